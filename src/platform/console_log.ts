// The app's console log. On Android, Capacitor hands the web view's console lines to the system
// log, where any app with log access could read them. A release build keeps only the call screen's
// diagnostic lines there; everything else written to the console is dropped before it leaves the
// page. (The main activity filters the same way on the native side.)
import { Capacitor } from "@capacitor/core";

/** How every diagnostic line of the call screen begins. */
export const CALL_DIAG_PREFIX = "[CALLDIAG] ";

/** The console methods that write lines a line at a time. */
const LINE_METHODS = ["log", "info", "warn", "error", "debug", "trace"] as const;

/** Methods that print objects, groups, timers or counters: none of them may write in release. */
const SILENCED_METHODS = [
  "dir",
  "dirxml",
  "table",
  "group",
  "groupCollapsed",
  "groupEnd",
  "time",
  "timeLog",
  "timeEnd",
  "count",
  "countReset",
  "assert",
] as const;

type ConsoleLike = Record<string, unknown>;

/**
 * Replaces `target`'s methods so that only a single text beginning with "[CALLDIAG] " is written,
 * as that text alone and with the method it was written with; returns what restores the console.
 */
function keepOnlyCallDiagnostics(target: Console = console): () => void {
  const c = target as unknown as ConsoleLike;
  const saved = new Map<string, unknown>();
  for (const name of [...LINE_METHODS, ...SILENCED_METHODS]) saved.set(name, c[name]);

  for (const name of LINE_METHODS) {
    const original = c[name];
    c[name] = (...args: unknown[]) => {
      const first = args[0];
      if (typeof original !== "function" || typeof first !== "string") return;
      if (!first.startsWith(CALL_DIAG_PREFIX)) return;
      // Only the text: further arguments could carry objects that no one meant to log.
      (original as (m: string) => void).call(target, first);
    };
  }
  for (const name of SILENCED_METHODS) c[name] = () => {};

  return () => {
    for (const [name, fn] of saved) c[name] = fn;
  };
}

/** Where the app runs: inside the Android app or not, and whether that app is debuggable. */
export interface Runtime {
  native: boolean;
  /** True in debuggable (development) builds of the Android app. */
  debuggable: boolean;
}

/** Capacitor's native side sets `DEBUG` from the app's debuggable flag before the page runs. */
export function currentRuntime(): Runtime {
  return { native: Capacitor.isNativePlatform(), debuggable: Capacitor.DEBUG === true };
}

/**
 * Installed once at start-up: in a release build of the Android app only the call diagnostics
 * reach the console; development builds and browsers keep the whole console. Returns whether the
 * filter was installed.
 */
export function installConsolePolicy(
  runtime: Runtime = currentRuntime(),
  target: Console = console,
): boolean {
  if (!runtime.native || runtime.debuggable) return false;
  keepOnlyCallDiagnostics(target);
  return true;
}
