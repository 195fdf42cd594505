// Steps that the tests of the call screen's parts share: answering with the fake WebRTC stack, and
// the objects that stack made, by their order.
import { expect, vi } from "vitest";
import { ICE_WAIT_MS } from "../media_leg";

/** Taps "Uthayen", lets the ICE wait run out, and waits until the answer is applied. */
export async function answerAndWait<S extends { _answerMyself(): Promise<void>; _inCall: boolean }>(
  s: S,
): Promise<S> {
  const p = s._answerMyself();
  await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
  await p;
  expect(s._inCall).toBe(true);
  return s;
}

/** The `i`-th of what the fake stack made (peer connections, streams); a missing one fails the test. */
export function nth<T>(made: readonly T[], i: number, what: string): T {
  const found = made[i];
  if (!found) throw new Error(`no ${what} ${i}`);
  return found;
}
