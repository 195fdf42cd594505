// The incoming-call screen's state: the page's flags, and the four parts it is made of, each in
// its own file: the ring (ring_watch.ts), the media leg (media_leg.ts) with its line watch
// (line_watch.ts), and the controls (call_controls.ts). The page hands itself to each part as the
// flags they share (call_page.ts). The view (incoming_call_screen.tsx) only renders these fields.
import { Api } from "../../api";
import { RING_QUIETED } from "../../pages";
import { audioRoutes } from "../../platform/audio_route";
import { callService } from "../../platform/call_service";
import { ringer } from "../../platform/ringer";
import { screenOn } from "../../platform/screen_on";
import { webrtc } from "../../platform/webrtc";
import { deferred } from "../../ui/deferred";
import { messageBar } from "../../ui/message_bar";
import { nav } from "../../ui/navigator";
import { ScreenState } from "../../ui/screen_state";
import type { CallAudioRoute } from "./audio_route";
import { CallControls, type SheetRequest } from "./call_controls";
import {
  type CallClock,
  type CallNavigator,
  type CallScreenDeps,
  type SheetModule,
  systemClock,
} from "./call_deps";
import type { CallPage } from "./call_page";
import { callClock } from "./call_text";
import type { LineQuality } from "./line_quality";
import { MediaLeg } from "./media_leg";
import { RingWatch } from "./ring_watch";

const sheetCode = deferred<SheetModule>(() => import("./transfer_sheet"));

/** The transfer sheet's code, loaded once; a failed load is tried again next time. */
const loadTransferSheet = (): Promise<SheetModule> => sheetCode.load();

/** Writes one line to the app's console log (read when written, so the release policy applies). */
const consoleLine = (line: string): void => console.log(line);

export class IncomingCallState extends ScreenState implements CallPage {
  _busy = false;
  _inCall = false;
  _onHold = false;
  _muted = false;
  _status: string | undefined = undefined;
  private _logT0 = 0;
  private closing = false;

  private readonly ring: RingWatch;
  private readonly leg: MediaLeg;
  private readonly controls: CallControls;
  private readonly navigator: CallNavigator;
  private readonly clock: CallClock;
  private readonly writeLine: (line: string) => void;
  private readonly loadSheet: () => Promise<SheetModule>;

  /**
   * `caller`: the ringing number. The rest are the app's own unless a test passes others: the
   * routes, the WebRTC stack, the call's foreground service, the navigation stack, the message
   * bar, the clock, the console log line, the transfer sheet's code, the ring and the screen-on lock.
   * `silent`: the user quieted this ring before; the page shows it without ringing.
   */
  constructor(
    readonly caller: string,
    deps: Partial<CallScreenDeps> = {},
    { silent = false }: { silent?: boolean } = {},
  ) {
    super();
    const api = deps.api ?? Api;
    this.navigator = deps.navigator ?? nav;
    this.clock = deps.clock ?? systemClock;
    this.writeLine = deps.writeLine ?? consoleLine;
    this.loadSheet = deps.loadSheet ?? loadTransferSheet;
    this.ring = new RingWatch(this, api, deps.rings ?? ringer(), deps.screen ?? screenOn(), silent);
    this.leg = new MediaLeg(this, caller, {
      api,
      rtc: deps.rtc ?? webrtc(),
      service: deps.service ?? callService(),
      clock: this.clock,
      routes: deps.routes ?? audioRoutes(),
    });
    this.controls = new CallControls(this, this.leg, {
      api,
      messages: deps.messages ?? messageBar,
      loadSheet: this.loadSheet,
    });
  }

  /** The page has started to close; set once, never cleared. */
  get _closing(): boolean {
    return this.closing;
  }

  /** The open (or closing) transfer sheet. */
  get _sheet(): SheetRequest | undefined {
    return this.controls.sheet;
  }

  /** Where the call plays, and the control that moves it (shown in call only). */
  get _route(): CallAudioRoute {
    return this.leg.route;
  }

  /** How the line is, shown under the timer; judged only while in call and not on hold. */
  get _line(): LineQuality {
    return this.leg.line.quality;
  }

  // Every change of what the page shows may start or end the ring and the screen-on lock.
  override changed(): void {
    super.changed();
    this.ring.follow();
  }

  protected override start(): void {
    this.ring.follow();
    this.leg.open();
    this.ring.watch();
    // Fetched now so that "Transfer" never waits for the code.
    void this.loadSheet().catch(() => {});
  }

  protected override stop(): void {
    this.ring.follow();
    // Dispose has cancelled every timer already; cancelling again does nothing.
    this.ring.stop();
    this.controls.closeSheet();
    this.leg.close();
  }

  /**
   * The user's back: never leaves the page. An open transfer sheet is closed by it, without a
   * choice, as tapping outside does.
   */
  _onBack(): boolean {
    this.controls.closeSheet();
    return false;
  }

  /** The call time for the subtitle: "" until the call is up on this phone. */
  get _timer(): string {
    if (!this._inCall || this.leg.callStart === 0) return "";
    return callClock(this.clock.now() - this.leg.callStart);
  }

  /** Removes the page, at most once; `result` is what its opener's push settles with. */
  _close(result?: typeof RING_QUIETED): void {
    if (this.closing) return;
    if (!this.shown) return;
    this.closing = true;
    this.ring.follow();
    if (this.navigator.depth > 1) this.navigator.pop(result);
  }

  /** "Band karein": closes the page and sends nothing; the rest of this ring comes back silent. */
  _quiet(): void {
    this._close(RING_QUIETED);
  }

  /** One "[CALLDIAG] " line: seconds since the page's first line, then the message. */
  _log(message: string): void {
    const now = this.clock.now();
    if (this._logT0 === 0) this._logT0 = now;
    this.writeLine(`[CALLDIAG] ${((now - this._logT0) / 1000).toFixed(1)}s  ${message}`);
  }

  // ---- what the buttons run ----

  _answerMyself(): Promise<void> {
    return this.leg.answer();
  }

  _hangup(): void {
    this.controls.hangup();
  }

  _handToAi(): Promise<void> {
    return this.controls.handToAi();
  }

  _openTransfer(): Promise<void> {
    return this.controls.openTransfer();
  }

  _toggleHold(): Promise<void> {
    return this.controls.toggleHold();
  }

  _toggleMute(): void {
    this.controls.toggleMute();
  }
}
