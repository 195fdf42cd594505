// The home screen's chunk: the home screen, and the pages it opens (the call screen, a call's
// detail), each of those a chunk of its own. They are imported from here rather than from the
// app's first chunk, so that the bundler knows they load after home and keeps what they share
// with it (avatars, the phone book, the toolbar) in home's chunk instead of small chunks apart.
import { createElement } from "react";
import { provideSignedInRoutes } from "./api";
import * as signedInRoutes from "./api/signed_in_routes";
import type { CallRecord } from "./model";
import type { CallRing, Page } from "./pages";
import { afterPaint } from "./ui/after_paint";
import { deferred, withLoaded } from "./ui/deferred";

export { HomeScreen } from "./screens/home/home_screen";

// Before any of home's screens can send them.
provideSignedInRoutes(signedInRoutes);

const callScreenCode = deferred(() =>
  import("./screens/call/incoming_call_screen").then((m) => m.IncomingCallScreen),
);
const callDetailCode = deferred(() =>
  import("./screens/detail/call_detail_screen").then((m) => m.CallDetailScreen),
);

export function callScreen(caller: string, ring: CallRing): Page | Promise<Page> {
  return withLoaded(callScreenCode, (Screen) => ({
    view: createElement(Screen, { caller, silent: ring.silent }),
    options: { dialog: true, label: "Incoming call" },
  }));
}

export function callDetail(call: CallRecord): Page | Promise<Page> {
  return withLoaded(callDetailCode, (Screen) => ({ view: createElement(Screen, { call }) }));
}

/**
 * Starts both downloads once the frame being drawn is on screen, so that they take nothing from
 * it; a failure here is retried when the page is needed.
 */
export function prefetch(): void {
  afterPaint(() => {
    callScreenCode.load().catch(() => {});
    callDetailCode.load().catch(() => {});
  });
}
