// How many Playwright workers the browser tests run on. Each worker drives a Chromium of its own
// against a simulator of its own, so a worker wants most of a core.

/** Never more: the browser tests' builds and simulators are made for this many slots at most. */
export const MAX_E2E_WORKERS = 6;

/**
 * `setting` (E2E_WORKERS) when given: a whole number from 1 to MAX_E2E_WORKERS. Otherwise the
 * cores the machine has to spare: two kept for the test runner and the rest of the machine, and
 * none of those that other work keeps busy now (`load`, the one-minute load average), since tests
 * that wait in real time fail on a machine with more runnable work than cores. At least 1.
 */
export function e2eWorkers(setting: string | undefined, cores: number, load: number): number {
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
  const spare = Math.min(Math.floor(cores) - 2, Math.floor(cores - load));
  return Math.min(MAX_E2E_WORKERS, Math.max(1, spare));
}
