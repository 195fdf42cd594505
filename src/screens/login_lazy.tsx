// The sign-in screen as its own chunk: a signed-in start loads only the home screen's code. The
// gate asks for it as soon as it knows that no session is saved, and the home screen after its
// first frame, for a later sign-out. Once loaded, the screen renders directly; before that, the
// splash stands in for it.
import { type ComponentType, createElement, lazy, Suspense } from "react";
import { Splash } from "../ui/splash";

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** Loads the sign-in screen's code (once); resolves when it can be shown without waiting. */
export function loadLogin(): Promise<ComponentType> {
  loading ??= import("./login_screen").then(
    (m) => {
      loaded = m.LoginScreen;
      return m.LoginScreen;
    },
    (e: unknown) => {
      // Let a later attempt try again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

const Deferred = lazy(() => loadLogin().then((c) => ({ default: c })));

export function LoginScreen() {
  if (loaded) return createElement(loaded);
  return (
    <Suspense fallback={<Splash />}>
      <Deferred />
    </Suspense>
  );
}
