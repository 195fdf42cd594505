/*
 * Checks the order in which calls reach the call service plugin. The fake plugin writes each call
 * into one list, so a test compares whole sequences. AndroidCallService chains its starts and
 * stops on one promise queue, and the cases strain it with a refusal, failures and a question left
 * open.
 */
import "../testing/signed_in_routes";
import { describe, expect, it, vi } from "vitest";
import { AndroidCallService, type CallServicePluginApi, NoCallService } from "./call_service";

/** A plugin whose calls are written down in the order they reach it. */
function plugin(answer: { granted: boolean } | Error = { granted: true }) {
  const seen: string[] = [];
  const p: CallServicePluginApi & { seen: string[] } = {
    seen,
    requestNotifications: vi.fn(async () => {
      seen.push("ask");
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    start: vi.fn(async ({ number }: { number: string }) => {
      seen.push(`start ${number}`);
    }),
    stop: vi.fn(async () => {
      seen.push("stop");
    }),
  };
  return p;
}

describe("AndroidCallService", () => {
  // Two calls run in each case. The service marks the question as asked before awaiting its
  // answer, so even a failed question is not repeated and "ask" appears once, at the head.
  it.each([
    ["granted", { granted: true }],
    ["refused: the service runs all the same", { granted: false }],
    ["the question fails: the service runs all the same", new Error("no activity")],
  ])("asks for notifications at the first call only, %s", async (_label, answer) => {
    const p = plugin(answer);
    const s = new AndroidCallService(p);
    await s.start("+923001234567");
    await s.stop();
    await s.start("+923331112222");
    await s.stop();
    expect(p.seen).toEqual(["ask", "start +923001234567", "stop", "start +923331112222", "stop"]);
  });

  it("a stop sent while the start is still out reaches the plugin after it", async () => {
    const p = plugin();
    let answer: (v: { granted: boolean }) => void = () => {};
    // The test answers by hand, which holds the first start in flight and the queue with it.
    p.requestNotifications = vi.fn(
      () =>
        new Promise<{ granted: boolean }>((resolve) => {
          p.seen.push("ask");
          answer = resolve;
        }),
    );
    const s = new AndroidCallService(p);
    const started = s.start("+92300");
    const stopped = s.stop();
    // Queued steps run as microtasks: one turn lets the question go out, while the stop still
    // waits behind it.
    await Promise.resolve();
    expect(p.seen).toEqual(["ask"]);
    answer({ granted: true });
    await Promise.all([started, stopped]);
    expect(p.seen).toEqual(["ask", "start +92300", "stop"]);
  });

  it("a start the system refuses neither throws nor blocks the stop after it", async () => {
    const p = plugin();
    // The queue catches this rejection, so the next step is chained to a promise that has
    // resolved.
    p.start = vi.fn(async () => {
      throw new Error("SecurityException");
    });
    const s = new AndroidCallService(p);
    await expect(s.start("+92300")).resolves.toBeUndefined();
    await expect(s.stop()).resolves.toBeUndefined();
    expect(p.stop).toHaveBeenCalledTimes(1);
  });
});

describe("NoCallService", () => {
  it("does nothing and never fails", async () => {
    const s = new NoCallService();
    await expect(s.start("+92300")).resolves.toBeUndefined();
    await expect(s.stop()).resolves.toBeUndefined();
  });
});
