// A ringing call against the simulator: the home screen's ring watch opens the call screen, which
// follows the ring until the caller gives up, closes on "Band karein" (and comes back while it
// still rings), and rejects the call at the backend.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { E2E_ORIGIN, E2E_OUTPUT } from "../scripts/e2e_settings";
import { simControl } from "../scripts/sim_control";
import { violations } from "./axe";
import { expect, type Sim, signIn, test } from "./fixtures";

/**
 * Written without a plus sign, which the call screen puts in front when it shows the number.
 */
const CALLER = "923001234567";

const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
/**
 * Searched inside the dialog only, so a button of the same name on the screen beneath cannot
 * match.
 */
const button = (page: Page, name: string) => callScreen(page).getByRole("button", { name, exact: true });

/**
 * The control's answer is cast to this shape without a check at run time.
 */
interface LiveCall {
  from: string;
  state: string;
}

/**
 * Asks the simulator directly and not through the page, so it tells what the backend believes
 * whatever the screen shows.
 */
async function liveCalls(): Promise<LiveCall[]> {
  return (await simControl(E2E_ORIGIN, "calls")) as LiveCall[];
}

/**
 * An entry here means the page asked the backend to end the call; closing the screen alone leaves
 * none.
 */
const hangups = async (sim: Sim) => (await sim.requests()).filter((r) => r.route === "calling-hangup");

/** Records in the page each time the call screen comes ("open") or goes ("closed"). */
async function recordCallScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __callScreen: string[] };
    w.__callScreen = [];
    let open = false;
    new MutationObserver(() => {
      const now = document.querySelector('[role="dialog"][aria-label="Incoming call"]') !== null;
      if (now === open) return;
      open = now;
      w.__callScreen.push(now ? "open" : "closed");
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const callScreenRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __callScreen: string[] }).__callScreen);

/** Signs in, rings, and waits for the call screen; gives how long it took to open. */
async function ringAndOpen(page: Page, sim: Sim): Promise<number> {
  await recordCallScreen(page);
  await signIn(page);
  const t0 = Date.now();
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 3_500 });
  return Date.now() - t0;
}

test("a ringing call opens the call screen within 3 s, showing + and the number", async ({ page, sim }) => {
  const ms = await ringAndOpen(page, sim);
  expect(ms).toBeLessThan(3_500);
  const dialog = callScreen(page);
  await expect(dialog.getByRole("heading", { name: "MOLVO PAR CALL AA RAHI HAI" })).toBeVisible();
  await expect(dialog.getByText(`+${CALLER}`, { exact: true })).toBeVisible();
  await expect(dialog.getByText("Incoming WhatsApp call")).toBeVisible();
  for (const n of ["Reject", "AI uthaye", "Uthayen", "Band karein"])
    await expect(button(page, n)).toBeVisible();
  // Everything fits at 360 × 640, and "Band karein" is as easy to hit as the round buttons.
  const box = await button(page, "Band karein").boundingBox();
  // The fallbacks make a missing button fail: 999 + 0 is above 640 here, and 0 is below 48 in the
  // next check.
  expect((box?.y ?? 999) + (box?.height ?? 0)).toBeLessThanOrEqual(640);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: `${E2E_OUTPUT}/incoming-call-ringing.png` });
  const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(violations(axe).map((v) => v.id)).toEqual([]);
});

test("the glow pulses, and holds still for a user who asks for less motion", async ({ page, sim }) => {
  await ringAndOpen(page, sim);
  const avatar = callScreen(page).getByTestId("caller-avatar");
  const anim = () =>
    avatar.evaluate((el) => {
      // Null stands for no running animation, which is what the reduced-motion check waits for.
      const a = el.getAnimations()[0];
      const t = a?.effect?.getTiming();
      return a ? { duration: t?.duration, direction: t?.direction, iterations: t?.iterations } : null;
    });
  // One pass takes 1,300 ms and every second pass runs backwards, so a full swell and return lasts
  // 2,600 ms.
  expect(await anim()).toEqual({
    duration: 1300,
    direction: "alternate",
    iterations: Number.POSITIVE_INFINITY,
  });
  // Switched while the screen is open, so the glow must react to the change and not only read the
  // setting when it opens.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect.poll(anim).toBeNull();
});

test("the back action does nothing; Band karein closes it, and it comes back while it rings", async ({
  page,
  sim,
}) => {
  await ringAndOpen(page, sim);
  await page.goBack();
  await page.keyboard.press("Escape");
  await expect(callScreen(page)).toBeVisible();
  await button(page, "Band karein").click();
  await expect(callScreen(page)).toBeHidden();
  // The home screen's next check finds the call still ringing.
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  expect(await callScreenRecord(page)).toEqual(["open", "closed", "open"]);
  expect(await hangups(sim)).toHaveLength(0);
  expect((await liveCalls()).map((c) => c.state)).toEqual(["ringing"]);
});

test("the caller giving up closes the call screen", async ({ page, sim }) => {
  await ringAndOpen(page, sim);
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await simControl(E2E_ORIGIN, "caller-hangup", {});
  // The screen's own watch asks every 3 s.
  await expect(callScreen(page)).toBeHidden({ timeout: 4_000 });
  expect(logs.filter((l) => l.startsWith("[CALLDIAG]"))).toEqual([
    expect.stringMatching(/^\[CALLDIAG\] 0\.0s {2}Ringing khatam — caller hat gaya$/),
  ]);
  // Past the home screen's next ring check: the page never came back, not even for a moment.
  await page.waitForTimeout(3_500);
  expect(await callScreenRecord(page)).toEqual(["open", "closed"]);
});

test("Reject ends the ring at the backend and closes the screen at once", async ({ page, sim }) => {
  await ringAndOpen(page, sim);
  await button(page, "Reject").click();
  await expect(callScreen(page)).toBeHidden({ timeout: 1_000 });
  await expect.poll(async () => (await hangups(sim)).length).toBe(1);
  await expect.poll(async () => (await liveCalls()).filter((c) => c.state === "ringing")).toEqual([]);
  // Past the home screen's next ring check: the page never came back, not even for a moment.
  await page.waitForTimeout(3_500);
  expect(await callScreenRecord(page)).toEqual(["open", "closed"]);
});

test("the call screen opens over the call detail, which is on top again after it closes", async ({
  page,
  sim,
}) => {
  await signIn(page);
  const calls = page.locator('[data-tab="Calls"]');
  await calls.getByRole("listitem").first().click();
  const title = page.getByRole("heading", { level: 1 });
  // Waits until the detail's heading has replaced the home title; reading the text earlier could
  // pick up the old one.
  await expect(title).not.toHaveText("Molvo");
  const detailTitle = await title.textContent();
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 3_500 });
  await button(page, "Reject").click();
  await expect(callScreen(page)).toBeHidden();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(detailTitle ?? "");
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();
});

test("a 10,000-digit caller and a 10,000-character refusal keep the buttons on the screen", async ({
  page,
  sim,
}) => {
  const long = "9".repeat(10_000);
  await signIn(page);
  // Set after signing in. The replaced answer reports an incoming call on each check, so no ring
  // from the simulator is needed.
  await sim.fault("calling-status", { kind: "json", body: { incoming: { from: long } } });
  await sim.fault("calling-answer", { kind: "envelope", error: `Nahi ${"x".repeat(10_000)}` });
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  // The whole number is still there for a screen reader.
  await expect(callScreen(page).getByText(`+${long}`, { exact: true })).toBeAttached();
  await button(page, "Uthayen").click();
  // Only the beginning is compared, enough to show that the backend's reason follows the app's own
  // words.
  await expect(callScreen(page).getByRole("status")).toContainText("⚠️ Uthaya nahi ja saka: Nahi xxx");
  for (const n of ["Reject", "AI uthaye", "Uthayen", "Band karein"]) {
    const box = await button(page, n).boundingBox();
    expect((box?.y ?? 999) + (box?.height ?? 0), n).toBeLessThanOrEqual(640);
  }
  // Zero means that nothing inside is wider than the dialog, so the unbroken digits do not push it
  // sideways.
  const width = await callScreen(page).evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(width).toBe(0);
  await page.screenshot({ path: `${E2E_OUTPUT}/incoming-call-long-texts.png` });
  // Turned sideways the page scrolls, and the gradient grows with what it holds.
  await page.setViewportSize({ width: 640, height: 360 });
  const main = callScreen(page).getByRole("main");
  // The content is no taller than its box, so the main area has grown with it instead of cutting
  // it off or scrolling inside.
  await expect.poll(() => main.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  const band = await button(page, "Band karein").boundingBox();
  const mainBox = await main.boundingBox();
  expect((band?.y ?? 0) + (band?.height ?? 0)).toBeLessThanOrEqual(
    (mainBox?.y ?? 0) + (mainBox?.height ?? 0),
  );
});
