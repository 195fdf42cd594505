// The benchmark's measuring half, run by bench/run.ts inside the loopback-only namespace: starts
// the simulator and Chromium, measures every figure, prints the table, writes bench/results.json.
import { readFileSync, writeFileSync } from "node:fs";
import type { Browser } from "@playwright/test";
import { launch } from "./browser";
import { listRows } from "./lists";
import { type Row, table } from "./rows";
import { answerRows, callsRows, heapRows, ringRows } from "./screens";
import { RESULTS_FILE, ROUND_TRIP_MS, RUNS } from "./settings";
import { type BenchSim, startSim } from "./sim";
import { startupRows } from "./startup";
import { typingRows } from "./typing";

interface Suite {
  title: string;
  /** The simulator's round trip on the backend's routes for this suite. */
  latencyMs: number;
  rows(browser: Browser, sim: BenchSim): Promise<Row[]>;
  /** The simulator's WebRTC media endpoint and STUN responder are needed. */
  media?: boolean;
}

const suites: Suite[] = [
  { title: "start-up", latencyMs: ROUND_TRIP_MS, rows: startupRows },
  // The screens' figures are about the app's own work: no round trip on the backend's requests.
  { title: "calls", latencyMs: 0, rows: callsRows },
  { title: "lists", latencyMs: 0, rows: listRows },
  { title: "ring", latencyMs: 0, rows: ringRows },
  { title: "answer", latencyMs: 0, rows: answerRows, media: true },
  { title: "heap", latencyMs: 0, rows: heapRows },
  { title: "typing", latencyMs: 0, rows: typingRows },
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const browser = await launch();
  const rows: Row[] = [];
  try {
    for (const suite of suites) {
      if (only.length && !only.includes(suite.title)) continue;
      const t = Date.now();
      const sim = await startSim({ latencyMs: suite.latencyMs, media: suite.media === true });
      try {
        rows.push(...(await suite.rows(browser, sim)));
      } finally {
        await sim.close();
      }
      console.log(`[bench] ${suite.title}: ${((Date.now() - t) / 1000).toFixed(1)}s`);
    }
  } finally {
    await browser.close();
  }
  if (only.length) {
    // A partial run replaces its own rows in the last full results and keeps the others.
    try {
      const last = JSON.parse(readFileSync(RESULTS_FILE, "utf8")) as { rows?: Row[] };
      const earlier = last.rows ?? [];
      const merged = earlier.map((r) => rows.find((x) => x.name === r.name) ?? r);
      const added = rows.filter((r) => !earlier.some((l) => l.name === r.name));
      rows.splice(0, rows.length, ...merged, ...added);
    } catch {
      // no earlier results: only this run's rows
    }
  }
  console.log(`\n${table(rows)}\n`);
  const out = {
    at: new Date().toISOString(),
    runs: RUNS,
    browser: browser.version(),
    rows,
  };
  writeFileSync(RESULTS_FILE, `${JSON.stringify(out, null, 2)}\n`);
  console.log(`[bench] wrote ${RESULTS_FILE}`);
}

main().catch((e: unknown) => {
  console.error(`[bench] ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exitCode = 1;
});
