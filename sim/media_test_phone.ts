// A phone for the simulator's media tests: a werift peer connection on 127.0.0.1 that makes an
// offer as the app does, hears Opus from the endpoint, and can talk (a steady 1 kHz tone).

import OpusScript from "opusscript";
import {
  useOPUS as opusCodec,
  RTCPeerConnection,
  type RTCRtpTransceiver,
  RtpHeader,
  RtpPacket,
} from "werift";
import { FRAME_MS, FRAME_SAMPLES, RATE } from "./media_audio.ts";

export interface TestPhone {
  pc: RTCPeerConnection;
  /** The offer with its candidates. */
  offer: string;
  /** Decoded audio from the endpoint (48 kHz, 16-bit little-endian), by arrival. */
  heard: Buffer[];
  /** Arrival time (performance.now()) and RTP sequence number of each packet heard. */
  arrivals: { at: number; seq: number }[];
  packetsIn(): number;
  /** Connectivity checks (STUN Binding requests) that came to the phone from anywhere. */
  checksIn(): number;
  answer(sdp: string): Promise<void>;
  /** Sends a 1 kHz tone in real time until stopped. */
  talk(): void;
  stop(): void;
  close(): Promise<void>;
}

/** `pairWith`: which endpoint addresses the phone may pair with (default 127.0.0.1 only). */
export async function testPhone(
  stunPort: number,
  pairWith: (host: string) => boolean = (h) => h === "127.0.0.1",
): Promise<TestPhone> {
  let checks = 0;
  const pc = new RTCPeerConnection({
    codecs: { audio: [opusCodec()] },
    iceServers: [{ urls: `stun:127.0.0.1:${stunPort}` }],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: "127.0.0.1" },
    iceAdditionalHostAddresses: ["127.0.0.1"],
    iceFilterCandidatePair: (p) => p.localCandidate.host === "127.0.0.1" && pairWith(p.remoteCandidate.host),
    iceFilterStunResponse: () => {
      checks++;
      return true;
    },
  });
  const transceiver: RTCRtpTransceiver = pc.addTransceiver("audio", { direction: "sendrecv" });
  const decoder = new OpusScript(RATE, 1);
  const encoder = new OpusScript(RATE, 1, OpusScript.Application.VOIP);
  const heard: Buffer[] = [];
  const arrivals: { at: number; seq: number }[] = [];
  let packets = 0;
  let open = true;
  transceiver.onTrack.subscribe((track) =>
    track.onReceiveRtp.subscribe((rtp) => {
      if (!open) return;
      packets++;
      arrivals.push({ at: performance.now(), seq: rtp.header.sequenceNumber });
      heard.push(Buffer.from(decoder.decode(rtp.payload)));
    }),
  );
  await pc.setLocalDescription(await pc.createOffer());
  const offer = pc.localDescription?.sdp ?? "";

  let timer: ReturnType<typeof setInterval> | null = null;
  let seq = 1;
  let ts = 0;
  let phase = 0;
  const tone = (): Buffer => {
    const pcm = Buffer.alloc(FRAME_SAMPLES * 2);
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      phase += (2 * Math.PI * 1000) / RATE;
      pcm.writeInt16LE(Math.round(Math.sin(phase) * 8000), i * 2);
    }
    return pcm;
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    pc,
    offer,
    heard,
    arrivals,
    packetsIn: () => packets,
    checksIn: () => checks,
    async answer(sdp) {
      await pc.setRemoteDescription({ type: "answer", sdp });
    },
    talk() {
      if (timer) return;
      timer = setInterval(() => {
        const header = new RtpHeader({ payloadType: 111, sequenceNumber: seq, timestamp: ts });
        seq = (seq + 1) & 0xffff;
        ts = (ts + FRAME_SAMPLES) >>> 0;
        transceiver.sender
          .sendRtp(new RtpPacket(header, encoder.encode(tone(), FRAME_SAMPLES)))
          .catch(() => {});
      }, FRAME_MS);
    },
    stop,
    async close() {
      if (!open) return;
      open = false;
      stop();
      await pc.close();
      decoder.delete();
      encoder.delete();
    },
  };
}

/** Waits until `cond` holds, checking every 20 ms, failing after `ms`. */
export async function until(cond: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The median pitch (Hz) of the voiced stretches of 48 kHz PCM, by autocorrelation over 40 ms
 * windows; 0 when nothing is voiced. The caller's voice sits below 210 Hz, the hold music's notes
 * above 260 Hz.
 */
export function medianPitch(pcm: Buffer): number {
  const n = Math.floor(pcm.length / 2);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = pcm.readInt16LE(i * 2) / 32768;
  const win = 1920;
  const minLag = Math.floor(RATE / 800);
  const maxLag = Math.floor(RATE / 70);
  const pitches: number[] = [];
  for (let start = 0; start + win + maxLag < n; start += win) {
    let energy = 0;
    for (let i = start; i < start + win; i++) energy += (x[i] ?? 0) ** 2;
    if (Math.sqrt(energy / win) < 0.03) continue;
    const corr: number[] = [];
    let best = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let s = 0;
      for (let i = start; i < start + win; i++) s += (x[i] ?? 0) * (x[i + lag] ?? 0);
      corr.push(s / energy);
      best = Math.max(best, s / energy);
    }
    if (best < 0.5) continue;
    // The first lag close to the best is the period; later ones are its multiples.
    const first = corr.findIndex(
      (c, i) => c >= 0.9 * best && c >= (corr[i - 1] ?? 0) && c >= (corr[i + 1] ?? 0),
    );
    if (first >= 0) pitches.push(RATE / (first + minLag));
  }
  pitches.sort((a, b) => a - b);
  return pitches.length ? (pitches[Math.floor(pitches.length / 2)] ?? 0) : 0;
}
