/*
 * Drives both Foreground forms with hand-fired events and checks that the state read from active
 * agrees with what the handler was told. The Android form remembers the last event, while the
 * browser form reads the page anew each time.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type AppStatePlugin,
  CapacitorForeground,
  foreground,
  PageForeground,
  type VisibilityPage,
} from "./foreground";

describe("CapacitorForeground (Android)", () => {
  it("follows the App plugin's state changes and stops listening once", async () => {
    // Replaced during onChange: the fake's body runs synchronously up to its return, so fire
    // reaches the real listener before any await.
    let fire: (s: { isActive: boolean }) => void = () => {};
    const remove = vi.fn(async () => {});
    const app: AppStatePlugin = {
      addListener: vi.fn(async (_name, fn) => {
        fire = fn;
        return { remove };
      }),
    };
    const fg = new CapacitorForeground(app);
    const seen: boolean[] = [];
    const stop = fg.onChange((a) => seen.push(a));
    expect(fg.active).toBe(true);
    fire({ isActive: false });
    expect([fg.active, seen]).toEqual([false, [false]]);
    fire({ isActive: true });
    expect([fg.active, seen]).toEqual([true, [false, true]]);
    expect(app.addListener).toHaveBeenCalledWith("appStateChange", expect.any(Function));
    stop();
    stop();
    // Removal waits on the registration promise, so remove runs in a later microtask, not within
    // stop.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe("PageForeground (a browser)", () => {
  it("is a browser's own", () => {
    expect(foreground()).toBeInstanceOf(PageForeground);
  });

  it("is the page's visibility, told on every visibilitychange until it stops", () => {
    const target = new EventTarget();
    // A real EventTarget with a writable state; changing the state fires nothing, so each change
    // is followed by a dispatch.
    const page = Object.assign(target, { visibilityState: "visible" as DocumentVisibilityState });
    const fg = new PageForeground(page as unknown as VisibilityPage);
    const seen: boolean[] = [];
    const stop = fg.onChange((a) => seen.push(a));
    page.visibilityState = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    expect(fg.active).toBe(false);
    page.visibilityState = "visible";
    target.dispatchEvent(new Event("visibilitychange"));
    stop();
    page.visibilityState = "hidden";
    target.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual([false, true]);
  });
});
