// Where the browser tests find the app and the simulator. Shared by the runner, the config,
// the fixtures and the benchmark, so the builds, the servers and the tests agree.
//
// The tests run on several Playwright workers, each with a simulator of its own (its own port,
// media endpoint, STUN responder and state) and a build of the app made for that simulator's
// origin, since the app's backend origin is fixed when it is built. A worker's slot is its
// Playwright parallel index, 0 … workers − 1, which a replacement worker takes over.
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { e2eWorkers } from "./e2e_workers";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** Slot 0's simulator port; slot n's is this plus n. */
const FIRST_PORT = 8791;

/**
 * The Playwright workers of a run: E2E_WORKERS, or what the machine's cores leave room for. The
 * runner decides and passes its figure on in E2E_WORKERS, so that the config, read again in each
 * worker, agrees with the builds made.
 */
export const e2eWorkerCount = () => e2eWorkers(process.env.E2E_WORKERS || undefined, availableParallelism());

/** This process's slot: set by Playwright in its workers; 0 in the runner, the config and the bench. */
export const E2E_SLOT = Number.parseInt(process.env.TEST_PARALLEL_INDEX ?? "", 10) || 0;

const e2ePort = (slot: number) => FIRST_PORT + slot;
const e2eOrigin = (slot: number) => `http://127.0.0.1:${e2ePort(slot)}`;

/**
 * Set E2E_TAG to run several browser-test runs side by side from one checkout: each then builds
 * into, and reports under, folders of its own (each run has its own loopback namespace).
 */
const TAG = (process.env.E2E_TAG ?? "").replace(/[^A-Za-z0-9_-]/g, "");
const DIST_BASE = TAG ? `dist-e2e-${TAG}` : "dist-e2e";
export const e2eDistName = (slot: number) => (slot === 0 ? DIST_BASE : `${DIST_BASE}-w${slot}`);
export const e2eDist = (slot: number) => path.join(ROOT, e2eDistName(slot));
export const E2E_OUTPUT = path.join(ROOT, TAG ? `test-results-${TAG}` : "test-results");
/** The app's users are in Pakistan; dates and times in the tests are read in their zone. */
export const E2E_TZ = "Asia/Karachi";

/** The settings slot `slot`'s app is built with: its simulator's origin, STUN on loopback. */
export function e2eBuildEnv(slot: number): Record<string, string> {
  return {
    MOLVO_API_ORIGIN: e2eOrigin(slot),
    MOLVO_STUN_HOST: "127.0.0.1",
    MOLVO_OUT_DIR: e2eDistName(slot),
  };
}

/** This process's simulator and build (slot 0's outside the workers). */
export const E2E_PORT = e2ePort(E2E_SLOT);
export const E2E_ORIGIN = e2eOrigin(E2E_SLOT);
export const E2E_DIST = e2eDist(E2E_SLOT);
export const E2E_BUILD_ENV = e2eBuildEnv(E2E_SLOT);

/** In a test's title: it measures real time, so the runner gives it the machine to itself. */
export const REALTIME_TAG = "@realtime";
