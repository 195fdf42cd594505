// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaSession } from "./media.ts";
import { medianPitch, type TestPhone, testPhone, until } from "./media_test_phone.ts";
import { type StunResponder, startStunResponder } from "./stun.ts";
import { loopbackOnly, NO_AUDIO, NO_LOOPBACK_CANDIDATE, WeriftMedia } from "./werift_media.ts";

const CALL = { id: 101, from: "923001234567", userId: 1 };

function udpHandles(): number {
  return process.getActiveResourcesInfo().filter((r) => r === "UDPWRAP").length;
}

describe("loopbackOnly", () => {
  const sdp = (cands: string[]) =>
    ["v=0", "m=audio 9 UDP/TLS/RTP/SAVPF 111", ...cands, "a=end-of-candidates", ""].join("\r\n");
  it.each([
    ["UDP on 127.0.0.1", 1, "a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0"],
    [
      "UDP written in capitals",
      1,
      "a=candidate:1 1 UDP 2122260223 127.0.0.1 50000 typ srflx raddr 0.0.0.0 rport 0",
    ],
    ["TCP on 127.0.0.1", 0, "a=candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active"],
    ["UDP on the LAN", 0, "a=candidate:3 1 udp 2122260223 192.168.1.20 50001 typ host"],
    ["an mDNS name", 0, "a=candidate:4 1 udp 2122260223 4f1c2d3e-aaaa.local 50002 typ host"],
    ["IPv6 loopback", 0, "a=candidate:5 1 udp 2122262783 ::1 50003 typ host"],
    [
      "a relay elsewhere",
      0,
      "a=candidate:6 1 udp 41885439 203.0.113.9 3478 typ relay raddr 127.0.0.1 rport 50000",
    ],
  ])("%s: kept %i", (_name, kept, line) => {
    const out = loopbackOnly(sdp([line]));
    expect(out.kept).toBe(kept);
    expect(out.sdp.includes(line)).toBe(kept === 1);
    expect(out.sdp).toContain("m=audio 9 UDP/TLS/RTP/SAVPF 111\r\n");
    expect(out.sdp).toContain("a=end-of-candidates\r\n");
  });
});

describe("the werift media endpoint", () => {
  let stun: StunResponder;
  let media: WeriftMedia;
  let phone: TestPhone;
  let session: MediaSession;
  let baseline: number;
  const lines: string[] = [];

  beforeAll(async () => {
    baseline = udpHandles();
    stun = await startStunResponder();
    media = new WeriftMedia({ stunPort: stun.port, log: (l) => lines.push(l) });
    phone = await testPhone(stun.port);
    const answer = await media.answer(phone.offer, CALL);
    session = answer.session;
    await phone.answer(answer.sdp);
  }, 15_000);

  afterAll(async () => {
    await phone?.close();
    media?.close();
    await stun?.close();
  });

  const leg = () => {
    const info = media.info()[0];
    if (!info) throw new Error("no media leg");
    return info;
  };

  it("refuses an offer it cannot reach or that carries no audio, before any media leg is made", async () => {
    const noLoopback = phone.offer.replace(/127\.0\.0\.1/g, "192.168.7.7");
    await expect(media.answer(noLoopback, CALL)).rejects.toThrow(NO_LOOPBACK_CANDIDATE);
    await expect(media.answer(phone.offer.replace(/^m=audio/m, "m=video"), CALL)).rejects.toThrow(NO_AUDIO);
    expect(media.info()).toHaveLength(1);
  });

  it("answers with candidates on 127.0.0.1 only and lists its own STUN responder", () => {
    expect(media.iceServers()).toEqual([{ urls: `stun:127.0.0.1:${stun.port}` }]);
    expect(stun.answered).toBeGreaterThan(0);
  });

  it("connects, and the phone hears the caller's voice as Opus in real time", async () => {
    await until(() => leg().state === "connected", 5000, "connected");
    expect(lines.some((l) => l.includes("connected"))).toBe(true);
    const from = phone.packetsIn();
    const t0 = Date.now();
    await until(() => phone.packetsIn() - from >= 75, 5000, "1.5 s of audio");
    // 20 ms frames paced by the clock: 75 frames take about 1.5 s, never a burst.
    expect(Date.now() - t0).toBeGreaterThan(1200);
    const pitch = medianPitch(Buffer.concat(phone.heard.slice(-100)));
    expect(pitch).toBeGreaterThan(80);
    expect(pitch).toBeLessThan(215);
  }, 15_000);

  it("plays music while the caller is held, and the voice again after", async () => {
    const listen = async () => {
      const from = phone.heard.length;
      await until(() => phone.heard.length - from >= 60, 5000, "audio");
      // Skip the first frames: what was in flight when the source changed.
      return medianPitch(Buffer.concat(phone.heard.slice(from + 10)));
    };
    session.setHold(true);
    expect(leg().hold).toBe(true);
    expect(await listen()).toBeGreaterThan(250);
    session.setHold(false);
    expect(await listen()).toBeLessThan(215);
  }, 15_000);

  it("counts what the phone sends and records both sides", async () => {
    const before = leg().packetsIn;
    phone.talk();
    await until(() => leg().packetsIn - before >= 25, 5000, "the phone's audio");
    phone.stop();
    expect(leg().bytesIn).toBeGreaterThan(0);
    expect(leg().lastPacketInAt).toBeGreaterThan(0);
    const rec = session.recording?.() ?? new Int16Array(0);
    expect(rec.length).toBeGreaterThan(8000 * 2); // seconds of call at 8 kHz
    // The phone's 1 kHz tone is in the mix: a 1 kHz component that the caller's voice lacks.
    const tail = rec.subarray(rec.length - 8000);
    const power = (f: number) => {
      let re = 0;
      let im = 0;
      for (let i = 0; i < tail.length; i++) {
        re += (tail[i] ?? 0) * Math.cos((2 * Math.PI * f * i) / 8000);
        im += (tail[i] ?? 0) * Math.sin((2 * Math.PI * f * i) / 8000);
      }
      return Math.hypot(re, im);
    };
    expect(power(1000)).toBeGreaterThan(10 * power(1370));
  }, 15_000);

  it("releases the leg on close: nothing more is sent, its sockets are gone, close again is harmless", async () => {
    const sent = leg().packetsOut;
    session.close();
    session.close();
    expect(leg().state).toBe("closed");
    await new Promise((r) => setTimeout(r, 100));
    expect(leg().packetsOut).toBe(sent);
    const heard = phone.packetsIn();
    await new Promise((r) => setTimeout(r, 100));
    expect(phone.packetsIn()).toBe(heard);
    await phone.close();
    await stun.close();
    await until(() => udpHandles() === baseline, 2000, "every UDP socket closed");
  }, 15_000);
});

/** A fixed sequence of chances, so that the share of packets lost is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("a degraded line", () => {
  let stun: StunResponder;
  let media: WeriftMedia;
  let phone: TestPhone;
  let session: MediaSession;

  beforeAll(async () => {
    stun = await startStunResponder();
    media = new WeriftMedia({ stunPort: stun.port, random: seeded(7) });
    phone = await testPhone(stun.port);
    const answer = await media.answer(phone.offer, CALL);
    session = answer.session;
    await phone.answer(answer.sdp);
    await until(() => phone.packetsIn() >= 10, 5000, "audio at the phone");
  }, 15_000);

  afterAll(async () => {
    await phone?.close();
    media?.close();
    await stun?.close();
  });

  const leg = () => {
    const info = media.info()[0];
    if (!info) throw new Error("no media leg");
    return info;
  };
  const connected = () => {
    expect(leg()).toMatchObject({ state: "connected", connectionState: "connected" });
    expect(phone.pc.connectionState).toBe("connected");
  };
  /** Packets the leg made (sent or withheld) and the phone heard while `ms` passed. */
  const over = async (ms: number) => {
    const made0 = leg().packetsOut + leg().packetsWithheld;
    const heard0 = phone.packetsIn();
    await new Promise((r) => setTimeout(r, ms));
    return { made: leg().packetsOut + leg().packetsWithheld - made0, heard: phone.packetsIn() - heard0 };
  };

  it.each([[20], [60], [100]])(
    "loss of %i percent drops about that share, and the connection stays up",
    async (lossPct) => {
      session.degrade?.({ lossPct });
      expect(leg().lossPct).toBe(lossPct);
      const { made, heard } = await over(3000);
      expect(made).toBeGreaterThan(100);
      expect(Math.abs(1 - heard / made - lossPct / 100)).toBeLessThan(0.08);
      session.degrade?.({ lossPct: 0 });
      const clean = await over(1000);
      expect(clean.heard).toBeGreaterThan(clean.made * 0.9);
      connected();
    },
    15_000,
  );

  it("jitter holds packets back, so they arrive out of order; none is lost", async () => {
    session.degrade?.({ jitterMs: 200 });
    const withheld0 = leg().packetsWithheld;
    const from = phone.arrivals.length;
    const { made } = await over(2000);
    session.degrade?.({ jitterMs: 0 });
    await new Promise((r) => setTimeout(r, 300));
    const got = phone.arrivals.slice(from);
    const outOfOrder = got.filter((a, i) => i > 0 && ((a.seq - (got[i - 1]?.seq ?? 0)) & 0xffff) > 0x8000);
    expect(outOfOrder.length).toBeGreaterThan(10);
    expect(got.length).toBeGreaterThanOrEqual(made - 2);
    expect(leg().packetsWithheld).toBe(withheld0);
    connected();
  }, 15_000);

  it("a pause stops the packets for about its length, then they resume, and the connection stays up", async () => {
    const withheld0 = leg().packetsWithheld;
    const t0 = performance.now();
    session.degrade?.({ pauseMs: 1500 });
    expect(leg().pausedUntil).toBeGreaterThan(0);
    const from = phone.arrivals.length;
    await until(
      () => phone.arrivals.length > from && (phone.arrivals.at(-1)?.at ?? 0) > t0 + 1000,
      5000,
      "packets after the pause",
    );
    // The last packets in flight before the pause may land just after it began.
    const during = phone.arrivals.slice(from).filter((a) => a.at > t0 + 100 && a.at < t0 + 1400);
    expect(during).toEqual([]);
    const resumed = phone.arrivals.slice(from).find((a) => a.at > t0 + 100)?.at ?? 0;
    expect(resumed - t0).toBeGreaterThan(1400);
    expect(resumed - t0).toBeLessThan(2000);
    expect(leg().packetsWithheld - withheld0).toBeGreaterThan(60);
    expect(leg().pausedUntil).toBe(0);
    const after = await over(1000);
    expect(after.heard).toBeGreaterThan(40);
    connected();
  }, 15_000);
});
