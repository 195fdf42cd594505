// One past call: its header values, the transcript and the recording's download and playback, and
// the ways to follow it up: reaching the caller on WhatsApp or by phone, and copying the
// transcript. The view (call_detail_screen.tsx) only renders what this holds.
import { Api } from "../../api";
import {
  type CallRecord,
  callIdText,
  callTitle,
  durationSeconds,
  type NameLookup,
  type TranscriptLine,
} from "../../model";
import { Phonebook } from "../../phonebook";
import { type AudioPlayer, audio } from "../../platform/audio";
import { type Clipboard, clipboard } from "../../platform/clipboard";
import { type Downloaded, type Downloads, downloads } from "../../platform/downloads";
import { type Files, files } from "../../platform/files";
import { type AddressOpener, addressOpener } from "../../platform/open_address";
import { timeAgo } from "../../theme";
import { messageBar } from "../../ui/message_bar";
import { nav } from "../../ui/navigator";
import { ScreenState } from "../../ui/screen_state";

export const NO_TRANSCRIPT = "Is call ka transcript nahi hai";
export const NO_RECORDING = "Is call ki recording maujood nahi";
export const RECORDING_MISSING = "Recording nahi mili";
export const CANNOT_PLAY = "Chal nahi saki";
const COPIED = "Transcript copy ho gaya";
const COPY_FAILED = "Copy nahi ho saka";

/** Where the caller can be reached: a chat on WhatsApp, and a call from this phone's dialer. */
export interface CallerAddresses {
  whatsapp: string;
  phone: string;
}

/** The caller's addresses, from the digits of the call's number; null for a call without one. */
function callerAddresses(number: string): CallerAddresses | null {
  const digits = number.replace(/[^0-9]/g, "");
  if (digits === "") return null;
  return { whatsapp: `https://wa.me/${digits}`, phone: `tel:+${digits}` };
}

/** The transcript as copied: the lines shown, in order, each "AI: text" or "Caller: text". */
function transcriptText(lines: readonly (TranscriptLine | null)[]): string {
  return lines
    .filter((l): l is TranscriptLine => l !== null)
    .map((l) => `${l.label}: ${l.text}`)
    .join("\n");
}

/** When the call was, then " · m:ss" for a call of at least a second. */
export function callSubtitle(call: CallRecord): string {
  const when = timeAgo(call.started);
  const secs = durationSeconds(call);
  if (secs < 1) return when;
  return `${when} · ${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, "0")}`;
}

/**
 * The recording's file in `dir`. The id comes from the backend, so every character other than a
 * letter, digit, "-" or "_" is written as "~" and its UTF-8 bytes in hex: the name can neither
 * leave the directory nor name a subdirectory, and two different ids never share a file. "~" is
 * also safe in the file URL that the Android web view is given.
 */
export function recordingPath(dir: string, id: string): string {
  const bytes = new TextEncoder();
  const safe = id.replace(/[^A-Za-z0-9_-]/gu, (ch) =>
    Array.from(bytes.encode(ch), (b) => `~${b.toString(16).toUpperCase().padStart(2, "0")}`).join(""),
  );
  return `${dir}/call_${safe}.wav`;
}

/** mm:ss with at least two digits of minutes; fractions of a second are dropped. */
export function _fmt(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const mins = Math.floor(total / 60);
  return `${String(mins).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
}

export const BAR_COUNT = 38;

/** The fixed pattern of bar heights, 6 to 33.2. */
export function barHeight(i: number): number {
  return ((i * 37) % 17) * 1.7 + 6;
}

/** Position over duration; 0 while the duration is unknown. Not capped at 1. */
export function progressOf(positionMs: number, durationMs: number): number {
  return durationMs > 0 ? positionMs / durationMs : 0;
}

/** Whether bar i shows as played. */
export function barPlayed(i: number, progress: number): boolean {
  return progress >= i / BAR_COUNT;
}

/** The routes the call detail sends: the transcript and the recording, into a file or as bytes. */
export type CallDetailApi = Pick<typeof Api, "callDetail" | "callRecordingToFile" | "callRecording">;

/** Where the outcome of a copy appears: the app-wide message bar. */
export type CallDetailMessages = Pick<typeof messageBar, "show">;

/** What the call detail does with the navigation stack: its back button removes it. */
export type CallDetailNavigator = Pick<typeof nav, "pop">;

/** What the call detail's state works with; each is the app's own unless a test passes another. */
export interface CallDetailDeps {
  api: CallDetailApi;
  /** The recording's player; released with the screen. */
  player: AudioPlayer;
  /** The name saved on the phone for a number. */
  nameFor: NameLookup;
  /** The app's files (the recording is written to its temporary directory) and the native download. */
  files: Files;
  downloads: Downloads;
  /** The transcript is copied onto it. */
  clipboard: Clipboard;
  /** Opens the caller's WhatsApp chat or the dialer. */
  opener: AddressOpener;
  messages: CallDetailMessages;
  navigator: CallDetailNavigator;
}

export class CallDetailState extends ScreenState {
  /** The lines in the order spoken; null for one that shows nothing. */
  _transcript: readonly (TranscriptLine | null)[] = [];
  _loadingTranscript = true;
  private readonly _player: AudioPlayer;
  _audioLoading = false;
  _audioReady = false;
  _audioError: string | undefined = undefined;
  /** What the player last reported. */
  _playing = false;
  _position = 0;
  /** A copy of the transcript is under way. */
  _copying = false;
  #unsubscribe: (() => void)[] = [];

  private readonly api: CallDetailApi;
  private readonly nameFor: NameLookup;
  // Looked up when the recording is fetched, as the platform's own are.
  private readonly files: Files | undefined;
  private readonly downloads: Downloads | undefined;
  // Looked up when first used, as the platform's own are.
  private readonly clipboard: Clipboard | undefined;
  private readonly opener: AddressOpener | undefined;
  private readonly messages: CallDetailMessages;
  private readonly navigator: CallDetailNavigator;

  /** `call`: the record tapped. The rest are the app's own unless a test passes others. */
  constructor(
    readonly call: CallRecord,
    deps: Partial<CallDetailDeps> = {},
  ) {
    super();
    this.api = deps.api ?? Api;
    this._player = deps.player ?? audio().createPlayer();
    this.nameFor = deps.nameFor ?? ((n) => Phonebook.instance.nameFor(n));
    this.files = deps.files;
    this.downloads = deps.downloads;
    this.clipboard = deps.clipboard;
    this.opener = deps.opener;
    this.messages = deps.messages ?? messageBar;
    this.navigator = deps.navigator ?? nav;
    // A recorded call starts its download as soon as it is shown; its first frame already shows
    // that, rather than "no recording" for the moment before.
    this._audioLoading = call.recording;
  }

  get number(): string {
    return this.call.number;
  }

  get title(): string {
    return callTitle(this.call, this.nameFor);
  }

  get subtitle(): string {
    return callSubtitle(this.call);
  }

  /** The caller's WhatsApp chat and phone number; null when the call has no number. */
  get addresses(): CallerAddresses | null {
    return callerAddresses(this.call.number);
  }

  /** The transcript shows at least one line: there is something to copy. */
  get hasLines(): boolean {
    return this._transcript.some((l) => l !== null);
  }

  /** The title bar's back button: the page leaves the stack. */
  _back(): void {
    this.navigator.pop();
  }

  /** A choice of the "Rabta karein" menu: the caller's chat on WhatsApp, or a call from the dialer. */
  _reach(how: keyof CallerAddresses): void {
    const a = this.addresses;
    if (a === null) return;
    (this.opener ?? addressOpener()).open(a[how]);
  }

  /** "Transcript copy karein": the lines shown onto the clipboard, and the outcome in the message bar. */
  async _copyTranscript(): Promise<void> {
    if (this._copying || !this.hasLines) return;
    this._copying = true;
    this.changed();
    let copied = true;
    try {
      await (this.clipboard ?? clipboard()).writeText(transcriptText(this._transcript));
    } catch {
      copied = false;
    }
    if (!this.shown) return;
    this.messages.show(copied ? COPIED : COPY_FAILED, { tone: copied ? "success" : "error" });
    this._copying = false;
    this.changed();
  }

  /** The open file's length in ms; 0 while the player cannot tell. */
  get duration(): number {
    return this._player.duration ?? 0;
  }

  get progress(): number {
    return progressOf(this._position, this.duration);
  }

  get timeLabel(): string {
    return `${_fmt(this._position)} / ${_fmt(this.duration)}`;
  }

  protected override start(): void {
    this.#unsubscribe.push(
      this._player.onState((playing) => {
        this._playing = playing;
        this.changed();
      }),
      this._player.onPosition((ms) => {
        this._position = ms;
        this.changed();
      }),
    );
    void this._loadTranscript();
    if (this.call.recording) void this._loadAudio();
  }

  protected override stop(): void {
    for (const off of this.#unsubscribe) off();
    this.#unsubscribe = [];
    this._player.release();
  }

  private async _loadTranscript(): Promise<void> {
    let lines: readonly (TranscriptLine | null)[] = [];
    try {
      lines = await this.api.callDetail(callIdText(this.call));
      if (!this.shown) return;
    } catch {
      if (!this.shown) return;
    }
    this._transcript = lines;
    this._loadingTranscript = false;
    this.changed();
  }

  private async _loadAudio(): Promise<void> {
    this._audioLoading = true;
    this.changed();
    const id = callIdText(this.call);
    const f = this.files ?? files();
    let path: string | undefined;
    let got: Downloaded = "unsupported";
    try {
      if ((this.downloads ?? downloads()).toFile) {
        // Android: straight into its file, without the bytes crossing into the page.
        path = recordingPath(await f.tempDir(), id);
        got = await this.api.callRecordingToFile(id, path);
      }
      if (!this.shown) return;
      if (got === "unsupported") {
        // A browser (or an Android without the native download): the bytes, then the file.
        const bytes = await this.api.callRecording(id);
        if (!this.shown) return;
        if (bytes === undefined) {
          got = "failed";
        } else {
          path = recordingPath(await f.tempDir(), id);
          await f.writeBytes(path, bytes);
          got = "done";
        }
      }
      if (got === "failed" || path === undefined) {
        this._audioLoading = false;
        this._audioError = RECORDING_MISSING;
        this.changed();
        return;
      }
      // The player is released with the screen; opening it then would only fail.
      if (!this.shown) return;
      await this._player.open(path);
    } catch {
      if (!this.shown) return;
      this._audioLoading = false;
      this._audioError = CANNOT_PLAY;
      this.changed();
      return;
    }
    if (!this.shown) return;
    this._audioLoading = false;
    this._audioReady = true;
    this.changed();
  }

  /** The play/pause button: acts on the reported state and does not wait. */
  _toggle(): void {
    if (!this._audioReady) return;
    if (this._playing) this._player.pause();
    else this._player.play();
  }
}
