// The app's pages, each screen's code a chunk of its own: a signed-out start loads only the
// sign-in screen's, a signed-in start only home's. The gate loads the one it is about to show;
// home loads the call screen, the call detail and sign-in once its first frame is drawn, so that
// a ring pushes the call screen at once instead of waiting for its chunk. Once loaded, a screen
// renders directly; before that, the splash stands in for it.
import { type ComponentType, createElement, lazy, Suspense } from "react";
import type { Page, Pages } from "./pages";
import { deferred, withLoaded } from "./ui/deferred";
import { Splash } from "./ui/plain/splash";

/** Home's chunk, with the pages it opens. */
const homeChunk = deferred(() => import("./pages_home"));
const loginCode = deferred<ComponentType>(() =>
  import("./screens/login/login_screen").then((m) => m.LoginScreen),
);

/** Loads the home screen's code (once); resolves when it can be shown without waiting. */
export const loadHome = (): Promise<ComponentType> => homeChunk.load().then((m) => m.HomeScreen);

/** Loads the sign-in screen's code (once); resolves when it can be shown without waiting. */
export const loadLogin = (): Promise<ComponentType> => loginCode.load();

const LazyHome = lazy(() => loadHome().then((c) => ({ default: c })));
const LazyLogin = lazy(() => loadLogin().then((c) => ({ default: c })));

/** The loaded screen, or the splash while its code comes. */
function loadedOrSplash(loaded: ComponentType | null | undefined, Lazy: ComponentType) {
  if (loaded) return createElement(loaded);
  return (
    <Suspense fallback={<Splash />}>
      <Lazy />
    </Suspense>
  );
}

export function HomeScreen() {
  return loadedOrSplash(homeChunk.get()?.HomeScreen, LazyHome);
}

export function LoginScreen() {
  return loadedOrSplash(loginCode.get(), LazyLogin);
}

export const appPages: Pages = {
  home: () => ({ view: createElement(HomeScreen) }),
  signIn: () =>
    // The code normally came after home's first frame; should it not have, it comes now.
    loginCode.load().then(
      (c): Page => ({ view: createElement(c) }),
      (): Page => ({ view: createElement(LoginScreen) }),
    ),
  // Home's chunk is there whenever home is shown, so these normally answer at once.
  callScreen: (caller, ring) => withLoaded(homeChunk, (m) => m.callScreen(caller, ring)),
  callDetail: (call) => withLoaded(homeChunk, (m) => m.callDetail(call)),
  prefetchHomePages: () => {
    homeChunk.load().then(
      // Signing out shows it.
      (m) => m.prefetch(() => void loginCode.load().catch(() => {})),
      () => {},
    );
  },
};
