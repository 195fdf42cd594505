// Keeping the screen on while a call rings or is live. In a browser through the Screen Wake Lock
// API, which the browser drops when the page is hidden: it is asked for again when the page comes
// back. On Android through @capacitor-community/keep-awake (the window's keep-screen-on flag).

import { Capacitor } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { type Claim, Claims } from "./claims";
import { service } from "./service";

export interface ScreenOn {
  /** Keeps the screen on until the claim is released (and every other claim with it). */
  hold(): Claim;
}

/** The device side: told to keep the screen on and to let it sleep, once each in turn. */
export interface ScreenOnOutput {
  keep(): void;
  allow(): void;
}

export class SharedScreenOn implements ScreenOn {
  readonly #claims: Claims;

  constructor(output: ScreenOnOutput) {
    this.#claims = new Claims(
      () => output.keep(),
      () => output.allow(),
    );
  }

  hold(): Claim {
    return this.#claims.take();
  }
}

/** The part of the browser the wake lock uses (tests pass a fake). */
export interface WakeLockDeps {
  /** navigator.wakeLock.request("screen"), or null where the browser has no wake lock. */
  request: (() => Promise<Pick<WakeLockSentinel, "release">>) | null;
  /** The document: its visibility and its visibilitychange event. */
  page: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

function browserDeps(): WakeLockDeps {
  const lock = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
  return { request: lock ? () => lock.request("screen") : null, page: document };
}

export class WebWakeLock implements ScreenOnOutput {
  #wanted = false;
  #sentinel: Promise<Pick<WakeLockSentinel, "release"> | null> | null = null;

  constructor(private readonly deps: WakeLockDeps = browserDeps()) {}

  keep(): void {
    if (this.#wanted) return;
    this.#wanted = true;
    this.deps.page.addEventListener("visibilitychange", this.#onVisibility);
    if (this.deps.page.visibilityState === "visible") this.#take();
  }

  allow(): void {
    if (!this.#wanted) return;
    this.#wanted = false;
    this.deps.page.removeEventListener("visibilitychange", this.#onVisibility);
    this.#drop();
  }

  readonly #onVisibility = (): void => {
    if (!this.#wanted) return;
    // Hidden, the browser has let go already; visible again, it is asked for again.
    if (this.deps.page.visibilityState === "visible") this.#take();
    else this.#drop();
  };

  #take(): void {
    const request = this.deps.request;
    if (!request || this.#sentinel) return;
    // Refused (battery saver, a hidden page): the screen may sleep, nothing else changes.
    this.#sentinel = request().catch(() => null);
  }

  #drop(): void {
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    void sentinel?.then((s) => s?.release()).catch(() => {});
  }
}

/** The part of the KeepAwake plugin used here. */
export type KeepAwakePluginApi = Pick<typeof KeepAwake, "keepAwake" | "allowSleep">;

class AndroidKeepAwake implements ScreenOnOutput {
  constructor(private readonly plugin: KeepAwakePluginApi = KeepAwake) {}

  keep(): void {
    void this.plugin.keepAwake().catch(() => {});
  }

  allow(): void {
    void this.plugin.allowSleep().catch(() => {});
  }
}

/** The current ScreenOn: the platform's own (tests hand the call screen a stand-in instead). */
export const [screenOn] = service<ScreenOn>(
  () => new SharedScreenOn(Capacitor.isNativePlatform() ? new AndroidKeepAwake() : new WebWakeLock()),
);
