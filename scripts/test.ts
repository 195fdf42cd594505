// `npm test`: every check, in order, stopping at the first that fails, with a timed summary.

import { runSteps, testSteps } from "./check_steps";
import { systemDeps } from "./chromium";

/**
 * Pads to seven characters, so 12,345 ms prints as "  12.3s" and lines up with the dash shown for
 * a step that has no result.
 */
const fmt = (ms: number) => `${(ms / 1000).toFixed(1)}s`.padStart(7);

async function main(): Promise<number> {
  const t0 = Date.now();
  const steps = testSteps(systemDeps());
  const results = await runSteps(steps);
  const failed = results.find((r) => r.status !== 0);
  console.log("\n[test] summary");
  for (const step of steps) {
    // Results are matched to steps by name, so two steps sharing a name would both show the first
    // one's result.
    const r = results.find((x) => x.name === step.name);
    const mark = !r ? "skipped" : r.status === 0 ? "ok" : `FAILED (exit status ${r.status})`;
    console.log(`  ${r ? fmt(r.ms) : "      -"}  ${step.name}: ${mark}`);
  }
  console.log(`  ${fmt(Date.now() - t0)}  total: ${failed ? `failed at ${failed.name}` : "all passed"}`);
  // The fallback to 1 keeps a failed step with an empty status, such as null, from ending the run
  // as a success.
  return failed ? failed.status || 1 : 0;
}

main().then((status) => {
  process.exitCode = status;
});
