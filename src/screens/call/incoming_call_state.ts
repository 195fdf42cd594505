// The incoming-call screen's state and algorithms: following the ring, answering on this phone
// over WebRTC, the controls of the live call, and how the page closes. The view
// (incoming_call_screen.tsx) only renders these fields.
import type { ComponentType } from "react";
import { AnswerError, Api } from "../../api";
import { config } from "../../config";
import { field, isObject } from "../../json";
import {
  type CallingStatus,
  callerTitle,
  type IceList,
  isRinging,
  nobodyToTransferTo,
  readIceList,
  type TransferTarget,
  type TransferTargets,
  withFallbackStun,
} from "../../model";
import { RING_QUIETED } from "../../pages";
import { type CallService, callService } from "../../platform/call_service";
import type { Claim } from "../../platform/claims";
import { type Ringer, ringer } from "../../platform/ringer";
import { type ScreenOn, screenOn } from "../../platform/screen_on";
import {
  type AudioSink,
  IceListError,
  type MicStream,
  type PeerConnection,
  type WebRtc,
  webrtc,
} from "../../platform/webrtc";
import { deferred } from "../../ui/deferred";
import { messageBar } from "../../ui/message_bar";
import { nav } from "../../ui/navigator";
import { type Cancelable, ScreenState } from "../../ui/screen_state";
import { LINE_SAMPLE_MS, LineJudge, type LineQuality, lineLogText } from "./line_quality";
import { readWithinLimit } from "./line_read";
import type { TransferSheetProps } from "./transfer_sheet";

export const RING_POLL_MS = 3000;
export const CALL_TICK_MS = 1000;
/** The longest the offer waits for candidates before it goes with what was gathered. */
export const ICE_WAIT_MS = 1200;
/** How long the outcome of a hand-over to the AI stays before the page closes. */
export const AI_CLOSE_MS = 700;
const NO_TARGETS_MS = 4000;

const FAILED_TO_ANSWER = "⚠️ Uthaya nahi ja saka: ";

type SheetModule = { TransferSheet: ComponentType<TransferSheetProps> };
const sheetCode = deferred<SheetModule>(() => import("./transfer_sheet"));

/** The transfer sheet's code, loaded once; a failed load is tried again next time. */
const loadTransferSheet = (): Promise<SheetModule> => sheetCode.load();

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

/** Writes one line to the app's console log (read when written, so the release policy applies). */
const consoleLine = (line: string): void => console.log(line);

/** An open (or closing) transfer sheet. */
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
}

export interface SheetRequest {
  readonly Sheet: ComponentType<TransferSheetProps>;
  readonly targets: readonly TransferTarget[];
  open: boolean;
  readonly done: (choice: TransferTarget | undefined) => void;
}

/**
 * Text that may come from the WebRTC stack (its parse errors quote the offending SDP line, which
 * can hold ICE credentials) cut before the first SDP line or candidate, so no log line or status
 * carries one.
 */
function withoutSdp(text: string): string {
  const m = /(?:^|[\s"'(:])(?:[a-z]=|candidate:)/i.exec(text);
  if (!m) return text;
  const kept = text.slice(0, m.index).trimEnd();
  return kept === "" ? "…" : `${kept} …`;
}

/** Shorter values are not looked for: they turn up inside ordinary words by chance. */
const ICE_TEXT_MIN = 4;

/** The text values of ICE server entries (urls, user names, credentials…), longest first. */
export function iceTexts(servers: readonly unknown[]): string[] {
  const out = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === "string" && v.length >= ICE_TEXT_MIN) out.add(v);
  };
  for (const entry of servers) {
    if (!isObject(entry)) continue;
    for (const v of Object.values(entry)) {
      if (Array.isArray(v)) v.forEach(add);
      else add(v);
    }
  }
  // Longest first, so that no value is left half-removed by a shorter one inside it.
  return [...out].sort((a, b) => b.length - a.length);
}

/** `text` with every occurrence of the ICE entries' values replaced by "…". */
export function withoutIce(text: string, values: readonly string[]): string {
  let out = text;
  for (const v of values) if (out.includes(v)) out = out.split(v).join("…");
  return out;
}

/** An error's text as the user reads it: its message, with the first "Exception: " removed. */
export function errorText(e: unknown): string {
  // DOMException (a refused microphone) is not an Error everywhere, but has the same fields.
  const m = field(e, "message");
  const n = field(e, "name");
  const raw =
    typeof e === "object" && e !== null && typeof m === "string"
      ? m || (typeof n === "string" ? n : "")
      : String(e);
  const text = raw.replace("Exception: ", "");
  // The backend's refusal is shown word for word; anything else may come from the WebRTC stack.
  return e instanceof AnswerError ? text : withoutSdp(text);
}

/** mm:ss of a call that has run `elapsedMs`; minutes are not capped. */
export function callClock(elapsedMs: number): string {
  const s = Math.floor(Math.max(0, elapsedMs) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

export class IncomingCallState extends ScreenState {
  _busy = false;
  _inCall = false;
  _onHold = false;
  _muted = false;
  _status: string | undefined = undefined;
  private _ringPoll: Cancelable | undefined = undefined;
  private _callTicker: Cancelable | undefined = undefined;
  private _callStart = 0;
  private _pc: PeerConnection | undefined = undefined;
  private _localStream: MicStream | undefined = undefined;
  private readonly _remoteRenderer: AudioSink;
  private _logT0 = 0;
  private _closing = false;
  _sheet: SheetRequest | undefined = undefined;
  /** How the line is, shown under the timer; judged only while in call and not on hold. */
  _line: LineQuality = "good";
  _linePoll: Cancelable | undefined = undefined;
  /** The watch's read under way, if any: a token, so that a read of an earlier watch counts for nothing. */
  private _lineRead: object | undefined = undefined;
  readonly _lineJudge = new LineJudge();

  private readonly api: CallApi;
  private readonly rtc: WebRtc;
  private readonly service: CallService;
  private readonly navigator: CallNavigator;
  private readonly messages: CallMessages;
  private readonly clock: CallClock;
  private readonly writeLine: (line: string) => void;
  private readonly loadSheet: () => Promise<SheetModule>;
  private readonly rings: Ringer;
  private readonly screen: ScreenOn;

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
    this.silent = silent;
    this.api = deps.api ?? Api;
    this.rtc = deps.rtc ?? webrtc();
    this.service = deps.service ?? callService();
    this.navigator = deps.navigator ?? nav;
    this.messages = deps.messages ?? messageBar;
    this.clock = deps.clock ?? systemClock;
    this.writeLine = deps.writeLine ?? consoleLine;
    this.loadSheet = deps.loadSheet ?? loadTransferSheet;
    this.rings = deps.rings ?? ringer();
    this.screen = deps.screen ?? screenOn();
    this._remoteRenderer = this.rtc.audioSink();
  }

  /** A ring the user quieted before: shown without tone or vibration. */
  readonly silent: boolean;
  // The ring and the screen-on lock follow what the page shows.
  _ring: Claim | undefined = undefined;
  _awake: Claim | undefined = undefined;

  /** Rings while the page shows a call that rings; keeps the screen on while it shows a call. */
  _follow(): void {
    const open = this.shown && !this._closing;
    const ringing = open && !this.silent && !this._inCall && !this._busy;
    if (ringing && !this._ring) this._ring = this.rings.ring();
    else if (!ringing && this._ring) {
      this._ring.release();
      this._ring = undefined;
    }
    if (open && !this._awake) this._awake = this.screen.hold();
    else if (!open && this._awake) {
      this._awake.release();
      this._awake = undefined;
    }
  }

  protected override changed(): void {
    super.changed();
    this._follow();
  }

  protected override start(): void {
    this._follow();
    void this._remoteRenderer.init().catch(() => {});
    this._ringPoll = this.every(RING_POLL_MS, () => void this._ringTick());
    // Fetched now so that "Transfer" never waits for the code.
    void this.loadSheet().catch(() => {});
  }

  protected override stop(): void {
    this._follow();
    // Dispose has cancelled every timer already; cancelling again does nothing.
    this._ringPoll?.cancel();
    this._ringPoll = undefined;
    this._callTicker?.cancel();
    this._callTicker = undefined;
    this._linePoll = undefined;
    this._sheet?.done(undefined);
    void this._teardown();
    try {
      this._remoteRenderer.release();
    } catch {
      // nothing left to release
    }
  }

  /**
   * The user's back: never leaves the page. An open transfer sheet is closed by it, without a
   * choice, as tapping outside does.
   */
  _onBack(): boolean {
    if (this._sheet?.open) this._sheet.done(undefined);
    return false;
  }

  /** The call time for the subtitle: "" until the call is up on this phone. */
  get _timer(): string {
    if (!this._inCall || this._callStart === 0) return "";
    return callClock(this.clock.now() - this._callStart);
  }

  /** Removes the page, at most once; `result` is what its opener's push settles with. */
  _close(result?: typeof RING_QUIETED): void {
    if (this._closing) return;
    if (!this.shown) return;
    this._closing = true;
    this._follow();
    if (this.navigator.depth > 1) this.navigator.pop(result);
  }

  /** "Band karein": closes the page and sends nothing; the rest of this ring comes back silent. */
  _quiet(): void {
    this._close(RING_QUIETED);
  }

  private async _ringTick(): Promise<void> {
    if (this._inCall || this._busy) return;
    let status: CallingStatus;
    try {
      status = await this.api.callingStatus();
    } catch {
      return; // the next tick asks again
    }
    if (!this.shown) return;
    // The user took the call (or handed it over) while this request was out: the ring being over
    // at the backend is then their doing, not the caller's.
    if (this._inCall || this._busy) return;
    if (!isRinging(status)) {
      this._log("Ringing khatam — caller hat gaya");
      this._close();
    }
  }

  /** One "[CALLDIAG] " line: seconds since the page's first line, then the message. */
  private _log(message: string): void {
    const now = this.clock.now();
    if (this._logT0 === 0) this._logT0 = now;
    this.writeLine(`[CALLDIAG] ${((now - this._logT0) / 1000).toFixed(1)}s  ${message}`);
  }

  // ---- answering on this phone ----

  async _answerMyself(): Promise<void> {
    if (this._busy || this._inCall) return;
    // Set once the backend has connected the call to this phone's offer: from then on it rings no
    // more, and a leg that cannot go on must be hung up, or the caller is left on a dead line.
    let taken = false;
    // The ICE entries are the backend's and may hold TURN credentials: no error text may carry
    // them to the log or the screen.
    let ice: string[] = [];
    this._busy = true;
    this._status = "Mic ki ijazat…";
    this.changed();
    try {
      this._log("Call uthai — mic maang rahe hain");
      this._status = "Call jori ja rahi hai…";
      this.changed();
      const rtc = this.rtc;

      const stream = await rtc.microphone();
      // Removed meanwhile: the release at removal could not see this stream.
      if (!this.shown) return stopTracks(stream);
      this._localStream = stream;
      // Android silences a background app's microphone unless this runs; it stops with the stream.
      void this.service.start(callerTitle(this.caller, () => ""));
      // A new capture starts enabled, and a new call off hold.
      this._muted = false;
      this._onHold = false;
      this._log("Mic mil gaya");

      let received: IceList;
      try {
        received = await this.api.callingIce();
      } catch (e) {
        this._log(`ICE fetch fail: ${errorText(e)}`);
        received = readIceList([]);
      }
      if (!this.shown) return;
      const list = withFallbackStun(received, config.stunHost);
      ice = iceTexts(list.servers);
      this._log(`ICE servers: ${list.servers.length} (TURN: ${list.turnCount})`);

      let pc: PeerConnection;
      try {
        pc = await rtc.peerConnection(list.servers);
      } catch {
        // The stack's refusal quotes the entry it could not take.
        throw new IceListError();
      }
      if (!this.shown) {
        await pc.close().catch(() => {});
        return;
      }
      this._pc = pc;
      this._watch(pc);

      for (const track of stream.getTracks()) {
        await pc.addTrack(track, stream);
        if (!this.shown) return;
      }
      const offer = await pc.createOffer({ offerToReceiveAudio: true });
      if (!this.shown) return;
      await pc.setLocalDescription(offer);
      if (!this.shown) return;
      this._log("Offer bheja — ICE ikattha ho rahi hai");

      await this._iceWait(pc);
      if (!this.shown) return;
      const local = await pc.localDescription();
      if (!this.shown) return;
      const sdp = local?.sdp ? local.sdp : (offer.sdp ?? "");

      this._log("Server ko answer maang rahe hain");
      const answer = await this.api.callingAnswer(sdp);
      taken = true;
      if (!this.shown) return;
      this._log("Server ka answer mil gaya");
      await pc.setRemoteDescription({ type: "answer", sdp: answer });
      this._log("Answer set — connect ho raha…");
      if (!this.shown) return;

      this._inCall = true;
      this._busy = false;
      this._status = undefined;
      this._callStart = this.clock.now();
      this.changed();
      this._log("CALL PAR — baat karein ✓");
      this._callTicker?.cancel();
      this._callTicker = this.every(CALL_TICK_MS, () => {
        if (this.shown) this.changed();
      });
      this._watchLine();
    } catch (e) {
      const text = errorText(e);
      // The backend's own refusal is shown word for word; the log holds no entry in any case.
      const message = e instanceof AnswerError ? text : withoutIce(text, ice);
      this._log(`ERROR: ${withoutIce(withoutSdp(message), ice)}`);
      if (taken) this.sendHangup();
      taken = false;
      await this._teardown();
      if (!this.shown) return;
      this._busy = false;
      this._inCall = false;
      this._status = FAILED_TO_ANSWER + message;
      this.changed();
    } finally {
      // The page was removed after the backend answered, before the call came up here.
      if (taken && !this._inCall) this.sendHangup();
    }
  }

  /** The handlers that stay on the peer connection for its whole life. */
  private _watch(pc: PeerConnection): void {
    pc.on("track", (streams) => {
      this._log("Remote audio aa gaya");
      const first = streams[0];
      if (first && pc === this._pc) this._remoteRenderer.bind(first);
    });
    pc.on("iceconnectionstatechange", (state) => this._log(`ice: ${state}`));
    pc.on("connectionstatechange", (state) => {
      this._log(`conn: ${state}`);
      // A connection of an earlier attempt, or one already being released, no longer counts.
      if (!this.shown || !this._inCall || pc !== this._pc) return;
      if (state === "failed") void this._failCall("Media connect nahi hui (network/TURN)");
      else if (state === "disconnected") void this._failCall("Connection toot gayi (network)");
    });
  }

  /**
   * Ends at gathering complete, at the first server-reflexive or relay candidate, or after
   * ICE_WAIT_MS, whichever comes first. Events from before this call are not replayed.
   */
  private _iceWait(pc: PeerConnection): Promise<void> {
    return new Promise<void>((resolve) => {
      let fired = false;
      const fire = () => {
        if (fired) return;
        fired = true;
        cancel();
        resolve();
      };
      const cancel = this.clock.timeout(ICE_WAIT_MS, fire);
      pc.on("icegatheringstatechange", (state) => {
        if (state === "complete") fire();
      });
      pc.on("icecandidate", (candidate) => {
        if (candidate.includes("typ srflx") || candidate.includes("typ relay")) fire();
      });
    });
  }

  /** Starts reading the call's statistics once a second, judging the line afresh. */
  _watchLine(): void {
    this._linePoll?.cancel();
    this._lineJudge.reset();
    // A read of an earlier connection that is still out holds up nothing of this one.
    this._lineRead = undefined;
    this._linePoll = this.every(LINE_SAMPLE_MS, () => void this._lineTick());
  }

  async _lineTick(): Promise<void> {
    const pc = this._pc;
    if (!pc || !this._inCall || !this.shown) return;
    // On hold the far side may send nothing at all: that is not a bad line.
    if (this._onHold) {
      this._lineJudge.reset();
      this._setLine("good");
      return;
    }
    // A read slower than a second is not stacked on by the next tick.
    if (this._lineRead) return;
    const read = {};
    this._lineRead = read;
    let verdict: ReturnType<LineJudge["sample"]> | undefined;
    try {
      const stats = await readWithinLimit(pc.stats(), (ms, fn) => this.after(ms, fn));
      // Released, ended, put on hold or watched afresh meanwhile: this reading no longer describes the call.
      if (this._lineRead !== read || !this.shown || pc !== this._pc || !this._inCall || this._onHold) return;
      // Not answered in time: no reading, and what was judged before it no longer holds.
      if (stats === undefined) this._lineJudge.reset();
      else verdict = this._lineJudge.sample(stats);
    } catch {
      return; // the next tick reads again
    } finally {
      if (this._lineRead === read) this._lineRead = undefined;
    }
    if (verdict === undefined) this._setLine("good");
    else if (verdict.changed) {
      this._log(lineLogText(verdict));
      this._setLine(verdict.quality);
    }
  }

  _setLine(quality: LineQuality): void {
    if (this._line === quality) return;
    this._line = quality;
    this.changed();
  }

  /** The media of a live call failed: hang up, release it, and show why. */
  private async _failCall(reason: string): Promise<void> {
    this._log(`CUT: ${reason}`);
    this.sendHangup();
    await this._teardown();
    if (!this.shown) return;
    this._inCall = false;
    this._busy = false;
    this._status = `⚠️ ${reason}`;
    this.changed();
  }

  /** Releases the media leg; never fails, and may run any number of times. */
  private async _teardown(): Promise<void> {
    // No statistics are read from a connection being released.
    this._linePoll?.cancel();
    this._linePoll = undefined;
    this._lineRead = undefined;
    this._lineJudge.reset();
    this._setLine("good");
    // Dropped before the waits, so events of a connection being released are not acted on.
    const pc = this._pc;
    this._pc = undefined;
    if (pc) {
      try {
        await pc.close();
      } catch {
        // dropped anyway
      }
    }
    const stream = this._localStream;
    this._localStream = undefined;
    if (stream) {
      stopTracks(stream);
      void this.service.stop();
    }
    try {
      this._remoteRenderer.bind(null);
    } catch {
      // nothing bound
    }
  }

  // ---- the controls ----

  /** "Reject" and "End": hang up without waiting, release the media, close at once. */
  _hangup(): void {
    if (this._closing) return;
    if (this.shown) {
      this._busy = true;
      this.changed();
    }
    this.sendHangup();
    void this._teardown();
    this._close();
  }

  async _handToAi(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._status = "AI ko de raha hai…";
    this.changed();
    // The phone's own media goes first, so the AI never talks over it.
    await this._teardown();
    let took: boolean;
    try {
      took = await this.api.callingAi();
    } catch {
      took = false;
    }
    if (!this.shown) return;
    this._status = took ? "AI ne call uthaa li" : "AI ko diya (band ho raha hai)";
    this.changed();
    this.after(AI_CLOSE_MS, () => this._close());
  }

  async _openTransfer(): Promise<void> {
    if (this._sheet?.open) return;
    let targets: TransferTargets;
    let Sheet: ComponentType<TransferSheetProps>;
    try {
      [targets, { TransferSheet: Sheet }] = await Promise.all([this.api.transferTargets(), this.loadSheet()]);
    } catch {
      return; // nothing was changed
    }
    if (!this.shown) return;
    if (nobodyToTransferTo(targets)) {
      // Nobody to take it: the transfer failed, and is shown as a failure.
      this.messages.show("Abhi koi doosra number connected nahi hai", {
        tone: "error",
        durationMs: NO_TARGETS_MS,
      });
      return;
    }
    const choice = await this._choose(Sheet, targets.targets);
    if (choice === undefined || !this.shown) return;

    this._busy = true;
    this.changed();
    const id = choice.id;
    let refusal: string | undefined;
    try {
      refusal = await this.api.callingTransfer(id);
    } catch {
      refusal = "Transfer nahi ho saka";
    }
    if (!this.shown) return;
    this._busy = false;
    this.changed();
    if (refusal !== undefined) {
      // An empty reason would show an empty bar.
      this.messages.show(refusal || "Transfer nahi ho saka", { tone: "error" });
      return;
    }
    this.messages.show(`${choice.name} ko transfer kar di`, { tone: "success" });
    void this._teardown();
    this._close();
  }

  /** Shows the transfer sheet; the chosen target, or undefined when it closed without one. */
  private _choose(
    Sheet: ComponentType<TransferSheetProps>,
    targets: readonly TransferTarget[],
  ): Promise<TransferTarget | undefined> {
    return new Promise((resolve) => {
      const request: SheetRequest = {
        Sheet,
        targets,
        open: true,
        done: (choice) => {
          if (!request.open) return;
          request.open = false;
          this.changed();
          resolve(choice);
        },
      };
      this._sheet = request;
      this.changed();
    });
  }

  async _toggleHold(): Promise<void> {
    const want = !this._onHold;
    this._onHold = want;
    // A warning from before the hold says nothing about the line after it.
    this._lineJudge.reset();
    this._line = "good";
    this.changed();
    let held: boolean;
    try {
      held = await this.api.callingHold(want);
    } catch {
      return; // the value set at the tap stays
    }
    if (this.shown && held !== want) {
      this._onHold = held;
      this.changed();
    }
  }

  _toggleMute(): void {
    const stream = this._localStream;
    if (!stream) return;
    this._muted = !this._muted;
    for (const t of stream.getAudioTracks()) t.enabled = !this._muted;
    this.changed();
  }

  /** Sent without waiting; its outcome does not matter to the page. */
  private sendHangup(): void {
    this.api.callingHangup().catch(() => {});
  }
}

function stopTracks(stream: MicStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
}
