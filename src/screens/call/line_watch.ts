// The watch over a live call's line: its statistics read once a second, each read with a time
// limit, the judgement shown under the timer and logged when it changes.
import type { PeerConnection } from "../../platform/webrtc";
import type { Cancelable } from "../../ui/screen_state";
import type { CallPage } from "./call_page";
import { LINE_SAMPLE_MS, LineJudge, type LineQuality, lineLogText } from "./line_quality";
import { readWithinLimit } from "./line_read";

export class LineWatch {
  /** How the line is; judged only while in call and not on hold. */
  quality: LineQuality = "good";
  private poll: Cancelable | undefined = undefined;
  /** The read under way, if any: a token, so that a read of an earlier watch counts for nothing. */
  private read: object | undefined = undefined;
  private readonly judge = new LineJudge();

  /** `current`: the media leg's connection, none once it is released. */
  constructor(
    private readonly page: CallPage,
    private readonly current: () => PeerConnection | undefined,
  ) {}

  /** Starts reading the call's statistics once a second, judging the line afresh. */
  start(): void {
    this.poll?.cancel();
    this.judge.reset();
    // A read of an earlier connection that is still out holds up nothing of this one.
    this.read = undefined;
    this.poll = this.page.every(LINE_SAMPLE_MS, () => void this.tick());
  }

  /** No statistics are read from a connection being released, and its warning goes. */
  stop(): void {
    this.poll?.cancel();
    this.poll = undefined;
    this.read = undefined;
    this.judge.reset();
    this.set("good");
  }

  /** Hold: a warning from before it says nothing about the line after it. The caller redraws. */
  held(): void {
    this.judge.reset();
    this.quality = "good";
  }

  private async tick(): Promise<void> {
    const page = this.page;
    const pc = this.current();
    if (!pc || !page._inCall || !page.shown) return;
    // On hold the far side may send nothing at all: that is not a bad line.
    if (page._onHold) {
      this.judge.reset();
      this.set("good");
      return;
    }
    // A read slower than a second is not stacked on by the next tick.
    if (this.read) return;
    const read = {};
    this.read = read;
    let verdict: ReturnType<LineJudge["sample"]> | undefined;
    try {
      const stats = await readWithinLimit(pc.stats(), (ms, fn) => page.after(ms, fn));
      // Released, ended, put on hold or watched afresh meanwhile: this reading no longer describes the call.
      if (this.read !== read || !page.shown || pc !== this.current() || !page._inCall || page._onHold) return;
      // Not answered in time: no reading, and what was judged before it no longer holds.
      if (stats === undefined) this.judge.reset();
      else verdict = this.judge.sample(stats);
    } catch {
      return; // the next tick reads again
    } finally {
      if (this.read === read) this.read = undefined;
    }
    if (verdict === undefined) this.set("good");
    else if (verdict.changed) {
      page._log(lineLogText(verdict));
      this.set(verdict.quality);
    }
  }

  private set(quality: LineQuality): void {
    if (this.quality === quality) return;
    this.quality = quality;
    this.page.changed();
  }
}
