// The ring of a call page in the browser (and its silence once "Band karein" quieted it), and what
// a thumb meets at 360 × 640: the call row holds still when Hold and Mute change, and every button
// of the sign-in, call and detail screens is at least 48 × 48.
import type { Page } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_settings";
import { simControl } from "../scripts/sim_control";
import { expect, signIn, test } from "./fixtures";

/**
 * The helpers run code inside the page and bring back plain data: the states of its audio
 * contexts, the labels and sizes of small buttons, and the boxes of the call row. The tests drive
 * a call from the simulator, sign in before it rings, and measure again after each change of
 * screen or label. The audio recorder is the one helper with an order to keep: it has to be set up
 * before the app loads.
 */
const CALLER = "923001234567";

const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const button = (page: Page, name: string) => callScreen(page).getByRole("button", { name, exact: true });

/**
 * Keeps every AudioContext the page makes, so the test can see whether one is sounding, and
 * records each ring the page starts: a context that comes to run, or a vibration pattern.
 */
async function recordAudioContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __contexts: AudioContext[]; __rings: { at: number; how: string }[] };
    w.__contexts = [];
    w.__rings = [];
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.__contexts.push(this);
        this.addEventListener("statechange", () => {
          if (this.state === "running") w.__rings.push({ at: Date.now(), how: "tone" });
        });
      }
    };
    // Stopping a vibration (0) is not a ring.
    navigator.vibrate = ((pattern: unknown) => {
      if (pattern !== 0) w.__rings.push({ at: Date.now(), how: "vibration" });
      return true;
    }) as Navigator["vibrate"];
  });
}

/** What rang (tone, vibration) since `t0`, by the page's own clock. */
const ringsSince = (page: Page, t0: number) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __rings: { at: number; how: string }[] }).__rings
        .filter((r) => r.at >= t)
        .map((r) => r.how),
    t0,
  );

/**
 * Only the state strings leave the page, since an AudioContext cannot be passed to the test
 * process. Contexts are never taken off the list, so a closed one stays in it as "closed".
 */
const contextStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state));

/** Sizes of every visible button (and link) on the page that are under 48 × 48. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
      const r = el.getBoundingClientRect();
      // An element that is not laid out, such as one under display: none, measures 0 and is
      // skipped.
      if (r.width === 0 || r.height === 0) continue;
      // The unrounded size decides and only the text is rounded: a button 47.96 wide is listed,
      // though it prints as 48.
      if (r.width < 48 || r.height < 48) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
        out.push(`${name}: ${Math.round(r.width * 10) / 10} × ${Math.round(r.height * 10) / 10}`);
      }
    }
    return out;
  });
}

/** Where each control of the call row is. */
async function rowBoxes(page: Page): Promise<{ x: number; y: number; width: number; height: number }[]> {
  const boxes = [];
  // Both labels of each toggle are listed side by side, so a control keeps its index when its
  // label changes: Hold and "Wapas lein" both come third of the five boxes.
  for (const label of ["Mute", "Unmute", "Hold", "Wapas lein", "Transfer", "AI ko dein", "End"]) {
    const b = button(page, label);
    // count() answers at once, while boundingBox() would wait for a label that is not on the
    // screen until it timed out.
    if ((await b.count()) === 0) continue;
    const box = await b.boundingBox();
    if (box) boxes.push(box);
  }
  return boxes;
}

test("a ringing page plays its tone, and the tone stops when the call is answered", async ({ page, sim }) => {
  await recordAudioContexts(page);
  await signIn(page);
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 3_500 });
  // Polled, because a context can start suspended and change to running a moment later.
  await expect.poll(() => contextStates(page)).toContain("running");
  await button(page, "Uthayen").click();
  await expect(callScreen(page).getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeVisible();
  expect(await contextStates(page)).not.toContain("running");
});

test('after "Band karein" the same ring comes back silent; a new ring rings again', async ({ page, sim }) => {
  await recordAudioContexts(page);
  await signIn(page);
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 3_500 });
  await expect.poll(() => contextStates(page)).toContain("running");
  const quieted = await page.evaluate(() => Date.now());
  await button(page, "Band karein").click();
  await expect(callScreen(page)).toBeHidden();
  // The home screen's next check finds the call still ringing and shows it again, silent.
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  await expect(button(page, "Uthayen")).toBeVisible();
  // A ring starts the moment the page is shown; a cycle later still nothing has rung.
  await page.waitForTimeout(3_000);
  expect(await ringsSince(page, quieted)).toEqual([]);
  expect(await contextStates(page)).not.toContain("running");

  // The caller gives up (the page's own watch closes it), then rings again: a new ring.
  await simControl(E2E_ORIGIN, "caller-hangup", {});
  await expect(callScreen(page)).toBeHidden({ timeout: 4_000 });
  const again = await page.evaluate(() => Date.now());
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  await expect.poll(() => ringsSince(page, again)).toEqual(expect.arrayContaining(["tone", "vibration"]));
  await button(page, "Reject").click();
});

test("the call row holds still through Hold and Mute; every call button is 48 × 48 or more", async ({
  page,
  sim,
}) => {
  await signIn(page);
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 3_500 });
  expect(await smallTargets(page)).toEqual([]);
  await button(page, "Uthayen").click();
  await expect(callScreen(page).getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  const before = await rowBoxes(page);
  // Without this check, two empty lists would compare as equal and the test would prove nothing.
  expect(before).toHaveLength(5);
  await button(page, "Hold").click();
  await expect(button(page, "Wapas lein")).toBeVisible();
  // The boxes are compared exactly, so a shift of even a fraction of a pixel fails. The new label
  // is awaited first, or the row could be measured before it changed.
  expect(await rowBoxes(page)).toEqual(before);
  await button(page, "Mute").click();
  await expect(button(page, "Unmute")).toBeVisible();
  expect(await rowBoxes(page)).toEqual(before);
  await button(page, "Wapas lein").click();
  await button(page, "Unmute").click();
  await expect(button(page, "Hold")).toBeVisible();
  expect(await rowBoxes(page)).toEqual(before);
  await button(page, "End").click();
});

test("every button of the sign-in screens and of a call's detail is 48 × 48 or more", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("Apne account mein sign in karein", { exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "Account nahi? Naya banayein", exact: true }).click();
  await expect(page.getByText("Naya account banayein", { exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill("Ring Test");
  // The time in the address makes it new on each run, so a repeated run does not meet an account
  // made earlier.
  await page.getByLabel("Email", { exact: true }).fill(`ring-${Date.now()}@molvo.app`);
  await page.getByLabel("Password", { exact: true }).fill("secret-123");
  await page.getByRole("button", { name: "Continue", exact: true }).click();
  await expect(page.getByText("Email verify karein", { exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  await signIn(page);
  await page.locator('[data-tab="Calls"]').getByRole("listitem").first().click();
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});
