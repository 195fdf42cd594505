// Whether the app is in front of the user. On Android through @capacitor/app's state changes (the
// activity paused or resumed); in a browser through the page's visibility (another tab, or the
// window minimised, hides it).

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { service } from "./service";

export interface Foreground {
  /** The app is in front now. */
  readonly active: boolean;
  /** Calls `handler` on every change; returns the function that stops listening. */
  onChange(handler: (active: boolean) => void): () => void;
}

/** The part of the App plugin used here. */
export interface AppStatePlugin {
  addListener(
    eventName: "appStateChange",
    fn: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Android: the activity's state. It is in front when the app's page starts. */
export class CapacitorForeground implements Foreground {
  #active = true;

  constructor(private readonly app: AppStatePlugin = App) {}

  get active(): boolean {
    return this.#active;
  }

  onChange(handler: (active: boolean) => void): () => void {
    const registration = this.app.addListener("appStateChange", ({ isActive }) => {
      this.#active = isActive === true;
      handler(this.#active);
    });
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      void registration.then((r) => r.remove()).catch(() => {});
    };
  }
}

/** The part of the page used here (tests pass a fake). */
export type VisibilityPage = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;

/** A browser: the page's visibility. */
export class PageForeground implements Foreground {
  constructor(private readonly page: VisibilityPage = document) {}

  get active(): boolean {
    return this.page.visibilityState !== "hidden";
  }

  onChange(handler: (active: boolean) => void): () => void {
    const listener = () => handler(this.active);
    this.page.addEventListener("visibilitychange", listener);
    return () => this.page.removeEventListener("visibilitychange", listener);
  }
}

/** The current Foreground: the platform's own unless a test swapped it; null restores it. */
export const [foreground, setForeground] = service<Foreground>(() =>
  Capacitor.isNativePlatform() ? new CapacitorForeground() : new PageForeground(),
);
