// Checks, before any worker starts, that every worker has its build of the app; each worker then
// starts its own simulator (e2e/fixtures.ts), so no server outlives the run.
import { existsSync } from "node:fs";
import path from "node:path";
import type { FullConfig } from "@playwright/test";
import { e2eDist, e2eDistName } from "../scripts/e2e_settings";

export default function globalSetup(config: FullConfig): void {
  const missing = Array.from({ length: config.workers }, (_, slot) => slot).filter(
    (slot) => !existsSync(path.join(e2eDist(slot), "index.html")),
  );
  if (missing.length > 0) {
    const which = missing.map(e2eDistName).join(", ");
    throw new Error(
      `${which}: no build of the app for ${config.workers} workers: run \`npm run test:e2e\`, which builds one per worker first.`,
    );
  }
}
