// The app's pages. The sign-in screen's code comes with the entry: a signed-out start then
// draws it as soon as the session check says so, with no chunk to fetch and evaluate between
// (at 4x CPU that wait was about a tenth of the cold start), for some 9 KB more in every start.
// Home's code, with the pages it opens, is a chunk of its own, which a signed-out start never
// loads; the gate loads it before leaving the splash, and home loads the call screen and the call
// detail once its first frame is drawn, so that a ring pushes the call screen at once instead of
// waiting for its chunk. Once loaded, home renders directly; before that, the splash stands in.
import { type ComponentType, createElement, lazy, Suspense } from "react";
import type { Pages } from "./pages";
import { LoginScreen } from "./screens/login/login_screen";
import { deferred, withLoaded } from "./ui/deferred";
import { Splash } from "./ui/plain/splash";

export { LoginScreen };

/** Home's chunk, with the pages it opens. */
const homeChunk = deferred(() => import("./pages_home"));

/** Loads the home screen's code (once); resolves when it can be shown without waiting. */
export const loadHome = (): Promise<ComponentType> => homeChunk.load().then((m) => m.HomeScreen);

const LazyHome = lazy(() => loadHome().then((c) => ({ default: c })));

/** Home once its code is loaded, or the splash while it comes. */
export function HomeScreen() {
  const Loaded = homeChunk.get()?.HomeScreen;
  if (Loaded) return createElement(Loaded);
  return (
    <Suspense fallback={<Splash />}>
      <LazyHome />
    </Suspense>
  );
}

export const appPages: Pages = {
  home: () => ({ view: createElement(HomeScreen) }),
  signIn: () => Promise.resolve({ view: createElement(LoginScreen) }),
  // Home's chunk is there whenever home is shown, so these normally answer at once.
  callScreen: (caller, ring) => withLoaded(homeChunk, (m) => m.callScreen(caller, ring)),
  callDetail: (call) => withLoaded(homeChunk, (m) => m.callDetail(call)),
  prefetchHomePages: () => {
    homeChunk.load().then(
      (m) => m.prefetch(),
      () => {},
    );
  },
};
