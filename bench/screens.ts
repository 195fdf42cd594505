// The figures of the signed-in screens: the Calls tab with long lists, a ringing call reaching
// the call screen, answering it in the app, and the JS heap over many timer ticks.
import type { Browser, Page } from "@playwright/test";
import { apiLogin, DEMO_EMAIL, saveSessionInBrowser } from "../scripts/app_session";
import { type BenchPage, heapAfterGc, openPage, probeOf } from "./browser";
import type { Marker, ProbeAnswer } from "./probe";
import type { Row, Spec } from "./rows";
import { errorText, interleaved, repeated, rowOf, series } from "./series";
import { RUNS, WAIT_MS } from "./settings";
import type { BenchSim } from "./sim";
import { HOME } from "./startup";

const CALLS_TAB = '[data-tab="Calls"]';
const CALL_ROW = `${CALLS_TAB} li[data-index]`;
const ROWS: Marker = { name: "rows", text: "", selector: CALL_ROW };
const RINGING: Marker = { name: "ringing", text: "Uthayen", selector: '[role="dialog"]' };
const IN_CALL: Marker = { name: "inCall", text: "AAP CALL PAR HAIN" };
const CALLER = "923001234567";
/** The routes of the home screen's load and of its quiet refresh. */
const LOAD_ROUTES = new Set([
  "whatsapp-status",
  "calling-status",
  "calling-calls",
  "dashboard-stats",
  "contacts",
]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in, saves the session and opens the app on the home screen; the marker list starts with
 * HOME. `before` runs on the page just before the app starts (to route its requests).
 */
export async function openHome(
  browser: Browser,
  markers: Marker[],
  opts: { clock?: boolean; before?: (page: Page) => Promise<unknown> } = {},
): Promise<BenchPage> {
  // The page opens inside no guard, but everything after it does: until this function returns, no
  // caller holds the page to close it.
  const p = await openPage(browser, [HOME, ...markers]);
  try {
    // The session has to be in the browser before the app loads, so that it starts signed in.
    await saveSessionInBrowser(p.page, await apiLogin(DEMO_EMAIL));
    // Installed before the navigation, so that the timers the app sets up are on the clock that
    // `listRun` and `heapRun` move forward with `runFor`.
    if (opts.clock) await p.page.clock.install();
    await opts.before?.(p.page);
    // The wait is requested before the navigation and awaited after it. `goto` returns as soon as
    // the response is committed, so it is this marker that tells when the home screen is there.
    const home = p.next(HOME.name);
    await p.page.goto("/", { waitUntil: "commit" });
    await home;
    return p;
  } catch (e) {
    // On failure the page is closed here; on success it belongs to the caller, who must close it.
    await p.close();
    throw e;
  }
}

/** Waits (bounded) until `test` holds in Node, polling. */
async function until(what: string, test: () => Promise<boolean>, ms = WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  // The limit is checked between polls, so a slow `test` can run past it, and an error thrown by
  // `test` ends the wait at once.
  while (Date.now() < end) {
    if (await test()) return;
    await sleep(25);
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s`);
}

/** The length of the union of the answers' handling intervals: main-thread time spent on them. */
function busyMs(answers: readonly ProbeAnswer[]): number {
  // An answer still being handled has an end before its start and is left out. The loop below
  // depends on the sort by start time.
  const spans = answers
    .filter((a) => a.t1 >= a.t0)
    .map((a) => [a.t0, a.t1] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  // Spans 0–10, 4–12, 5–8 and 20–25 add 10, 2, 0 and 5, giving 17: overlaps count once and gaps
  // not at all. No answers give 0.
  for (const [s, e] of spans) {
    // A span inside time already counted must be skipped, or 5–8 after 12 would subtract 4 and
    // move `end` backwards.
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

/**
 * Gives the answers from index `from` on once `route` is among them and none is still pending;
 * null tells the caller to poll again. The index holds only while the probe's list is not emptied
 * in between.
 */
async function answersSettled(page: Page, from: number, route: string): Promise<ProbeAnswer[] | null> {
  const { answers } = await probeOf(page);
  const fresh = answers.slice(from);
  return fresh.some((a) => a.route === route) && fresh.every((a) => a.t1 >= 0) ? fresh : null;
}

// ---------------------------------------------------------------------------------------------
// The Calls tab

interface ListRun {
  render: number;
  rendered: number;
  /**
   * Milliseconds of main-thread time, with overlapping answers counted once.
   */
  refresh: number;
  /**
   * Distinct rows whose content or attributes changed during the refresh, not the number of
   * changes.
   */
  redrawn: number;
}

/**
 * One page load gives both figures: the first render from the probe's times, then the refresh by
 * moving the fake clock up to it and over it.
 */
async function listRun(browser: Browser, sim: BenchSim, count: number): Promise<ListRun> {
  await sim.control("reset", {});
  const seeded = await sim.control("seed-calls", { count });
  if (seeded.status !== 200) throw new Error(`seed-calls answered HTTP ${seeded.status}`);
  const p = await openHome(browser, [ROWS], { clock: true });
  try {
    const rows = await p.next(ROWS.name);
    const first = await probeOf(p.page);
    // From the last answer the first frame waited for, to that frame drawn.
    const waitedFor = first.answers.filter((a) => LOAD_ROUTES.has(a.route) && a.t0 <= rows.dom);
    // Without this check the start could rest on some other route's answer. It also guarantees
    // that the maximum below is taken over at least one time.
    if (!waitedFor.some((a) => a.route === "calling-calls"))
      throw new Error("the call list came before its answer");
    const start = Math.max(...waitedFor.map((a) => a.t0));
    const rendered = await p.page.locator(CALL_ROW).count();
    // This sleep runs in Node on real time, apart from the page's fake clock, and lets the first
    // load finish its work.
    await sleep(300);

    // Up to just before the quiet refresh (the ring watch ticks on the way), then the refresh alone.
    await p.page.clock.runFor(19_000);
    await sleep(300);
    // This count marks where the refresh's answers begin, so it has to be read before the clock
    // moves on.
    const before = (await probeOf(p.page)).answers.length;
    // Observing starts only now, so that changes from the first render are not counted. The set
    // keeps a row once however often it changes.
    await p.page.evaluate((sel) => {
      const w = window as unknown as { __redrawn: Set<Element> };
      w.__redrawn = new Set();
      new MutationObserver((records) => {
        for (const r of records) {
          // A text change is reported on the text node, which has no `closest`, so the search
          // starts from its parent.
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          // Adding or removing a whole row is reported on the list around it, which lies in no
          // row, so it does not count as a redraw.
          const row = el?.closest(sel);
          if (row) w.__redrawn.add(row);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    }, CALL_ROW);
    // Together with the 19 s before, this reaches the 20 s at which the refresh is due.
    await p.page.clock.runFor(1_000);
    let refresh: ProbeAnswer[] = [];
    // `until` only takes a yes or no, so the settled answers are handed out through `refresh`.
    await until("the quiet refresh", async () => {
      const got = await answersSettled(p.page, before, "calling-calls");
      if (got) refresh = got;
      return got !== null;
    });
    // Leaves time for drawing that follows the last answer to reach the observer before the set is
    // read.
    await sleep(200);
    const redrawn = await p.page.evaluate(
      () => (window as unknown as { __redrawn: Set<Element> }).__redrawn.size,
    );
    return {
      render: rows.shown - start,
      rendered,
      refresh: busyMs(refresh.filter((a) => LOAD_ROUTES.has(a.route))),
      redrawn,
    };
  } finally {
    await p.close();
  }
}

export async function callsRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const rows: Row[] = [];
  // Only the longest list has targets; the shorter ones are reported without a verdict, to show
  // how the cost grows.
  for (const count of [100, 1_000, 10_000]) {
    const label = count.toLocaleString("en-US");
    const render: Spec = {
      name: `Calls tab, ${label} calls: first render`,
      unit: "ms",
      target: count === 10_000 ? 100 : null,
    };
    const refresh: Spec = {
      name: `Calls tab, ${label} calls: quiet refresh`,
      unit: "ms",
      target: count === 10_000 ? 16 : null,
    };
    // Both rows are taken from the same runs, so each run's render and refresh belong to one page
    // load.
    const s = await repeated(`${label} calls`, RUNS, () => listRun(browser, sim, count));
    // Distinct counts over the runs: 14, 14 and 15 would read "14/15", so a single number means
    // that the runs agreed.
    const rendered = [...new Set(s.done.map((r) => r.rendered))].join("/");
    const redrawn = [...new Set(s.done.map((r) => r.redrawn))].join("/");
    rows.push(
      rowOf(
        { ...render, note: `from the last answer to the drawn frame; ${rendered} rows rendered` },
        s,
        (runs) => runs.map((r) => r.render),
      ),
      rowOf(
        { ...refresh, note: `main-thread time on the five answers, equal data; ${redrawn} rows redrawn` },
        s,
        (runs) => runs.map((r) => r.refresh),
      ),
    );
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// A ringing call

async function hangUpAndWait(p: BenchPage, sim: BenchSim): Promise<void> {
  // The next ring may start only when the caller's screen has left the page, or the old screen
  // could be taken for the new one.
  await sim.control("caller-hangup", {});
  await p.page.getByText("Uthayen", { exact: true }).waitFor({ state: "detached", timeout: WAIT_MS });
}

export async function ringRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  // With `worstCase` the highest run is judged, so one ring of 3,300 ms misses the target even if
  // the median is half of that.
  const spec: Spec = {
    name: "ring to call screen",
    unit: "ms",
    target: 3200,
    worstCase: true,
    note: "20 rings at random moments of the 3 s watch; the target is for the worst",
  };
  // Assigned further down, after the series that uses it is set up; the callback reads it only
  // when a ring runs.
  let p: BenchPage | undefined;
  // All the rings on one page: a ring that fails leaves the page in no state to go on.
  const rings = series("ring", Math.max(20, RUNS), async () => {
    if (!p) throw new Error("no page");
    // Spreads the rings over the whole 3 s watch. Rings sent straight after the previous hang-up
    // would tend to fall at the same point of it and hide the worst case.
    await sleep(Math.random() * 3000);
    const shown = p.next(RINGING.name, 10_000);
    // Taken in Node before the request, so the time the simulator needs to accept the ring is part
    // of the figure. It is compared with the marker's wall-clock time, not its page time.
    const at = Date.now();
    const rung = await sim.control("ring", { from: CALLER });
    if (rung.status !== 200) throw new Error(`ring answered HTTP ${rung.status}`);
    const e = await shown;
    await hangUpAndWait(p, sim);
    // Re-armed after the hang-up has cleared the screen, ready for the next ring on this same
    // page.
    await p.page.evaluate(
      (name) => (window as unknown as { __bench: { rearm(n: string): void } }).__bench.rearm(name),
      RINGING.name,
    );
    return e.wall - at;
  });
  // Reset and sign-in are inside the guard too, so a failure there is recorded on the series and
  // the function still returns its row.
  try {
    await sim.control("reset", {});
    p = await openHome(browser, [RINGING]);
    await interleaved([rings], { warmUp: false });
  } catch (e) {
    rings.failed = errorText(e);
  } finally {
    await p?.close();
  }
  return [rowOf(spec, rings, (t) => [...t])];
}

// ---------------------------------------------------------------------------------------------
// Answering in the app

async function answerRun(browser: Browser, sim: BenchSim, stunReachable: boolean): Promise<number> {
  await sim.control("reset", {});
  if (!stunReachable) {
    // Nothing listens there: gathering never completes and the app's own cut-off applies.
    const f = await sim.control("fault", {
      route: "calling-ice",
      kind: "json",
      body: { iceServers: [{ urls: "stun:127.0.0.1:9" }] },
    });
    // If the fault were not accepted, the run would measure the ordinary answer under the
    // unreachable label, so it fails instead.
    if (f.status !== 200) throw new Error(`fault answered HTTP ${f.status}`);
  }
  const p = await openHome(browser, [RINGING, IN_CALL]);
  try {
    await p.page.evaluate(() => {
      const w = window as unknown as { __tap: number };
      // -1 stands for no tap yet, as a time from `performance.now()` is not negative.
      w.__tap = -1;
      // Listens in the capture phase, so the time is taken before the button's own handlers run
      // and their work counts towards the figure.
      document.addEventListener(
        "click",
        (ev) => {
          // The click may land on an element inside the button, so the button is looked up from
          // there.
          const b = (ev.target as Element | null)?.closest("button");
          if (b?.textContent?.trim() === "Uthayen") w.__tap = performance.now();
        },
        true,
      );
    });
    const ringing = p.next(RINGING.name, 10_000);
    await sim.control("ring", { from: CALLER });
    await ringing;
    // Requested before the click, so that the wait is in place when the call connects.
    const inCall = p.next(IN_CALL.name, 20_000);
    await p.page.getByRole("button", { name: "Uthayen", exact: true }).click();
    const e = await inCall;
    // Both ends of the figure are times of the page, which keeps Playwright's own delay in finding
    // and clicking the button out of it.
    const tap = await p.page.evaluate(() => (window as unknown as { __tap: number }).__tap);
    if (tap < 0) throw new Error("the tap was not seen");
    // Both times are already taken, so ending the call adds nothing to the figure, though a failed
    // click still fails the run.
    await p.page.getByRole("button", { name: "End", exact: true }).click();
    return e.shown - tap;
  } finally {
    await p.close();
  }
}

export async function answerRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const rows: Row[] = [];
  // The unreachable case has the longer target because it includes the app's wait before it gives
  // up gathering.
  for (const [reachable, spec] of [
    [true, { name: "answer to in-call, local STUN", unit: "ms", target: 300 }],
    [false, { name: "answer to in-call, STUN unreachable", unit: "ms", target: 1500 }],
  ] as [boolean, Spec][]) {
    const s = await repeated(spec.name, RUNS, () => answerRun(browser, sim, reachable));
    rows.push(
      rowOf({ ...spec, note: "from the tap on Uthayen to the in-call layout drawn" }, s, (t) => [...t]),
    );
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The heap over time

const TICKS = 1_000;

/**
 * Runs 1,000 ticks of 3 s, 50 minutes of page time, and compares the heap at both ends. At one
 * refresh every 20 s that is about 150 refreshes.
 */
async function heapRun(browser: Browser, sim: BenchSim): Promise<{ growth: number; refreshes: number }> {
  await sim.control("reset", {});
  const p = await openHome(browser, [ROWS], { clock: true });
  try {
    // The list must be on screen before the first reading, or its own memory would count as
    // growth.
    await p.next(ROWS.name);
    await sleep(500);
    // The probe's own notes are dropped before each reading, so that only the app's memory counts.
    const forget = () =>
      p.page.evaluate(() => {
        // Emptied in place rather than replaced, so whatever holds this array goes on using it.
        (window as unknown as { __bench: { answers: unknown[] } }).__bench.answers.length = 0;
      });
    const countOf = (route: string) =>
      p.page.evaluate(
        (r) =>
          (window as unknown as { __bench: { answers: ProbeAnswer[] } }).__bench.answers.filter(
            (a) => a.route === r && a.t1 >= 0,
          ).length,
        route,
      );
    await forget();
    const before = await heapAfterGc(p.cdp);
    let refreshes = 0;
    // Each step is one ring-watch tick; every 20 s of them also brings a quiet refresh.
    for (let i = 0; i < TICKS; i++) {
      // Every 100 ticks the refreshes are added up before the notes are dropped, which keeps the
      // list short. Answers still pending at that moment are not counted.
      if (i % 100 === 0) {
        refreshes += await countOf("calling-calls");
        await forget();
      }
      // Read after the notes may have been dropped: a count from before would make the wait below
      // expect far too many new answers.
      const seen = await countOf("calling-status");
      await p.page.clock.runFor(3_000);
      // Waits in real time until this tick's answer is handled, so that ticks do not pile up
      // faster than the app can work through them.
      await until("a ring-watch tick", async () => (await countOf("calling-status")) > seen, 10_000);
    }
    await sleep(500);
    // Adds the refreshes since the last hundredth tick, which the loop has not counted yet.
    refreshes += await countOf("calling-calls");
    await forget();
    const after = await heapAfterGc(p.cdp);
    // Negative when the heap ended smaller than it began.
    return { growth: (after - before) / 1024, refreshes };
  } finally {
    await p.close();
  }
}

export async function heapRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const spec: Spec = { name: "JS heap growth, home screen", unit: "KB", target: 1024 };
  const s = await repeated("heap", RUNS, () => heapRun(browser, sim));
  // The lowest count of the finished runs, so that the note's "at least" holds for each of them.
  const refreshes = Math.min(...s.done.map((r) => r.refreshes));
  return [
    rowOf(
      {
        ...spec,
        note: `after ${TICKS} ring-watch ticks and at least ${refreshes} quiet refreshes on a fake clock, against before; both after a forced collection`,
      },
      s,
      (runs) => runs.map((r) => r.growth),
    ),
  ];
}
