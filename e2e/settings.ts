// Where the browser tests find the app and the simulator. Shared by the runner, the config and
// the fixtures, so the build, the server and the tests agree.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const E2E_PORT = 8791;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/**
 * Set E2E_TAG to run several browser-test runs side by side from one checkout: each then builds
 * into, and reports under, folders of its own (each run has its own loopback namespace).
 */
const TAG = (process.env.E2E_TAG ?? "").replace(/[^A-Za-z0-9_-]/g, "");
export const E2E_DIST_NAME = TAG ? `dist-e2e-${TAG}` : "dist-e2e";
export const E2E_DIST = path.join(ROOT, E2E_DIST_NAME);
export const E2E_OUTPUT = path.join(ROOT, TAG ? `test-results-${TAG}` : "test-results");
/** The app's users are in Pakistan; dates and times in the tests are read in their zone. */
export const E2E_TZ = "Asia/Karachi";

/** The settings the app is built with for the browser tests: backend and STUN on loopback. */
export const E2E_BUILD_ENV = {
  MOLVO_API_ORIGIN: E2E_ORIGIN,
  MOLVO_STUN_HOST: "127.0.0.1",
  MOLVO_OUT_DIR: E2E_DIST_NAME,
} as const;
