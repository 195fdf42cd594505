// The call screen's warning of a bad line, against the simulator's media leg made bad on purpose:
// lost packets show the weak-line text, a pause the no-audio text, and both go once the line is
// good again; on hold neither shows. Timed in real time, so the runner gives it the machine alone.
import type { Page } from "@playwright/test";
import { E2E_ORIGIN, REALTIME_TAG } from "../scripts/e2e_settings";
import { test as base, expect, type Sim, signIn } from "./fixtures";

const CALLER = "923001234567";
const WEAK = "Awaz kamzor hai — network check karein";
const NO_AUDIO = "Awaz nahi aa rahi…";

/** Every "[CALLDIAG]" line of the page; none may hold an address. */
const test = base.extend<{ diag: string[] }>({
  diag: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on("console", (m) => {
        const t = m.text();
        if (t.startsWith("[CALLDIAG]")) lines.push(t);
      });
      await use(lines);
      for (const l of lines) {
        expect(l).not.toMatch(/\b\d{1,3}(?:\.\d{1,3}){3}\b|v=0|a=|candidate|ice-ufrag|ice-pwd|fingerprint/i);
      }
    },
    { auto: true },
  ],
});

const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const note = (page: Page) => callScreen(page).getByTestId("line-quality");

async function degrade(body: { lossPct?: number; jitterMs?: number; pauseMs?: number }): Promise<void> {
  const res = await fetch(`${E2E_ORIGIN}/sim/control/degrade-media`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`degrade-media: HTTP ${res.status} ${await res.text()}`);
}

/** Answered in the app, the media connected, and the caller's audio flowing for a while. */
async function answered(page: Page, sim: Sim): Promise<void> {
  await recordLine(page);
  await signIn(page);
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  await callScreen(page).getByRole("button", { name: "Uthayen", exact: true }).click();
  await expect(callScreen(page).getByRole("heading", { level: 1 })).toHaveText("AAP CALL PAR HAIN");
  await expect.poll(async () => (await sim.mediaInfo())[0]?.connectionState).toBe("connected");
  // A few good seconds first, so the judge has its window.
  await page.waitForTimeout(3_000);
  await expect(note(page)).toHaveText("");
}

/** Records in the page when the line's text changes, to the millisecond. */
async function recordLine(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __line: { text: string; at: number }[] };
    w.__line = [];
    let last = "";
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="line-quality"]')?.textContent ?? "";
      if (text === last) return;
      last = text;
      w.__line.push({ text, at: Date.now() });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The line's texts, as they changed from `t0` on. */
const lineSince = (page: Page, t0: number) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __line: { text: string; at: number }[] }).__line
        .filter((c) => c.at >= t)
        .map((c) => c.text),
    t0,
  );

/** Milliseconds from `t0` until the line first read `text` after it; fails after `limitMs`. */
async function took(page: Page, t0: number, text: string, limitMs: number): Promise<number> {
  const at = async () => {
    const changes = await page.evaluate(
      () => (window as unknown as { __line: { text: string; at: number }[] }).__line,
    );
    return changes.find((c) => c.text === text && c.at >= t0)?.at;
  };
  await expect.poll(at, { intervals: [100], timeout: limitMs + 500 }).toBeDefined();
  const ms = ((await at()) ?? 0) - t0;
  expect(ms, `"${text}" after ${ms} ms`).toBeLessThanOrEqual(limitMs);
  return ms;
}

const report = (what: string, ms: number) =>
  console.log(`[call quality] ${what}: ${(ms / 1000).toFixed(1)} s`);

/** Where the controls are: a warning coming or going must not move them. */
const layout = (page: Page) =>
  callScreen(page)
    .getByRole("button")
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));

test.describe("the line's warnings", () => {
  test("20 % loss shows the weak-line text, and it goes when the loss stops", { tag: REALTIME_TAG }, async ({
    page,
    sim,
    diag,
  }) => {
    await answered(page, sim);
    const before = await layout(page);

    let t0 = Date.now();
    await degrade({ lossPct: 20 });
    const shown = await took(page, t0, WEAK, 5_000);
    report("weak shown after the loss began", shown);
    await expect(callScreen(page).getByText(WEAK)).toBeVisible();
    expect(await layout(page)).toEqual(before);

    t0 = Date.now();
    await degrade({ lossPct: 0 });
    const gone = await took(page, t0, "", 5_000);
    report("weak gone after the loss stopped", gone);
    expect(await layout(page)).toEqual(before);

    const changes = diag.filter((l) => / {2}Line /.test(l)).map((l) => l.replace(/^.*? {2}/, ""));
    expect(changes).toHaveLength(2);
    expect(changes[0]).toMatch(/^Line kamzor \(3 s: \d+ aaye, \d+ gum, jitter \d+ ms, RTT \d+ ms\)$/);
    expect(changes[1]).toMatch(/^Line theek /);
    // The call is still up: a bad line is only told, never ended by the app.
    expect((await sim.mediaInfo())[0]?.connectionState).toBe("connected");
  });

  test("a 3 s pause shows the no-audio text, then it clears", { tag: REALTIME_TAG }, async ({
    page,
    sim,
  }) => {
    await answered(page, sim);
    const t0 = Date.now();
    await degrade({ pauseMs: 3_000 });
    const shown = await took(page, t0, NO_AUDIO, 4_000);
    report("no audio shown after the pause began", shown);
    // The pause ends 3 s after it began; three good seconds later the text goes.
    const gone = await took(page, t0, "", 8_000);
    report("no audio gone after the pause began", gone);
    expect(gone).toBeGreaterThan(3_000);
    // The packets missed in the pause do not turn into a weak-line warning afterwards, not even
    // for a moment: the page's record of changes holds none after the text went.
    await page.waitForTimeout(2_000);
    expect(await lineSince(page, t0 + gone)).toEqual([""]);
    expect((await sim.mediaInfo())[0]?.connectionState).toBe("connected");
  });

  test("on hold neither shows, even when no audio comes", async ({ page, sim }) => {
    await answered(page, sim);
    await callScreen(page).getByRole("button", { name: "Hold", exact: true }).click();
    await expect.poll(async () => (await sim.mediaInfo())[0]?.hold).toBe(true);
    await degrade({ lossPct: 30, pauseMs: 3_000 });
    // Sampled every 200 ms over 5 s: the line stays empty throughout.
    const seen = new Set<string>();
    for (let i = 0; i < 25; i++) {
      seen.add((await note(page).textContent()) ?? "");
      await page.waitForTimeout(200);
    }
    expect([...seen]).toEqual([""]);
    await degrade({ lossPct: 0, jitterMs: 0, pauseMs: 0 });
    const back = Date.now();
    await callScreen(page).getByRole("button", { name: "Wapas lein", exact: true }).click();
    // Back from hold the judgement starts afresh: past its window, no warning has shown at all.
    await page.waitForTimeout(4_000);
    expect(await lineSince(page, back)).toEqual([]);
    await expect(note(page)).toHaveText("");
  });
});
