/*
 * Checks the order in which a call service's start, stop and notification question reach its
 * plugin. The fake's methods all write to one shared list, so a single comparison proves both
 * which calls were made and in what sequence. Where timing matters, a test swaps in a method whose
 * promise it settles itself.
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
      // Recorded before the throw, so a question that fails still counts as asked.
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

/** A promise and what settles it, for a plugin call held open by the test. */
function held<T>() {
  // The Promise constructor runs its callback at once, so this placeholder has been replaced by
  // the real resolve before the function returns.
  let settle: (v: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

describe("AndroidCallService", () => {
  it.each([
    ["granted", { granted: true }],
    ["refused: the service runs all the same", { granted: false }],
    ["the question fails: the service runs all the same", new Error("no activity")],
  ])("asks for notifications at the first call only, after its start: %s", async (_label, answer) => {
    const p = plugin(answer);
    const s = new AndroidCallService(p);
    await s.start("+923001234567");
    await s.stop();
    await s.start("+923331112222");
    await s.stop();
    // One sequence for all three answers: "ask" follows the first start and is missing after the
    // second.
    expect(p.seen).toEqual(["start +923001234567", "ask", "stop", "start +923331112222", "stop"]);
  });

  it("starts before the notification question, and the call's stop does not wait for the answer", async () => {
    const p = plugin();
    const answer = held<{ granted: boolean }>();
    // The replacement has to record "ask" itself, as the default method that did so is gone.
    p.requestNotifications = vi.fn(() => {
      p.seen.push("ask");
      return answer.promise;
    });
    const s = new AndroidCallService(p);
    await s.start("+92300");
    // The user has left the app during the question, or the call ends before an answer.
    await s.stop();
    expect(p.seen).toEqual(["start +92300", "ask", "stop"]);
    // Settled only after the check, so the stop above completed with the question still open.
    answer.settle({ granted: true });
  });

  it("a stop sent while the start is still out reaches the plugin after it, and the question waits for the next call", async () => {
    const p = plugin();
    const inForeground = held<void>();
    p.start = vi.fn(({ number }: { number: string }) => {
      p.seen.push(`start ${number}`);
      return inForeground.promise;
    });
    const s = new AndroidCallService(p);
    // Neither call is awaited, so the stop is requested while the start's promise is pending.
    const started = s.start("+92300");
    const stopped = s.stop();
    // Gives a stop that did not wait a chance to show up in the list.
    await Promise.resolve();
    expect(p.seen).toEqual(["start +92300"]);
    inForeground.settle();
    await Promise.all([started, stopped]);
    // No "ask" here: the call was already being stopped when its start completed.
    expect(p.seen).toEqual(["start +92300", "stop"]);

    p.start = vi.fn(async ({ number }: { number: string }) => {
      p.seen.push(`start ${number}`);
    });
    await s.start("+92333");
    // The skipped question was not used up; it comes after the next start.
    expect(p.seen).toEqual(["start +92300", "stop", "start +92333", "ask"]);
  });

  it("a start the system refuses neither throws nor blocks the stop after it", async () => {
    const p = plugin();
    // This replacement records nothing in `seen`, so the stop is checked by its mock's call count.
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
