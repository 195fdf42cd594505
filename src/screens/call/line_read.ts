// One read of a live call's statistics, with a time limit: a read that the WebRTC stack never
// answers must not hold up every read after it.
import type { Cancelable } from "../../ui/screen_state";

/** How long a read may take before it counts as no reading. */
const LINE_READ_LIMIT_MS = 2000;

/**
 * What `read` gives, or undefined when it has not come within LINE_READ_LIMIT_MS; a read that
 * fails still fails. `after` runs a one-off timer (the screen's own), cancelled once the read is in.
 */
export function readWithinLimit<T>(
  read: Promise<T>,
  after: (ms: number, fn: () => void) => Cancelable,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const limit = after(LINE_READ_LIMIT_MS, () => resolve(undefined));
    read.then(
      (v) => {
        limit.cancel();
        resolve(v);
      },
      (e: unknown) => {
        limit.cancel();
        reject(e);
      },
    );
  });
}
