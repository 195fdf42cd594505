// Playing a local audio file (a downloaded call recording) through an HTML audio element. In a
// browser the app's files live in IndexedDB, so the file's bytes become a Blob URL; on Android the
// web view reaches the file itself through Capacitor's file-source URL.
import { Capacitor } from "@capacitor/core";
import { files } from "./files";
import { service } from "./service";

export interface AudioPlayer {
  /** Loads the file; completes once it can be played, fails when it cannot (bytes that are not audio). */
  open(path: string): Promise<void>;
  /** Starts or resumes playback; does not wait. The change arrives as a state notification. */
  play(): void;
  pause(): void;
  /** What the player last reported; false before its first report. */
  readonly playing: boolean;
  /** Milliseconds played. */
  readonly position: number;
  /** Milliseconds of the open file; undefined until the player can tell. */
  readonly duration: number | undefined;
  /** Called with the playing flag whenever playback starts or stops; returns the unsubscriber. */
  onState(cb: (playing: boolean) => void): () => void;
  /** Called with the position as playback moves; returns the unsubscriber. */
  onPosition(cb: (ms: number) => void): () => void;
  /** Stops the sound and frees the file. The player cannot be used afterwards. */
  release(): void;
}

export interface Audio {
  createPlayer(): AudioPlayer;
}

/** A playable URL for a file path, and what to do once it is no longer needed. */
export interface AudioSource {
  url: string;
  revoke(): void;
}

export type SourceOf = (path: string) => Promise<AudioSource>;

/** The part of an audio element that the player uses (tests pass a fake). */
export type MediaElement = Pick<
  HTMLMediaElement,
  | "src"
  | "preload"
  | "paused"
  | "currentTime"
  | "duration"
  | "play"
  | "pause"
  | "load"
  | "removeAttribute"
  | "addEventListener"
  | "removeEventListener"
>;

/** An element that never says whether it can play the file gives up after this long. */
export const OPEN_TIMEOUT_MS = 20_000;

/** Callbacks for one kind of event. */
export class Listeners<T> {
  readonly #set = new Set<(v: T) => void>();
  add(cb: (v: T) => void): () => void {
    this.#set.add(cb);
    return () => {
      this.#set.delete(cb);
    };
  }
  emit(v: T): void {
    for (const cb of [...this.#set]) cb(v);
  }
  clear(): void {
    this.#set.clear();
  }
}

const toMs = (seconds: number): number => (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);

/** A player over one audio element. */
export class ElementPlayer implements AudioPlayer {
  readonly #el: MediaElement;
  readonly #sourceOf: SourceOf;
  readonly #states = new Listeners<boolean>();
  readonly #positions = new Listeners<number>();
  #source: AudioSource | undefined;
  #playing = false;
  #position = 0;
  #released = false;
  #abortOpen: ((e: Error) => void) | undefined;
  readonly #handlers: [string, () => void][];

  constructor(sourceOf: SourceOf, element: () => MediaElement = () => new window.Audio()) {
    this.#sourceOf = sourceOf;
    this.#el = element();
    this.#el.preload = "auto";
    const state = () => this.#reportState(!this.#el.paused);
    const position = () => this.#reportPosition(toMs(this.#el.currentTime));
    this.#handlers = [
      ["play", state],
      ["pause", state],
      ["ended", state],
      ["timeupdate", position],
      ["seeked", position],
    ];
    for (const [name, fn] of this.#handlers) this.#el.addEventListener(name, fn);
  }

  get playing(): boolean {
    return this.#playing;
  }

  get position(): number {
    return this.#position;
  }

  get duration(): number | undefined {
    const d = this.#el.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : undefined;
  }

  async open(path: string): Promise<void> {
    if (this.#released) throw new Error("The player was released");
    this.#abortOpen?.(new Error("Another file was opened"));
    const source = await this.#sourceOf(path);
    if (this.#released) {
      source.revoke();
      throw new Error("The player was released");
    }
    this.#source?.revoke();
    this.#source = source;
    const el = this.#el;
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (err?: Error) => {
        clearTimeout(timer);
        el.removeEventListener("canplay", onReady);
        el.removeEventListener("error", onError);
        if (this.#abortOpen === abort) this.#abortOpen = undefined;
        if (err) reject(err);
        else resolve();
      };
      const onReady = () => finish();
      const onError = () => finish(new Error("The file cannot be played"));
      const abort = (e: Error) => finish(e);
      this.#abortOpen = abort;
      el.addEventListener("canplay", onReady);
      el.addEventListener("error", onError);
      timer = setTimeout(() => finish(new Error("The file did not open in time")), OPEN_TIMEOUT_MS);
      el.src = source.url;
      el.load();
    });
  }

  play(): void {
    if (this.#released || this.#source === undefined) return;
    // Refused playback (autoplay policy, no file) leaves the element paused; nothing to report.
    void Promise.resolve(this.#el.play()).catch(() => {});
  }

  pause(): void {
    if (this.#released) return;
    this.#el.pause();
  }

  onState(cb: (playing: boolean) => void): () => void {
    return this.#states.add(cb);
  }

  onPosition(cb: (ms: number) => void): () => void {
    return this.#positions.add(cb);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#abortOpen?.(new Error("The player was released"));
    this.#states.clear();
    this.#positions.clear();
    for (const [name, fn] of this.#handlers) this.#el.removeEventListener(name, fn);
    const el = this.#el;
    el.pause();
    // Dropping the source and reloading makes the element let go of the file and its decoder.
    el.removeAttribute("src");
    el.load();
    this.#source?.revoke();
    this.#source = undefined;
  }

  #reportState(playing: boolean): void {
    if (this.#released) return;
    this.#playing = playing;
    this.#states.emit(playing);
  }

  #reportPosition(ms: number): void {
    if (this.#released) return;
    this.#position = ms;
    this.#positions.emit(ms);
  }
}

/** A browser: the file's bytes, read from the app's files, as a Blob URL. */
export async function blobSource(path: string): Promise<AudioSource> {
  const bytes = await files().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/wav" }));
  let revoked = false;
  return {
    url,
    revoke() {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** Android: the web view's URL for the file's native URI. */
export async function nativeSource(
  path: string,
  convert: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
): Promise<AudioSource> {
  const f = files();
  const uri = f.uriOf ? await f.uriOf(path) : path;
  return { url: convert(uri), revoke() {} };
}

class ElementAudio implements Audio {
  constructor(private readonly sourceOf: SourceOf) {}
  createPlayer(): AudioPlayer {
    return new ElementPlayer(this.sourceOf);
  }
}

/** The current Audio: the platform's own unless a test swapped it; null restores it. */
export const [audio, setAudio] = service<Audio>(() =>
  Capacitor.isNativePlatform() ? new ElementAudio((p) => nativeSource(p)) : new ElementAudio(blobSource),
);
