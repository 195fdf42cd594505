// `npm run bench`: the app's speed and size figures, against their targets.
//
// 0. Read the command line (suite names, --against): a mistake there ends the run before anything
//    is built, started or written.
// 1. Find Chromium (as the browser tests do; on Debian as root it may be installed first).
// 2. Build the app for release against the simulator on 127.0.0.1 into bench-results/dist, the
//    start-up floor pages into bench-results/floors/{react,warm} with the app's Vite config, and in a
//    compare run the other tree's app into its own bench-results/dist with its own Vite
//    (BENCH_SKIP_BUILD=1 reuses the builds).
// 3. Measure inside a network namespace that has only a loopback device, where the machine allows
//    one: bench/measure.ts starts the simulator and Chromium there, prints the table and writes
//    bench/results.json (not in a compare run), each row stamped with this tree's commit, whether a
//    build was reused, and the machine's cores and load average as the run started (before the
//    builds added their own).
import { spawnSync } from "node:child_process";
import { existsSync, realpathSync, statSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import path from "node:path";
import { runChild, viteBuild } from "../scripts/children";
import { ChromiumNotFound, ensureChromium, systemDeps } from "../scripts/chromium";
import { E2E_TZ, ROOT } from "../scripts/e2e_settings";
import { inNamespace, pickNamespace } from "../scripts/netns";
import {
  BENCH_BUILD_ENV,
  BENCH_DIST,
  BENCH_RELEASE_DIST,
  baseDistOf,
  FLOORS_DIR,
  releaseBesides,
} from "./settings";
import { knownSuites, parseBenchArgs } from "./suites";

const log = (line: string) => console.log(`[bench] ${line}`);
const BUILD_MS = 300_000;

/** When each build reused in this run was made (its page's time). */
const reusedAt: Date[] = [];

/** Builds into `dist` unless BENCH_SKIP_BUILD=1 and a build is there. */
function build(label: string, dist: string, make: () => void): void {
  const shown = dist.startsWith(ROOT + path.sep) ? path.relative(ROOT, dist) : dist;
  const page = path.join(dist, "index.html");
  if (process.env.BENCH_SKIP_BUILD === "1" && existsSync(page)) {
    const made = statSync(page).mtime;
    reusedAt.push(made);
    log(`Build (${label}): reusing ${shown} of ${made.toISOString()} (BENCH_SKIP_BUILD=1)`);
    return;
  }
  const t = Date.now();
  make();
  log(`Build (${label}): ${shown} in ${((Date.now() - t) / 1000).toFixed(1)}s`);
}

/** This tree's commit, "+" after it when the tree has changes not committed (the results aside). */
function commitOf(tree: string): string {
  const git = (...args: string[]) => spawnSync("git", ["-C", tree, ...args], { encoding: "utf8" });
  const head = git("rev-parse", "--short", "HEAD");
  if (head.status !== 0) return "unknown";
  const changes = git("status", "--porcelain", "--", ".", ":(exclude)bench/results.json");
  return `${head.stdout.trim()}${changes.status === 0 && changes.stdout.trim() === "" ? "" : "+"}`;
}

async function main(): Promise<number> {
  const parsed = parseBenchArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    console.error(`[bench] ${parsed.error}\n[bench] ${knownSuites()}`);
    return 2;
  }
  const against = parsed.args.against === null ? null : path.resolve(parsed.args.against);
  if (against !== null && !existsSync(path.join(against, "node_modules", "vite", "bin", "vite.js"))) {
    console.error(`[bench] --against ${against}: not a work tree with its node_modules installed`);
    return 2;
  }

  const machine = { cores: cpus().length, load: loadavg().map((v) => Math.round(v * 100) / 100) };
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

  build("app", BENCH_DIST, () => viteBuild(BENCH_BUILD_ENV, BUILD_MS));
  if (parsed.args.suites.includes("start-up")) {
    build("release", BENCH_RELEASE_DIST, () =>
      viteBuild({ MOLVO_OUT_DIR: path.relative(ROOT, BENCH_RELEASE_DIST) }, BUILD_MS),
    );
    for (const [label, name] of [
      ["React + MUI floor", "react"],
      ["warm floor", "warm"],
    ] as const) {
      const floor = path.join(FLOORS_DIR, name);
      build(label, floor, () =>
        viteBuild({ ...BENCH_BUILD_ENV, MOLVO_OUT_DIR: floor }, BUILD_MS, [
          "--config",
          path.join(ROOT, "vite.config.ts"),
          path.join(ROOT, "bench", "floors", name),
        ]),
      );
    }
  }
  if (against !== null) {
    // The same settings, so that only the trees' code differs; its own Vite and config build it.
    const dist = baseDistOf(against);
    if (realpathSync(against) === realpathSync(ROOT)) log("Build (base): this tree itself");
    else {
      build("base", dist, () => viteBuild(BENCH_BUILD_ENV, BUILD_MS, [], against));
      if (parsed.args.suites.includes("start-up")) {
        build("base release", releaseBesides(dist), () =>
          viteBuild({ MOLVO_OUT_DIR: path.relative(ROOT, BENCH_RELEASE_DIST) }, BUILD_MS, [], against),
        );
      }
    }
  }

  // Each row is stamped with these; the oldest reused build stands for the run's.
  const oldest = reusedAt.length ? new Date(Math.min(...reusedAt.map(Number))).toISOString() : "";
  const stampEnv = {
    BENCH_COMMIT: commitOf(ROOT),
    BENCH_REUSED_BUILD: oldest,
    BENCH_MACHINE: JSON.stringify(machine),
  };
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
    // The suites named (none: all of them) and the tree as a full path.
    ...(parsed.args.partial ? parsed.args.suites : []),
    ...(against === null ? [] : ["--against", against]),
  ];
  return runChild(inNamespace(ns, measure), {
    env: { ...process.env, ...stampEnv, CHROMIUM_PATH: chromium, TZ: E2E_TZ },
  });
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
