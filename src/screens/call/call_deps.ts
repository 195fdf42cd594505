// What the call screen's state and its parts work with: the routes it sends, the navigation
// stack, the message bar, the clock and the rest, each the app's own unless a test passes another.
import type { ComponentType } from "react";
import type { Api } from "../../api";
import type { AudioRoutes } from "../../platform/audio_route";
import type { CallService } from "../../platform/call_service";
import type { Ringer } from "../../platform/ringer";
import type { ScreenOn } from "../../platform/screen_on";
import type { WebRtc } from "../../platform/webrtc";
import type { messageBar } from "../../ui/message_bar";
import type { nav } from "../../ui/navigator";
import type { TransferSheetProps } from "./transfer_sheet";

/** The routes the call screen sends. */
export type CallApi = Pick<
  typeof Api,
  | "callingStatus"
  | "callingIce"
  | "callingAnswer"
  | "callingHangup"
  | "callingAi"
  | "callingHold"
  | "transferTargets"
  | "callingTransfer"
>;

/** What the call screen does with the navigation stack: it removes itself, never the first page. */
export type CallNavigator = Pick<typeof nav, "depth" | "pop">;

/** Where the call screen's outcomes appear: the app-wide message bar. */
export type CallMessages = Pick<typeof messageBar, "show">;

/** The time the call screen reads, and its one timer that outlives the page (the ICE wait). */
export interface CallClock {
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  timeout(ms: number, fn: () => void): () => void;
}

export const systemClock: CallClock = {
  now: () => Date.now(),
  timeout: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/** The transfer sheet's code. */
export type SheetModule = { TransferSheet: ComponentType<TransferSheetProps> };

/** What the call screen's state works with; each is the app's own unless a test passes another. */
export interface CallScreenDeps {
  api: CallApi;
  rtc: WebRtc;
  service: CallService;
  navigator: CallNavigator;
  messages: CallMessages;
  clock: CallClock;
  writeLine: (line: string) => void;
  loadSheet: () => Promise<SheetModule>;
  rings: Ringer;
  screen: ScreenOn;
  routes: AudioRoutes;
}

/** Sent without waiting; its outcome does not matter to the page. */
export function sendHangup(api: Pick<CallApi, "callingHangup">): void {
  api.callingHangup().catch(() => {});
}
