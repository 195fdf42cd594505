// @vitest-environment node

import {
  type ChildProcessWithoutNullStreams,
  type SpawnSyncReturns,
  spawn,
  spawnSync,
} from "node:child_process";
import { randomBytes } from "node:crypto";
import type { NetworkInterfaceInfo } from "node:os";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MediaSession } from "./media.ts";
import { medianPitch, type TestPhone, testPhone, until } from "./media_test_phone.ts";
import { type StunResponder, startStunResponder } from "./stun.ts";
import {
  keepCandidates,
  loopbackOnly,
  NO_AUDIO,
  NO_LOOPBACK_CANDIDATE,
  NO_OWN_CANDIDATE,
  ownAddresses,
  WeriftMedia,
} from "./werift_media.ts";

/**
 * Each suite hands this one call to its own WeriftMedia, so the repeated id stays within a
 * separate endpoint.
 */
const CALL = { id: 101, from: "923001234567", userId: 1 };

/**
 * Counts the UDP handles open in the whole process. The endpoint, the STUN responder and the test
 * phone all run in this process, so their sockets are counted together and only a difference from
 * an earlier count means anything.
 */
function udpHandles(): number {
  return process.getActiveResourcesInfo().filter((r) => r === "UDPWRAP").length;
}

// Each row gives a title, how many candidates should survive (0 or 1) and one candidate line. The
// title's %s and %i take the first two columns.
describe("loopbackOnly", () => {
  // The empty last element makes join end the text with CRLF, so the end-of-candidates line also
  // has the line ending that the check below looks for.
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
    // The count and the text have to agree: a dropped candidate must be gone from the SDP as well,
    // while the media line and the end-of-candidates line stay whichever way the candidate goes.
    const out = loopbackOnly(sdp([line]));
    expect(out.kept).toBe(kept);
    expect(out.sdp.includes(line)).toBe(kept === 1);
    expect(out.sdp).toContain("m=audio 9 UDP/TLS/RTP/SAVPF 111\r\n");
    expect(out.sdp).toContain("a=end-of-candidates\r\n");
  });
});

// These tests share one connection and depend on their order: connect, hold, record, then close.
// The last one closes the phone and the STUN responder, so a test that needs audio has to come
// before it.
describe("the werift media endpoint", () => {
  let stun: StunResponder;
  let media: WeriftMedia;
  let phone: TestPhone;
  let session: MediaSession;
  let baseline: number;
  let answerSdp = "";
  const lines: string[] = [];

  beforeAll(async () => {
    // Taken before anything opens a socket, because the last test waits for the count to return to
    // exactly this number.
    baseline = udpHandles();
    stun = await startStunResponder();
    media = new WeriftMedia({ stunPort: stun.port, log: (l) => lines.push(l) });
    phone = await testPhone(stun.port);
    const answer = await media.answer(phone.offer, CALL);
    // The phone is the offering side. The endpoint answers its offer, and the connection can only
    // form once the phone has applied that answer.
    session = answer.session;
    answerSdp = answer.sdp;
    await phone.answer(answer.sdp);
  }, 15_000);

  // The optional calls cover a beforeAll that failed partway, leaving some of these unset. After a
  // full run the phone and the responder have already been closed by the last test and are closed
  // here a second time.
  afterAll(async () => {
    await phone?.close();
    media?.close();
    await stun?.close();
  });

  // Fetches the info anew on each call, so a test that compares counters before and after reads
  // current values. This suite makes one leg, hence index 0.
  const leg = () => {
    const info = media.info()[0];
    if (!info) throw new Error("no media leg");
    return info;
  };

  it("refuses an offer it cannot reach or that carries no audio, before any media leg is made", async () => {
    const noLoopback = phone.offer.replace(/127\.0\.0\.1/g, "192.168.7.7");
    await expect(media.answer(noLoopback, CALL)).rejects.toThrow(NO_LOOPBACK_CANDIDATE);
    await expect(media.answer(phone.offer.replace(/^m=audio/m, "m=video"), CALL)).rejects.toThrow(NO_AUDIO);
    // The one leg is the one beforeAll made; a refused offer that still created a leg would raise
    // the count to 2.
    expect(media.info()).toHaveLength(1);
  });

  it("answers with candidates on 127.0.0.1 only and lists its own STUN responder", () => {
    const candidates = answerSdp.split(/\r?\n/).filter((l) => l.startsWith("a=candidate:"));
    // Requires at least one host candidate, since the loop below would pass without checking
    // anything on an empty list.
    expect(candidates.some((c) => / typ host( |$)/.test(c))).toBe(true);
    for (const c of candidates) {
      // UDP on 127.0.0.1, and a reflexive one related to 127.0.0.1 too, not to another address.
      expect(c).toMatch(
        /^a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ (host|srflx raddr 127\.0\.0\.1 rport \d+)( |$)/,
      );
    }
    expect(media.iceServers()).toEqual([{ urls: `stun:127.0.0.1:${stun.port}` }]);
    // The phone and the endpoint were both given this responder's port, so a count above zero
    // shows that it was really asked during setup.
    expect(stun.answered).toBeGreaterThan(0);
  });

  it("connects, and the phone hears the caller's voice as Opus in real time", async () => {
    await until(() => leg().state === "connected", 5000, "connected");
    expect(lines.some((l) => l.includes("connected"))).toBe(true);
    // Counting starts after the connection is up, so the time to connect does not distort the
    // pacing measured from t0.
    const from = phone.packetsIn();
    const t0 = Date.now();
    await until(() => phone.packetsIn() - from >= 75, 5000, "1.5 s of audio");
    // 20 ms frames paced by the clock: 75 frames take about 1.5 s, never a burst.
    expect(Date.now() - t0).toBeGreaterThan(1200);
    // Uses the latest 100 chunks heard. The upper limit of 215 Hz matters in the hold test too:
    // music has to measure above 250, which leaves a gap between the two sources.
    const pitch = medianPitch(Buffer.concat(phone.heard.slice(-100)));
    expect(pitch).toBeGreaterThan(80);
    expect(pitch).toBeLessThan(215);
  }, 15_000);

  it("plays music while the caller is held, and the voice again after", async () => {
    // Reads the phone's position when called, so the hold state must be changed first. Of at least
    // 60 new chunks it drops 10 and measures the pitch of the remaining 50 or more.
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
    // Packets are compared with a starting count, so whatever reached the leg earlier does not
    // satisfy the wait.
    const before = leg().packetsIn;
    phone.talk();
    await until(() => leg().packetsIn - before >= 25, 5000, "the phone's audio");
    phone.stop();
    expect(leg().bytesIn).toBeGreaterThan(0);
    expect(leg().lastPacketInAt).toBeGreaterThan(0);
    // The recording method is optional on a session. An empty array stands in when it is missing,
    // and the length check then fails with a plain message.
    const rec = session.recording?.() ?? new Int16Array(0);
    // More than two seconds is expected because the earlier tests have already kept the call
    // running; the 25 packets awaited here are only about half a second.
    expect(rec.length).toBeGreaterThan(8000 * 2); // seconds of call at 8 kHz
    // The phone's 1 kHz tone is in the mix: a 1 kHz component that the caller's voice lacks.
    const tail = rec.subarray(rec.length - 8000);
    // Correlates the last second with a cosine and a sine at f and returns the magnitude of the
    // two sums. Over 8000 samples at 8 kHz a whole-number frequency completes whole cycles, so a
    // pure 1000 Hz tone adds practically nothing at 1370 Hz.
    const power = (f: number) => {
      let re = 0;
      let im = 0;
      for (let i = 0; i < tail.length; i++) {
        re += (tail[i] ?? 0) * Math.cos((2 * Math.PI * f * i) / 8000);
        im += (tail[i] ?? 0) * Math.sin((2 * Math.PI * f * i) / 8000);
      }
      return Math.hypot(re, im);
    };
    // 1370 Hz serves as the reference level. The result of power is an amplitude, so a factor of
    // 10 means the tone stands about 20 dB above it.
    expect(power(1000)).toBeGreaterThan(10 * power(1370));
  }, 15_000);

  it("releases the leg on close: nothing more is sent, its sockets are gone, close again is harmless", async () => {
    // Read before closing, so a packet sent after the close shows up as a difference. The leg
    // stays in the info list with state "closed", which is why leg() still works afterwards.
    const sent = leg().packetsOut;
    session.close();
    session.close();
    expect(leg().state).toBe("closed");
    // At one frame every 20 ms, a leg that was still running would send about five packets in this
    // time. The wait also lets packets already in flight land before the phone's own count is
    // read.
    await new Promise((r) => setTimeout(r, 100));
    expect(leg().packetsOut).toBe(sent);
    const heard = phone.packetsIn();
    await new Promise((r) => setTimeout(r, 100));
    expect(phone.packetsIn()).toBe(heard);
    // The phone and the responder hold sockets in this process as well, so they must go before the
    // count can reach the baseline. The endpoint itself is not closed here, so session.close has
    // to release the leg's sockets by itself.
    await phone.close();
    await stun.close();
    await until(() => udpHandles() === baseline, 2000, "every UDP socket closed");
  }, 15_000);
});

/** A fixed sequence of chances, so that the share of packets lost is the same on every run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and each call advances it by a fixed step and
  // mixes a copy. Unlike prng in wav.ts, a seed of 0 is used as it is.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, which gives a value from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// One connection serves every test here, so each test must set its loss or jitter back to 0 before
// it ends, or the next one measures both effects at once.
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
    // Audio must already be flowing, because the tests compare packet counts over fixed periods
    // and the setup time would look like loss.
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
  // Asks both ends, since one side can still report a connection that the other has given up.
  const connected = () => {
    expect(leg()).toMatchObject({ state: "connected", connectionState: "connected" });
    expect(phone.pc.connectionState).toBe("connected");
  };
  /** Packets the leg made (sent or withheld) and the phone heard while `ms` passed. */
  const over = async (ms: number) => {
    // Withheld packets count as made, so the total keeps growing at the same pace whatever the
    // loss. Packets in flight at either end of the period make the two numbers differ slightly
    // even on a clean line, hence the margins in the tests.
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
      // Three seconds of 20 ms frames is about 150 packets. The minimum keeps the sample large
      // enough for a share to mean something and rules out dividing by zero.
      expect(made).toBeGreaterThan(100);
      // Worked example: with 60 percent loss and 150 packets made, the phone has to hear between
      // about 48 and 72, a lost share of 0.52 to 0.68.
      expect(Math.abs(1 - heard / made - lossPct / 100)).toBeLessThan(0.08);
      session.degrade?.({ lossPct: 0 });
      // Shows that delivery recovers once the loss is lifted, after total loss too. It asks for 90
      // percent rather than all because of packets still in flight when the period ends.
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
    // Longer than the 200 ms jitter, so packets still held back when it was switched off arrive
    // before the list is read.
    await new Promise((r) => setTimeout(r, 300));
    const got = phone.arrivals.slice(from);
    // Sequence numbers wrap at 16 bits, so the step from the previous arrival is taken modulo
    // 65536, and more than half the range means a step backwards. Going from 15 to 12 gives 65533
    // and counts; going from 65535 to 0 gives 1 and does not.
    const outOfOrder = got.filter((a, i) => i > 0 && ((a.seq - (got[i - 1]?.seq ?? 0)) & 0xffff) > 0x8000);
    expect(outOfOrder.length).toBeGreaterThan(10);
    // A lower bound rather than an equality, because the list also holds packets that arrived
    // during the extra 300 ms.
    expect(got.length).toBeGreaterThanOrEqual(made - 2);
    // Delayed packets must not be booked as withheld; that counter belongs to loss and pauses.
    expect(leg().packetsWithheld).toBe(withheld0);
    connected();
  }, 15_000);

  it("a pause stops the packets for about its length, then they resume, and the connection stays up", async () => {
    const withheld0 = leg().packetsWithheld;
    // The arrival times are compared with t0 directly, so t0 has to be read from the clock they
    // are stamped with, not from Date.now.
    const t0 = performance.now();
    session.degrade?.({ pauseMs: 1500 });
    expect(leg().pausedUntil).toBeGreaterThan(0);
    const from = phone.arrivals.length;
    // Waits for an arrival well past the start, which passes over packets that were in flight. The
    // threshold lies below the 1500 ms pause, so a line that resumes too early still ends the wait
    // and fails the checks below.
    await until(
      () => phone.arrivals.length > from && (phone.arrivals.at(-1)?.at ?? 0) > t0 + 1000,
      5000,
      "packets after the pause",
    );
    // The last packets in flight before the pause may land just after it began.
    const during = phone.arrivals.slice(from).filter((a) => a.at > t0 + 100 && a.at < t0 + 1400);
    expect(during).toEqual([]);
    // The fallback of 0 makes the difference negative when nothing arrived, so the lower bound
    // fails instead of passing by accident.
    const resumed = phone.arrivals.slice(from).find((a) => a.at > t0 + 100)?.at ?? 0;
    expect(resumed - t0).toBeGreaterThan(1400);
    expect(resumed - t0).toBeLessThan(2000);
    // A pause of 1500 ms at 20 ms a frame withholds about 75 packets. Frames go on being made and
    // counted during the pause rather than being put off until later.
    expect(leg().packetsWithheld - withheld0).toBeGreaterThan(60);
    expect(leg().pausedUntil).toBe(0);
    const after = await over(1000);
    // One second should bring about 50 packets. More than 40 shows that the normal pace is back
    // and not just a first few packets.
    expect(after.heard).toBeGreaterThan(40);
    connected();
  }, 15_000);
});

/** An interface list as os.networkInterfaces gives it. */
function nics(list: Record<string, [string, boolean][]>): NodeJS.Dict<NetworkInterfaceInfo[]> {
  const out: NodeJS.Dict<NetworkInterfaceInfo[]> = {};
  for (const [name, addrs] of Object.entries(list)) {
    out[name] = addrs.map(([address, internal]) => ({
      address,
      internal,
      family: "IPv4",
      netmask: "255.0.0.0",
      mac: "00:00:00:00:00:00",
      cidr: `${address}/8`,
    }));
  }
  // Every list gets an IPv6 address as well, so the address test also shows that such entries are
  // left out: fe80::1 is missing from its expected result.
  out.v6 = [
    {
      address: "fe80::1",
      internal: false,
      family: "IPv6",
      netmask: "ffff::",
      mac: "00:00:00:00:00:00",
      cidr: null,
      scopeid: 2,
    },
  ];
  return out;
}

describe("the computer's own addresses", () => {
  it("are the IPv4 addresses the system lists, loopback included", () => {
    // Spreading the result into an array makes the comparison cover the order too, which follows
    // the interface list.
    expect([...ownAddresses(nics({ lo: [["127.0.0.1", true]], eth0: [["10.213.77.1", false]] }))]).toEqual([
      "127.0.0.1",
      "10.213.77.1",
    ]);
  });

  // Stands in for the system's addresses; membership in this set is the question keepCandidates
  // asks about each host.
  const own = new Set(["127.0.0.1", "10.213.77.1"]);
  it.each([
    ["UDP on an interface address", "a=candidate:1 1 udp 2122260223 10.213.77.1 50000 typ host", 1, 0],
    [
      "srflx on an interface address",
      "a=candidate:2 1 udp 1686052607 10.213.77.1 50000 typ srflx raddr 0.0.0.0 rport 0",
      1,
      0,
    ],
    ["UDP on another machine", "a=candidate:3 1 udp 2122260223 10.213.77.2 50001 typ host", 0, 0],
    [
      "TCP on an interface address",
      "a=candidate:4 1 tcp 1518280447 10.213.77.1 9 typ host tcptype active",
      0,
      0,
    ],
    ["an mDNS name", "a=candidate:5 1 udp 2122260223 4f1c2d3e-aaaa.local 50002 typ host", 0, 1],
  ])("keep: %s", (_name, line, kept, mdns) => {
    const out = keepCandidates(`v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n${line}\r\n`, (h) => own.has(h));
    expect(out.addresses).toHaveLength(kept);
    expect(out.mdns).toBe(mdns);
    expect(out.sdp.includes(line)).toBe(kept === 1);
  });
});

describe("an answer's reflexive candidate", () => {
  // The candidate's own address is loopback while its related address is not, so the outcome
  // depends on the third argument alone.
  const line = "a=candidate:7 1 udp 1694498815 127.0.0.1 41593 typ srflx raddr 192.0.2.2 rport 41593";
  it.each([
    ["kept when only its address is asked about", false, 1],
    ["dropped when its related address is asked about too", true, 0],
  ])("related to another address: %s", (_name, related, kept) => {
    const out = keepCandidates(
      `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\n${line}\r\n`,
      (h) => h === "127.0.0.1",
      related,
    );
    expect(out.addresses).toHaveLength(kept);
  });
});

// The endpoint with reach "machine" and an interface list given by the test; the phone sits on
// 127.0.0.1, and every address used is on loopback, so nothing leaves the machine.
describe("reach machine", () => {
  // The responder is shared by the whole suite, while each test makes its own endpoint and phone,
  // which afterEach closes.
  let stun: StunResponder;
  let media: WeriftMedia | undefined;
  let phone: TestPhone | undefined;

  beforeAll(async () => {
    stun = await startStunResponder();
  });
  afterEach(async () => {
    await phone?.close();
    media?.close();
  });
  afterAll(async () => {
    await stun?.close();
  });

  // Stores the endpoint in the shared variable so that afterEach can close it, and returns it so
  // that the test has a value that is not possibly undefined.
  const withInterfaces = (list: Record<string, [string, boolean][]>) => {
    const nicList = nics(list);
    media = new WeriftMedia({ stunPort: stun.port, reach: "machine", interfaces: () => nicList });
    return media;
  };

  it("a phone on 127.0.0.1 is answered on 127.0.0.1 and connects", async () => {
    const m = withInterfaces({ lo: [["127.0.0.1", true]], eth0: [["127.0.0.2", false]] });
    phone = await testPhone(stun.port);
    const answer = await m.answer(phone.offer, CALL);
    expect(answer.sdp).not.toMatch(/a=candidate:(?!\S+ 1 udp \d+ 127\.0\.0\.1 )/);
    await phone.answer(answer.sdp);
    // A constant keeps the narrowed type inside the callback; the shared variable could be
    // reassigned, so TypeScript would treat it as possibly undefined there.
    const p = phone;
    await until(() => p.packetsIn() >= 10, 5000, "audio at the phone");
    expect(m.info()[0]?.state).toBe("connected");
    // The count the tests below expect to stay at 0.
    expect(p.checksIn()).toBeGreaterThan(0);
  }, 15_000);

  it.each([
    ["on another machine", (o: string) => o.replace(/127\.0\.0\.1/g, "192.168.7.7")],
    [
      "hidden behind mDNS names",
      (o: string) => o.replace(/ 127\.0\.0\.1 (\d+) typ /g, " 4f1c2d3e-aaaa.local $1 typ "),
    ],
  ])("an offer whose candidates are all %s is refused", async (_name, rewrite) => {
    const m = withInterfaces({ lo: [["127.0.0.1", true]], eth0: [["127.0.0.2", false]] });
    phone = await testPhone(stun.port);
    await expect(m.answer(rewrite(phone.offer), CALL)).rejects.toThrow(NO_OWN_CANDIDATE);
    // Refusal has to come before a leg exists, otherwise each bad offer would leave one behind.
    expect(m.info()).toEqual([]);
  });

  // The phone sits on 127.0.0.1, which the list leaves out; with every filter before the
  // candidate-pair filter left out, that filter alone keeps werift from pairing with it.
  it.each([
    [
      "named in the offer",
      (offer: string) =>
        offer.replace(
          /^(a=candidate:)(\S+)( 1 udp \d+ )127\.0\.0\.1( \d+ typ host.*)$/m,
          "$&\r\n$1x$2$3127.0.0.2$4",
        ),
    ],
    [
      "learned from its checks (peer-reflexive)",
      (offer: string) => offer.replace(/127\.0\.0\.1/g, "127.0.0.2"),
    ],
  ])(
    "a phone that is not on this computer, %s, is never paired with, whatever passed the other filters",
    async (_name, rewrite) => {
      const list = nics({ eth0: [["127.0.0.2", false]] });
      const m = new WeriftMedia({
        stunPort: stun.port,
        reach: "machine",
        interfaces: () => list,
        without: ["offer", "source", "stun"],
      });
      media = m;
      phone = await testPhone(stun.port, (h) => h === "127.0.0.2");
      const answer = await m.answer(rewrite(phone.offer), CALL);
      // Proves that the offer was accepted and a socket is listening, so the silence checked below
      // does not come from a refusal.
      expect(answer.sdp).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.2 \d+ typ host/);
      await phone.answer(answer.sdp);
      // Nothing happening cannot be polled for, so the test gives both sides a fixed time to
      // attempt their checks.
      await new Promise((r) => setTimeout(r, 2500));
      expect(m.info()[0]).toMatchObject({ state: "connecting", packetsOut: 0 });
      // Not even a connectivity check went to the phone.
      expect(phone.checksIn()).toBe(0);
      expect(phone.packetsIn()).toBe(0);
      expect(phone.pc.connectionState).not.toBe("connected");
    },
    15_000,
  );

  it("checks from an address that is not in the system's list go unanswered: nothing is sent there", async () => {
    // The offer claims 127.0.0.2, an address of this computer, but the checks come from 127.0.0.1,
    // which the list does not hold.
    const m = withInterfaces({ eth0: [["127.0.0.2", false]] });
    // Unlike the test before, no filter is left out here, so this covers the endpoint as it is
    // normally configured.
    phone = await testPhone(stun.port, (h) => h === "127.0.0.2");
    const answer = await m.answer(phone.offer.replace(/127\.0\.0\.1/g, "127.0.0.2"), CALL);
    expect(answer.sdp).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.2 \d+ typ host/);
    await phone.answer(answer.sdp);
    await new Promise((r) => setTimeout(r, 2500));
    expect(m.info()[0]).toMatchObject({ state: "connecting", packetsOut: 0 });
    expect(phone.checksIn()).toBe(0);
    expect(phone.packetsIn()).toBe(0);
    expect(phone.pc.connectionState).not.toBe("connected");
  }, 15_000);
});

// Two network namespaces made by the test, joined by a veth pair: the endpoint (reach "machine")
// in one, another host in the other. The offer's only candidate is the endpoint's own veth address,
// so werift binds that address, where the other host can reach it.
const NS_TAG = `molvo-m${process.pid}-${Math.random().toString(16).slice(2, 8)}`;
/**
 * Both names carry the process id and a random part from NS_TAG, so test runs at the same time on
 * one machine do not take or delete each other's namespaces.
 */
const NS_SIM = `${NS_TAG}-a`;
const NS_HOST = `${NS_TAG}-b`;
const SIM_ADDRESS = "10.213.91.1";
const HOST_ADDRESS = "10.213.91.2";
/**
 * The directory above sim, with a trailing slash, which is why the scripts below append "sim/..."
 * without adding one.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

// `ip` lives in /usr/sbin, which an ordinary user's PATH often lacks.
const IP_ENV = { ...process.env, PATH: `${process.env.PATH ?? ""}:/usr/sbin:/sbin` };

/**
 * Does not throw when the command fails: callers must look at error and status. Only stderr is
 * captured, for their messages.
 */
function ip(args: string[]): SpawnSyncReturns<Buffer> {
  return spawnSync("ip", args, { stdio: ["ignore", "ignore", "pipe"], timeout: 10_000, env: IP_ENV });
}

/** Why this machine cannot make the two namespaces, or null when it can. */
function cannotMakeNamespaces(): string | null {
  // On a platform without getuid the optional call gives undefined, which is not 0, so the suite
  // is skipped there too.
  if (process.getuid?.() !== 0) return "needs root to make network namespaces";
  const probe = `${NS_TAG}-probe`;
  const made = ip(["netns", "add", probe]);
  // Has to be tested before the status: when the program could not be started there is no stderr
  // to read, and the next line would throw.
  if (made.error) return "the ip command (iproute2) is missing";
  if (made.status !== 0) return `ip netns add is not permitted here (${made.stderr.toString().trim()})`;
  // The probe served only to try out the permission, so it is removed at once and the real setup
  // starts from nothing.
  ip(["netns", "del", probe]);
  return null;
}

const NETWORK: string[][] = [
  ["netns", "add", NS_SIM],
  ["netns", "add", NS_HOST],
  ["link", "add", "name", "m0", "netns", NS_SIM, "type", "veth", "peer", "name", "m1", "netns", NS_HOST],
  ["-n", NS_SIM, "addr", "add", `${SIM_ADDRESS}/30`, "dev", "m0"],
  ["-n", NS_HOST, "addr", "add", `${HOST_ADDRESS}/30`, "dev", "m1"],
  ["-n", NS_SIM, "link", "set", "m0", "up"],
  ["-n", NS_HOST, "link", "set", "m1", "up"],
  ["-n", NS_SIM, "link", "set", "lo", "up"],
  ["-n", NS_HOST, "link", "set", "lo", "up"],
];

// The endpoint's side: answers an offer whose only candidate is SIM_ADDRESS, prints the port werift
// bound there and that of a plain echo socket (to show that the veth pair carries datagrams), then
// sends each hex line it reads to werift's port from SIM_ADDRESS itself and prints what came back.
const SIM_SCRIPT = `
import { createSocket } from "node:dgram";
import { createInterface } from "node:readline";
const { startStunResponder } = await import(${JSON.stringify(`${ROOT}sim/stun.ts`)});
const { WeriftMedia } = await import(${JSON.stringify(`${ROOT}sim/werift_media.ts`)});
const { testPhone } = await import(${JSON.stringify(`${ROOT}sim/media_test_phone.ts`)});
const own = ${JSON.stringify(SIM_ADDRESS)};
const bound = (s) => new Promise((r) => s.bind(0, own, r));
const stun = await startStunResponder();
const media = new WeriftMedia({ stunPort: stun.port, reach: "machine" });
const phone = await testPhone(stun.port);
const offer = phone.offer.replaceAll("127.0.0.1", own);
await phone.close();
const { sdp } = await media.answer(offer, { id: 1, from: "923001234567", userId: 1 });
// a=candidate:<foundation> 1 udp <priority> <address> <port> typ host
const host = sdp.split(/\\r?\\n/).find((l) => l.startsWith("a=candidate:") && l.includes(" " + own + " ") && l.includes(" typ host"));
const port = Number(host?.split(" ")[5]);
const echo = createSocket("udp4");
echo.on("message", (m, r) => echo.send(m, r.port, r.address));
await bound(echo);
const local = createSocket("udp4");
await bound(local);
let got = [];
local.on("message", (m) => got.push(m.readUInt16BE(0)));
console.log(JSON.stringify({ port, echo: echo.address().port }));
const lines = createInterface({ input: process.stdin });
lines.on("line", (hex) => {
  got = [];
  local.send(Buffer.from(hex, "hex"), port, own);
  setTimeout(() => console.log(JSON.stringify({ answers: got })), 500);
});
lines.on("close", () => {
  media.close();
  echo.close();
  local.close();
  stun.close().then(() => process.exit(0));
});
`;

// The other host: sends a datagram to werift's port twice (as a STUN client repeats a request),
// then one to the echo socket, and reports what came back to its socket and how many IPv4 packets
// reached its namespace at all.
const HOST_SCRIPT = `
import { createSocket } from "node:dgram";
import { readFileSync } from "node:fs";
const [target, port, echoPort, hex] = process.argv.slice(-4);
const ipIn = () => {
  const rows = readFileSync("/proc/net/snmp", "utf8").split("\\n").filter((l) => l.startsWith("Ip:"));
  const names = rows[0].split(/\\s+/);
  return Number(rows[1].split(/\\s+/)[names.indexOf("InReceives")]);
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const s = createSocket("udp4");
await new Promise((r) => s.bind(0, ${JSON.stringify(HOST_ADDRESS)}, r));
const fromWerift = [];
let echoed = 0;
s.on("message", (m, r) => {
  if (r.port === Number(port)) fromWerift.push({ bytes: m.length, type: m.length >= 2 ? m.readUInt16BE(0) : -1 });
  else echoed++;
});
const before = ipIn();
for (let i = 0; i < 2; i++) {
  s.send(Buffer.from(hex, "hex"), Number(port), target);
  await sleep(400);
}
s.send(Buffer.from("echo"), Number(echoPort), target);
for (let i = 0; i < 20 && echoed === 0; i++) await sleep(50);
await sleep(200);
console.log(JSON.stringify({ fromWerift, echoed, ipPackets: ipIn() - before }));
s.close();
`;

/** A STUN message of `type` with a fresh transaction id and the given attributes. */
function stunMessage(type: number, attrs: [number, Buffer][] = []): Buffer {
  // Each attribute is a 4-byte header, the value, and zeros up to a multiple of four. The header
  // holds the length without the padding: "peer:other" has 10 bytes, gets 2 zeros and takes 16
  // bytes in all. The outer remainder turns a padding of 4 into 0 for values that already fit.
  const body = Buffer.concat(
    attrs.map(([t, v]) => {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(t, 0);
      head.writeUInt16BE(v.length, 2);
      return Buffer.concat([head, v, Buffer.alloc((4 - (v.length % 4)) % 4)]);
    }),
  );
  const head = Buffer.alloc(20);
  head.writeUInt16BE(type, 0);
  // The length covers the attributes only, not this 20-byte header; a message without attributes
  // says 0.
  head.writeUInt16BE(body.length, 2);
  head.writeUInt32BE(0x2112a442, 4);
  // The id is drawn once per message built. The other host sends the same bytes twice, so both
  // datagrams carry one id, as a repeated request does.
  randomBytes(12).copy(head, 8);
  return Buffer.concat([head, body]);
}

/**
 * Evaluated while the module loads, because skipIf and the suite's title need the reason before
 * any hook runs.
 */
const namespaceReason = cannotMakeNamespaces();
if (namespaceReason)
  console.warn(`[werift_media.test] datagrams from another host: skipped, ${namespaceReason}`);

describe.skipIf(namespaceReason !== null)(
  `datagrams from another host (in namespaces of the test's own${namespaceReason ? `; skipped: ${namespaceReason}` : ""})`,
  () => {
    let sim: ChildProcessWithoutNullStreams | undefined;
    let port = 0;
    let echoPort = 0;
    const simLines: string[] = [];
    let simErr = "";

    /** The next JSON line the endpoint's side prints, within `ms`. */
    const nextLine = async (ms: number): Promise<unknown> => {
      await until(() => simLines.length > 0, ms, `a line from the endpoint's side (${simErr.slice(-800)})`);
      // Takes the oldest line off the queue, so every line printed must be read once and in order;
      // one left unread would be taken for the next test's answer.
      return JSON.parse(simLines.shift() ?? "");
    };

    beforeAll(async () => {
      for (const step of NETWORK) {
        const r = ip(step);
        // Stops at the first failing step and names it, as the later steps build on it.
        if (r.status !== 0) throw new Error(`ip ${step.join(" ")}: ${r.stderr.toString()}`);
      }
      // Runs as a process of its own inside the namespace. The tsx loader lets the script import
      // the .ts modules, and the working directory is the project root so that the loader can be
      // found from there.
      sim = spawn(
        "ip",
        [
          "netns",
          "exec",
          NS_SIM,
          process.execPath,
          "--import",
          "tsx",
          "--input-type=module",
          "-e",
          SIM_SCRIPT,
        ],
        { cwd: ROOT, env: IP_ENV },
      );
      sim.stderr.on("data", (d: Buffer) => {
        simErr += d.toString();
      });
      // Output arrives in chunks that may end in the middle of a line. The unfinished end is kept
      // and put before the next chunk, so '{"po' followed by 'rt":1}' and a line break gives one
      // whole line.
      let partial = "";
      sim.stdout.on("data", (d: Buffer) => {
        const parts = (partial + d.toString()).split("\n");
        partial = parts.pop() ?? "";
        simLines.push(...parts.filter((l) => l.trim()));
      });
      const ready = (await nextLine(20_000)) as { port: number; echo: number };
      port = ready.port;
      echoPort = ready.echo;
      // If the answer held no host candidate on the endpoint's address, the script's port is NaN,
      // which JSON turns into null, and the setup fails here instead of in every test.
      expect(port).toBeGreaterThan(0);
    }, 30_000);

    afterAll(async () => {
      const child = sim;
      if (child && child.exitCode === null) {
        // Ending stdin closes the script's line reader, which makes it close its sockets and exit
        // by itself. After five seconds without an exit it is killed, so the hook cannot hang.
        child.stdin.end();
        const exited = await new Promise<boolean>((r) => {
          const t = setTimeout(() => r(false), 5000);
          child.once("exit", () => {
            clearTimeout(t);
            r(true);
          });
        });
        if (!exited) child.kill("SIGKILL");
      }
      // Runs after the child has been dealt with, and the results are ignored, so a setup that
      // failed halfway is still cleared as far as it got.
      ip(["netns", "del", NS_SIM]);
      ip(["netns", "del", NS_HOST]);
    }, 15_000);

    // A check that claims both roles: werift (reading tie-breakers as signed) answers 487 when it
    // controls, and when it is controlled it answers 487 or takes control, and then the repeat gets
    // the 487.
    const belowAll = Buffer.alloc(8, 0xff);
    // Read as a signed 64-bit number this is the largest value there is, while the eight 0xff
    // bytes above read as -1, below every value that is not negative.
    const aboveMost = Buffer.from("7fffffffffffffff", "hex");
    it.each([
      ["a Binding request with no attributes", stunMessage(0x0001)],
      [
        "a Binding request with a role conflict",
        stunMessage(0x0001, [
          [0x0006, Buffer.from("peer:other")],
          [0x802a, belowAll],
          [0x8029, aboveMost],
        ]),
      ],
      ["an Allocate request", stunMessage(0x0003)],
      ["a datagram that is not STUN", Buffer.alloc(64, 0xab)],
    ])(
      "%s from the other host gets nothing back; the port still answers this computer",
      async (_name, datagram) => {
        // Blocks this process until the other host has finished, which works only because the
        // endpoint lives in a separate process and goes on answering. The script reads its last
        // four arguments by position: address, werift's port, echo port and datagram.
        const host = spawnSync(
          "ip",
          [
            "netns",
            "exec",
            NS_HOST,
            process.execPath,
            "--input-type=module",
            "-e",
            HOST_SCRIPT,
            SIM_ADDRESS,
            String(port),
            String(echoPort),
            datagram.toString("hex"),
          ],
          { timeout: 10_000, env: IP_ENV },
        );
        // The script's stderr is the assertion message, so a crash on the other side shows its
        // cause.
        expect(host.status, host.stderr.toString()).toBe(0);
        const seen = JSON.parse(host.stdout.toString()) as {
          fromWerift: unknown[];
          echoed: number;
          ipPackets: number;
        };
        // The echo's one answer shows the pair carries datagrams both ways; it is all that arrived.
        expect(seen).toEqual({ fromWerift: [], echoed: 1, ipPackets: 1 });
        // The same port, asked from the endpoint's own address, still gets werift's error answer.
        sim?.stdin.write(`${stunMessage(0x0003).toString("hex")}\n`);
        // An error answer carries the request's type with the error bits 0x0110 added, so an
        // Allocate request of 0x0003 yields 0x0113. Exactly one is expected, since the script
        // clears its list before each datagram.
        expect(await nextLine(5000)).toEqual({ answers: [0x0113] });
      },
    );
  },
);
