// The home screen as its own chunk: a signed-out start loads only the sign-in screen's code.
// Once loaded, the home screen renders directly; before that, the splash stands in for it.
import { type ComponentType, createElement, lazy, Suspense } from "react";
import { Splash } from "../ui/splash";

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Loads the home screen's code (once); resolves when it can be shown without waiting. */
export function loadHome(): Promise<ComponentType> {
  loading ??= import("./home_screen").then(
    (m) => {
      loaded = m.HomeScreen;
      return m.HomeScreen;
    },
    (e: unknown) => {
      // Let a later attempt try again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

const Deferred = lazy(() => loadHome().then((c) => ({ default: c })));

export function HomeScreen() {
  if (loaded) return createElement(loaded);
  return (
    <Suspense fallback={<Splash />}>
      <Deferred />
    </Suspense>
  );
}
