// Long lists from the backend: 20,000 users in the sharing card, a transcript of 10,000 lines and
// 5,000 transfer targets. The answers are served by the test itself. The page must keep answering
// once an answer is decoded (no main-thread block over 200 ms), and after scrolling to the end the
// rows on screen must be the list's last ones, in order.
// They measure main-thread blocks in real time, so the runner gives them the machine alone.
import type { Locator, Page, Route } from "@playwright/test";
import { REALTIME_TAG } from "../scripts/e2e_settings";
import { expect, signIn, test } from "./fixtures";

const BLOCK_LIMIT_MS = 200;
const USERS = 20_000;
const LINES = 10_000;
const TARGETS = 5_000;

const pad = (n: number) => String(n).padStart(5, "0");

/** Notes every long task and the moment each large answer body has been parsed. */
async function watchMainThread(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: [number, number][]; __decoded: number[] };
    w.__tasks = [];
    w.__decoded = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: "longtask" });
    const parse = JSON.parse;
    JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
      const value = parse.call(JSON, text, reviver);
      if (typeof text === "string" && text.length > 100_000) w.__decoded.push(performance.now());
      return value;
    }) as typeof JSON.parse;
  });
}

/** Waits for the large answer's decoding; later, the longest block after it (ms). */
async function decoded(page: Page): Promise<() => Promise<number>> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __decoded: number[] }).__decoded.length), {
      timeout: 60_000,
    })
    .toBeGreaterThan(0);
  return async () => {
    // A task still running is reported once it ends: one frame lets the observer speak.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    return page.evaluate(() => {
      const w = window as unknown as { __tasks: [number, number][]; __decoded: number[] };
      const from = w.__decoded[0] ?? 0;
      return Math.max(0, ...w.__tasks.filter(([, end]) => end > from).map(([s, e]) => e - Math.max(s, from)));
    });
  };
}

/** Notes a measured block on the test's report (and its output, for the figures). */
function note(what: string, ms: number): void {
  const description = `${what}: ${ms.toFixed(0)} ms`;
  test.info().annotations.push({ type: "main-thread block", description });
  console.log(`[long lists] longest main-thread block, ${description}`);
}

/** Serves `route` of the backend with `body`. */
async function serve(page: Page, route: string, body: unknown): Promise<void> {
  const text = JSON.stringify(body);
  await page.route(
    (url) => url.pathname === "/hh/api" && url.searchParams.get("route") === route,
    (r: Route) => r.fulfill({ status: 200, contentType: "application/json", body: text }),
  );
}

/**
 * Scrolls `scroller` until the bottom of `target` (by default the scroller's own end) is at the
 * bottom of its view and stays there: rows measured on the way move the end, so it takes a few
 * rounds.
 */
async function scrollToEnd(scroller: Locator, target?: Locator): Promise<void> {
  const handle = target ? await target.elementHandle() : null;
  let last = Number.NaN;
  for (let round = 0; round < 30; round++) {
    const top = await scroller.evaluate((sc, t) => {
      const el = sc as HTMLElement;
      if (t)
        el.scrollTop += (t as Element).getBoundingClientRect().bottom - el.getBoundingClientRect().bottom;
      else el.scrollTop = el.scrollHeight;
      return new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(el.scrollTop), 30)));
    }, handle);
    if (top === last) return;
    last = top;
  }
  throw new Error("the list's end kept moving");
}

/** Whether `el` is inside the view of `scroller`, top and bottom. */
async function inView(scroller: Locator, el: Locator): Promise<boolean> {
  const sc = await scroller.elementHandle();
  return el.evaluate((e, sc) => {
    const a = e.getBoundingClientRect();
    const b = (sc as Element).getBoundingClientRect();
    return a.height > 0 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  }, sc);
}

test("20,000 sharing users: home keeps answering, the last users show, a busy row stays busy", {
  tag: REALTIME_TAG,
}, async ({ page }) => {
  const users = Array.from({ length: USERS }, (_, i) => ({
    id: 1000 + i,
    name: `User ${pad(i + 1)}`,
    number: `92300${String(i).padStart(7, "0")}`,
    shared: i % 2 === 0,
  }));
  await watchMainThread(page);
  await serve(page, "share-list", { enabled: true, users });
  let answerSet: ((ok: boolean) => void) | undefined;
  await page.route(
    (url) => url.searchParams.get("route") === "share-set",
    (r) => {
      answerSet = (ok) => void r.fulfill({ contentType: "application/json", body: JSON.stringify({ ok }) });
    },
  );
  await signIn(page);
  const longest = await decoded(page);
  const settings = page.locator('[data-tab="Settings"]');
  const list = settings.getByRole("list", { name: "Share your calls with" });
  // Built on the Calls tab, behind it.
  await expect(settings.getByText("User 00001")).toBeAttached({ timeout: 30_000 });
  const onCalls = await longest();
  note(`${USERS} users, on the Calls tab`, onCalls);
  expect(onCalls).toBeLessThanOrEqual(BLOCK_LIMIT_MS);

  await page.getByRole("button", { name: "Settings" }).click();
  const rows = list.getByRole("listitem");
  const rendered = await rows.count();
  expect(rendered).toBeGreaterThan(0);
  expect(rendered).toBeLessThan(100);
  await expect(rows.first()).toHaveAttribute("aria-setsize", String(USERS));

  const scroller = settings.locator(":scope > div").first();
  await scrollToEnd(scroller, list);
  const last = rows.last();
  await expect(last).toHaveAttribute("aria-posinset", String(USERS));
  await expect(last).toContainText(`User ${pad(USERS)}`);
  await expect(last).toContainText(`+92300${String(USERS - 1).padStart(7, "0")}`);
  expect(await inView(scroller, last)).toBe(true);
  // The rows on screen are the list's, in its order.
  const names = await rows.evaluateAll((els) =>
    els.map((e) => [Number(e.getAttribute("aria-posinset")), e.textContent ?? ""] as const),
  );
  for (const [pos, text] of names) expect(text).toContain(`User ${pad(pos)}`);
  expect(names.map(([pos]) => pos)).toEqual(names.map((_, i) => USERS - names.length + 1 + i));

  // The last user was not shared (an odd place): its row is busy while the change is on its way,
  // also after being scrolled away and back.
  const name = `User ${pad(USERS)}`;
  const toggle = page.getByRole("switch", { name: `Always shared: ${name}` });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  const busy = page.getByRole("progressbar", { name: `Updating sharing with ${name}` });
  await expect(busy).toBeVisible();
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(busy).toHaveCount(0);
  await scrollToEnd(scroller, list);
  await expect(busy).toBeVisible();
  await expect.poll(() => answerSet !== undefined).toBe(true);
  answerSet?.(true);
  await expect(toggle).toBeChecked();
  await expect(busy).toHaveCount(0);

  const overall = await longest();
  note(`${USERS} users, with scrolling and the switch`, overall);
  expect(overall).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
});

test("a transcript of 10,000 lines: the page keeps answering, and the last lines show in order", {
  tag: REALTIME_TAG,
}, async ({ page }) => {
  // Lines of many lengths, a blank one every 500th (it shows nothing), AI and caller in turn.
  const lines = Array.from({ length: LINES }, (_, i) =>
    i % 500 === 499
      ? { who: "ai", text: "  " }
      : { who: i % 3 === 0 ? "ai" : "caller", text: `Line ${pad(i + 1)} ${"baat ".repeat(i % 41)}`.trim() },
  );
  const shown = lines.filter((l) => l.text.trim() !== "");
  const label = (l: { who: string; text: string }) => `${l.who === "ai" ? "AI" : "Caller"}${l.text}`;
  await watchMainThread(page);
  await serve(page, "calling-call", { id: 1, transcript: lines });
  await signIn(page);
  await page.locator('[data-tab="Calls"]').getByRole("listitem").first().click();
  const longest = await decoded(page);
  const bubbles = page.getByTestId("bubble");
  await expect(bubbles.first()).toHaveText(label(shown[0] as (typeof shown)[0]), { timeout: 30_000 });
  const atStart = await longest();
  note(`${LINES} lines, to the first bubbles`, atStart);
  expect(atStart).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
  const rendered = await bubbles.count();
  expect(rendered).toBeLessThan(200);
  await expect(bubbles).toHaveText(shown.slice(0, rendered).map(label));

  const main = page.getByRole("main");
  await scrollToEnd(main);
  const tail = await bubbles.allTextContents();
  expect(tail.length).toBeLessThan(200);
  expect(tail).toEqual(shown.slice(shown.length - tail.length).map(label));
  expect(await inView(main, bubbles.last())).toBe(true);
  // The AI's at the right edge, the caller's at the left.
  const sides = await bubbles.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const row = (el.parentElement as HTMLElement).getBoundingClientRect();
      return Math.abs(box.right - row.right) < 1 ? "right" : Math.abs(box.left - row.left) < 1 ? "left" : "?";
    }),
  );
  expect(sides).toEqual(
    shown.slice(shown.length - tail.length).map((l) => (l.who === "ai" ? "right" : "left")),
  );

  const overall = await longest();
  note(`${LINES} lines, with scrolling to the end`, overall);
  expect(overall).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
});

test("5,000 transfer targets: the sheet opens at once, its end shows, and End still answers", {
  tag: REALTIME_TAG,
}, async ({ page, sim }) => {
  const targets = Array.from({ length: TARGETS }, (_, i) => ({
    id: 500 + i,
    name: i % 7 === 6 ? "" : `Agent ${pad(i + 1)}${i % 5 === 0 ? " of the Long Name Branch" : ""}`,
    phone: `92311${String(i).padStart(7, "0")}`,
  }));
  await watchMainThread(page);
  await serve(page, "calling-transfer-targets", { targets });
  await signIn(page);
  await sim.ring("923001234567");
  const call = page.getByRole("dialog", { name: "Incoming call" });
  await call.getByRole("button", { name: "Uthayen", exact: true }).click();
  await expect(call.getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeVisible({ timeout: 10_000 });

  await call.getByRole("button", { name: "Transfer", exact: true }).click();
  const longest = await decoded(page);
  const sheet = page.getByRole("dialog", { name: "Call kis ko transfer karni hai?" });
  const tiles = sheet.getByRole("button");
  await expect(tiles.first()).toContainText("Agent 00001", { timeout: 30_000 });
  const atOpen = await longest();
  note(`${TARGETS} targets, to the open sheet`, atOpen);
  expect(atOpen).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
  const rendered = await tiles.count();
  expect(rendered).toBeGreaterThan(0);
  expect(rendered).toBeLessThan(150);

  const grid = sheet.getByTestId("transfer-targets");
  await scrollToEnd(grid);
  const labels = (t: (typeof targets)[0]) => `${t.name || t.phone}${t.phone}`;
  // A tile's label and phone (its avatar's initials are hidden from a screen reader).
  const tail = await tiles.evaluateAll((els) =>
    els.map((e) => [...e.querySelectorAll("p")].map((p) => p.textContent).join("")),
  );
  expect(tail).toEqual(targets.slice(TARGETS - tail.length).map(labels));
  expect(await inView(grid, tiles.last())).toBe(true);

  const overall = await longest();
  note(`${TARGETS} targets, with scrolling to the end`, overall);
  // Closed without a choice; the call's controls answer at once.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await call.getByRole("button", { name: "End", exact: true }).click();
  await expect(call).toBeHidden();
  expect(overall).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
});
