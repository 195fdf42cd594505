// The steps of `npm test`, in order, and the loop that runs them.
import path from "node:path";
import { runChild } from "./children";
import { ensurePackages, type FinderDeps, findChromium, TEST_NEEDS } from "./chromium";
import { ROOT } from "./e2e_settings";

const bin = (name: string) => path.join(ROOT, "node_modules", ".bin", name);
const tsx = (file: string) => [process.execPath, "--import", "tsx", file];

export interface Step {
  name: string;
  /** Resolves to the step's exit status. */
  run(): Promise<number>;
}

const command = (name: string, cmd: string[], env: Record<string, string> = {}): Step => ({
  name,
  run: () => runChild(cmd, { env: { ...process.env, ...env } }),
});

/**
 * Finds or installs what the tests need from Debian. It comes first because later steps load the
 * Playwright configuration (knip reads it) and a package install needs the network, which the
 * browser step's namespace has not. A package that cannot be had does not stop the run here: the
 * unit tests still run, and the step that needs it reports it (the browser step names Chromium;
 * tests that need network namespaces say they are skipped).
 */
export function packagesStep(deps: FinderDeps): Step {
  return {
    name: "system packages (chromium, iproute2, util-linux)",
    async run() {
      const { missing, problem } = ensurePackages(TEST_NEEDS, deps);
      for (const need of missing)
        deps.log(`[test] without ${need.pkg}: ${need.why}; those checks will say so.`);
      if (problem) deps.log(`[test] ${problem.text}`);
      const chromium = findChromium(deps);
      // Later steps start from this environment: pass the binary on so that none looks again.
      if (chromium) deps.env.CHROMIUM_PATH = chromium;
      deps.log(`[test] Chromium: ${chromium ?? "none (the browser step will fail and say what to do)"}`);
      return 0;
    },
  };
}

export function testSteps(deps: FinderDeps): Step[] {
  return [
    packagesStep(deps),
    command("types (tsc)", [bin("tsc"), "--noEmit", "-p", "."]),
    command("lint (biome)", [bin("biome"), "check", "."]),
    command("shape (dependency-cruiser)", [
      bin("depcruise"),
      "--validate",
      ".dependency-cruiser.cjs",
      "src",
      "sim",
      "scripts",
      "bench",
      "e2e",
    ]),
    command("unused code (knip)", [bin("knip")]),
    command("unit and component (vitest)", [bin("vitest"), "run"], { TZ: "Asia/Karachi" }),
    command("CI workflow (action-validator)", [bin("action-validator"), ".github/workflows/android.yml"]),
    command("android sync (offline)", tsx("scripts/android_check.ts")),
    command("script size (size-limit)", tsx("scripts/size_check.ts")),
    command("browser (playwright)", tsx("e2e/run.ts")),
  ];
}

export interface StepResult {
  name: string;
  ms: number;
  status: number;
}

/** Runs the steps in order and stops at the first that fails. */
export async function runSteps(
  steps: Step[],
  now: () => number = Date.now,
  log: (line: string) => void = console.log,
): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (const step of steps) {
    log(`\n[test] ▶ ${step.name}`);
    const t = now();
    const status = await step.run();
    results.push({ name: step.name, ms: now() - t, status });
    if (status !== 0) break;
  }
  return results;
}
