/*
 * Exercises the deferred loader through a component, directly, and through withLoaded and
 * loadWhenIdle. Most cases hold a load open or make it fail, then count loader calls to show when
 * a load is shared, kept or started again. Each case builds its own parts, since a part keeps its
 * value and listeners for as long as it exists.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type Deferred, deferred, loadWhenIdle, useDeferred, withLoaded } from "./deferred";

function gate<T>() {
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  // The Promise constructor runs its callback synchronously, so settle is assigned before the
  // return below reads it, which is what the `!` on its declaration relies on.
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

function View({ part, wanted }: { part: Deferred<string>; wanted: boolean }) {
  const v = useDeferred(part, wanted);
  return <p>{v ?? "waiting"}</p>;
}

describe("deferred code", () => {
  it("renders nothing until loaded, then renders the loaded part; loads once", async () => {
    const g = gate<string>();
    const loader = vi.fn(() => g.promise);
    const part = deferred(loader);
    const { rerender } = render(<View part={part} wanted={false} />);
    expect(loader).not.toHaveBeenCalled();
    rerender(<View part={part} wanted />);
    // This render still finds null and calls load again; the pending promise is reused, so the
    // loader count stays at 1.
    rerender(<View part={part} wanted />);
    expect(screen.getByText("waiting")).toBeTruthy();
    // The async act lets the promise callbacks run, so the store's listener has re-rendered the
    // view before the next line looks.
    await act(async () => g.resolve("loaded part"));
    expect(screen.getByText("loaded part")).toBeTruthy();
    expect(part.get()).toBe("loaded part");
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed load", async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error("chunk missing")).mockResolvedValueOnce(42);
    const part = deferred<number>(loader);
    await expect(part.load()).rejects.toThrow("chunk missing");
    // The rejection cleared the pending promise and left the value null, which is why the next
    // load calls the loader afresh.
    expect(part.get()).toBeNull();
    await expect(part.load()).resolves.toBe(42);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("loads asked for while one is under way share it; once loaded, withLoaded answers in the same turn", async () => {
    const g = gate<string>();
    const loader = vi.fn(() => g.promise);
    const part = deferred(loader);
    const first = withLoaded(part, (v) => v.length);
    const second = part.load();
    expect(first).toBeInstanceOf(Promise);
    g.resolve("sheet");
    await expect(first).resolves.toBe(5);
    await expect(second).resolves.toBe("sheet");
    // A plain 5, the length of "sheet", not a promise: with a value present, withLoaded calls its
    // function directly.
    expect(withLoaded(part, (v) => v.length)).toBe(5);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("withLoaded fails with a failed load, tells no listener, and the next use loads again", async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error("chunk missing")).mockResolvedValueOnce("sheet");
    const part = deferred<string>(loader);
    const arrived = vi.fn();
    part.subscribe(arrived);
    await expect(withLoaded(part, (v) => v)).rejects.toThrow("chunk missing");
    // Listeners are called just on the success path, so a view is not re-rendered for a value that
    // did not arrive.
    expect(arrived).not.toHaveBeenCalled();
    await expect(withLoaded(part, (v) => v)).resolves.toBe("sheet");
    expect(arrived).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("loads idle parts after the wait, and not at all once cancelled", () => {
    vi.useFakeTimers();
    try {
      const a = deferred(vi.fn(() => Promise.resolve(1)));
      const b = deferred(vi.fn(() => Promise.resolve(2)));
      const loadA = vi.spyOn(a, "load");
      const loadB = vi.spyOn(b, "load");
      // Left uncancelled as the control: it shows that the clock below really goes far enough to
      // load a part.
      loadWhenIdle([a], 3000);
      const cancel = loadWhenIdle([b], 3000);
      // One millisecond short of the wait, so the cancel meets a timer that is still pending.
      vi.advanceTimersByTime(2999);
      cancel();
      // Reaches 7999 ms in all, past the timer at 3000 and past the 2000 ms limit an idle callback
      // would add, at 5000.
      vi.advanceTimersByTime(5000);
      expect(loadA).toHaveBeenCalledTimes(1);
      expect(loadB).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
