// `npm run test:e2e [playwright test options]`: the browser tests, from a clean checkout.
//
// 1. Find Chromium; on Debian as root install the `chromium` package when it is missing. This
//    needs the network, so it happens before anything enters the namespace below.
// 2. Build the app once for each worker's simulator on 127.0.0.1, side by side: dist-e2e for the
//    first, dist-e2e-w1 … for the others (E2E_SKIP_BUILD=1 reuses them).
// 3. Run Playwright Test inside a network namespace that has only a loopback device, where the
//    machine allows one (`unshare -n` as root, `unshare -rn` otherwise); each worker starts its
//    simulator, so they are inside the namespace too. Its exit status is ours.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import path from "node:path";
import { runChild, viteBuildAsync } from "../scripts/children";
import { ChromiumNotFound, ensureChromium, systemDeps } from "../scripts/chromium";
import {
  E2E_TZ,
  e2eBuildEnv,
  e2eDist,
  e2eDistName,
  e2eWorkerCount,
  REALTIME_TAG,
} from "../scripts/e2e_settings";
import { inNamespace, pickNamespace } from "../scripts/netns";

const log = (line: string) => console.log(`[e2e] ${line}`);
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)}s`;

async function main(): Promise<number> {
  const extra = process.argv.slice(2);
  const t0 = Date.now();

  let chromium: string;
  try {
    chromium = ensureChromium(systemDeps());
  } catch (e) {
    if (e instanceof ChromiumNotFound) {
      console.error(`[e2e] ${e.message}`);
      return 1;
    }
    throw e;
  }
  log(`Chromium: ${chromium}`);

  const workers = e2eWorkerCount();
  log(`Workers: ${workers} (${process.env.E2E_WORKERS ? "E2E_WORKERS" : `${availableParallelism()} cores`})`);
  const slots = Array.from({ length: workers }, (_, slot) => slot);
  const names = `${e2eDistName(0)}${workers > 1 ? ` … ${e2eDistName(workers - 1)}` : ""}`;
  const t1 = Date.now();
  if (process.env.E2E_SKIP_BUILD === "1") {
    const missing = slots.filter((slot) => !existsSync(path.join(e2eDist(slot), "index.html")));
    if (missing.length > 0) {
      const which = missing.map(e2eDistName).join(", ");
      console.error(`[e2e] E2E_SKIP_BUILD=1 but ${which} holds no build; run once without it.`);
      return 1;
    }
    log(`Build: reusing ${names} (E2E_SKIP_BUILD=1)`);
  } else {
    const outputs = await Promise.all(
      slots.map((slot) => viteBuildAsync(e2eBuildEnv(slot), e2eDistName(slot))),
    );
    // The builds differ only in their origin: one's warnings are every one's.
    if (outputs[0]) process.stdout.write(outputs[0]);
    log(
      `Build: ${names} (${workers === 1 ? "one build" : `${workers} builds, one per worker`}) in ${seconds(Date.now() - t1)}`,
    );
  }

  const ns = pickNamespace();
  if (ns) log(`Network: loopback-only namespace (${ns.label})`);
  else
    log(
      "Network: no namespace here (unshare -n / -rn unavailable or not permitted); browser flags keep it to loopback",
    );

  const cli = createRequire(import.meta.url).resolve("@playwright/test/cli");
  // Tests that measure audio in real time (titles tagged @realtime) run alone, after the rest:
  // beside busy workers the phone's decoder conceals what arrives late.
  const phases = [
    { name: "parallel", args: ["--grep-invert", REALTIME_TAG] },
    {
      name: "real time, one worker",
      args: ["--grep", REALTIME_TAG, "--workers", "1", "--pass-with-no-tests"],
    },
  ];
  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    TZ: E2E_TZ,
    E2E_NETNS: ns?.label ?? "",
    E2E_WORKERS: String(workers),
  };

  let status = 0;
  for (const phase of phases) {
    const t2 = Date.now();
    const cmd = inNamespace(ns, [process.execPath, cli, "test", ...phase.args, ...extra]);
    const code = await runChild(cmd, { env });
    log(`Tests (${phase.name}): ${seconds(Date.now() - t2)}, exit status ${code}`);
    if (code !== 0 && status === 0) status = code;
  }
  log(
    `Total ${seconds(Date.now() - t0)} (up to ${workers} worker${workers === 1 ? "" : "s"}), exit status ${status}`,
  );
  return status;
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (e: unknown) => {
    console.error(`[e2e] ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);
