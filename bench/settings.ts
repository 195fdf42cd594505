// Where the benchmarks build the app, what they measure against and how many times.
import path from "node:path";
import { E2E_BUILD_ENV, E2E_ORIGIN, E2E_PORT, ROOT } from "../scripts/e2e_settings";

/** The benchmark's own build; the browser tests' builds are left alone. */
export const BENCH_DIST = path.join(ROOT, "bench-results", "dist");
export const RESULTS_FILE = path.join(ROOT, "bench", "results.json");

/**
 * The app is built for the browser tests' origin: the benchmark runs in a namespace of its own, so
 * the port is free there, and the helpers it shares with the browser tests (signing in, saving a
 * session) serve unchanged.
 */
export const BENCH_PORT = E2E_PORT;
export const BENCH_ORIGIN = E2E_ORIGIN;
export const BENCH_BUILD_ENV = { ...E2E_BUILD_ENV, MOLVO_OUT_DIR: path.relative(ROOT, BENCH_DIST) };

/** Runs per figure; never fewer than five (BENCH_RUNS may ask for more). */
export const RUNS = Math.max(5, Number.parseInt(process.env.BENCH_RUNS ?? "", 10) || 5);

/** A mobile network's round trip, applied by the simulator to the backend's requests. */
export const ROUND_TRIP_MS = 150;
/** The slowdown of a mid-range phone against this machine. */
export const SLOW_CPU = 4;

/** How long any one wait in the benchmark may take before the figure counts as not measured. */
export const WAIT_MS = 30_000;
