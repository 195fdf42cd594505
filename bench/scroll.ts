// Scrolling under the finger at a mid-range phone's speed: the Calls tab with 10,000 calls and a
// call's transcript of 10,000 lines, each turned by wheel events of 600 px every 50 ms for two
// seconds, their frames read from the page's requestAnimationFrame timestamps.
import type { Browser, Page } from "@playwright/test";
import { type BenchPage, throttle } from "./browser";
import { framesOf } from "./frames";
import type { Row, Spec } from "./rows";
import { openHome } from "./screens";
import { repeated, rowOf } from "./series";
import { RUNS, SLOW_CPU, WAIT_MS } from "./settings";
import type { BenchSim } from "./sim";

const CALLS = 10_000;
const LINES = 10_000;
const STEP_PX = 600;
const EVERY_MS = 50;
/**
 * Also the length of the stretch whose frames are read. With a wheel due every 50 ms from 0, the
 * loop sends 40 of them, the last due at 1,950 ms.
 */
const FOR_MS = 2_000;
const BUDGET_MS = 20;
const CALL_ROW = '[data-tab="Calls"] li[data-index]';
const BUBBLE = '[data-testid="bubble"]';

/**
 * One run's figures. The first three cover only the two seconds from the first wheel event;
 * `wheels` and `scrolled` cover everything up to the moment the page is read.
 */
interface ScrollRun {
  longest: number;
  within: number;
  frames: number;
  wheels: number;
  scrolled: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Marks the nearest scrolling ancestor of the first `selector` and starts noting frames and wheels. */
async function watch(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and sees nothing of this module, so the selector goes in as
  // an argument, and what later calls need is left on `window`.
  return page.evaluate((sel) => {
    const item = document.querySelector(sel);
    let sc = item?.parentElement ?? null;
    // The walk starts at the parent, so the matched item itself is never taken. A selector that
    // matches nothing gives null here and ends in the same error as an item without a scroller.
    while (sc && !["auto", "scroll"].includes(getComputedStyle(sc).overflowY)) sc = sc.parentElement;
    if (!sc) throw new Error(`no scrolling element holds ${sel}`);
    const w = window as unknown as {
      __frames: number[];
      __wheels: number[];
      __scroller: HTMLElement;
      __stop: boolean;
    };
    w.__frames = [];
    w.__wheels = [];
    w.__scroller = sc;
    w.__stop = false;
    // An animation frame callback fires once, so it asks for the next one itself. The time is
    // noted before `__stop` is looked at, so one more frame may be added after the stop.
    const frame = (t: number) => {
      w.__frames.push(t);
      if (!w.__stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // Capturing on the window notes the wheel before a handler further down can stop it, and a
    // passive listener cannot hold the scroll up. The event's time stamp and the frame times count
    // from the same origin, so they can be compared.
    addEventListener("wheel", (e) => w.__wheels.push(e.timeStamp), { capture: true, passive: true });
    const r = sc.getBoundingClientRect();
    // The middle of the scroller, but at most 300 px below its top: a height of 400 gives 200, a
    // height of 2,000 gives 300.
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300) };
  }, selector);
}

/** Turns the wheel over `at` on schedule, then reads the frames of the stretch the wheels began. */
async function scrollAndRead(p: BenchPage, at: { x: number; y: number }): Promise<ScrollRun> {
  const top0 = await p.page.evaluate(
    () => (window as unknown as { __scroller: HTMLElement }).__scroller.scrollTop,
  );
  const sent: Promise<unknown>[] = [];
  const t0 = Date.now();
  for (let i = 0; i * EVERY_MS < FOR_MS; i++) {
    // Each wheel is due by the start time, not by the one before, so a delay does not add up.
    // Wheel 3 is due at 150 ms; if it is already 170 ms, the wait is -20 and it goes out at once.
    const wait = t0 + i * EVERY_MS - Date.now();
    if (wait > 0) await sleep(wait);
    // Not awaited one by one: a busy page must not slow the finger down.
    sent.push(
      p.cdp.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: at.x,
        y: at.y,
        deltaX: 0,
        deltaY: STEP_PX,
      }),
    );
  }
  // A wheel that could not be sent fails the run here.
  await Promise.all(sent);
  // The frames must reach the end of the stretch before they are read, judged by the page's own
  // clock. If no wheel event ever arrives, this times out and the run fails.
  await p.page.waitForFunction(
    (ms) => {
      const w = window as unknown as { __frames: number[]; __wheels: number[] };
      const from = w.__wheels[0];
      const last = w.__frames[w.__frames.length - 1];
      return from !== undefined && last !== undefined && last >= from + ms;
    },
    FOR_MS,
    { timeout: WAIT_MS },
  );
  const got = await p.page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __wheels: number[];
      __scroller: HTMLElement;
      __stop: boolean;
    };
    w.__stop = true;
    return { frames: w.__frames, wheels: w.__wheels, top: w.__scroller.scrollTop };
  });
  // The wait above passes only once a first wheel is noted, so the cast holds.
  const from = got.wheels[0] as number;
  const f = framesOf(got.frames, from, from + FOR_MS, BUDGET_MS);
  // Measured from the position before the first wheel. The 40 wheels ask for 24,000 px in all, and
  // a run that moved less than half of that, 12,000 px, is thrown out as failed.
  const scrolled = got.top - top0;
  // A wheel that moved nothing would leave nothing to draw, and perfect frames.
  if (scrolled < (STEP_PX * (FOR_MS / EVERY_MS)) / 2) throw new Error(`scrolled only ${scrolled} px`);
  return { longest: f.longest, within: f.within, frames: f.count, wheels: got.wheels.length, scrolled };
}

async function seeded(sim: BenchSim): Promise<void> {
  // The reset comes first, so calls seeded for an earlier run do not add to these.
  await sim.control("reset", {});
  const r = await sim.control("seed-calls", { count: CALLS, transcriptLines: LINES });
  if (r.status !== 200) throw new Error(`seed-calls answered HTTP ${r.status}`);
}

async function callsTab(p: BenchPage): Promise<void> {
  await p.page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Calls", exact: true })
    .click();
  // `watch` looks for its element once without waiting, so a row must be on screen before it is
  // called.
  await p.page.locator(CALL_ROW).first().waitFor({ state: "visible", timeout: WAIT_MS });
}

/** One run: the page opened and settled at full speed, then the scroll at the phone's speed. */
async function run(p: BenchPage, selector: string): Promise<ScrollRun> {
  await sleep(500);
  // Done before the slowdown, so finding the scroller costs nothing at the phone's speed.
  const at = await watch(p.page, selector);
  await throttle(p.cdp, SLOW_CPU);
  try {
    await sleep(300);
    // The `await` matters: without it the `finally` would restore full speed while the scroll was
    // still going on.
    return await scrollAndRead(p, at);
  } finally {
    // A failure to restore the speed is dropped, so that it cannot replace the run's result or its
    // own error.
    await throttle(p.cdp, 1).catch(() => {});
  }
}

async function callsRun(browser: Browser, sim: BenchSim): Promise<ScrollRun> {
  await seeded(sim);
  const p = await openHome(browser, []);
  try {
    await callsTab(p);
    // Awaited for the same reason: the page must stay open until the run is over.
    return await run(p, CALL_ROW);
  } finally {
    await p.close();
  }
}

async function transcriptRun(browser: Browser, sim: BenchSim): Promise<ScrollRun> {
  await seeded(sim);
  const p = await openHome(browser, []);
  try {
    await callsTab(p);
    // The newest call is the one with the long transcript.
    await p.page.locator(CALL_ROW).first().click();
    await p.page.locator(BUBBLE).first().waitFor({ state: "visible", timeout: WAIT_MS });
    return await run(p, BUBBLE);
  } finally {
    await p.close();
  }
}

export async function scrollRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const rows: Row[] = [];
  const how = `${STEP_PX} px every ${EVERY_MS} ms by wheel for ${FOR_MS / 1000} s, ${SLOW_CPU}× CPU`;
  for (const [what, go] of [
    [`Calls tab, ${CALLS.toLocaleString("en-US")} calls`, callsRun],
    [`Call detail, ${LINES.toLocaleString("en-US")} transcript lines`, transcriptRun],
  ] as const) {
    const s = await repeated(`${what}: scroll`, RUNS, () => go(browser, sim));
    // The distinct counts among the finished runs, in order of appearance: 40, 40 and 39 give
    // "40/39".
    const wheels = [...new Set(s.done.map((r) => r.wheels))].join("/");
    const frames = [...new Set(s.done.map((r) => r.frames))].join("/");
    // The smallest distance of the finished runs. With none finished, `Math.min` of nothing would
    // be Infinity, hence the 0.
    const px = s.done.length ? Math.min(...s.done.map((r) => Math.round(r.scrolled))) : 0;
    const longest: Spec = {
      name: `${what}: scroll, longest frame (${SLOW_CPU}× CPU)`,
      unit: "ms",
      target: 50,
      worstCase: true,
      note: `${how}; ${wheels} wheel events, ${frames} frames, at least ${px} px scrolled; the target is for the worst run`,
    };
    const within: Spec = {
      name: `${what}: scroll, frames within ${BUDGET_MS} ms (${SLOW_CPU}× CPU)`,
      unit: "%",
      target: 95,
      atLeast: true,
      note: `the frames from requestAnimationFrame timestamps over the ${FOR_MS / 1000} s from the first wheel event; the target is for the median run`,
    };
    // Both rows read the same series, so one set of runs gives the longest frame and the share
    // within budget.
    rows.push(
      rowOf(longest, s, (runs) => runs.map((r) => r.longest)),
      rowOf(within, s, (runs) => runs.map((r) => r.within)),
    );
  }
  return rows;
}
