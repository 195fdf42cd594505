// The sound of a simulated call: the caller's voice (voiced, syllable-shaped phrases with pauses),
// the music a held caller hears (a slow arpeggio of soft bell-like notes), and the recorder that
// keeps both sides at 8 kHz for the call's WAV. Everything works on 20 ms frames at 48 kHz, the
// rate Opus is sent at.
import { prng } from "./wav.ts";

export const RATE = 48_000;
export const FRAME_MS = 20;
export const FRAME_SAMPLES = (RATE * FRAME_MS) / 1000;
/** The recording's rate (that of the simulator's other recordings). */
const RECORD_RATE = 8000;
const DOWN = RATE / RECORD_RATE;
/** Longest recording kept per media leg; later audio is not recorded. */
const MAX_RECORD_SECONDS = 600;

export interface Source {
  /** Fills one frame of samples (-1..1). */
  next(frame: Float32Array): void;
}

/** A caller talking: phrases of 3 to 8 syllables around a low pitch, with pauses between them. */
export function voiceSource(seed: number): Source {
  const rand = prng(seed);
  const basePitch = 120 + rand() * 40;
  let phase = 0;
  let t = 0; // seconds into the current segment
  let seg = { voiced: false, seconds: 0.3, syllables: 1, pitches: [1] };
  const nextSegment = () => {
    if (seg.voiced) {
      seg = { voiced: false, seconds: 0.3 + rand() * 0.5, syllables: 1, pitches: [1] };
    } else {
      const syllables = 3 + Math.floor(rand() * 6);
      seg = {
        voiced: true,
        seconds: syllables * (0.16 + rand() * 0.08),
        syllables,
        pitches: Array.from({ length: syllables }, () => 0.85 + rand() * 0.3),
      };
    }
    t = 0;
  };
  return {
    next(frame) {
      for (let i = 0; i < frame.length; i++) {
        if (t >= seg.seconds) nextSegment();
        if (!seg.voiced) {
          frame[i] = 0;
        } else {
          const sylLen = seg.seconds / seg.syllables;
          const syl = Math.min(seg.syllables - 1, Math.floor(t / sylLen));
          const within = (t - syl * sylLen) / sylLen;
          const envelope = Math.sin(Math.PI * within) ** 2;
          // Intonation falls across a phrase, as in speech.
          const fall = 1.1 - 0.2 * (t / seg.seconds);
          const freq = basePitch * (seg.pitches[syl] ?? 1) * fall;
          phase += (2 * Math.PI * freq) / RATE;
          const voiced =
            Math.sin(phase) +
            0.6 * Math.sin(2 * phase) +
            0.4 * Math.sin(3 * phase) +
            0.2 * Math.sin(5 * phase);
          frame[i] = 0.18 * voiced * envelope;
        }
        t += 1 / RATE;
      }
    },
  };
}

// A, F, C, G major chords as arpeggios: hold music that is plainly not a voice.
const CHORDS = [
  [440, 554.37, 659.25],
  [349.23, 440, 523.25],
  [261.63, 329.63, 392],
  [392, 493.88, 587.33],
];
const NOTE_SECONDS = 0.25;

export function musicSource(): Source {
  let n = 0; // sample index since the music started
  return {
    next(frame) {
      for (let i = 0; i < frame.length; i++, n++) {
        const t = n / RATE;
        const note = Math.floor(t / NOTE_SECONDS);
        const chord = CHORDS[Math.floor(note / 4) % CHORDS.length] ?? CHORDS[0] ?? [440];
        const freq = chord[note % 3 === 0 ? 0 : note % 4 === 2 ? 2 : 1] ?? 440;
        const within = t - note * NOTE_SECONDS;
        const envelope = Math.exp(-within * 6) * Math.min(1, within * 200);
        const w = 2 * Math.PI * freq * t;
        frame[i] = 0.25 * envelope * (Math.sin(w) + 0.3 * Math.sin(2 * w));
      }
    },
  };
}

/** A frame of -1..1 samples as 16-bit little-endian PCM, what the Opus encoder takes. */
export function toPcm16(frame: Float32Array): Buffer {
  const out = Buffer.alloc(frame.length * 2);
  for (let i = 0; i < frame.length; i++) {
    const v = Math.max(-1, Math.min(1, frame[i] ?? 0));
    out.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return out;
}

/**
 * Two lanes (what the phone heard, what the phone sent), each placed by its time since the media
 * connected, so a late or lost packet leaves silence rather than shifting the rest.
 */
export class CallRecorder {
  private readonly lanes: [Int16Array, Int16Array];
  private length = 0;
  private readonly max = MAX_RECORD_SECONDS * RECORD_RATE;

  constructor() {
    this.lanes = [new Int16Array(0), new Int16Array(0)];
  }

  /** Puts 48 kHz PCM (16-bit little-endian bytes) into a lane at sample `at48` (48 kHz). */
  put(lane: 0 | 1, at48: number, pcm: Buffer): void {
    const count = Math.floor(pcm.length / 2 / DOWN);
    const start = Math.floor(at48 / DOWN);
    if (start < 0 || start >= this.max || count === 0) return;
    const end = Math.min(this.max, start + count);
    this.ensure(end);
    const dst = this.lanes[lane];
    for (let j = start; j < end; j++) {
      // The mean of each group of six is a crude low-pass before taking one in six.
      let sum = 0;
      const base = (j - start) * DOWN * 2;
      for (let k = 0; k < DOWN; k++) sum += pcm.readInt16LE(base + k * 2);
      dst[j] = Math.round(sum / DOWN);
    }
    this.length = Math.max(this.length, end);
  }

  /** Both lanes mixed, 8 kHz mono. */
  mixed(): Int16Array {
    const out = new Int16Array(this.length);
    const [a, b] = this.lanes;
    for (let i = 0; i < this.length; i++) {
      out[i] = Math.max(-32768, Math.min(32767, (a[i] ?? 0) + (b[i] ?? 0)));
    }
    return out;
  }

  private ensure(size: number): void {
    if (this.lanes[0].length >= size) return;
    const cap = Math.min(this.max, Math.max(size, this.lanes[0].length * 2, RECORD_RATE * 10));
    for (const lane of [0, 1] as const) {
      const grown = new Int16Array(cap);
      grown.set(this.lanes[lane]);
      this.lanes[lane] = grown;
    }
  }
}
