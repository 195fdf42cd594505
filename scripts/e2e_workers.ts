// How many Playwright workers the browser tests run on. Each worker drives a Chromium of its own
// against a simulator of its own, so a worker wants most of a core.

/** Never more: the browser tests' builds and simulators are made for this many slots at most. */
export const MAX_E2E_WORKERS = 6;

/**
 * `setting` (E2E_WORKERS) when given: a whole number from 1 to MAX_E2E_WORKERS. Otherwise the
 * cores the machine has to spare: two kept for the test runner and the rest of the machine. The
 * load average is not counted: right after the unit tests it still holds their load, and would
 * leave `npm test` with one worker. Tests that measure real time run alone afterwards (e2e/run.ts).
 * At least 1.
 */
export function e2eWorkers(setting: string | undefined, cores: number): number {
  const text = setting?.trim();
  if (text) {
    const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!(n >= 1 && n <= MAX_E2E_WORKERS)) {
      throw new Error(
        `E2E_WORKERS must be a whole number from 1 to ${MAX_E2E_WORKERS}, not ${JSON.stringify(setting)}`,
      );
    }
    return n;
  }
  const spare = Math.floor(cores) - 2;
  return Math.min(MAX_E2E_WORKERS, Math.max(1, spare));
}
