import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AndroidRing,
  type InterruptionFilter,
  RING_CYCLE_MS,
  RING_NOTES,
  type ToneContext,
  WebRing,
} from "./ringer";
import { WebWakeLock } from "./screen_on";

/** An audio context that counts the notes started on it; blocked ones resume only when allowed. */
function fakeContext(blocked: boolean) {
  // One shape serves for both gain and oscillator nodes; the ramps do nothing, as the tests count
  // notes and do not look at the sound.
  const node = () => ({
    connect() {},
    disconnect() {},
    gain: { value: 0, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} },
  });
  // Begins suspended, like a browser's context before a user gesture. While `allowed` is false
  // resume rejects and the state stays suspended; a test sets it to true to play the tap that the
  // browser accepts.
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
  // Shows that a refused tap does not use up the chance: the ring still listens, and the next tap
  // brings the first round of notes at once. One cycle later there are two rounds, and after stop
  // the count stays there.
  it("blocked until a tap: vibrates, then rings at the next tap, and stops both", async () => {
    const ctx = fakeContext(true);
    const vibrate = vi.fn(() => true);
    const ring = new WebRing({ createContext: () => ctx as unknown as ToneContext, vibrate, taps: document });
    ring.start();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    expect(ctx.notes).toBe(0);
    expect(vibrate).toHaveBeenCalledTimes(2);

    document.dispatchEvent(new Event("pointerdown")); // still refused
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.notes).toBe(0);
    ctx.allowed = true;
    document.dispatchEvent(new Event("pointerdown"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state).toBe("running");
    expect(ctx.notes).toBe(RING_NOTES.length);
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    expect(ctx.notes).toBe(2 * RING_NOTES.length);

    ring.stop();
    await vi.advanceTimersByTimeAsync(0);
    // A vibration of 0 is the Vibration API's way to cancel a pattern that is still running.
    expect(vibrate).toHaveBeenLastCalledWith(0);
    expect(ctx.state).toBe("suspended");
    await vi.advanceTimersByTimeAsync(3 * RING_CYCLE_MS);
    expect(ctx.notes).toBe(2 * RING_NOTES.length);
  });

  // What there is rings; once stopped, nothing sounds or vibrates however long the timers run.
  it.each<[string, () => ToneContext | null, "tone" | "vibration"]>([
    ["no Web Audio", () => null, "vibration"],
    [
      "an audio device that cannot be opened",
      () => {
        throw new Error("no device");
      },
      "vibration",
    ],
    ["no vibrator", () => fakeContext(false) as unknown as ToneContext, "tone"],
  ])("%s: it rings with what there is, and stops it", async (_what, createContext, rings) => {
    let ctx: ReturnType<typeof fakeContext> | undefined;
    // Keeps hold of the context that the ring asks for, so its notes can be counted. In the row
    // where opening throws, the assignment is not reached and notes() stays 0.
    const made = () => {
      const c = createContext();
      ctx = (c ?? undefined) as ReturnType<typeof fakeContext> | undefined;
      return c;
    };
    const vibrations: (number | number[])[] = [];
    // push returns the new length, so the comparison gives true, as navigator.vibrate does when it
    // accepts a pattern. null stands for a device without a vibrator.
    const vibrate = rings === "vibration" ? (p: number | number[]) => vibrations.push(p) > 0 : null;
    const ring = new WebRing({ createContext: made, vibrate, taps: document });
    ring.start();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    const notes = () => ctx?.notes ?? 0;
    if (rings === "tone") expect(notes()).toBe(2 * RING_NOTES.length);
    else expect(vibrations).toHaveLength(2);
    ring.stop();
    // Taken after stop, so the cancelling 0 is already among the vibrations: two from the ring and
    // one from stop. Anything added in the next three cycles would make the comparison fail.
    const after = { notes: notes(), vibrations: vibrations.length };
    await vi.advanceTimersByTimeAsync(3 * RING_CYCLE_MS);
    expect({ notes: notes(), vibrations: vibrations.length }).toEqual(after);
    if (rings === "vibration") expect(vibrations.at(-1)).toBe(0);
  });
});

describe("the Android ring", () => {
  /** The tone plugin: Do Not Disturb's filter and the ringer's answer as given; each call counted. */
  function tonePlugin(filter: InterruptionFilter, vibrate: boolean) {
    return {
      interruptionFilter: vi.fn(async () => ({ filter })),
      start: vi.fn(async () => ({ vibrate })),
      stop: vi.fn(async () => {}),
    };
  }
  const haptics = () => ({ vibrate: vi.fn(async (_o: { duration: number }) => {}) });

  // The filter decides whether the tone is asked for at all; the plugin's `vibrate` answer then
  // decides on the pulses. A silent phone therefore still gets its start call but no pulse, while
  // under the three Do Not Disturb filters neither happens, even though `vibrate` is true. An
  // unreadable filter counts as "all".
  it.each<[string, InterruptionFilter, boolean, { tone: boolean; pulses: number }]>([
    ["the phone rings aloud", "all", true, { tone: true, pulses: 2 }],
    ["the phone is silent", "all", false, { tone: true, pulses: 0 }],
    ["the filter cannot be read", "unknown", true, { tone: true, pulses: 2 }],
    ["Do Not Disturb, priority only", "priority", true, { tone: false, pulses: 0 }],
    ["Do Not Disturb, alarms only", "alarms", true, { tone: false, pulses: 0 }],
    ["Do Not Disturb, total silence", "none", true, { tone: false, pulses: 0 }],
  ])(
    "%s: the tone asked for or not, the vibrations in the cadence, none after stop",
    async (_how, filter, vib, want) => {
      const plugin = tonePlugin(filter, vib);
      const vibrator = haptics();
      const ring = new AndroidRing(plugin, vibrator);
      ring.start();
      // One millisecond short of a full cycle, so that the pulses of the next cycle are not
      // counted.
      await vi.advanceTimersByTimeAsync(RING_CYCLE_MS - 1);
      expect(plugin.start).toHaveBeenCalledTimes(want.tone ? 1 : 0);
      expect(vibrator.vibrate).toHaveBeenCalledTimes(want.pulses);
      ring.stop();
      // Holds for the Do Not Disturb rows too: the plugin is told to stop even when its start was
      // not called.
      expect(plugin.stop).toHaveBeenCalledTimes(1);
      // A vibration that ran is cut by a one-shot that replaces it; one that never ran is not.
      const cut = want.pulses > 0 ? 1 : 0;
      if (cut) expect(vibrator.vibrate).toHaveBeenLastCalledWith({ duration: 1 });
      await vi.advanceTimersByTimeAsync(3 * RING_CYCLE_MS);
      expect(vibrator.vibrate).toHaveBeenCalledTimes(want.pulses + cut);
      expect(plugin.start).toHaveBeenCalledTimes(want.tone ? 1 : 0);
    },
  );

  // Neither failure may silence the call: without a filter answer the tone is still tried, and
  // without a tone the two pulses of the cycle still come.
  it("a plugin without the filter, or a tone that fails: it rings all the same", async () => {
    const plugin = {
      interruptionFilter: vi.fn(async (): Promise<{ filter: InterruptionFilter }> => {
        throw new Error("not implemented");
      }),
      start: vi.fn(async (): Promise<{ vibrate: boolean }> => {
        throw new Error("no tone");
      }),
      stop: vi.fn(async () => {}),
    };
    const vibrator = haptics();
    new AndroidRing(plugin, vibrator).start();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS - 1);
    expect(plugin.start).toHaveBeenCalledTimes(1);
    expect(vibrator.vibrate).toHaveBeenCalledTimes(2);
  });

  it("a quick stop and start: the late answers of the first ring are ignored, one cadence runs", async () => {
    // The plugin's start answers are held back here, so the test decides when they arrive: both
    // come after the second start, when the first ring is already over.
    const answers: (() => void)[] = [];
    const plugin = {
      interruptionFilter: vi.fn(async () => ({ filter: "all" as const })),
      start: vi.fn(
        () =>
          new Promise<{ vibrate: boolean }>((resolve) => {
            answers.push(() => resolve({ vibrate: true }));
          }),
      ),
      stop: vi.fn(async () => {}),
    };
    const vibrator = haptics();
    const ring = new AndroidRing(plugin, vibrator);
    ring.start();
    // Lets the filter's answer through, so the first ring can get as far as the tone before it is
    // stopped.
    await vi.advanceTimersByTimeAsync(0);
    ring.stop();
    ring.start();
    await vi.advanceTimersByTimeAsync(0);
    for (const answer of answers) answer();
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS - 1);
    // One cadence: two pulses a cycle, not four.
    expect(vibrator.vibrate).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RING_CYCLE_MS);
    expect(vibrator.vibrate).toHaveBeenCalledTimes(4);
    ring.stop();
    await vi.advanceTimersByTimeAsync(3 * RING_CYCLE_MS);
    // Four pulses from two cycles, plus the one-shot with which stop cuts the last of them.
    expect(vibrator.vibrate).toHaveBeenCalledTimes(5);
  });
});

describe("the browser wake lock", () => {
  it("taken, let go when the page is hidden, taken again when it comes back, released at the end", async () => {
    // A bare EventTarget with a writable visibilityState, since the test has to hide and show the
    // page itself.
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    const releases = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release: releases }));
    const lock = new WebWakeLock({ request, page: page as unknown as Document });
    lock.keep();
    expect(request).toHaveBeenCalledTimes(1);
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event("visibilitychange"));
    // The lock arrives through a promise, so its release can come only after pending promises have
    // run; the requests are counted without such a wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(releases).toHaveBeenCalledTimes(1);
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
    lock.allow();
    await vi.advanceTimersByTimeAsync(0);
    expect(releases).toHaveBeenCalledTimes(2);
    // The page is visible at this event, just as when the lock was taken again, but after allow()
    // it must not lead to a third request.
    page.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
  });
});
