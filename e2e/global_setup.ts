// Starts the simulator in the test runner's own process, serving the e2e build, and returns the
// teardown that closes it: no server outlives the run.
import { existsSync } from "node:fs";
import path from "node:path";
import { createSimServer } from "../sim/server";
import { E2E_DIST, E2E_PORT } from "./settings";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(path.join(E2E_DIST, "index.html"))) {
    throw new Error(`${E2E_DIST} has no build of the app: run \`npm run test:e2e\`, which builds it first.`);
  }
  const sim = await createSimServer({ port: E2E_PORT, distDir: E2E_DIST, quiet: true, realMedia: true });
  return async () => {
    await sim.close();
  };
}
