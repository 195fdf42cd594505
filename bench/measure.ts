// The benchmark's measuring half, run by bench/run.ts inside the loopback-only namespace: starts
// the simulator and Chromium, measures every figure, prints the table, writes bench/results.json.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import type { Browser } from "@playwright/test";
import { launch } from "./browser";
import { listRows } from "./lists";
import { type Machine, mergeRows, type Row, readResults, type Stamp, table } from "./rows";
import { answerRows, callsRows, heapRows, ringRows } from "./screens";
import { scrollRows } from "./scroll";
import { baseDistOf, RESULTS_FILE, ROUND_TRIP_MS } from "./settings";
import { type BenchSim, startSim } from "./sim";
import { startupRows } from "./startup";
import { knownSuites, parseBenchArgs, type SuiteName } from "./suites";
import { typingRows } from "./typing";

interface Suite {
  /** The simulator's round trip on the backend's routes for this suite. */
  latencyMs: number;
  /** `baseDist`: in a compare run, the other tree's build, for the suites that can compare. */
  rows(browser: Browser, sim: BenchSim, baseDist: string | null): Promise<Row[]>;
  /** The simulator's WebRTC media endpoint and STUN responder are needed. */
  media?: boolean;
}

const suites: Record<SuiteName, Suite> = {
  "start-up": { latencyMs: ROUND_TRIP_MS, rows: startupRows },
  // The screens' figures are about the app's own work: no round trip on the backend's requests.
  calls: { latencyMs: 0, rows: callsRows },
  lists: { latencyMs: 0, rows: listRows },
  scroll: { latencyMs: 0, rows: scrollRows },
  ring: { latencyMs: 0, rows: ringRows },
  answer: { latencyMs: 0, rows: answerRows, media: true },
  heap: { latencyMs: 0, rows: heapRows },
  typing: { latencyMs: 0, rows: typingRows },
};

/** The machine as bench/run.ts found it before building, else as it is now. */
function machineAtStart(): Machine {
  try {
    const m: unknown = JSON.parse(process.env.BENCH_MACHINE ?? "");
    const { cores, load } = m as Partial<Machine>;
    if (
      typeof cores === "number" &&
      Array.isArray(load) &&
      load.length === 3 &&
      load.every((v) => typeof v === "number")
    ) {
      return { cores, load: [load[0], load[1], load[2]] };
    }
  } catch {
    // not set: measured alone
  }
  const [a = 0, b = 0, c = 0] = loadavg();
  return { cores: cpus().length, load: [a, b, c] };
}

async function main(): Promise<void> {
  const parsed = parseBenchArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    console.error(`[bench] ${parsed.error}\n[bench] ${knownSuites()}`);
    process.exitCode = 2;
    return;
  }
  const { suites: chosen, partial, against } = parsed.args;
  const baseDist = against === null ? null : baseDistOf(against);
  const machine = machineAtStart();
  // Set by bench/run.ts: the tree's commit, and when the build was made if it was reused.
  const stamp = (browser: Browser): Stamp => ({
    commit: process.env.BENCH_COMMIT || "unknown",
    at: new Date().toISOString(),
    browser: browser.version(),
    reusedBuild: process.env.BENCH_REUSED_BUILD || null,
    machine,
  });
  const rows: Row[] = [];
  for (const title of chosen) {
    const suite = suites[title];
    const t = Date.now();
    // A browser of its own for each suite: one that has run the suites before carries what they
    // left (its processes, caches, memory), and the later suites read slower frames from it than
    // they do on their own.
    const browser = await launch();
    try {
      const sim = await startSim({ latencyMs: suite.latencyMs, media: suite.media === true });
      try {
        const measured = await suite.rows(browser, sim, baseDist);
        const at = stamp(browser);
        rows.push(...measured.map((r) => ({ ...r, suite: title, stamp: at })));
      } finally {
        await sim.close();
      }
    } finally {
      await browser.close();
    }
    console.log(`[bench] ${title}: ${((Date.now() - t) / 1000).toFixed(1)}s`);
  }
  if (against !== null) {
    // A compare run measures a change, not the app: the committed results stay as they are.
    console.log(`\n${table(rows)}\n`);
    console.log(`[bench] compared with ${against}; ${RESULTS_FILE} not written`);
    return;
  }
  if (partial && existsSync(RESULTS_FILE)) {
    // A partial run replaces its own rows in the last results; the others keep their own stamps.
    let last: Row[];
    try {
      last = readResults(readFileSync(RESULTS_FILE, "utf8"));
    } catch (e) {
      // Writing this run's rows alone would lose every other suite's.
      console.log(`\n${table(rows)}\n`);
      console.error(
        `[bench] ${RESULTS_FILE} unreadable (${e instanceof Error ? e.message : e}); not written`,
      );
      process.exitCode = 1;
      return;
    }
    rows.splice(0, rows.length, ...mergeRows(last, rows));
  }
  console.log(`\n${table(rows)}\n`);
  writeFileSync(RESULTS_FILE, `${JSON.stringify({ rows }, null, 2)}\n`);
  console.log(`[bench] wrote ${RESULTS_FILE}`);
}

main().catch((e: unknown) => {
  console.error(`[bench] ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exitCode = 1;
});
