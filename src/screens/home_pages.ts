// The pages the home screen opens, each in its own chunk so that a signed-in start does not load
// them. The home screen starts both downloads once its first frame is drawn and keeps the
// modules, so that a ring pushes the call screen at once instead of waiting for its chunk.
import { afterPaint } from "../ui/after_paint";
import { loadLogin } from "./login_lazy";

export interface PageModule<T> {
  /** The module, once it has loaded. */
  readonly loaded: T | undefined;
  /** The module; starts its download unless it is loaded or loading. A failed load is retried next time. */
  load(): Promise<T>;
}

export function pageModule<T>(importer: () => Promise<T>): PageModule<T> {
  let mod: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get loaded() {
      return mod;
    },
    load() {
      if (mod !== undefined) return Promise.resolve(mod);
      pending ??= importer().then(
        (m) => {
          mod = m;
          return m;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

export const incomingCallPage = pageModule(() => import("./incoming_call_screen"));
export const callDetailPage = pageModule(() => import("./call_detail_screen"));

/**
 * Starts both downloads once the frame being drawn is on screen, so that they take nothing from
 * it; a failure here is retried when the page is needed.
 */
export function prefetchHomePages(): void {
  afterPaint(() => {
    incomingCallPage.load().catch(() => {});
    callDetailPage.load().catch(() => {});
    // Signing out shows it.
    loadLogin().catch(() => {});
  });
}
