/*
 * Checks that the back button service gives the browser version by default and accepts a
 * replacement, and that the Android version passes presses, removal and exit between its caller
 * and a plugin made of spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BackButton,
  backButton,
  CapacitorBackButton,
  setBackButton,
  WebBackButton,
} from "./back_button";
import { FakeBackButton } from "./testing/back_button";

describe("back button", () => {
  // The swapped instance outlives a test, so null goes back in even after a failed one.
  afterEach(() => setBackButton(null));

  it("is the web one in a browser, and can be swapped and reset", () => {
    expect(backButton()).toBeInstanceOf(WebBackButton);
    const fake = new FakeBackButton();
    setBackButton(fake);
    expect(backButton()).toBe(fake);
    setBackButton(null);
    expect(backButton()).toBeInstanceOf(WebBackButton);
  });

  it("on Android listens for backButton, stops listening once, and exits through the plugin", async () => {
    const remove = vi.fn(async () => {});
    const plugin = { addListener: vi.fn(async () => ({ remove })), exitApp: vi.fn(async () => {}) };
    const b: BackButton = new CapacitorBackButton(plugin);
    const handler = vi.fn();
    const off = b.onBack(handler);
    const [event, listener] = plugin.addListener.mock.calls[0] as unknown as [string, () => void];
    expect(event).toBe("backButton");
    listener();
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    off();
    // Removal waits for the promise from addListener, so it comes after off() has returned; a flag
    // stops the second off().
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    b.exit();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });
});
