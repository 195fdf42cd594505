// Start-up: first paint, cold start to a usable sign-in screen, warm start to the home screen
// drawn with its data, and the scripts each first screen loads; each against its floor (a static
// copy of the sign-in screen, a bare React + MUI page with the app's theme, and for the warm start
// that page doing the warm start's unavoidable work: a storage read and two round trips one after
// the other), measured in the same rounds as the app, and in a compare run against another tree's
// build ("base") as well.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { apiLogin, DEMO_EMAIL, saveSessionInBrowser } from "../scripts/app_session";
import { SIZE_BUDGETS_KB } from "../scripts/size_budget";
import { SEED_ACCOUNTS } from "../sim/seed";
import { openOrigin, openPage, throttle } from "./browser";
import { scriptsKb, totalKb } from "./bundle";
import { type FloorServer, startFloorServer } from "./floor_server";
import { FLOOR_DB, FLOOR_ROWS } from "./floors/warm/storage";
import type { Marker } from "./probe";
import { againstFloor, alsoAgainst, besideBase, measured, type Row, type Spec } from "./rows";
import { interleaved, rowOf, type Series, series } from "./series";
import {
  BENCH_DIST,
  BENCH_ORIGIN,
  BENCH_RELEASE_DIST,
  FLOOR_PORT,
  FLOORS_DIR,
  ROUND_TRIP_MS,
  RUNS,
  releaseBesides,
  SLOW_CPU,
  STARTUP_RUNS,
  STARTUP_VIEWPORT,
} from "./settings";
import type { BenchSim } from "./sim";

const SIGN_IN: Marker = {
  name: "signIn",
  text: "Apne account mein sign in karein",
  selector: 'input[aria-label="Email"]:not([disabled])',
};
/** The home screen's frame, drawn before or after its data (for the suites that only need the screen). */
export const HOME: Marker = { name: "home", text: "Home" };
/**
 * Home drawn from the demo account's answers: the status card's subtitle with its real count of
 * calls and its number (the empty frame says "0 calls"), the card's connected title, and the first
 * call row naming the latest caller from the contacts.
 */
function homeWithData(): { marker: Marker; caller: string } {
  const demo = SEED_ACCOUNTS.find((a) => a.email === DEMO_EMAIL);
  const latest = demo && [...demo.calls].sort((a, b) => a.minutesAgo - b.minutesAgo)[0];
  const caller = latest && demo.contacts.find((c) => c.phone === latest.from)?.name;
  if (!demo?.calls.length || !caller) throw new Error("the demo account has no named latest caller");
  const marker = {
    name: "homeData",
    text: `${demo.calls.length} calls · +${demo.phone}`,
    all: [caller, "AI calling active"],
  };
  return { marker, caller };
}
const DEMO_HOME = homeWithData();
const HOME_WITH_DATA = DEMO_HOME.marker;
/** The warm floor's list drawn: the latest caller named in it, and all its rows there. */
const FLOOR_LIST: Marker = {
  name: "floorList",
  text: DEMO_HOME.caller,
  selector: `ul[aria-label="Calls"] > li:nth-child(${FLOOR_ROWS})`,
};

/** What a start begins with, and the screen that ends it. */
interface Kind {
  /** The screen drawn; `first`, the frame whose scripts count as the screen's (itself by default). */
  marker: Marker;
  first?: Marker;
  /** Leaves the page's origin storage as the start needs it; the simulator has just been reset. */
  prepare(page: Page, origin: string): Promise<void>;
  /** The backend's routes the start must ask for exactly once each. */
  once: string[];
}

const COLD: Kind = { marker: SIGN_IN, prepare: openOrigin, once: [] };
const WARM: Kind = {
  marker: HOME_WITH_DATA,
  first: HOME,
  prepare: async (page) => saveSessionInBrowser(page, await apiLogin(DEMO_EMAIL)),
  once: [],
};
const WARM_FLOOR: Kind = {
  marker: FLOOR_LIST,
  async prepare(page, origin) {
    const { token } = await apiLogin(DEMO_EMAIL);
    await openOrigin(page, origin);
    await page.evaluate(
      ({ db, value }) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(db.name, 1);
          open.onupgradeneeded = () => open.result.createObjectStore(db.store);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(db.store, "readwrite");
            tx.objectStore(db.store).put(value, db.key);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { db: FLOOR_DB, value: token },
    );
  },
  once: ["me", "calling-calls"],
};

/** How long a start's first-paint entry is waited for once its screen is drawn. */
const PAINT_WAIT_MS = 2_000;

interface StartRun {
  /** From navigation to the screen drawn, ms. */
  ready: number;
  firstPaint: number | null;
  scripts: string[];
  meRequests: number;
}

interface Variant {
  /** The page's origin and, for a build of the app, the build the simulator serves there. */
  origin: string;
  dist?: string;
}

async function start(
  browser: Browser,
  sim: BenchSim,
  variant: Variant,
  kind: Kind,
  cpu: number,
): Promise<StartRun> {
  const { marker } = kind;
  if (variant.dist) await sim.serve(variant.dist);
  // The home frame (before its data) marks which scripts home needed to be drawn at all.
  const first = kind.first ?? marker;
  const p = await openPage(browser, first === marker ? [marker] : [marker, first], STARTUP_VIEWPORT);
  try {
    // A reset forgets every session, so it comes before the sign-in.
    await sim.control("reset", {});
    await kind.prepare(p.page, variant.origin);
    const meBefore = await sim.count("me");
    const onceBefore = await Promise.all(kind.once.map((r) => sim.count(r)));
    await throttle(p.cdp, cpu);
    const shown = p.next(marker.name);
    const drawn = first === marker ? shown : p.next(first.name);
    await p.page.goto(`${variant.origin}/`, { waitUntil: "commit" });
    const [e, frame] = await Promise.all([shown, drawn]);
    // The scripts asked for before the first screen was put on the page: chunks that the screen
    // fetches for later (other screens, on idle) are not what it needs to be drawn.
    const scripts = await p.page.evaluate(
      (cutoff) =>
        performance
          .getEntriesByType("resource")
          .filter((r) => r.startTime <= cutoff && new URL(r.name).pathname.endsWith(".js"))
          .map((r) => new URL(r.name).pathname),
      frame.dom,
    );
    // The paint's entry comes once the frame has been presented, which on a busy machine may be
    // after the screen was seen drawn: it is waited for, a bounded while.
    const firstPaint = await p.page.evaluate(
      (ms) =>
        new Promise<number | null>((resolve) => {
          const find = () =>
            performance.getEntriesByType("paint").find((x) => x.name === "first-paint")?.startTime;
          const observer = new PerformanceObserver(() => {
            const t = find();
            if (t === undefined) return;
            observer.disconnect();
            resolve(t);
          });
          observer.observe({ type: "paint", buffered: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(find() ?? null);
          }, ms);
        }),
      PAINT_WAIT_MS,
    );
    for (const [i, route] of kind.once.entries()) {
      const n = (await sim.count(route)) - (onceBefore[i] ?? 0);
      if (n !== 1) throw new Error(`${n} \`${route}\` requests, not one`);
    }
    return { ready: e.shown, firstPaint, scripts, meRequests: (await sim.count("me")) - meBefore };
  } finally {
    await throttle(p.cdp, 1).catch(() => {});
    await p.close();
  }
}

/**
 * The sign-in screen as the app draws it, as one static page: its markup with every style rule in
 * force inlined, and no script. The page is read once it has settled (its fade-in done).
 */
async function writeStaticFloor(browser: Browser, sim: BenchSim, dir: string): Promise<void> {
  await sim.serve(BENCH_DIST);
  const p = await openPage(browser, [SIGN_IN], STARTUP_VIEWPORT);
  try {
    const shown = p.next(SIGN_IN.name);
    await p.page.goto("/");
    await shown;
    await p.page.waitForTimeout(1000);
    const html = await p.page.evaluate(() => {
      const css = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText))
        .join("\n");
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of copy.querySelectorAll(
        "script, style, link[rel='stylesheet'], link[rel='modulepreload']",
      )) {
        el.remove();
      }
      const style = document.createElement("style");
      style.textContent = css;
      copy.querySelector("head")?.append(style);
      return `<!doctype html>\n${copy.outerHTML}\n`;
    });
    if (!html.includes(SIGN_IN.text)) throw new Error("the sign-in screen's copy lacks its title");
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "index.html"), html);
  } finally {
    await p.close();
  }
}

const ready = (runs: readonly StartRun[]) => runs.map((r) => r.ready);
const paints = (runs: readonly StartRun[]) =>
  runs.map((r) => r.firstPaint).filter((v): v is number => v !== null);

function meNote(all: Series<StartRun>[]): string {
  const me = all.flatMap((s) => s.done.map((r) => r.meRequests));
  return me.every((n) => n === 1) ? "one `me` request" : `\`me\` requests per start: ${me.join(", ")}`;
}

export async function startupRows(browser: Browser, sim: BenchSim, baseDist: string | null): Promise<Row[]> {
  const staticDir = path.join(FLOORS_DIR, "static");
  let staticServer: FloorServer | null = null;
  let reactServer: FloorServer | null = null;
  try {
    await writeStaticFloor(browser, sim, staticDir);
    staticServer = await startFloorServer(staticDir, FLOOR_PORT);
    reactServer = await startFloorServer(path.join(FLOORS_DIR, "react"), FLOOR_PORT + 1);
  } catch (e) {
    await staticServer?.close();
    throw e;
  }
  try {
    return await measureAll(browser, sim, baseDist, staticServer.origin, reactServer.origin);
  } finally {
    await staticServer.close();
    await reactServer.close();
  }
}

async function measureAll(
  browser: Browser,
  sim: BenchSim,
  baseDist: string | null,
  staticOrigin: string,
  reactOrigin: string,
): Promise<Row[]> {
  const app: Variant = { origin: BENCH_ORIGIN, dist: BENCH_DIST };
  const base: Variant | null = baseDist ? { origin: BENCH_ORIGIN, dist: baseDist } : null;
  const starts = (label: string, runs: number, v: Variant, kind: Kind, cpu = SLOW_CPU) =>
    series(label, runs, () => start(browser, sim, v, kind, cpu));
  const log = (line: string) => console.log(`[bench] start-up: ${line}`);

  // Served by the simulator as the app is: the same origin, and the same round trip on its requests.
  const warmFloor: Variant = { origin: BENCH_ORIGIN, dist: path.join(FLOORS_DIR, "warm") };
  const appCold = starts("app, cold", STARTUP_RUNS, app, COLD);
  const staticCold = starts("static page", STARTUP_RUNS, { origin: staticOrigin }, COLD);
  const reactCold = starts("React + MUI page", STARTUP_RUNS, { origin: reactOrigin }, COLD);
  const appWarm = starts("app, warm", STARTUP_RUNS, app, WARM);
  const floorWarm = starts("warm floor", STARTUP_RUNS, warmFloor, WARM_FLOOR);
  const baseCold = base ? starts("base, cold", STARTUP_RUNS, base, COLD) : null;
  const baseWarm = base ? starts("base, warm", STARTUP_RUNS, base, WARM) : null;
  const rounds = [appCold, staticCold, reactCold, baseCold, appWarm, floorWarm, baseWarm].filter(
    (s): s is Series<StartRun> => s !== null,
  );
  await interleaved(rounds, { warmUp: true, log });
  // For reference, on this machine's own speed: the app alone, fewer runs.
  const appColdFast = starts("app, cold, 1×", RUNS, app, COLD, 1);
  const appWarmFast = starts("app, warm, 1×", RUNS, app, WARM, 1);
  await interleaved([appColdFast, appWarmFast], { warmUp: true, log });

  const rtt = `backend round trip ${ROUND_TRIP_MS} ms`;
  const slow = `${SLOW_CPU}× CPU`;
  const ms = (name: string, note?: string): Spec =>
    note ? { name, unit: "ms", note } : { name, unit: "ms" };
  const compared = (row: Row, s: Series<StartRun> | null, values: (runs: readonly StartRun[]) => number[]) =>
    s ? besideBase(row, rowOf(ms(row.name), s, values)) : row;

  const staticPaint = rowOf(ms(`static page: first paint (${slow})`), staticCold, paints);
  const reactStart = rowOf(ms(`React + MUI page: cold start (${slow})`), reactCold, ready);
  const floorStart = rowOf(
    ms(
      `warm floor: start to ${FLOOR_ROWS} call rows (${slow})`,
      `the React + MUI page reading its token from IndexedDB, then \`me\`, then \`calling-calls\`, ${rtt}`,
    ),
    floorWarm,
    ready,
  );
  const rows: Row[] = [
    compared(
      againstFloor(
        rowOf(
          ms(`first paint (${slow})`, "any pixel of the splash; floor: the static page"),
          appCold,
          paints,
        ),
        staticPaint,
        1.1,
      ),
      baseCold,
      paints,
    ),
    compared(
      againstFloor(
        rowOf(
          ms(`cold start to sign-in (${slow})`, "no saved session; floor: the React + MUI page"),
          appCold,
          ready,
        ),
        reactStart,
        1.2,
      ),
      baseCold,
      ready,
    ),
    compared(
      alsoAgainst(
        againstFloor(
          rowOf(
            ms(
              `warm start to home with data (${slow})`,
              `saved session, ${meNote([appWarm])}, ${rtt}; floor: the warm floor (the same round trips)`,
            ),
            appWarm,
            ready,
          ),
          floorStart,
          1.2,
        ),
        reactStart,
        "the React + MUI page's cold start (no round trip)",
      ),
      baseWarm,
      ready,
    ),
    staticPaint,
    rowOf(ms(`static page: cold start (${slow})`), staticCold, ready),
    rowOf(ms(`React + MUI page: first paint (${slow})`), reactCold, paints),
    reactStart,
    floorStart,
    rowOf(ms("cold start to sign-in"), appColdFast, ready),
    rowOf(ms("warm start to home with data", rtt), appWarmFast, ready),
  ];

  // Only what is loaded by the time the first screen is drawn: chunks loaded later are not counted.
  const js = (name: string, target: number, s: Series<StartRun>, dist: string) =>
    rowOf(
      { name, unit: "KB gzip", target, note: `${new Set(s.done.flatMap((r) => r.scripts)).size} files` },
      s,
      (runs) => runs.map((r) => scriptsKb(r.scripts, dist)),
    );
  const sized = (name: string, target: number, appS: Series<StartRun>, baseS: Series<StartRun> | null) => {
    const row = js(name, target, appS, BENCH_DIST);
    return baseS && baseDist ? besideBase(row, js(name, target, baseS, baseDist)) : row;
  };
  const total = (dist: string) =>
    measured(
      {
        name: "JS total",
        unit: "KB gzip",
        target: SIZE_BUDGETS_KB.total,
        note: "every script of a release build",
      },
      [totalKb(dist)],
    );
  rows.unshift(
    sized("first-screen JS, signed out", SIZE_BUDGETS_KB.signedOut, appCold, baseCold),
    sized("first-screen JS, signed in", SIZE_BUDGETS_KB.signedIn, appWarm, baseWarm),
    baseDist
      ? besideBase(total(BENCH_RELEASE_DIST), total(releaseBesides(baseDist)))
      : total(BENCH_RELEASE_DIST),
  );
  return rows;
}
