// Steps that the tests of the call screen's parts share: answering with the fake WebRTC stack, and
// the objects that stack made, by their order.
import { expect, vi } from "vitest";
import type { FakeWebRtc } from "../../../platform/testing/webrtc";
import { deferred } from "../../../testing/deferred";
import { ICE_WAIT_MS } from "../media_leg";

type Answering = { _answerMyself(): Promise<void>; _inCall: boolean; _busy: boolean };

/** Taps "Uthayen" with a microphone that does not answer until `grant` runs: the page is busy. */
export function answerHeld(s: Answering, rtc: FakeWebRtc): { grant: () => void; done: Promise<void> } {
  const gate = deferred<void>();
  const inner = rtc.mic;
  rtc.mic = async () => {
    await gate.promise;
    return inner();
  };
  const done = s._answerMyself();
  expect(s._busy).toBe(true);
  return { grant: () => gate.resolve(), done };
}

/** Taps "Uthayen", lets the ICE wait run out, and waits until the answer is applied. */
export async function answerAndWait<S extends Omit<Answering, "_busy">>(s: S): Promise<S> {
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
