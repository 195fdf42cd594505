// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startSim, type TestSim } from "./test_helpers.ts";
import { encodeWav, SAMPLE_RATE, synthesizeCall } from "./wav.ts";

interface Wav {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads a canonical 44-byte-header PCM WAV, checking every header field on the way. */
function readWav(buf: Buffer): Wav {
  expect(buf.toString("ascii", 0, 4)).toBe("RIFF");
  // The RIFF size leaves out the eight bytes of the tag and the size itself: five samples make a
  // 54-byte file that declares 46.
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8);
  expect(buf.toString("ascii", 8, 16)).toBe("WAVEfmt ");
  expect(buf.readUInt32LE(16)).toBe(16);
  expect([buf.readUInt16LE(20), buf.readUInt16LE(22)]).toEqual([1, 1]); // PCM, mono
  const sampleRate = buf.readUInt32LE(24);
  expect([buf.readUInt32LE(28), buf.readUInt16LE(32), buf.readUInt16LE(34)]).toEqual([sampleRate * 2, 2, 16]);
  expect(buf.toString("ascii", 36, 40)).toBe("data");
  expect(buf.readUInt32LE(40)).toBe(buf.length - 44);
  const samples = new Int16Array(Math.floor((buf.length - 44) / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(44 + i * 2);
  return { sampleRate, samples };
}

/** Stretches of sound (20 ms windows above a level), pauses under 150 ms bridged; with their pitch. */
function voicedRuns({ samples, sampleRate }: Wav): { seconds: number; crossingsPerSecond: number }[] {
  // At 8000 Hz a window is 160 samples. An incomplete window at the end of the recording is not
  // measured.
  const win = Math.round(sampleRate * 0.02);
  const loud: boolean[] = [];
  for (let i = 0; i + win <= samples.length; i += win) {
    let sum = 0;
    for (let j = i; j < i + win; j++) sum += (samples[j] ?? 0) ** 2;
    // The root mean square of the window against a fixed level, on the 16-bit scale where full
    // swing is 32767.
    loud.push(Math.sqrt(sum / win) > 300);
  }
  const runs: [number, number][] = [];
  loud.forEach((on, w) => {
    if (!on) return;
    const last = runs.at(-1);
    // The gap is counted between loud windows: 10 and 17 have six quiet ones between them (120 ms)
    // and join, 10 and 18 have seven and start a new run. This bridges the dips between syllables,
    // while the 250 ms pauses between turns still split.
    if (last && w - last[1] <= 7) last[1] = w;
    else runs.push([w, w]);
  });
  // Both ends of a run are inclusive, hence `b + 1`: a run of one window lasts 20 ms, not zero.
  return runs.map(([a, b]) => {
    const from = a * win;
    const to = (b + 1) * win;
    let crossings = 0;
    // Counts changes of sign, with zero taken as positive. A plain tone crosses twice per period,
    // so 140 Hz gives about 280 crossings per second; the tests compare these figures with each
    // other and do not read them as hertz.
    for (let i = from + 1; i < to; i++) if ((samples[i - 1] ?? 0) < 0 !== (samples[i] ?? 0) < 0) crossings++;
    const seconds = (to - from) / sampleRate;
    return { seconds, crossingsPerSecond: crossings / seconds };
  });
}

describe("WAV encoding", () => {
  it("writes a RIFF header and the samples as 16-bit little-endian PCM", () => {
    // Zero, both signs and both ends of the 16-bit range, so a wrong byte order or a lost sign
    // would show.
    const samples = Int16Array.from([0, 1, -1, 32767, -32768]);
    const buf = encodeWav(samples);
    expect(buf).toHaveLength(44 + 10);
    const wav = readWav(buf);
    expect(wav.sampleRate).toBe(SAMPLE_RATE);
    expect([...wav.samples]).toEqual([...samples]);
  });
});

describe("synthesised call recordings", () => {
  // The text lengths matter: the second turn's 13 characters fall just under the 0.6 s minimum,
  // the fourth's 62 give 0.4 + 62 × 0.015 = 1.33 s.
  const turns = [
    { who: "ai", text: "Assalam o alaikum! Main aap ki kya madad kar sakti hoon?" },
    { who: "caller", text: "Rate kya hai?" },
    { who: "ai", text: "8,200 rupay ka bag hai." },
    { who: "caller", text: "Theek hai, do bag bhej dein, address WhatsApp par bhejta hoon." },
  ];

  it("has one voiced stretch per transcript turn, the AI's higher than the caller's", () => {
    const runs = voicedRuns(readWav(synthesizeCall(turns, 7)));
    expect(runs).toHaveLength(turns.length);
    const [ai1, caller1, ai2, caller2] = runs.map((r) => r.crossingsPerSecond);
    for (const [ai, caller] of [
      [ai1, caller1],
      [ai2, caller2],
    ]) {
      // The base pitches are 225 and 140, a ratio of 1.6. Each turn's pitch varies by up to 5
      // percent either way, which can bring it down to about 1.45, so 1.3 leaves room for the
      // syllables' own variation.
      expect(ai ?? 0).toBeGreaterThan((caller ?? 0) * 1.3);
    }
    // A longer line takes longer to say.
    expect(runs[3]?.seconds ?? 0).toBeGreaterThan(runs[1]?.seconds ?? 0);
  });

  it("is the same for the same call and differs between calls", () => {
    expect(synthesizeCall(turns, 7).equals(synthesizeCall(turns, 7))).toBe(true);
    // Only the seed differs here, and it moves the pitch of the turns and syllables, not their
    // timing.
    expect(synthesizeCall(turns, 7).equals(synthesizeCall(turns, 8))).toBe(false);
  });
});

describe("calling-recording", () => {
  let sim: TestSim;
  afterEach(() => sim.close());

  it("serves a call's recording as audio/wav matching its transcript, and 404 where there is none", async () => {
    sim = await startSim();
    const token = await sim.login("demo@molvo.app");
    const calls = (
      (await sim.api("calling-calls", { token })).json as { calls: { id: number; recording: number }[] }
    ).calls;
    for (const call of calls) {
      const a = await sim.api(`calling-recording&id=${call.id}`, { token });
      if (!call.recording) {
        expect([a.status, a.json]).toEqual([404, { error: "Recording nahi mili" }]);
        continue;
      }
      expect([a.status, a.type]).toEqual([200, "audio/wav"]);
      const wav = readWav(a.bytes);
      expect(wav.sampleRate).toBe(8000);
      const seconds = wav.samples.length / wav.sampleRate;
      expect(seconds).toBeGreaterThan(2);
      expect(seconds).toBeLessThanOrEqual(15);
      const detail = (await sim.api(`calling-call&id=${call.id}`, { token })).json as {
        transcript: unknown[];
      };
      // Ties the sound to the text: as many voiced stretches as the call's detail has transcript
      // lines.
      expect(voicedRuns(wav)).toHaveLength(detail.transcript.length);
    }
    // Exactly one call took the 404 branch above, so the loop cannot pass by skipping every
    // recording.
    expect(calls.filter((c) => !c.recording)).toHaveLength(1);
    // An unknown id, one that is not a number and an empty one all get the same 404.
    for (const id of ["99999", "abc", ""]) {
      expect((await sim.api(`calling-recording&id=${id}`, { token })).status).toBe(404);
    }
    // Another business's call is not this user's to hear.
    const sara = await sim.login("sara@molvo.app");
    expect((await sim.api(`calling-recording&id=${calls[0]?.id}`, { token: sara })).status).toBe(404);
  });
});
