// Call recordings as real WAV files: 16-bit PCM, mono, 8 kHz, built from the call's transcript so
// that each turn sounds like a voice of its speaker (a low voice for the caller, a higher one for
// the AI), always the same bytes for the same call.

export const SAMPLE_RATE = 8000;
const HEADER_BYTES = 44;
/** Longest recording the simulator makes; longer transcripts are cut. */
const MAX_SECONDS = 15;

export interface Turn {
  who: string;
  text: string;
}

/** A RIFF/WAVE file holding the samples as 16-bit little-endian PCM, mono. */
export function encodeWav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(HEADER_BYTES + dataBytes);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i] ?? 0, HEADER_BYTES + i * 2);
  return buf;
}

/** Small deterministic generator, so a call's recording never changes between requests. */
export function prng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seconds one turn takes: longer text, longer turn, within bounds. */
function turnSeconds(text: string): number {
  return Math.min(1.5, Math.max(0.6, 0.4 + text.length * 0.015));
}

/**
 * The recording of a call: each turn a voiced stretch (syllable-shaped bursts of a harmonic tone
 * at the speaker's pitch), separated by short pauses. Without turns, a two-second tone.
 */
export function synthesizeCall(turns: readonly Turn[], seed: number): Buffer {
  const rand = prng(seed);
  const segments: { start: number; seconds: number; pitch: number }[] = [];
  let t = 0.25;
  const list = turns.length > 0 ? turns : [{ who: "caller", text: "..........................." }];
  for (const turn of list) {
    const seconds = turnSeconds(turn.text);
    if (t + seconds > MAX_SECONDS - 0.25) break;
    const base = turn.who === "ai" ? 225 : 140;
    segments.push({ start: t, seconds, pitch: base * (0.95 + rand() * 0.1) });
    t += seconds + 0.25;
  }
  const total = Math.ceil((t + 0.05) * SAMPLE_RATE);
  const out = new Int16Array(total);
  for (const seg of segments) {
    const syllables = Math.max(2, Math.round(seg.seconds * 4));
    const sylLen = seg.seconds / syllables;
    const sylPitch = Array.from({ length: syllables }, () => 0.9 + rand() * 0.2);
    const first = Math.floor(seg.start * SAMPLE_RATE);
    const count = Math.floor(seg.seconds * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const local = i / SAMPLE_RATE;
      const syl = Math.min(syllables - 1, Math.floor(local / sylLen));
      const within = (local - syl * sylLen) / sylLen;
      const envelope = Math.sin(Math.PI * within) ** 2;
      const freq = seg.pitch * (sylPitch[syl] ?? 1) * (1 + 0.04 * Math.sin(2 * Math.PI * 0.7 * local));
      phase += (2 * Math.PI * freq) / SAMPLE_RATE;
      const voice = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
      out[first + i] = Math.round(voice * envelope * 0.32 * 32767 * 0.57);
    }
  }
  return encodeWav(out);
}
