// The pages one screen opens from another: home, sign-in, the call screen and a call's detail.
// A screen's state asks `pages` for the page and hands it to the navigator; it never imports
// another screen's view, and it builds no React element itself.
//
// This module knows no screen: the app's pages (pages_lazy.tsx, each view a chunk of its own)
// are set by main at start-up. So the arrows run screen → pages and main → pages_lazy → screens,
// and none closes a circle.
import type { ReactElement } from "react";
import type { CallRecord } from "./model";
import type { PushOptions } from "./ui/navigator";

/** What the navigator takes: the page's element and, for a push, how it is shown. */
export interface Page {
  readonly view: ReactElement;
  readonly options?: PushOptions;
}

/** How the call screen rings: `silent` for a ring that the user quieted with "Band karein". */
export interface CallRing {
  readonly silent: boolean;
}

/**
 * What the call screen's push settles with when "Band karein" closed it: the ring watch shows the
 * rest of that ring silent.
 */
export const RING_QUIETED = "quieted";

export interface Pages {
  /** The home screen; the splash stands in for it until its code has come. */
  home(): Page;
  /** The sign-in screen, once its code has come; should that fail, one that shows the splash until it has. */
  signIn(): Promise<Page>;
  /**
   * The call screen for a ringing `caller`, in dialog form: at once when its code is there, else
   * once it has come (failing when it cannot be loaded; the next try loads it again).
   */
  callScreen(caller: string, ring: CallRing): Page | Promise<Page>;
  /** A past call's detail with its record; loads like `callScreen`. */
  callDetail(call: CallRecord): Page | Promise<Page>;
  /** Starts loading the pages that home opens, once its first frame has been drawn. */
  prefetchHomePages(): void;
}

let current: Pages | null = null;

/** Sets the app's pages (main does, at start-up); null unsets them. */
export function setPages(p: Pages | null): void {
  current = p;
}

function set(): Pages {
  if (current === null) throw new Error("No pages are set: main sets them at start-up");
  return current;
}

/** The pages that were set; the default of every screen state that opens a page. */
export const pages: Pages = {
  home: () => set().home(),
  signIn: () => set().signIn(),
  callScreen: (caller, ring) => set().callScreen(caller, ring),
  callDetail: (call) => set().callDetail(call),
  prefetchHomePages: () => set().prefetchHomePages(),
};
