// The call's foreground service: while a call taken on this phone holds the microphone, Android
// keeps the microphone live in the background only for an app that runs a foreground service of
// type microphone, with its ongoing notification. A browser keeps the tab's microphone anyway.

import { Capacitor, registerPlugin } from "@capacitor/core";
import { service } from "./service";

export interface CallService {
  /** Runs the service for a call with this caller (the notification's text). Never fails. */
  start(caller: string): Promise<void>;
  /** Ends it; harmless when it does not run. Never fails. */
  stop(): Promise<void>;
}

/** The app's own Android plugin (android/…/CallServicePlugin.java). */
export interface CallServicePluginApi {
  start(o: { number: string }): Promise<void>;
  stop(): Promise<void>;
  requestNotifications(): Promise<{ granted: boolean }>;
}

const CallServicePlugin = registerPlugin<CallServicePluginApi>("MolvoCallService");

/**
 * Android. Calls reach the plugin one at a time, in order, so a stop that follows a start still in
 * flight (the plugin answers a start once the service is in the foreground) is never overtaken by
 * it. The notification question comes after the start, outside that order: the microphone is kept
 * from the first moment of the call, and the call's stop never waits for the user's answer.
 */
export class AndroidCallService implements CallService {
  #queue: Promise<void> = Promise.resolve();
  #asked = false;
  /** Whether the latest request was a start: a call that ended meanwhile asks at the next one. */
  #wanted = false;

  constructor(private readonly plugin: CallServicePluginApi = CallServicePlugin) {}

  start(caller: string): Promise<void> {
    this.#wanted = true;
    const started = this.#then(() => this.plugin.start({ number: caller }));
    // Asked at the first answered call of the run; refused, the service runs all the same (the
    // system then lists it in its task manager instead of the notification shade).
    if (!this.#asked) {
      this.#asked = true;
      void started.then(() => {
        if (!this.#wanted) {
          this.#asked = false;
          return;
        }
        return this.plugin.requestNotifications().catch(() => {});
      });
    }
    return started;
  }

  stop(): Promise<void> {
    this.#wanted = false;
    return this.#then(() => this.plugin.stop());
  }

  #then(step: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(step).catch(() => {});
    this.#queue = next;
    return next;
  }
}

/** A browser: nothing to run. */
export class NoCallService implements CallService {
  async start(_caller: string): Promise<void> {}
  async stop(): Promise<void> {}
}

/** The current CallService: the platform's own unless a test swapped it; null restores it. */
export const [callService, setCallService] = service<CallService>(() =>
  Capacitor.isNativePlatform() ? new AndroidCallService() : new NoCallService(),
);
