// Start-up: first paint, cold start to a usable sign-in screen, warm start to the home screen with
// a saved session, and the scripts each first screen loads.
import type { Browser } from "@playwright/test";
import { apiLogin, DEMO_EMAIL, saveSessionInBrowser } from "../scripts/app_session";
import { SIZE_BUDGETS_KB } from "../scripts/size_budget";
import { openOrigin, openPage, throttle } from "./browser";
import { scriptsKb, totalKb } from "./bundle";
import type { Marker } from "./probe";
import { measured, notMeasured, type Row } from "./rows";
import { ROUND_TRIP_MS, RUNS, SLOW_CPU } from "./settings";
import type { BenchSim } from "./sim";

const SIGN_IN: Marker = {
  name: "signIn",
  text: "Apne account mein sign in karein",
  selector: 'input[aria-label="Email"]:not([disabled])',
};
export const HOME: Marker = { name: "home", text: "Home" };

interface StartRun {
  /** From navigation to the screen drawn, ms. */
  ready: number;
  firstPaint: number | null;
  scripts: string[];
  meRequests: number;
}

async function start(browser: Browser, sim: BenchSim, signedIn: boolean, cpu: number): Promise<StartRun> {
  const marker = signedIn ? HOME : SIGN_IN;
  const p = await openPage(browser, [marker]);
  try {
    // A reset forgets every session, so it comes before the sign-in.
    await sim.control("reset", {});
    if (signedIn) await saveSessionInBrowser(p.page, await apiLogin(DEMO_EMAIL));
    else await openOrigin(p.page);
    const meBefore = await sim.count("me");
    await throttle(p.cdp, cpu);
    const shown = p.next(marker.name);
    await p.page.goto("/", { waitUntil: "commit" });
    const e = await shown;
    // The scripts asked for before the first screen was put on the page: chunks that the screen
    // fetches for later (other screens, on idle) are not what it needs to be drawn.
    const scripts = await p.page.evaluate(
      (cutoff) =>
        performance
          .getEntriesByType("resource")
          .filter((r) => r.startTime <= cutoff && new URL(r.name).pathname.endsWith(".js"))
          .map((r) => new URL(r.name).pathname),
      e.dom,
    );
    const firstPaint = await p.page.evaluate(
      () => performance.getEntriesByType("paint").find((x) => x.name === "first-paint")?.startTime ?? null,
    );
    return { ready: e.shown, firstPaint, scripts, meRequests: (await sim.count("me")) - meBefore };
  } finally {
    await throttle(p.cdp, 1).catch(() => {});
    await p.close();
  }
}

async function repeat(browser: Browser, sim: BenchSim, signedIn: boolean, cpu: number): Promise<StartRun[]> {
  const runs: StartRun[] = [];
  // One run first that is not counted: the browser's own first-use costs are not the app's.
  await start(browser, sim, signedIn, cpu);
  for (let i = 0; i < RUNS; i++) runs.push(await start(browser, sim, signedIn, cpu));
  return runs;
}

export async function startupRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const rtt = `backend round trip ${ROUND_TRIP_MS} ms`;
  const rows: Row[] = [];
  const safely = async (names: string[], work: () => Promise<Row[]>) => {
    try {
      rows.push(...(await work()));
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      for (const name of names) rows.push(notMeasured({ name, unit: "" }, why));
    }
  };

  let cold: StartRun[] = [];
  let warm: StartRun[] = [];
  await safely(
    ["first paint (4× CPU)", "cold start to sign-in (4× CPU)", "cold start to sign-in"],
    async () => {
      const slow = await repeat(browser, sim, false, SLOW_CPU);
      const fast = await repeat(browser, sim, false, 1);
      cold = slow;
      const paints = slow.map((r) => r.firstPaint).filter((v): v is number => v !== null);
      return [
        measured(
          { name: "first paint (4× CPU)", unit: "ms", target: 150, note: "any pixel of the splash" },
          paints,
        ),
        measured(
          { name: "cold start to sign-in (4× CPU)", unit: "ms", target: 600, note: "no saved session" },
          slow.map((r) => r.ready),
        ),
        measured(
          { name: "cold start to sign-in", unit: "ms" },
          fast.map((r) => r.ready),
        ),
      ];
    },
  );
  await safely(["warm start to home (4× CPU)", "warm start to home"], async () => {
    const slow = await repeat(browser, sim, true, SLOW_CPU);
    const fast = await repeat(browser, sim, true, 1);
    warm = slow;
    const me = [...slow, ...fast].map((r) => r.meRequests);
    const meNote = me.every((n) => n === 1)
      ? "one `me` request"
      : `\`me\` requests per start: ${me.join(", ")}`;
    return [
      measured(
        {
          name: "warm start to home (4× CPU)",
          unit: "ms",
          target: 1000,
          note: `saved session, ${meNote}, ${rtt}`,
        },
        slow.map((r) => r.ready),
      ),
      measured(
        { name: "warm start to home", unit: "ms", note: rtt },
        fast.map((r) => r.ready),
      ),
    ];
  });

  // Only what is loaded by the time the first screen is drawn: chunks loaded later are not counted.
  const js = (name: string, target: number, runs: StartRun[], what: string) =>
    runs.length
      ? measured(
          { name, unit: "KB gzip", target, note: `${new Set(runs.flatMap((r) => r.scripts)).size} files` },
          runs.map((r) => scriptsKb(r.scripts)),
        )
      : notMeasured({ name, unit: "KB gzip", target }, `no ${what} completed`);
  rows.unshift(
    js("first-screen JS, signed out", SIZE_BUDGETS_KB.signedOut, cold, "cold start"),
    js("first-screen JS, signed in", SIZE_BUDGETS_KB.signedIn, warm, "warm start"),
    measured(
      { name: "JS total", unit: "KB gzip", target: SIZE_BUDGETS_KB.total, note: "every script in the build" },
      [totalKb()],
    ),
  );
  return rows;
}
