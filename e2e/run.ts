// `npm run test:e2e [playwright test options]`: the browser tests, from a clean checkout.
//
// 1. Find Chromium; on Debian as root install the `chromium` package when it is missing. This
//    needs the network, so it happens before anything enters the namespace below.
// 2. Build the app into dist-e2e against the simulator on 127.0.0.1 (E2E_SKIP_BUILD=1 reuses it).
// 3. Run Playwright Test inside a network namespace that has only a loopback device, where the
//    machine allows one (`unshare -n` as root, `unshare -rn` otherwise); the simulator starts in
//    Playwright's global setup, so it is inside the namespace too. Its exit status is ours.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { runChild, viteBuild } from "../scripts/children";
import { ChromiumNotFound, ensureChromium, systemDeps } from "../scripts/chromium";
import { inNamespace, pickNamespace } from "../scripts/netns";
import { E2E_BUILD_ENV, E2E_DIST, E2E_TZ } from "./settings";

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

  const t1 = Date.now();
  if (process.env.E2E_SKIP_BUILD === "1") {
    if (!existsSync(path.join(E2E_DIST, "index.html"))) {
      console.error(`[e2e] E2E_SKIP_BUILD=1 but ${E2E_DIST} holds no build; run once without it.`);
      return 1;
    }
    log("Build: reusing dist-e2e (E2E_SKIP_BUILD=1)");
  } else {
    viteBuild(E2E_BUILD_ENV);
    log(`Build: dist-e2e in ${seconds(Date.now() - t1)}`);
  }

  const ns = pickNamespace();
  if (ns) log(`Network: loopback-only namespace (${ns.label})`);
  else
    log(
      "Network: no namespace here (unshare -n / -rn unavailable or not permitted); browser flags keep it to loopback",
    );

  const cli = createRequire(import.meta.url).resolve("@playwright/test/cli");
  const playwright = [process.execPath, cli, "test", ...extra];
  const cmd = inNamespace(ns, playwright);
  const env = { ...process.env, CHROMIUM_PATH: chromium, TZ: E2E_TZ, E2E_NETNS: ns?.label ?? "" };

  const t2 = Date.now();
  const status = await runChild(cmd, env);
  log(`Tests: ${seconds(Date.now() - t2)} (exit status ${status}); total ${seconds(Date.now() - t0)}`);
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
