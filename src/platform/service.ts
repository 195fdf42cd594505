// One device service's current implementation: made on first use for the platform the app runs
// on, and swappable (tests, or a fallback) without touching the callers.

export type Getter<T> = () => T;
export type Setter<T> = (impl: T | null) => void;

/** A getter that creates the platform's implementation lazily, and a setter; null restores it. */
export function service<T>(create: () => T): [Getter<T>, Setter<T>] {
  let current: T | null = null;
  const get = (): T => {
    current ??= create();
    return current;
  };
  const set = (impl: T | null): void => {
    current = impl;
  };
  return [get, set];
}
