// Where the browser tests find the app and the simulator. Shared by the runner, the config and
// the fixtures, so the build, the server and the tests agree.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const E2E_PORT = 8791;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DIST = path.join(ROOT, "dist-e2e");
/** The app's users are in Pakistan; dates and times in the tests are read in their zone. */
export const E2E_TZ = "Asia/Karachi";

/** The settings the app is built with for the browser tests: backend and STUN on loopback. */
export const E2E_BUILD_ENV = {
  MOLVO_API_ORIGIN: E2E_ORIGIN,
  MOLVO_STUN_HOST: "127.0.0.1",
  MOLVO_OUT_DIR: "dist-e2e",
} as const;
