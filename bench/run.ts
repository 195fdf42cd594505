// `npm run bench`: the app's speed and size figures, against their targets.
//
// 1. Find Chromium (as the browser tests do; on Debian as root it may be installed first).
// 2. Build the app for release against the simulator on 127.0.0.1 into bench-results/dist
//    (BENCH_SKIP_BUILD=1 reuses it).
// 3. Measure inside a network namespace that has only a loopback device, where the machine allows
//    one: bench/measure.ts starts the simulator and Chromium there, prints the table and writes
//    bench/results.json.
import { existsSync } from "node:fs";
import path from "node:path";
import { runChild, viteBuild } from "../scripts/children";
import { ChromiumNotFound, ensureChromium, systemDeps } from "../scripts/chromium";
import { E2E_TZ, ROOT } from "../scripts/e2e_settings";
import { inNamespace, pickNamespace } from "../scripts/netns";
import { BENCH_BUILD_ENV, BENCH_DIST } from "./settings";

const log = (line: string) => console.log(`[bench] ${line}`);

async function main(): Promise<number> {
  let chromium: string;
  try {
    chromium = ensureChromium(systemDeps());
  } catch (e) {
    if (e instanceof ChromiumNotFound) {
      console.error(`[bench] ${e.message}`);
      return 1;
    }
    throw e;
  }
  log(`Chromium: ${chromium}`);

  if (process.env.BENCH_SKIP_BUILD === "1" && existsSync(path.join(BENCH_DIST, "index.html"))) {
    log(`Build: reusing ${path.relative(ROOT, BENCH_DIST)} (BENCH_SKIP_BUILD=1)`);
  } else {
    const t = Date.now();
    viteBuild(BENCH_BUILD_ENV, 300_000);
    log(`Build: ${path.relative(ROOT, BENCH_DIST)} in ${((Date.now() - t) / 1000).toFixed(1)}s`);
  }

  const ns = pickNamespace();
  log(
    ns
      ? `Network: loopback-only namespace (${ns.label})`
      : "Network: no namespace here; loopback only by flags",
  );
  const measure = [
    process.execPath,
    "--import",
    "tsx",
    path.join(ROOT, "bench", "measure.ts"),
    ...process.argv.slice(2),
  ];
  return runChild(inNamespace(ns, measure), { env: { ...process.env, CHROMIUM_PATH: chromium, TZ: E2E_TZ } });
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (e: unknown) => {
    console.error(`[bench] ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);
