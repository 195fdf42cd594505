// Code that the first screen does not need, loaded on first use (or when the app is idle), and
// rendered directly once it is there.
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
