// Something loaded once, on first use or ahead of it: mostly code that the first screen does not
// need (a screen, a sheet, a widget), a chunk of its own. Loads asked for while one is under way
// share it; a failed load is forgotten, so the next use tries again. Once loaded, the value is
// there at once, so a view renders it directly instead of waiting for a promise.
import { useSyncExternalStore } from "react";

export interface Deferred<T> {
  /** The loaded value, or null while it is not loaded. */
  get(): T | null;
  /** Loads it (once; a failed load may be tried again). */
  load(): Promise<T>;
  /** Tells `cb` when the value has arrived. */
  subscribe(cb: () => void): () => void;
}

export function deferred<T>(loader: () => Promise<T>): Deferred<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const load = (): Promise<T> => {
    loading ??= loader().then(
      (v) => {
        value = v;
        for (const cb of [...listeners]) cb();
        return v;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const subscribe = (cb: () => void) => {
    listeners.add(cb);
    return () => {
      listeners.delete(cb);
    };
  };
  const get = () => value;
  return { get, load, subscribe };
}

/** `use` of the value: at once when it is loaded, else once it has loaded (failing when it cannot). */
export function withLoaded<T, R>(part: Deferred<T>, use: (v: T) => R | Promise<R>): R | Promise<R> {
  const v = part.get();
  return v !== null ? use(v) : part.load().then(use);
}

/**
 * In a component: the deferred value, or null (starting its load when `wanted`); the component
 * renders again when it arrives.
 */
export function useDeferred<T>(part: Deferred<T>, wanted = true): T | null {
  const v = useSyncExternalStore(part.subscribe, part.get);
  if (v === null && wanted) part.load().catch(() => {});
  return v;
}

/** Loads `parts` once the app has been idle for a while, so that their first use does not wait. */
export function loadWhenIdle(parts: readonly Deferred<unknown>[], afterMs = 3000): () => void {
  const start = () => {
    for (const p of parts) p.load().catch(() => {});
  };
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
