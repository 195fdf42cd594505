// The first draw of the long lists a backend may send: 20,000 users in the sharing card and a
// transcript of 10,000 lines, each from its answer's arrival to the frame that shows its first rows.
import type { Browser, Route } from "@playwright/test";
import { probeOf } from "./browser";
import type { Marker } from "./probe";
import type { Row, Spec } from "./rows";
import { openHome } from "./screens";
import { repeated, rowOf } from "./series";
import { RUNS, WAIT_MS } from "./settings";
import type { BenchSim } from "./sim";

const USERS = 20_000;
const LINES = 10_000;
/**
 * Five digits hold both counts, and the fixed width keeps a marker's text, matched as a substring,
 * to one row: an unpadded "User 1" would also match "User 10".
 */
const pad = (n: number) => String(n).padStart(5, "0");

const SHARE_ROWS: Marker = {
  name: "shareRows",
  text: "User 00001",
  selector: '[data-tab="Settings"] ul[aria-label="Share your calls with"] li',
};
const BUBBLES: Marker = { name: "bubbles", text: "Line 00001", selector: '[data-testid="bubble"]' };

/** When the page had `route`'s answer in full (the probe's clock), the last one when several. */
async function answeredAt(page: import("@playwright/test").Page, route: string): Promise<number> {
  // The probe adds an answer when the app's reader reports the end of the body, so this finds
  // nothing for a body not yet read to its end.
  const { answers } = await probeOf(page);
  const mine = answers.filter((a) => a.route === route);
  const last = mine[mine.length - 1];
  if (!last) throw new Error(`no answer of ${route} was seen`);
  return last.t0;
}

/**
 * Built once, outside the timed part, and served unchanged to each run.
 */
const shareBody = JSON.stringify({
  enabled: true,
  users: Array.from({ length: USERS }, (_, i) => ({
    id: 1000 + i,
    name: `User ${pad(i + 1)}`,
    number: `92300${String(i).padStart(7, "0")}`,
    shared: i % 2 === 0,
  })),
});

/** The Settings tab shown and waiting for the share list; then the list's answer, held till then. */
async function shareRun(browser: Browser, sim: BenchSim): Promise<number> {
  await sim.control("reset", {});
  // The route handler waits on this promise, so the list cannot arrive before the run has seen the
  // loading indicator.
  let release: (() => void) | undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const p = await openHome(browser, [SHARE_ROWS], {
    before: (page) =>
      page.route(
        (url) => url.searchParams.get("route") === "share-list",
        async (route: Route) => {
          await held;
          await route.fulfill({ status: 200, contentType: "application/json", body: shareBody });
        },
      ),
  });
  try {
    await p.page.getByRole("button", { name: "Settings" }).click();
    await p.page
      .getByRole("progressbar", { name: "Loading users" })
      .waitFor({ state: "visible", timeout: WAIT_MS });
    // Waiting begins just before the release, so the time limit covers the answer and its drawing,
    // not the steps before.
    const shown = p.next(SHARE_ROWS.name);
    release?.();
    const e = await shown;
    // Both times come from the page's performance.now(), so they can be subtracted directly.
    return e.shown - (await answeredAt(p.page, "share-list"));
  } finally {
    // Does nothing after the release above; when an earlier step threw, it frees a handler still
    // waiting.
    release?.();
    await p.close();
  }
}

/**
 * Here the simulator itself sends the long answer, set up before the page opens, and the click on
 * the first call asks for it.
 */
async function transcriptRun(browser: Browser, sim: BenchSim): Promise<number> {
  await sim.control("reset", {});
  const transcript = Array.from({ length: LINES }, (_, i) => ({
    who: i % 3 === 0 ? "ai" : "caller",
    text: `Line ${pad(i + 1)} ${"baat ".repeat(i % 41)}`.trim(),
  }));
  const f = await sim.control("fault", { route: "calling-call", kind: "json", body: { id: 1, transcript } });
  if (f.status !== 200) throw new Error(`fault answered HTTP ${f.status}`);
  const p = await openHome(browser, [BUBBLES]);
  try {
    const row = p.page.locator('[data-tab="Calls"] li[data-index]').first();
    await row.waitFor({ state: "visible", timeout: WAIT_MS });
    const shown = p.next(BUBBLES.name);
    await row.click();
    const e = await shown;
    return e.shown - (await answeredAt(p.page, "calling-call"));
  } finally {
    await p.close();
  }
}

export async function listRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [spec, run] of [
    [{ name: "Settings tab, 20,000 share users: first draw", unit: "ms", target: 100 }, shareRun],
    [{ name: "Call detail, 10,000 transcript lines: first draw", unit: "ms", target: 100 }, transcriptRun],
  ] as [Spec, typeof shareRun][]) {
    // Awaited inside the loop, so the transcript runs start only after the share runs have ended
    // and the two do not compete for the machine.
    const s = await repeated(spec.name, RUNS, () => run(browser, sim));
    rows.push(
      rowOf({ ...spec, note: "from the list's answer to the frame that shows its first rows" }, s, (t) => [
        ...t,
      ]),
    );
  }
  return rows;
}
