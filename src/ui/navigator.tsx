// The page stack. Every page stays mounted while it is on the stack, so pages below the top keep
// their state and timers; only the top page is visible and reachable. `nav` works outside React
// (screen states call it); `NavigatorHost` renders the stack once, at the root.
//
// The Android back button and the browser's back both go through `nav.back()`.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { backButton } from "../platform/back_button";
import { deferred, loadWhenIdle, useDeferred } from "./deferred";
import { ErrorBoundary } from "./error_boundary";

/**
 * The dialog widget is needed only once a page is pushed in dialog form (a ringing call), not to
 * draw the first screen: it is loaded on first use, or when the app has been idle for a while.
 */
export const dialogCode = deferred(() => import("@mui/material/Dialog").then((m) => m.default));

export interface PushOptions {
  /** Shown as a full-screen dialog over the stack (the incoming-call screen). */
  dialog?: boolean;
  /** The dialog's accessible name. */
  label?: string;
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  readonly dialog: boolean;
  readonly label: string | undefined;
  readonly guards: Set<() => boolean>;
  readonly settle: (result: unknown) => void;
  result: unknown;
}

/** What a back action did. */
export type BackOutcome = "popped" | "refused" | "bottom";

const HISTORY_KEY = "molvoNav";

function historyDepth(state: unknown): number {
  const d = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[HISTORY_KEY] : 0;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Keeps the browser's history in step with the stack: one history entry per page above the first,
 * so the browser's back arrives here as a popstate. Pages that the app removes itself leave their
 * entries behind (going back in history is asynchronous and would race with the next push); a
 * later back over such an entry is still one back in the app, so only the count matters.
 */
class BrowserHistory {
  #depth = 0;

  constructor(private readonly nav: Navigator) {}

  attach(): () => void {
    // The entry the app starts on is the first page's.
    window.history.replaceState({ [HISTORY_KEY]: 0 }, "");
    this.#depth = 0;
    const onPop = (ev: PopStateEvent) => this.#popped(historyDepth(ev.state));
    window.addEventListener("popstate", onPop);
    this.sync();
    return () => window.removeEventListener("popstate", onPop);
  }

  /** Adds entries until every page above the first has one. */
  sync(): void {
    const want = this.nav.depth - 1;
    while (this.#depth < want) {
      this.#depth++;
      window.history.pushState({ [HISTORY_KEY]: this.#depth }, "");
    }
  }

  #popped(depth: number): void {
    const steps = this.#depth - depth;
    this.#depth = depth;
    // A forward move changes nothing in the app. A back over several entries at once (the
    // browser's history menu) is as many backs, until one of them does not pop.
    for (let i = 0; i < steps; i++) {
      if (this.nav.back() !== "popped") break;
    }
    // Refused, or at the first page with entries still needed: put the entries back.
    this.sync();
  }
}

class Navigator {
  #stack: readonly Entry[] = [];
  #removed: Entry[] = [];
  #listeners = new Set<() => void>();
  #nextKey = 1;
  #hosted = false;
  #history: BrowserHistory | null = null;

  /** Number of pages on the stack. */
  get depth(): number {
    return this.#stack.length;
  }

  /**
   * Puts a page on top. The promise settles when that page is removed, by any means: with the
   * value given to `pop`, else undefined.
   */
  push<T = unknown>(page: ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.#entry(page, opts, (r) => resolve(r as T | undefined));
      this.#set([...this.#stack, entry], []);
    });
  }

  /** Replaces the top page with `page`. */
  replace(page: ReactNode): void {
    const top = this.#stack.at(-1);
    this.#set([...this.#stack.slice(0, -1), this.#entry(page, {}, () => {})], top ? [top] : []);
  }

  /** Removes every page and shows `page` as the only one. */
  clearAndPush(page: ReactNode): void {
    this.#set([this.#entry(page, {}, () => {})], [...this.#stack].reverse());
  }

  /** Removes the top page; its push settles with `result`. The first page is never removed. */
  pop(result?: unknown): void {
    const top = this.#stack.at(-1);
    if (!top || this.#stack.length < 2) return;
    top.result = result;
    this.#set(this.#stack.slice(0, -1), [top]);
  }

  /**
   * The user's back (Android button, browser back, Escape on a dialog): pops the top page unless
   * it refuses (useBackGuard). "bottom" when only the first page is left.
   */
  back(): BackOutcome {
    const top = this.#stack.at(-1);
    if (!top) return "bottom";
    for (const canPop of [...top.guards]) if (!canPop()) return "refused";
    if (this.#stack.length < 2) return "bottom";
    this.pop();
    return "popped";
  }

  #entry(page: ReactNode, opts: PushOptions, settle: (r: unknown) => void): Entry {
    return {
      key: this.#nextKey++,
      page,
      dialog: opts.dialog === true,
      label: opts.label,
      guards: new Set(),
      settle,
      result: undefined,
    };
  }

  #set(next: readonly Entry[], removed: Entry[]): void {
    this.#stack = next;
    this.#removed.push(...removed);
    this.#history?.sync();
    for (const cb of [...this.#listeners]) cb();
    // With a host, removed pages settle after React has unmounted them (see flushRemoved), so
    // whoever awaits a push finds the removed screens already disposed.
    if (!this.#hosted) this.flushRemoved();
  }

  // For NavigatorHost.

  readonly subscribe = (cb: () => void): (() => void) => {
    this.#listeners.add(cb);
    return () => {
      this.#listeners.delete(cb);
    };
  };

  readonly snapshot = (): readonly Entry[] => this.#stack;

  /** Settles the pushes of pages removed so far. */
  flushRemoved(): void {
    const removed = this.#removed;
    this.#removed = [];
    for (const e of removed) e.settle(e.result);
  }

  install(initial: ReactNode, useHistory: boolean): () => void {
    this.#hosted = true;
    this.#set([this.#entry(initial, {}, () => {})], [...this.#stack].reverse());
    const history = useHistory && typeof window !== "undefined" ? new BrowserHistory(this) : null;
    this.#history = history;
    const detachHistory = history?.attach();
    return () => {
      detachHistory?.();
      if (this.#history === history) this.#history = null;
      this.#hosted = false;
      this.#set([], [...this.#stack].reverse());
    };
  }
}

/** The app's one navigation stack. */
export const nav = new Navigator();

const PageContext = createContext<Entry | null>(null);

/**
 * Lets the page that calls it refuse the user's back: while `canPop` returns false, back does
 * nothing on this page. Pops that the app does itself are not affected.
 */
export function useBackGuard(canPop: () => boolean): void {
  const entry = useContext(PageContext);
  const latest = useRef(canPop);
  useLayoutEffect(() => {
    latest.current = canPop;
  });
  useEffect(() => {
    if (!entry) return;
    const guard = () => latest.current();
    entry.guards.add(guard);
    return () => {
      entry.guards.delete(guard);
    };
  }, [entry]);
}

/** A page's content; a fault in it leaves the pages below and the back action working. */
function PageContent({ entry }: { entry: Entry }) {
  return (
    <PageContext.Provider value={entry}>
      <ErrorBoundary>{entry.page}</ErrorBoundary>
    </PageContext.Provider>
  );
}

function Page({ entry, top, depth }: { entry: Entry; top: boolean; depth: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // A page that comes to the top takes the focus, unless something in it already has it, so that
  // a screen reader continues on the visible page.
  useEffect(() => {
    const el = ref.current;
    if (top && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [top]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-page={entry.key}
      inert={!top}
      aria-hidden={top ? undefined : true}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        outline: "none",
        zIndex: depth,
        visibility: top ? "visible" : "hidden",
      }}
    >
      <PageContent entry={entry} />
    </div>
  );
}

/**
 * Renders the stack. `initial` is the first page. The browser's history is kept in step unless
 * `history` is false.
 */
export function NavigatorHost({ initial, history = true }: { initial: ReactNode; history?: boolean }) {
  const stack = useSyncExternalStore(nav.subscribe, nav.snapshot);
  const layer = useRef<HTMLDivElement>(null);
  const first = useRef(initial);

  useLayoutEffect(() => nav.install(first.current, history), [history]);

  // After every commit: pages removed in it have been unmounted, their states disposed.
  useEffect(() => nav.flushRemoved());

  useEffect(() => loadWhenIdle([dialogCode]), []);
  // A dialog page pushed before the widget has loaded appears when it has (a few milliseconds).
  const Dialog = useDeferred(
    dialogCode,
    stack.some((e) => e.dialog),
  );

  useEffect(() => {
    const b = backButton();
    return b.onBack(() => {
      if (nav.back() === "bottom") b.exit();
    });
  }, []);

  return (
    <div
      ref={layer}
      style={{ position: "fixed", inset: 0, overflow: "hidden", isolation: "isolate" }}
      data-navigator=""
    >
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        if (!entry.dialog) return <Page key={entry.key} entry={entry} top={top} depth={i} />;
        if (!Dialog) return null;
        return (
          <Dialog
            key={entry.key}
            open={top}
            keepMounted
            fullScreen
            disableScrollLock
            // Inside the navigator's layer, so that opening it hides only the pages from screen
            // readers, not the message bar beside the navigator.
            container={() => layer.current}
            onClose={() => nav.back()}
            inert={!top}
            data-page={entry.key}
            slotProps={{ paper: { "aria-label": entry.label } }}
          >
            <PageContent entry={entry} />
          </Dialog>
        );
      })}
    </div>
  );
}
