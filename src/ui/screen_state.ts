// The state of one screen, kept in a plain class; the React view only renders it.
//
// A state is created once per mounted screen, attached when the screen is mounted and disposed
// when it is removed. After every wait, code in a state checks `shown` before it changes anything,
// so results that arrive for a removed screen are dropped. Its timers are cancelled on dispose.
import { useEffect, useRef, useSyncExternalStore } from "react";

export interface Cancelable {
  cancel(): void;
}

const done: Cancelable = Object.freeze({ cancel() {} });

export abstract class ScreenState {
  #attached = false;
  #disposed = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Set<Cancelable>();

  /** True between attach and dispose: the screen is on the navigation stack. */
  get shown(): boolean {
    return this.#attached && !this.#disposed;
  }

  /** Runs once, when the screen is first shown. */
  protected start(): void {}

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

  /** The screen is mounted: runs `start` the first time. */
  attach(): void {
    if (this.#attached || this.#disposed) return;
    this.#attached = true;
    this.start();
  }

  /** The screen is removed: `shown` turns false, timers are cancelled, then `stop` runs. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const t of [...this.#timers]) t.cancel();
    this.#listeners.clear();
    if (this.#attached) this.stop();
  }
}

/**
 * The state of the calling screen component: created by `factory` on the first render, attached
 * when the component mounts, disposed when it unmounts; the component re-renders on `changed()`.
 */
export function useScreenState<T extends ScreenState>(factory: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = factory();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
