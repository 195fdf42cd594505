// Where the benchmarks build the app, what they measure against and how many times.
import path from "node:path";
import { E2E_BUILD_ENV, E2E_ORIGIN, E2E_PORT, ROOT } from "../scripts/e2e_settings";

/** The benchmark's own build; the browser tests' builds are left alone. */
export const BENCH_DIST = path.join(ROOT, "bench-results", "dist");
/**
 * A release build (the placeholder backend, no development tools), for the size of every script
 * the app ships: the simulator's build above also carries the development account chooser.
 */
export const BENCH_RELEASE_DIST = path.join(ROOT, "bench-results", "release");
/** The floors the start-up figures are held against, built and served beside the app. */
export const FLOORS_DIR = path.join(ROOT, "bench-results", "floors");
/** Where the results are written; BENCH_RESULTS moves them (the bench's own tests use a scratch file). */
export const RESULTS_FILE = process.env.BENCH_RESULTS || path.join(ROOT, "bench", "results.json");

/**
 * The app is built for the browser tests' origin: the benchmark runs in a namespace of its own, so
 * the port is free there, and the helpers it shares with the browser tests (signing in, saving a
 * session) serve unchanged.
 */
export const BENCH_PORT = E2E_PORT;
export const BENCH_ORIGIN = E2E_ORIGIN;
export const BENCH_BUILD_ENV = { ...E2E_BUILD_ENV, MOLVO_OUT_DIR: path.relative(ROOT, BENCH_DIST) };
/** Where a compare run finds the other work tree's build, made there as this one is made here. */
export const baseDistOf = (tree: string) => path.join(path.resolve(tree), path.relative(ROOT, BENCH_DIST));
/** The release build made beside a simulator build `dist` (in this tree or the other). */
export const releaseBesides = (dist: string) =>
  path.join(path.dirname(dist), path.basename(BENCH_RELEASE_DIST));
/** The floors' own server: another port of the namespace, so the app's origin and storage stay apart. */
export const FLOOR_PORT = BENCH_PORT + 100;

/** Runs per figure; never fewer than five (BENCH_RUNS may ask for more). */
export const RUNS = Math.max(5, Number.parseInt(process.env.BENCH_RUNS ?? "", 10) || 5);

/** Counted runs of each start-up variant: medians of fewer would drift with the machine. */
export const STARTUP_RUNS = Math.max(7, RUNS);
/** A common phone's screen, for the start-up runs. */
export const STARTUP_VIEWPORT = { width: 412, height: 860 };

/** A mobile network's round trip, applied by the simulator to the backend's requests. */
export const ROUND_TRIP_MS = 150;
/** The slowdown of a mid-range phone against this machine. */
export const SLOW_CPU = 4;

/** How long any one wait in the benchmark may take before the figure counts as not measured. */
export const WAIT_MS = 30_000;
