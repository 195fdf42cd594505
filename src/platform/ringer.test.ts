/*
 * Drives the browser ring, the Android ring and the browser wake lock through fakes, on vitest's
 * fake clock. Each test starts an output, moves the clock or fires page events, and counts the
 * calls that reach the fakes. Promise callbacks run only while the test awaits, so an advance of 0
 * ms lets a pending resume or release settle before the next check. Where a test goes on after the
 * stop, it shows that nothing starts again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidRing, RING_CYCLE_MS, RING_NOTES, type ToneContext, WebRing } from "./ringer";
import { WebWakeLock } from "./screen_on";

/** An audio context that counts the notes started on it; blocked ones resume only when allowed. */
function fakeContext(blocked: boolean) {
  const node = () => ({
    connect() {},
    disconnect() {},
    gain: { value: 0, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} },
  });
  const ctx = {
    state: "suspended" as AudioContextState,
    allowed: !blocked,
    notes: 0,
    stopped: 0,
    currentTime: 0,
    destination: {},
    createGain: node,
    createOscillator: () => ({
      ...node(),
      type: "",
      frequency: { value: 0 },
      onended: null,
      // A note counts when it is scheduled, not when it would sound, so one chime adds all six at
      // once.
      start: () => ctx.notes++,
      stop: () => ctx.stopped++,
    }),
    resume: async () => {
      if (!ctx.allowed) throw new Error("blocked");
      ctx.state = "running";
    },
    suspend: async () => {
      ctx.state = "suspended";
    },
  };
  return ctx;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the browser ring", () => {
  it("blocked until a tap: vibrates, then rings at the next tap, and stops both", async () => {
    const ctx = fakeContext(true);
    const vibrate = vi.fn(() => true);
    const ring = new WebRing({ createContext: () => ctx as unknown as ToneContext, vibrate, taps: document });
    ring.start();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    // A suspended context gets no notes scheduled. The two vibrations are the one from start
    // itself and the one from the interval at 3000 ms.
    expect(ctx.notes).toBe(0);
    expect(vibrate).toHaveBeenCalledTimes(2);

    // A refusal leaves the tap listeners in place, so the later tap can try again.
    document.dispatchEvent(new Event("pointerdown")); // still refused
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.notes).toBe(0);
    ctx.allowed = true;
    document.dispatchEvent(new Event("pointerdown"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state).toBe("running");
    // The tap plays a chime at once, 6 notes; the interval at 6000 ms adds 6 more, 12 in all.
    expect(ctx.notes).toBe(RING_NOTES.length);
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    expect(ctx.notes).toBe(2 * RING_NOTES.length);

    ring.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(vibrate).toHaveBeenLastCalledWith(0);
    expect(ctx.state).toBe("suspended");
    await vi.advanceTimersByTimeAsync(3 * RING_CYCLE_MS);
    expect(ctx.notes).toBe(2 * RING_NOTES.length);
  });

  it("without Web Audio or a vibrator it rings with what there is, and nothing throws", async () => {
    const ring = new WebRing({ createContext: () => null, vibrate: null, taps: document });
    ring.start();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    ring.stop();
  });
});

describe("the Android ring", () => {
  it.each([
    ["the phone rings aloud", true, 2],
    ["the phone is silent", false, 0],
  ])("%s: vibrations in the cadence, and one that cuts the last at stop", async (_how, vib, pulses) => {
    const plugin = { start: vi.fn(async () => ({ vibrate: vib })), stop: vi.fn(async () => {}) };
    const vibrator = { vibrate: vi.fn(async (_o: { duration: number }) => {}) };
    const ring = new AndroidRing(plugin, vibrator);
    ring.start();
    // The pattern 700, 300, 700 vibrates at 0 and 1000 ms; ending 1 ms short of 3000 keeps the
    // next cycle's first pulse out of the count.
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS - 1);
    expect(vibrator.vibrate).toHaveBeenCalledTimes(pulses);
    ring.stop();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(vibrator.vibrate).toHaveBeenLastCalledWith({ duration: 1 });
    await vi.advanceTimersByTimeAsync(3 * RING_CYCLE_MS);
    // Stop itself adds the 1 ms one-shot, even on the silent phone, so the totals are 3 and 1.
    expect(vibrator.vibrate).toHaveBeenCalledTimes(pulses + 1);
  });
});

describe("the browser wake lock", () => {
  it("taken, let go when the page is hidden, taken again when it comes back, released at the end", async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    const releases = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release: releases }));
    const lock = new WebWakeLock({ request, page: page as unknown as Document });
    lock.keep();
    expect(request).toHaveBeenCalledTimes(1);
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(releases).toHaveBeenCalledTimes(1);
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
    lock.allow();
    await vi.advanceTimersByTimeAsync(0);
    expect(releases).toHaveBeenCalledTimes(2);
    // The page is visible and no lock is held, yet none is asked for, because allow has ended the
    // wish for one.
    page.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
  });
});
