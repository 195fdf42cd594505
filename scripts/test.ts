// `npm test`: every check, in order, stopping at the first that fails, with a timed summary.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runChild } from "./children";

/**
 * Runs a fixed list of commands as child processes, awaiting each exit status before starting the
 * next, so steps do not overlap. The results hold just the steps that ran; the summary goes
 * through the full list and marks the rest as skipped. A failed step's status becomes the exit
 * code of the whole run.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name: string) => path.join(ROOT, "node_modules", ".bin", name);

interface Step {
  name: string;
  cmd: string[];
  env?: Record<string, string>;
}

/**
 * The summary finds a step's result by its name, so names must stay unique.
 */
const steps: Step[] = [
  { name: "types (tsc)", cmd: [bin("tsc"), "--noEmit", "-p", "."] },
  { name: "lint (biome)", cmd: [bin("biome"), "check", "."] },
  {
    name: "shape (dependency-cruiser)",
    cmd: [bin("depcruise"), "--validate", ".dependency-cruiser.cjs", "src", "sim", "scripts", "bench", "e2e"],
  },
  { name: "unused code (knip)", cmd: [bin("knip")] },
  { name: "unit and component (vitest)", cmd: [bin("vitest"), "run"], env: { TZ: "Asia/Karachi" } },
  { name: "CI workflow (action-validator)", cmd: [bin("action-validator"), ".github/workflows/android.yml"] },
  { name: "android sync (offline)", cmd: [process.execPath, "--import", "tsx", "scripts/android_check.ts"] },
  { name: "script size (size-limit)", cmd: [process.execPath, "--import", "tsx", "scripts/size_check.ts"] },
  { name: "browser (playwright)", cmd: [process.execPath, "--import", "tsx", "e2e/run.ts"] },
];

/**
 * The step's own variables are spread last and win over inherited ones: the unit tests get
 * TZ=Asia/Karachi whatever the shell has set.
 */
const run = (step: Step): Promise<number> => runChild(step.cmd, { env: { ...process.env, ...step.env } });

/**
 * Seven characters wide, like the dash shown for a skipped step: 12345 ms becomes "  12.3s".
 */
const fmt = (ms: number) => `${(ms / 1000).toFixed(1)}s`.padStart(7);

async function main(): Promise<number> {
  const results: { name: string; ms: number; status: number }[] = [];
  const t0 = Date.now();
  for (const step of steps) {
    console.log(`\n[test] ▶ ${step.name}`);
    const t = Date.now();
    const status = await run(step);
    results.push({ name: step.name, ms: Date.now() - t, status });
    if (status !== 0) break;
  }
  const failed = results.find((r) => r.status !== 0);
  console.log("\n[test] summary");
  for (const step of steps) {
    const r = results.find((x) => x.name === step.name);
    const mark = !r ? "skipped" : r.status === 0 ? "ok" : `FAILED (exit status ${r.status})`;
    console.log(`  ${r ? fmt(r.ms) : "      -"}  ${step.name}: ${mark}`);
  }
  console.log(`  ${fmt(Date.now() - t0)}  total: ${failed ? `failed at ${failed.name}` : "all passed"}`);
  return failed ? failed.status || 1 : 0;
}

main().then((status) => {
  // Setting the exit code, rather than calling `process.exit`, lets pending output be written
  // first.
  process.exitCode = status;
});
