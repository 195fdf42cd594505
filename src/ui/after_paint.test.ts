/*
 * Drives afterPaint on a fake clock, stepping separately through its two stages: the frame
 * callback, then the zero-delay timer that callback sets. Cancelling is tried in both stages, and
 * the fallback is run with the frame function taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint } from "./after_paint";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("afterPaint", () => {
  it("runs once, in the task after the next frame, not before it", () => {
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // The frame callback has run by now, but it has just set the timer.
    expect(fn).not.toHaveBeenCalled();
    // The fake clock runs a zero-delay timer a millisecond on.
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["before the frame", () => {}],
    ["between the frame and the task after it", () => vi.advanceTimersToNextFrame()],
  ])("cancelled %s, never runs", (_when, upTo) => {
    const fn = vi.fn();
    const cancel = afterPaint(fn);
    // Cancelling here must stop a pending frame in the first case and a pending timer in the
    // second.
    upTo();
    cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  it("without frames (no requestAnimationFrame) runs in the next task", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    try {
      const fn = vi.fn();
      afterPaint(fn);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      // Undone here because afterEach restores just the timers.
      vi.unstubAllGlobals();
    }
  });
});
