// Where a taken call plays, in a browser that can choose its output: Chromium's fake devices give
// three outputs. The control sits over the room above the in-call buttons, which never move for it.
import type { Page } from "@playwright/test";
import { expect, type Sim, signIn, test } from "./fixtures";

const CALLER = "923001234567";
const IN_CALL_BUTTONS = ["Mute", "Hold", "Transfer", "AI ko dein", "End"];

const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const control = (page: Page) => callScreen(page).getByRole("button", { name: /^Awaz: / });

/** Keeps every media element the page plays, so the caller's output can be read back. */
async function keepPlayers(page: Page, opts: { noSinkChoice?: boolean } = {}): Promise<void> {
  await page.addInitScript((noChoice: boolean) => {
    const w = window as unknown as { __played: HTMLMediaElement[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__played.includes(this)) w.__played.push(this);
      return play.call(this);
    };
    // A browser that cannot choose where it plays (as Chromium on Android).
    if (noChoice) delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
  }, opts.noSinkChoice === true);
}

async function inCall(page: Page, sim: Sim, signedIn = false): Promise<void> {
  if (signedIn) await page.goto("/");
  else await signIn(page);
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  await callScreen(page).getByRole("button", { name: "Uthayen", exact: true }).click();
  await expect(callScreen(page).getByRole("heading", { level: 1 })).toHaveText("AAP CALL PAR HAIN");
}

const boxes = (page: Page) =>
  Promise.all(
    IN_CALL_BUTTONS.map((name) => callScreen(page).getByRole("button", { name, exact: true }).boundingBox()),
  );

/** The caller's output: the sink of the element that plays the remote stream. */
const callerSink = (page: Page) =>
  page.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    const el = played.find((e) => e.srcObject instanceof MediaStream);
    return el ? (el as HTMLMediaElement & { sinkId: string }).sinkId : null;
  });

test("the caller plays on the output chosen from the menu, and the call's buttons stay put", async ({
  page,
  sim,
}) => {
  await keepPlayers(page);
  await inCall(page, sim);
  await expect(control(page)).toBeVisible();
  const before = await boxes(page);
  await expect(control(page)).toHaveAttribute("aria-haspopup", "menu");
  await expect(control(page)).toHaveAccessibleName("Awaz: Fake Default Audio Output");
  const box = await control(page).boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);

  await control(page).click();
  const menu = page.getByRole("menu", { name: "Awaz kahan sunein" });
  await expect(menu).toBeVisible();
  const items = menu.getByRole("menuitemradio");
  await expect(items).toHaveText(["Fake Default Audio Output", "Fake Audio Output 1", "Fake Audio Output 2"]);
  await expect(items.first()).toHaveAttribute("aria-checked", "true");

  const wanted = await page.evaluate(
    async () =>
      (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === "Fake Audio Output 1")
        ?.deviceId,
  );
  expect(wanted).toBeTruthy();
  await items.filter({ hasText: "Fake Audio Output 1" }).click();
  await expect(menu).toBeHidden();
  await expect.poll(() => callerSink(page)).toBe(wanted);
  await expect(control(page)).toHaveAccessibleName("Awaz: Fake Audio Output 1");
  expect(await boxes(page)).toEqual(before);

  // The same call where the browser cannot choose: no control, and the same boxes.
  const other = await page.context().newPage();
  await keepPlayers(other, { noSinkChoice: true });
  await callScreen(page).getByRole("button", { name: "End", exact: true }).click();
  await expect(callScreen(page)).toBeHidden();
  await inCall(other, sim, true); // the context's saved session
  expect(await boxes(other)).toEqual(before);
  await expect(control(other)).toHaveCount(0);
});
