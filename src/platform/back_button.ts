// The Android back button. On Android a `backButton` listener replaces the system's default (which
// would go back in the WebView's history or close the app); the navigator decides instead. In a
// browser there is no such button: the browser's back arrives through the page history.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { service } from "./service";

export interface BackButton {
  /** Calls `handler` on every press; returns the function that stops listening. */
  onBack(handler: () => void): () => void;
  /** Leaves the app: a back press on the first page. */
  exit(): void;
}

/** The part of the App plugin that the back button uses. */
export interface BackButtonPlugin {
  addListener(eventName: "backButton", fn: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** Android, through @capacitor/app. */
export class CapacitorBackButton implements BackButton {
  constructor(private readonly app: BackButtonPlugin = App) {}

  onBack(handler: () => void): () => void {
    const registration = this.app.addListener("backButton", () => handler());
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      void registration.then((r) => r.remove()).catch(() => {});
    };
  }

  exit(): void {
    void this.app.exitApp().catch(() => {});
  }
}

/** A browser: nothing to listen to, and a web page cannot close itself. */
export class WebBackButton implements BackButton {
  onBack(): () => void {
    return () => {};
  }
  exit(): void {}
}

/** The current BackButton: the platform's own unless a test or fallback swapped it; null restores it. */
export const [backButton, setBackButton] = service<BackButton>(() =>
  Capacitor.isNativePlatform() ? new CapacitorBackButton() : new WebBackButton(),
);
