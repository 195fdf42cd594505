/*
 * Takes a screen state through its life twice: first by calling `begin`, `attach` and `dispose`
 * directly on a `Probe`, then through `useScreenState` in a mounted `View`. The probe's overridden
 * hooks count and log their runs, so a test can check both how often and in what order they ran.
 * The direct tests use fake timers and move the clock themselves. The hook tests run on real ones
 * and reach the states through the `made` array that the view's factory fills.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenState, useScreenState } from "./screen_state";

class Probe extends ScreenState {
  starts = 0;
  stops = 0;
  ticks = 0;
  fired: string[] = [];
  value = "initial";
  /** What ran, in order: its early work, its start, and the view's renders. */
  readonly order: string[] = [];

  protected override startEarly(): void {
    this.order.push("early");
  }
  protected override start(): void {
    this.starts++;
    this.order.push("start");
  }
  protected override stop(): void {
    this.stops++;
  }
  /**
   * Makes the protected `changed()` reachable from a test. The value is written first because
   * listeners run synchronously inside that call.
   */
  set(v: string): void {
    this.value = v;
    this.changed();
  }
  /** The usual shape: wait, then drop the result when the screen is gone. */
  async load(p: Promise<string>): Promise<void> {
    const v = await p;
    if (!this.shown) return;
    this.set(v);
  }
  /** A load begun before the screen is shown: its result waits for the mount. */
  async loadEarly(p: Promise<string>): Promise<void> {
    const v = await p;
    // Once the screen is shown, the first test skips the extra wait. For a disposed state
    // `untilShown()` gives false, so the result is dropped.
    if (!this.shown && !(await this.untilShown())) return;
    this.set(v);
  }
}

describe("ScreenState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is shown from attach to dispose, starting and stopping once", () => {
    const s = new Probe();
    expect(s.shown).toBe(false);
    s.attach();
    s.attach();
    expect([s.shown, s.starts]).toEqual([true, 1]);
    s.dispose();
    s.dispose();
    expect([s.shown, s.stops]).toEqual([false, 1]);
    // Disposal is final: a later attach neither shows the state again nor runs `start` a second
    // time.
    s.attach();
    expect([s.shown, s.starts]).toEqual([false, 1]);
  });

  it("notifies subscribers on changed(), with a new version, and not after dispose", () => {
    const s = new Probe();
    const cb = vi.fn();
    const off = s.subscribe(cb);
    s.attach();
    const v0 = s.getVersion();
    s.set("a");
    expect(cb).toHaveBeenCalledTimes(1);
    // React compares versions to decide whether to render, so a notification with an unchanged
    // version would leave the view stale.
    expect(s.getVersion()).not.toBe(v0);
    off();
    s.set("b");
    expect(cb).toHaveBeenCalledTimes(1);
    // Subscribed again, so that the silence after `dispose` is not merely the effect of `off()`.
    s.subscribe(cb);
    s.dispose();
    s.set("c");
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("runs every() and after() until cancelled, and cancels them all on dispose", () => {
    const s = new Probe();
    s.attach();
    s.every(1000, () => s.ticks++);
    s.after(2500, () => s.fired.push("kept"));
    const cancelled = s.after(500, () => s.fired.push("cancelled"));
    cancelled.cancel();
    // The interval fires at 1000, 2000 and 3000 ms, which makes three ticks, and the one-off at
    // 2500 ms fires once.
    vi.advanceTimersByTime(3000);
    expect(s.ticks).toBe(3);
    expect(s.fired).toEqual(["kept"]);

    // Due at 4000 ms, so it is still pending, like the interval, when the state is disposed at
    // 3000 ms.
    s.after(1000, () => s.fired.push("late"));
    s.dispose();
    vi.advanceTimersByTime(10_000);
    expect(s.ticks).toBe(3);
    expect(s.fired).toEqual(["kept"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no timers once disposed", () => {
    const s = new Probe();
    s.attach();
    s.dispose();
    // A disposed state still returns a handle, so callers can cancel it without a check.
    s.every(10, () => s.ticks++).cancel();
    s.after(10, () => s.ticks++);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("begins once, before it starts; attach begins a state that no view began; a removed one never begins", () => {
    const begun = new Probe();
    begun.begin();
    begun.begin();
    expect(begun.order).toEqual(["early"]);
    expect(begun.shown).toBe(false);
    begun.attach();
    expect(begun.order).toEqual(["early", "start"]);

    const plain = new Probe();
    plain.attach();
    expect(plain.order).toEqual(["early", "start"]);

    const gone = new Probe();
    gone.dispose();
    gone.begin();
    gone.attach();
    expect(gone.order).toEqual([]);
  });

  // `next` is what happens to the screen once the result is in; `settles` says whether `loadEarly`
  // then returns or stays pending.
  it.each<{ name: string; next: (s: Probe) => void; value: string; changes: number; settles: boolean }>([
    {
      name: "is applied when the screen is mounted",
      next: (s) => s.attach(),
      value: "early",
      changes: 1,
      settles: true,
    },
    {
      name: "is dropped when the screen is removed first",
      next: (s) => s.dispose(),
      value: "initial",
      changes: 0,
      settles: true,
    },
    {
      name: "waits while the screen is never mounted",
      next: () => {},
      value: "initial",
      changes: 0,
      settles: false,
    },
  ])("a result that arrives before the mount $name", async ({ next, value, changes, settles }) => {
    const s = new Probe();
    const cb = vi.fn();
    s.subscribe(cb);
    s.begin();
    let settled = false;
    void s.loadEarly(Promise.resolve("early")).then(() => {
      settled = true;
    });
    // Advancing by 0 ms lets pending promise callbacks run, which brings `loadEarly` to its wait
    // for the mount.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.value, cb.mock.calls.length]).toEqual(["initial", 0]);
    next(s);
    // Attaching or disposing only resolves the waiter; the code after the `await` needs this
    // second flush to run.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.value, cb.mock.calls.length]).toEqual([value, changes]);
    expect(settled).toBe(settles);
  });

  it("drops a result that arrives after dispose", async () => {
    const s = new Probe();
    s.attach();
    // The promise's executor runs synchronously, so `resolve` is assigned before it is called
    // below.
    let resolve!: (v: string) => void;
    const pending = s.load(new Promise((r) => (resolve = r)));
    s.dispose();
    resolve("late");
    await pending;
    expect(s.value).toBe("initial");
  });
});

function View({ made }: { made: Probe[] }) {
  const s = useScreenState(() => {
    const p = new Probe();
    made.push(p);
    return p;
  });
  const [, rerender] = useState(0);
  // Logged after the hook returns, so a state's "early" entry must come before its first "render".
  s.order.push("render");
  return (
    <div>
      <span>{s.value}</span>
      <button type="button" onClick={() => rerender((n) => n + 1)}>
        again
      </button>
    </div>
  );
}

describe("useScreenState", () => {
  it("creates one state per mounted component, attaches it on mount and disposes it on unmount", () => {
    const made: Probe[] = [];
    const { unmount } = render(<View made={made} />);
    // Each click renders the view again without touching the state; a second factory call would
    // show up as another entry in `made`.
    act(() => screen.getByRole("button", { name: "again" }).click());
    act(() => screen.getByRole("button", { name: "again" }).click());
    expect(made).toHaveLength(1);
    const s = made[0] as Probe;
    expect([s.shown, s.starts]).toEqual([true, 1]);
    unmount();
    expect([s.shown, s.stops]).toEqual([false, 1]);
  });

  it("begins the state in its first render, before the render ends and before it is attached", () => {
    const made: Probe[] = [];
    render(<View made={made} />);
    // "start" comes last because the hook attaches in an effect, which runs after the render is
    // committed.
    expect(made[0]?.order).toEqual(["early", "render", "start"]);
  });

  it("re-renders the view on changed()", () => {
    const made: Probe[] = [];
    render(<View made={made} />);
    // `value` is a plain field that React does not watch, so only the `changed()` inside `set`
    // brings the new text to the page.
    act(() => made[0]?.set("loaded"));
    expect(screen.getByText("loaded")).toBeTruthy();
  });

  it("a remounted component gets a fresh state", () => {
    const made: Probe[] = [];
    const { unmount } = render(<View made={made} />);
    unmount();
    render(<View made={made} />);
    expect(made).toHaveLength(2);
    expect([made[0]?.shown, made[1]?.shown]).toEqual([false, true]);
  });
});
