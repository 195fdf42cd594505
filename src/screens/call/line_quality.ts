// How good the line of a live call is, judged from its statistics read once a second. Pure: fed
// one reading per second, it says what the call screen shows under its timer.
import type { CallStats } from "../../platform/webrtc";

/** What the screen shows: nothing, "Awaz kamzor hai — network check karein", or "Awaz nahi aa rahi…". */
export type LineQuality = "good" | "weak" | "noAudio";

export const LINE_TEXT: Readonly<Record<LineQuality, string>> = {
  good: "",
  weak: "Awaz kamzor hai — network check karein",
  noAudio: "Awaz nahi aa rahi…",
};

/** How often the statistics are read. */
export const LINE_SAMPLE_MS = 1000;

/** The thresholds of the judgement, all in one place. */
const LINE_LIMITS = Object.freeze({
  /**
   * Share of the inbound audio packets lost. Opus conceals a lost 20 ms frame here and there;
   * past a few per cent the gaps and the metallic sound of concealment are heard in speech.
   */
  lossShare: 0.05,
  /**
   * RTP interarrival jitter (RFC 3550, as the receiver reports it), ms. Some 30 ms is the usual
   * aim for voice; at twice that the jitter buffer grows (delay) or drops late frames (gaps).
   */
  jitterMs: 60,
  /**
   * Round trip of the selected candidate pair, ms. ITU-T G.114 puts one-way delays beyond about
   * 250 ms where talkers begin to talk over each other; 500 ms there and back is that delay.
   */
  roundTripMs: 500,
  /** Seconds in the sliding window the line is judged over. */
  windowSeconds: 3,
  /** Weak seconds in the window that make the line weak: one bad second alone does not. */
  weakSeconds: 2,
  /** Seconds in a row without one inbound packet, while connected, that mean no audio. */
  silentSeconds: 2,
  /** Good seconds in a row that clear a warning. */
  goodSeconds: 3,
});

type Second = "good" | "weak" | "silent";

/** What one second showed, for the diagnostic line: counts only. */
export interface SecondFigures {
  readonly received: number | undefined;
  readonly lost: number | undefined;
  readonly jitterMs: number | undefined;
  readonly roundTripMs: number | undefined;
}

/** The judgement after a reading, with the window's figures behind it. */
export interface LineVerdict {
  readonly quality: LineQuality;
  /** The judgement differs from the one before this reading. */
  readonly changed: boolean;
  /** The seconds in the window. */
  readonly seconds: number;
  /** The window's packets received and lost (undefined where no second of it could count them). */
  readonly received: number | undefined;
  readonly lost: number | undefined;
  /** The highest jitter and round trip in the window. */
  readonly jitterMs: number | undefined;
  readonly roundTripMs: number | undefined;
}

export class LineJudge {
  #quality: LineQuality = "good";
  #prevReceived: number | undefined = undefined;
  #prevLost: number | undefined = undefined;
  #prevSilent = false;
  /** The judged seconds of the window, oldest first. */
  #window: { kind: Second; figures: SecondFigures }[] = [];
  #silentRun = 0;
  #goodRun = 0;

  get quality(): LineQuality {
    return this.#quality;
  }

  /** Forgets everything: the next reading is a new start (after hold, or a new connection). */
  reset(): void {
    this.#quality = "good";
    this.#prevReceived = undefined;
    this.#prevLost = undefined;
    this.#prevSilent = false;
    this.#window = [];
    this.#silentRun = 0;
    this.#goodRun = 0;
  }

  /** Takes one reading (a second after the one before) and judges the line. */
  sample(stats: CallStats): LineVerdict {
    const before = this.#quality;
    const second = this.#second(stats);
    if (second !== undefined) this.#judge(second.kind, second.figures);
    return { ...this.#summary(), quality: this.#quality, changed: this.#quality !== before };
  }

  /** The second since the last reading; undefined when nothing in it can be judged. */
  #second(stats: CallStats): { kind: Second; figures: SecondFigures } | undefined {
    // No inbound stream is listed before the first packet: while connected, that is none arrived.
    const total = stats.audioPacketsReceived ?? (stats.connected ? 0 : undefined);
    const totalLost = stats.audioPacketsLost ?? (stats.audioPacketsReceived === undefined ? 0 : undefined);
    const prev = this.#prevReceived;
    const prevLost = this.#prevLost;
    this.#prevReceived = total;
    this.#prevLost = totalLost;
    // Not up yet, or down: the connection state speaks for the line then.
    if (!stats.connected) return undefined;

    // A first reading, or a received count that went backwards (a new stream), is a new baseline:
    // how many arrived in the second before it is not known.
    const received = total !== undefined && prev !== undefined && total >= prev ? total - prev : undefined;

    let lost: number | undefined;
    if (received !== undefined && totalLost !== undefined && prevLost !== undefined) {
      // The lost count falls when late packets turn up after all: no loss in that second.
      lost = Math.max(0, totalLost - prevLost);
    }
    // The packets missed during a silence are counted lost when packets come back; the silence
    // was already judged as such, so they are not held against the line as it is now.
    if (this.#prevSilent && received !== undefined && received > 0) lost = undefined;
    this.#prevSilent = received === 0;

    const figures: SecondFigures = {
      received,
      lost,
      jitterMs: stats.audioJitterMs,
      roundTripMs: stats.roundTripMs,
    };
    if (received === 0) return { kind: "silent", figures };
    const lossy =
      received !== undefined &&
      lost !== undefined &&
      lost > 0 &&
      lost / (lost + received) > LINE_LIMITS.lossShare;
    const jittery = stats.audioJitterMs !== undefined && stats.audioJitterMs > LINE_LIMITS.jitterMs;
    const slow = stats.roundTripMs !== undefined && stats.roundTripMs > LINE_LIMITS.roundTripMs;
    if (lossy || jittery || slow) return { kind: "weak", figures };
    // Nothing at all to go by (no counts, no jitter, no round trip): not evidence of a good line.
    if (received === undefined && stats.audioJitterMs === undefined && stats.roundTripMs === undefined) {
      return undefined;
    }
    return { kind: "good", figures };
  }

  #judge(kind: Second, figures: SecondFigures): void {
    this.#window.push({ kind, figures });
    if (this.#window.length > LINE_LIMITS.windowSeconds) this.#window.shift();
    this.#silentRun = kind === "silent" ? this.#silentRun + 1 : 0;
    this.#goodRun = kind === "good" ? this.#goodRun + 1 : 0;
    const weak = this.#window.filter((s) => s.kind === "weak").length;

    if (this.#silentRun >= LINE_LIMITS.silentSeconds) this.#quality = "noAudio";
    else if (weak >= LINE_LIMITS.weakSeconds) this.#quality = "weak";
    else if (this.#goodRun >= LINE_LIMITS.goodSeconds) this.#quality = "good";
  }

  #summary(): Omit<LineVerdict, "quality" | "changed"> {
    const sum = (pick: (f: SecondFigures) => number | undefined) => {
      const vals = this.#window.map((s) => pick(s.figures)).filter((v) => v !== undefined);
      return vals.length === 0 ? undefined : vals.reduce((a, b) => a + b, 0);
    };
    const max = (pick: (f: SecondFigures) => number | undefined) => {
      const vals = this.#window.map((s) => pick(s.figures)).filter((v) => v !== undefined);
      return vals.length === 0 ? undefined : Math.max(...vals);
    };
    return {
      seconds: this.#window.length,
      received: sum((f) => f.received),
      lost: sum((f) => f.lost),
      jitterMs: max((f) => f.jitterMs),
      roundTripMs: max((f) => f.roundTripMs),
    };
  }
}

/** The diagnostic line of a new judgement: counts and times only. */
export function lineLogText(v: LineVerdict): string {
  const n = (x: number | undefined, unit = "") => (x === undefined ? "-" : `${Math.round(x)}${unit}`);
  const state = v.quality === "good" ? "theek" : v.quality === "weak" ? "kamzor" : "awaz nahi";
  return `Line ${state} (${v.seconds} s: ${n(v.received)} aaye, ${n(v.lost)} gum, jitter ${n(v.jitterMs, " ms")}, RTT ${n(v.roundTripMs, " ms")})`;
}
