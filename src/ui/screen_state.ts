// The state of one screen, kept in a plain class; the React view only renders it.
//
// A state is created once per mounted screen, attached when the screen is mounted and disposed
// when it is removed. After every wait, code in a state checks `shown` before it changes anything,
// so results that arrive for a removed screen are dropped. Its timers are cancelled on dispose.
// Work that may go out before the screen is mounted (its first requests) begins when the view
// creates the state, and what it gets waits for the mount (`untilShown`).
import { useEffect, useRef, useSyncExternalStore } from "react";

export interface Cancelable {
  cancel(): void;
}

const done: Cancelable = Object.freeze({ cancel() {} });

export abstract class ScreenState {
  #begun = false;
  #attached = false;
  #disposed = false;
  #shownWaiter: { promise: Promise<boolean>; resolve: (shown: boolean) => void } | undefined;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Set<Cancelable>();

  /** True between attach and dispose: the screen is on the navigation stack. */
  get shown(): boolean {
    return this.#attached && !this.#disposed;
  }

  /**
   * Runs once, when the view first creates the state, during its first render (or at attach for
   * a state made without a view): work that can go out before the screen is mounted, such as its
   * first requests. It starts no timers and changes nothing; its results wait for `untilShown()`.
   * The render may be thrown away, and then the state is never shown: its results are dropped.
   */
  protected startEarly(): void {}

  /** Runs once, when the screen is first shown (after `startEarly`). */
  protected start(): void {}

  /**
   * True once the screen is shown, at once when it already is; false when it is removed first.
   * Stays pending for a state that is never mounted.
   */
  protected untilShown(): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    if (this.#attached) return Promise.resolve(true);
    if (!this.#shownWaiter) {
      let resolve!: (shown: boolean) => void;
      const promise = new Promise<boolean>((r) => {
        resolve = r;
      });
      this.#shownWaiter = { promise, resolve };
    }
    return this.#shownWaiter.promise;
  }

  /** Runs once, when the screen is removed (after its timers are cancelled). */
  protected stop(): void {}

  /** Tells the view to render again. Does nothing once disposed. */
  protected changed(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const cb of [...this.#listeners]) cb();
  }

  /** A periodic timer owned by this screen; cancelled on dispose. */
  every(ms: number, fn: () => void): Cancelable {
    if (this.#disposed) return done;
    const id = setInterval(fn, ms);
    return this.#track(() => clearInterval(id));
  }

  /** A one-off timer owned by this screen; cancelled on dispose. */
  after(ms: number, fn: () => void): Cancelable {
    if (this.#disposed) return done;
    let id: ReturnType<typeof setTimeout> | undefined;
    const handle = this.#track(() => clearTimeout(id));
    id = setTimeout(() => {
      this.#timers.delete(handle);
      fn();
    }, ms);
    return handle;
  }

  #track(clear: () => void): Cancelable {
    const handle: Cancelable = {
      cancel: () => {
        if (!this.#timers.delete(handle)) return;
        clear();
      },
    };
    this.#timers.add(handle);
    return handle;
  }

  /** For useSyncExternalStore; bound, so it can be passed as it is. */
  readonly subscribe = (cb: () => void): (() => void) => {
    this.#listeners.add(cb);
    return () => {
      this.#listeners.delete(cb);
    };
  };

  /** For useSyncExternalStore: changes on every `changed()`. */
  readonly getVersion = (): number => this.#version;

  /** The view has created the state: runs `startEarly` the first time. */
  begin(): void {
    if (this.#begun || this.#disposed) return;
    this.#begun = true;
    this.startEarly();
  }

  /** The screen is mounted: runs `startEarly` unless it ran, then `start`, the first time. */
  attach(): void {
    if (this.#attached || this.#disposed) return;
    this.begin();
    this.#attached = true;
    this.start();
    this.#shownWaiter?.resolve(true);
  }

  /** The screen is removed: `shown` turns false, timers are cancelled, then `stop` runs. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const t of [...this.#timers]) t.cancel();
    this.#listeners.clear();
    this.#shownWaiter?.resolve(false);
    if (this.#attached) this.stop();
  }
}

/**
 * The state of the calling screen component: created by `factory` on the first render and begun
 * at once, so that its first requests leave at the start of that render rather than after it;
 * attached when the component mounts, disposed when it unmounts; the component re-renders on
 * `changed()`.
 */
export function useScreenState<T extends ScreenState>(factory: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    ref.current = factory();
    ref.current.begin();
  }
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
