// The system bars' icons. On Android 15 and later the app draws under the status and navigation
// bars, so the icons must suit what each screen draws there: light icons over the dark greens,
// dark icons over a light bar. Screens stack (a call over home, a call's detail over the list):
// the newest screen's wish holds until it goes, and the one below comes back. Through Capacitor's
// SystemBars on Android; a browser has no such bars and nothing happens.
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";
import type { Claim } from "./claims";
import { service } from "./service";

/** How dark what lies under a bar is. */
export type Shade = "dark" | "light";

/** What a screen draws under the status bar (top) and under the navigation bar (bottom). */
export interface BarBackdrop {
  readonly top: Shade;
  readonly bottom: Shade;
}

export interface SystemBarIcons {
  /** Suits the icons to `backdrop` until the claim is released, unless a newer claim is held. */
  show(backdrop: BarBackdrop): Claim;
}

/** The device side: told what lies under the bars each time that changes. */
export interface BarIconsOutput {
  apply(backdrop: BarBackdrop): void;
}

/** The newest claim wins; releasing it brings back the one before. */
export class StackedBarIcons implements SystemBarIcons {
  readonly #held: { backdrop: BarBackdrop }[] = [];
  #shown: BarBackdrop | null = null;

  constructor(private readonly output: BarIconsOutput) {}

  show(backdrop: BarBackdrop): Claim {
    const entry = { backdrop: { top: backdrop.top, bottom: backdrop.bottom } };
    this.#held.push(entry);
    this.#update();
    return {
      release: () => {
        const i = this.#held.indexOf(entry);
        if (i < 0) return;
        this.#held.splice(i, 1);
        this.#update();
      },
    };
  }

  #update(): void {
    const want = this.#held.at(-1)?.backdrop;
    // With no screen left the bars keep what they show.
    if (!want) return;
    const shown = this.#shown;
    if (shown && shown.top === want.top && shown.bottom === want.bottom) return;
    this.#shown = want;
    this.output.apply(want);
  }
}

export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The bars' share of the window in CSS pixels, as env(safe-area-inset-*) gives it; 0 in a plain browser. */
export function safeArea(): SafeArea {
  if (typeof document === "undefined" || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  const probe = document.createElement("div");
  const style = probe.style;
  style.position = "fixed";
  style.visibility = "hidden";
  style.pointerEvents = "none";
  style.paddingTop = "env(safe-area-inset-top, 0px)";
  style.paddingRight = "env(safe-area-inset-right, 0px)";
  style.paddingBottom = "env(safe-area-inset-bottom, 0px)";
  style.paddingLeft = "env(safe-area-inset-left, 0px)";
  document.body.append(probe);
  const s = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const area = {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
  probe.remove();
  return area;
}

/** The part of Capacitor's SystemBars used here. */
export type SystemBarsApi = Pick<typeof SystemBars, "setStyle">;

/**
 * Android. Capacitor's DARK style means light icons, for a dark backdrop. A WebView older than 140
 * is kept clear of the bars natively and reports no inset: the bars then show the window's own
 * dark green behind them, whatever the screen, and get light icons.
 */
export class AndroidBarIcons implements BarIconsOutput {
  constructor(
    private readonly plugin: SystemBarsApi = SystemBars,
    private readonly area: () => SafeArea = safeArea,
  ) {}

  apply(backdrop: BarBackdrop): void {
    const a = this.area();
    const underBars = a.top > 0 || a.right > 0 || a.bottom > 0 || a.left > 0;
    const style = (shade: Shade) =>
      shade === "dark" || !underBars ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    void this.plugin.setStyle({ style: style(backdrop.top), bar: SystemBarType.StatusBar }).catch(() => {});
    void this.plugin
      .setStyle({ style: style(backdrop.bottom), bar: SystemBarType.NavigationBar })
      .catch(() => {});
  }
}

/** A browser: it has no system bars of its own. */
class WebBarIcons implements SystemBarIcons {
  show(): Claim {
    return { release() {} };
  }
}

/** The current icons: the platform's own unless a test swapped them; null restores them. */
export const [systemBarIcons, setSystemBarIcons] = service<SystemBarIcons>(() =>
  Capacitor.isNativePlatform() ? new StackedBarIcons(new AndroidBarIcons()) : new WebBarIcons(),
);
