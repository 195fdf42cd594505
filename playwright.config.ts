import { defineConfig } from "@playwright/test";
import {
  configuredChromium,
  installedPlaywrightDisabledFeatures,
  launchFlags,
  systemDeps,
} from "./scripts/chromium";
import { E2E_ORIGIN, E2E_OUTPUT, E2E_TZ, e2eWorkerCount } from "./scripts/e2e_settings";

// `npm test` and `npm run test:e2e` find (or install) Chromium first and pass CHROMIUM_PATH on. This
// file must load without one too: the unused-code check reads it on machines that have none.
const executablePath = configuredChromium(systemDeps());
const flags = launchFlags(installedPlaywrightDisabledFeatures());

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.spec.ts",
  // Each worker has a simulator and a build of its own (e2e/fixtures.ts, e2e/run.ts); each test
  // resets its worker's simulator, so any test may run on any worker.
  workers: e2eWorkerCount(),
  fullyParallel: true,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  // Six workers side by side take a test two or three times as long as one alone: the heaviest
  // (an accessibility scan of every tab) then needs more than 30 s.
  timeout: 60_000,
  // Generous: what the tests wait for is shown at once; the margin is for a loaded machine.
  expect: { timeout: 10_000 },
  globalSetup: "./e2e/global_setup.ts",
  outputDir: E2E_OUTPUT,
  use: {
    baseURL: E2E_ORIGIN,
    browserName: "chromium",
    headless: true,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: false,
    locale: "en-US",
    timezoneId: E2E_TZ,
    serviceWorkers: "block",
    // No traces: they would keep the typed passwords and the tokens of the run.
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: { executablePath, args: flags.args, ignoreDefaultArgs: flags.ignoreDefaultArgs },
  },
});
