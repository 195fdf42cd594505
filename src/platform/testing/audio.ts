// Test stand-ins for the audio service: players that open, play and report only when told.
import { type Audio, type AudioPlayer, Listeners } from "../audio";
import { type Files, files } from "../files";

/**
 * For tests: opens a path when `canOpen` says so (by default: the file in the current files holds
 * a RIFF/WAVE header), then plays only when told to report.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly opened: string[] = [];
  plays = 0;
  pauses = 0;
  released = false;
  playing = false;
  position = 0;
  duration: number | undefined = undefined;
  readonly #states = new Listeners<boolean>();
  readonly #positions = new Listeners<number>();

  /** The duration the player tells once a file is open; undefined: it cannot tell yet. */
  durationOnOpen: number | undefined = 95_000;

  constructor(readonly canOpen: (path: string) => Promise<boolean> = isWavFile) {}

  async open(path: string): Promise<void> {
    if (this.released) throw new Error("The player was released");
    this.opened.push(path);
    if (!(await this.canOpen(path))) throw new Error("The file cannot be played");
    this.duration = this.durationOnOpen;
  }
  play(): void {
    this.plays++;
  }
  pause(): void {
    this.pauses++;
  }
  onState(cb: (playing: boolean) => void): () => void {
    return this.#states.add(cb);
  }
  onPosition(cb: (ms: number) => void): () => void {
    return this.#positions.add(cb);
  }
  release(): void {
    this.released = true;
    this.playing = false;
    this.#states.clear();
    this.#positions.clear();
  }
  /** What the real player does when playback starts or stops. */
  reportState(playing: boolean): void {
    this.playing = playing;
    this.#states.emit(playing);
  }
  reportPosition(ms: number): void {
    this.position = ms;
    this.#positions.emit(ms);
  }
}

/** A `canOpen` for a player that reads its files from `store`: the file holds a RIFF/WAVE header. */
export function isWavIn(store: Pick<Files, "readBytes">): (path: string) => Promise<boolean> {
  return async (path) => {
    try {
      const b = await store.readBytes(path);
      const tag = (at: number) => String.fromCharCode(...b.subarray(at, at + 4));
      return b.length > 12 && tag(0) === "RIFF" && tag(8) === "WAVE";
    } catch {
      return false;
    }
  };
}

const isWavFile = (path: string): Promise<boolean> => isWavIn(files())(path);

/** Hands out FakeAudioPlayers and keeps them. */
export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];
  constructor(private readonly make: () => FakeAudioPlayer = () => new FakeAudioPlayer()) {}
  createPlayer(): FakeAudioPlayer {
    const p = this.make();
    this.players.push(p);
    return p;
  }
}
