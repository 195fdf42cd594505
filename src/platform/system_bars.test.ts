/*
 * Checks that the stack of backdrops tells the device only about real changes, and that the
 * Android side turns a backdrop and the insets into one style per bar. The stack tests read what a
 * recording implementation noted, while the Android tests pass in a mock plugin and a fixed area,
 * so no device is needed. The last test runs the real inset probe against the test page's
 * document.
 */
import { SystemBarsStyle, SystemBarType } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import {
  AndroidBarIcons,
  type BarBackdrop,
  type SafeArea,
  type SystemBarsApi,
  safeArea,
} from "./system_bars";
import { RecordingBarIcons } from "./testing/system_bars";

const HOME: BarBackdrop = { top: "light", bottom: "light" };
const DETAIL: BarBackdrop = { top: "dark", bottom: "light" };
const CALL: BarBackdrop = { top: "dark", bottom: "dark" };

describe("StackedBarIcons", () => {
  it("shows the newest screen's backdrop and, when it goes, the one below it again", () => {
    const icons = new RecordingBarIcons();
    const home = icons.show(HOME);
    const detail = icons.show(DETAIL);
    const call = icons.show(CALL);
    expect(icons.shown).toEqual(CALL);
    call.release();
    expect(icons.shown).toEqual(DETAIL);
    detail.release();
    expect(icons.shown).toEqual(HOME);
    // Three shows and two releases give five calls, since each one changes the top of the stack to
    // a different backdrop.
    expect(icons.applied).toEqual([HOME, DETAIL, CALL, DETAIL, HOME]);
    home.release();
  });

  it("leaves the bars alone when a screen below the top goes, a claim is released twice, or nothing changes", () => {
    const icons = new RecordingBarIcons();
    const home = icons.show(HOME);
    const detail = icons.show(DETAIL);
    home.release();
    // The entry is already off the stack, so this release returns before it can remove another
    // screen's claim.
    home.release();
    expect(icons.applied).toEqual([HOME, DETAIL]);
    // A second screen with the same wish, and its going: the device is not told again.
    const again = icons.show({ ...DETAIL });
    // The spread makes a new object, so this passes only because backdrops are compared by their
    // top and bottom values, not by identity.
    again.release();
    expect(icons.applied).toEqual([HOME, DETAIL]);
    // The last screen gone (sign-out's moment between pages): the bars keep what they show.
    detail.release();
    expect(icons.applied).toEqual([HOME, DETAIL]);
    icons.show(CALL).release();
    expect(icons.shown).toEqual(CALL);
  });
});

describe("AndroidBarIcons", () => {
  // The mock has to return a promise, because `apply` chains `.catch` onto the result of each
  // call.
  const plugin = () => ({ setStyle: vi.fn<SystemBarsApi["setStyle"]>(async () => {}) });
  const PHONE: SafeArea = { top: 24, right: 0, bottom: 48, left: 0 };
  const NONE: SafeArea = { top: 0, right: 0, bottom: 0, left: 0 };

  it.each([
    ["the page under the bars", PHONE, DETAIL, SystemBarsStyle.Dark, SystemBarsStyle.Light],
    ["the page under the bars, light both", PHONE, HOME, SystemBarsStyle.Light, SystemBarsStyle.Light],
    [
      "only a side bar (landscape)",
      { ...NONE, left: 48 },
      HOME,
      SystemBarsStyle.Light,
      SystemBarsStyle.Light,
    ],
    // An older WebView is padded natively: the window's dark green shows behind both bars.
    ["no inset reported", NONE, HOME, SystemBarsStyle.Dark, SystemBarsStyle.Dark],
  ])("%s: light icons over dark, dark icons over light", (_, area, backdrop, status, navigation) => {
    const p = plugin();
    new AndroidBarIcons(p, () => area).apply(backdrop);
    expect(p.setStyle.mock.calls).toEqual([
      [{ style: status, bar: SystemBarType.StatusBar }],
      [{ style: navigation, bar: SystemBarType.NavigationBar }],
    ]);
  });

  it("a refused style changes nothing and throws nothing", async () => {
    const p = {
      setStyle: vi.fn<SystemBarsApi["setStyle"]>(async () => Promise.reject(new Error("no window"))),
    };
    // `apply` doesn't wait for the plugin, so a rejection could not surface here as a throw; the
    // count of two below shows that both bars are still attempted.
    expect(() => new AndroidBarIcons(p, () => PHONE).apply(CALL)).not.toThrow();
    await Promise.resolve();
    expect(p.setStyle).toHaveBeenCalledTimes(2);
  });
});

describe("safeArea", () => {
  it("is nothing in a plain browser, and leaves no element behind", () => {
    const before = document.body.childElementCount;
    expect(safeArea()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(document.body.childElementCount).toBe(before);
  });
});
