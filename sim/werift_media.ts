// The simulator's media endpoint: answers the phone's SDP offer with werift, sends the caller's
// voice to the phone as Opus (music while the caller is held), records what the phone sends, and
// gives the call board both sides as the call's recording. It talks to this computer only: every
// candidate that is not UDP on one of its own addresses is stripped from the offer and from the
// answer, werift gathers on one such address, its sockets drop every datagram from elsewhere before
// werift reads it, and it pairs only this computer's candidates. By default that is 127.0.0.1 alone (asking the
// simulator's own STUN responder); with `reach: "machine"` it may be any address the system lists
// for its own interfaces, for a browser that offers no loopback candidate.

import { isIP } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import OpusScript from "opusscript";
import {
  useOPUS as opusCodec,
  RTCPeerConnection,
  type RTCRtpTransceiver,
  RtpHeader,
  RtpPacket,
} from "werift";
import type { CallInfo, DegradeChange, MediaEndpoint, MediaLegInfo, MediaSession } from "./media.ts";
import {
  CallRecorder,
  FRAME_MS,
  FRAME_SAMPLES,
  musicSource,
  RATE,
  type Source,
  toPcm16,
  voiceSource,
} from "./media_audio.ts";

export const NO_LOOPBACK_CANDIDATE = "Offer mein 127.0.0.1 ka koi UDP candidate nahi hai";
export const NO_OWN_CANDIDATE = "Offer mein is computer ka koi UDP candidate nahi hai";
export const NO_AUDIO = "Offer mein audio nahi hai";
const ENDPOINT_CLOSED = "Media endpoint band hai";

/** A leg streams at most this long: nothing runs on forever behind a phone that vanished. */
const MAX_SEND_MS = 2 * 60 * 60 * 1000;
/** Frames sent at once to catch up after the event loop stalled; beyond that they are skipped. */
const MAX_BURST = 5;
/** The answer waits this long at most for werift's own gathering. */
const GATHER_LIMIT_MS = 3000;
/** Legs kept for the control route after they ended. */
const KEEP_LEGS = 50;
const OPUS_PT = 111;

const CANDIDATE_LINE = /^a=candidate:\S+ \d+ (\S+) \d+ (\S+) \d+ typ \S+/i;
const RELATED_ADDRESS = / raddr (\S+)/i;
const LOOPBACK = "127.0.0.1";

export interface KeptCandidates {
  sdp: string;
  /** The addresses of the candidates kept, in the offer's order (repeats included). */
  addresses: string[];
  /** UDP candidates named by an mDNS name (a browser hiding its addresses), all dropped. */
  mdns: number;
}

/**
 * The SDP with every candidate line dropped that is not UDP on a host that `allowed` accepts; with
 * `related`, also every one whose related address (raddr) it refuses.
 */
export function keepCandidates(
  sdp: string,
  allowed: (host: string) => boolean,
  related = false,
): KeptCandidates {
  const eol = sdp.includes("\r\n") ? "\r\n" : "\n";
  const addresses: string[] = [];
  let mdns = 0;
  const lines = sdp.split(/\r?\n/).filter((line) => {
    if (!line.startsWith("a=candidate:")) return true;
    const m = CANDIDATE_LINE.exec(line);
    const udp = m?.[1]?.toLowerCase() === "udp";
    const host = m?.[2] ?? "";
    // Never looked up: werift would ask the whole network by multicast.
    if (udp && host.toLowerCase().endsWith(".local")) mdns++;
    const raddr = related ? RELATED_ADDRESS.exec(line)?.[1] : undefined;
    const ok = udp && allowed(host) && (raddr === undefined || allowed(raddr));
    if (ok) addresses.push(host);
    return ok;
  });
  return { sdp: lines.join(eol), addresses, mdns };
}

/** The SDP with every candidate line dropped that is not UDP on 127.0.0.1, and how many stayed. */
export function loopbackOnly(sdp: string): { sdp: string; kept: number } {
  const out = keepCandidates(sdp, (host) => host === LOOPBACK);
  return { sdp: out.sdp, kept: out.addresses.length };
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** This computer's own IPv4 addresses as the system lists them, loopback included. */
export function ownAddresses(list: Interfaces): Set<string> {
  const own = new Set<string>();
  for (const entries of Object.values(list)) {
    for (const e of entries ?? []) if (e.family === "IPv4") own.add(e.address);
  }
  return own;
}

/**
 * Which of this computer's addresses the endpoint talks to: 127.0.0.1 only, or any address the
 * system lists for its own interfaces (a stock browser offers no loopback candidate).
 */
export type MediaReach = "loopback" | "machine";

/**
 * The endpoint's filters in front of the candidate-pair filter: the offer's candidates, the
 * sockets' sources, and the connectivity checks werift answers.
 */
export type OuterFilter = "offer" | "source" | "stun";

interface CandidateHosts {
  localCandidate: { host: string };
  remoteCandidate: { host: string };
}

/** Only candidate pairs whose both ends are this computer's own addresses are checked and used. */
function ownPair(isOwn: (host: string) => boolean): (pair: CandidateHosts) => boolean {
  return (pair) => isOwn(pair.localCandidate.host) && isOwn(pair.remoteCandidate.host);
}

/** The parts of werift's ICE agent that the guards below wrap; not in werift's types. */
interface IceAgentParts {
  ensureProtocol?: unknown;
  checkIncoming?: unknown;
  protocols?: unknown;
}

/** The parts of a werift STUN socket the guards read or wrap; `datagramReceived` is where its UDP transport delivers each datagram. */
interface StunSocketParts {
  datagramReceived?: unknown;
  localCandidate?: { host?: unknown };
}

function iceAgents(pc: RTCPeerConnection): IceAgentParts[] {
  return pc.iceTransports.map((t) => t.connection as unknown as IceAgentParts);
}

const GUARD_MISSING = "werift ke ICE par guard nahi lag saka";

/**
 * Makes every UDP socket that werift opens for `pc` drop each datagram whose source `admit` refuses,
 * before werift reads it: werift answers a request that is not a Binding (400) or that conflicts in
 * role (487) before any filter of its own is asked. Installed before gathering: werift hands each
 * socket to its agent's ensureProtocol before binding it, so no datagram arrives unguarded. (The
 * UDP transport also remembers the last sender, but werift's ICE always sends to a given address.)
 * Returns a check that every socket of every agent is guarded.
 */
function guardSources(pc: RTCPeerConnection, admit: (host: string, port: number) => boolean): () => boolean {
  const guarded = new WeakSet<object>();
  for (const agent of iceAgents(pc)) {
    const ensure = agent.ensureProtocol;
    if (typeof ensure !== "function") throw new Error(GUARD_MISSING);
    agent.ensureProtocol = function (this: unknown, socket: StunSocketParts) {
      const receive = socket.datagramReceived;
      if (typeof receive !== "function") throw new Error(GUARD_MISSING);
      socket.datagramReceived = (data: Buffer, addr: [string, number]) => {
        if (admit(addr[0], addr[1])) receive.call(socket, data, addr);
      };
      guarded.add(socket);
      return ensure.call(this, socket);
    };
  }
  return () =>
    iceAgents(pc).every(
      (agent) =>
        Array.isArray(agent.protocols) &&
        agent.protocols.every((p) => typeof p === "object" && guarded.has(p)),
    );
}

export interface WeriftMediaOptions {
  /** Port of the simulator's STUN responder on 127.0.0.1. */
  stunPort: number;
  /** Default "loopback". */
  reach?: MediaReach;
  /** The system's list of interfaces (os.networkInterfaces); replaced in tests. */
  interfaces?: () => Interfaces;
  /** Call events for the developer's console (never an SDP or a candidate). */
  log?: (line: string) => void;
  /** Wall clock for the times reported to the control route. */
  now?: () => number;
  /** Chance for the degrade control's loss and jitter, in [0, 1). */
  random?: () => number;
  /** Filters left out, only by tests that show the candidate-pair filter holding alone. */
  without?: readonly OuterFilter[];
}

class WeriftLeg implements MediaSession {
  readonly info: MediaLegInfo;
  private encoder: OpusScript | null = null;
  private decoder: OpusScript | null = null;
  private readonly recorder = new CallRecorder();
  private readonly voice: Source;
  private source: Source;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sendStart = 0;
  private framesSent = 0;
  private seq = Math.floor(Math.random() * 0x10000);
  private ts = Math.floor(Math.random() * 0x100000000);
  /** Recording time origin (performance.now()): when media first flowed. */
  private t0 = 0;
  private firstTs: number | null = null;
  private firstAt48 = 0;
  private readonly frame = new Float32Array(FRAME_SAMPLES);
  /** performance.now() until which the degrade control holds every packet back. */
  private pauseUntil = 0;
  /** Packets held back by the jitter setting, still to go. */
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly pc: RTCPeerConnection,
    private readonly transceiver: RTCRtpTransceiver,
    call: CallInfo,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly random: () => number,
  ) {
    this.voice = voiceSource(call.id);
    this.source = this.voice;
    this.info = {
      callId: call.id,
      userId: call.userId,
      state: "connecting",
      connectionState: pc.connectionState,
      hold: false,
      packetsIn: 0,
      bytesIn: 0,
      packetsOut: 0,
      packetsWithheld: 0,
      lossPct: 0,
      jitterMs: 0,
      pausedUntil: 0,
      answeredAt: now(),
      connectedAt: 0,
      lastPacketInAt: 0,
      phoneEndedAt: 0,
      closedAt: 0,
    };
  }

  get ended(): boolean {
    return this.info.state === "closed" || this.info.state === "dropped";
  }

  connectionChanged(state: string): void {
    this.info.connectionState = state;
    if (this.ended) return;
    if (state === "connected" && this.info.state === "connecting") {
      this.info.state = "connected";
      this.info.connectedAt = this.now();
      this.log(`[sim] media of call ${this.info.callId} connected`);
      this.startSending();
    } else if (state === "failed" || state === "disconnected" || state === "closed") {
      // The phone is gone: stop talking to nobody; the call board still owns the leg.
      if (!this.info.phoneEndedAt) this.info.phoneEndedAt = this.now();
      this.stopSending();
    }
  }

  /** The phone's DTLS close alert: it closed its peer connection. */
  dtlsChanged(state: string): void {
    if (this.ended || state !== "closed") return;
    if (!this.info.phoneEndedAt) this.info.phoneEndedAt = this.now();
    this.stopSending();
  }

  received(rtp: RtpPacket): void {
    if (this.ended) return;
    this.info.packetsIn++;
    this.info.bytesIn += rtp.payload.length;
    this.info.lastPacketInAt = this.now();
    if (!this.t0) this.t0 = performance.now();
    try {
      this.decoder ??= new OpusScript(RATE, 1);
      const pcm = this.decoder.decode(rtp.payload);
      const ts = rtp.header.timestamp;
      if (this.firstTs === null) {
        this.firstTs = ts;
        this.firstAt48 = Math.round(((performance.now() - this.t0) * RATE) / 1000);
      }
      // Placed by its RTP time: a reordered or lost packet does not shift the rest.
      const at48 = this.firstAt48 + ((ts - this.firstTs) | 0);
      this.recorder.put(1, at48, pcm);
    } catch {
      // A packet the decoder refuses is counted but not recorded.
    }
  }

  setHold(on: boolean): void {
    if (this.info.hold === on) return;
    this.info.hold = on;
    this.source = on ? musicSource() : this.voice;
  }

  degrade(change: DegradeChange): void {
    if (this.ended) return;
    if (change.lossPct !== undefined) this.info.lossPct = change.lossPct;
    if (change.jitterMs !== undefined) this.info.jitterMs = change.jitterMs;
    if (change.pauseMs !== undefined) {
      this.pauseUntil = change.pauseMs > 0 ? performance.now() + change.pauseMs : 0;
      this.info.pausedUntil = change.pauseMs > 0 ? this.now() + change.pauseMs : 0;
    }
  }

  close(): void {
    this.end("closed");
  }

  drop(): void {
    if (this.ended) return;
    this.log(`[sim] media of call ${this.info.callId} dropped`);
    this.end("dropped");
  }

  recording(): Int16Array {
    return this.recorder.mixed();
  }

  private end(state: "closed" | "dropped"): void {
    if (this.info.state === "closed") return;
    const wasEnded = this.ended;
    this.info.state = state;
    if (wasEnded) return;
    this.info.closedAt = this.now();
    this.stopSending();
    // werift closes without a DTLS alert or RTCP BYE, so to the phone this is the far side vanishing.
    this.pc.close().catch(() => {});
    this.encoder?.delete();
    this.decoder?.delete();
    this.encoder = null;
    this.decoder = null;
  }

  private startSending(): void {
    if (this.timer || this.ended) return;
    this.sendStart = performance.now();
    if (!this.t0) this.t0 = this.sendStart;
    this.framesSent = 0;
    this.timer = setInterval(() => this.tick(), FRAME_MS);
    this.timer.unref?.();
    this.tick();
  }

  private stopSending(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.delayed) clearTimeout(t);
    this.delayed.clear();
  }

  /** Sends the frames that are due by the wall clock, so the pace is real time whatever the timer does. */
  private tick(): void {
    const elapsed = performance.now() - this.sendStart;
    if (elapsed > MAX_SEND_MS) {
      this.stopSending();
      return;
    }
    const due = Math.floor(elapsed / FRAME_MS) + 1;
    if (due - this.framesSent > MAX_BURST) this.skip(due - this.framesSent - MAX_BURST);
    while (this.framesSent < due) this.sendFrame();
  }

  /** Frames lost to a stall: the stream's clock moves on, silence is recorded. */
  private skip(frames: number): void {
    this.framesSent += frames;
    this.seq = (this.seq + frames) & 0xffff;
    this.ts = (this.ts + frames * FRAME_SAMPLES) >>> 0;
  }

  private sendFrame(): void {
    this.source.next(this.frame);
    const pcm = toPcm16(this.frame);
    const at48 = Math.round(((this.sendStart - this.t0) * RATE) / 1000) + this.framesSent * FRAME_SAMPLES;
    this.recorder.put(0, at48, pcm);
    this.encoder ??= new OpusScript(RATE, 1, OpusScript.Application.VOIP);
    const payload = this.encoder.encode(pcm, FRAME_SAMPLES);
    const header = new RtpHeader({
      payloadType: OPUS_PT,
      sequenceNumber: this.seq,
      timestamp: this.ts,
      marker: this.framesSent === 0,
    });
    this.framesSent++;
    this.seq = (this.seq + 1) & 0xffff;
    this.ts = (this.ts + FRAME_SAMPLES) >>> 0;
    this.deliver(new RtpPacket(header, payload));
  }

  /**
   * Sends one packet as the degrade control says: RTP only, so werift keeps answering the phone's
   * connectivity checks and the connection stays up through loss and pauses.
   */
  private deliver(packet: RtpPacket): void {
    const paused = this.pauseUntil > 0 && performance.now() < this.pauseUntil;
    if (!paused && this.pauseUntil > 0) {
      this.pauseUntil = 0;
      this.info.pausedUntil = 0;
    }
    if (paused || (this.info.lossPct > 0 && this.random() * 100 < this.info.lossPct)) {
      this.info.packetsWithheld++;
      return;
    }
    const send = () => {
      this.info.packetsOut++;
      this.transceiver.sender.sendRtp(packet).catch(() => {});
    };
    if (this.info.jitterMs <= 0) {
      send();
      return;
    }
    const t = setTimeout(() => {
      this.delayed.delete(t);
      if (this.timer) send();
    }, this.random() * this.info.jitterMs);
    t.unref?.();
    this.delayed.add(t);
  }
}

/**
 * werift asks its candidate-pair filter only for pairs made from candidates: a check that comes in
 * is paired with its sender and checked back at once (a triggered check) without it. The same rule
 * is applied there, so that no pair that `allowed` refuses is ever made or checked.
 */
function guardTriggeredPairs(pc: RTCPeerConnection, allowed: (pair: CandidateHosts) => boolean): void {
  for (const agent of iceAgents(pc)) {
    const check = agent.checkIncoming;
    if (typeof check !== "function") throw new Error(GUARD_MISSING);
    agent.checkIncoming = function (
      this: unknown,
      message: unknown,
      addr: [string, number],
      socket: StunSocketParts,
    ) {
      const local = socket.localCandidate?.host;
      if (
        typeof local !== "string" ||
        !allowed({ localCandidate: { host: local }, remoteCandidate: { host: addr[0] } })
      )
        return;
      return check.call(this, message, addr, socket);
    };
  }
}

function gatheringComplete(pc: RTCPeerConnection, limitMs: number): Promise<void> {
  if (pc.iceGatheringState === "complete") return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, limitMs);
    const sub = pc.iceGatheringStateChange.subscribe((state) => {
      if (state === "complete") done();
    });
    function done() {
      clearTimeout(timer);
      sub.unSubscribe();
      resolve();
    }
  });
}

export class WeriftMedia implements MediaEndpoint {
  private legs: WeriftLeg[] = [];
  private closed = false;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: WeriftMediaOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  iceServers(): { urls: string }[] {
    return [{ urls: `stun:127.0.0.1:${this.options.stunPort}` }];
  }

  async answer(offer: string, call: CallInfo): Promise<{ sdp: string; session: MediaSession }> {
    if (this.closed) throw new Error(ENDPOINT_CLOSED);
    const machine = this.options.reach === "machine";
    const list = machine ? (this.options.interfaces ?? networkInterfaces)() : {};
    // Checked against the system's list: a candidate naming any other host is never reached.
    const own = machine ? ownAddresses(list) : new Set([LOOPBACK]);
    const isOwn = (host: string) => own.has(host);
    const without = new Set(this.options.without);
    const remote = keepCandidates(offer, without.has("offer") ? (host) => isIP(host) !== 0 : isOwn);
    if (!/^m=audio /m.test(remote.sdp)) throw new Error(NO_AUDIO);
    // An offer of mDNS names only (a page without microphone permission) is refused: werift's
    // controlled side gives up at once when it has no remote candidate to pair with.
    const usable = remote.addresses.filter(isOwn);
    const bind = usable.includes(LOOPBACK) ? LOOPBACK : usable[0];
    if (!bind) throw new Error(machine ? NO_OWN_CANDIDATE : NO_LOOPBACK_CANDIDATE);
    const stunPort = this.options.stunPort;
    // This computer, and the simulator's own STUN responder (on loopback even when a test's
    // interface list leaves loopback out).
    const admit = (host: string, port: number) => isOwn(host) || (host === LOOPBACK && port === stunPort);

    const pairAllowed = ownPair(isOwn);
    const pc = new RTCPeerConnection({
      codecs: { audio: [opusCodec({ payloadType: OPUS_PT })] },
      // Always our own responder: given none, werift asks a public STUN server of its own choosing.
      iceServers: this.iceServers(),
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: bind },
      iceAdditionalHostAddresses: [bind],
      // The last layer: even a candidate that got past the others is never paired.
      iceFilterCandidatePair: pairAllowed,
      // Runs before werift answers a check or learns a peer-reflexive candidate from it: a check
      // from anywhere else is never answered.
      iceFilterStunResponse: without.has("stun") ? undefined : (_msg, addr) => isOwn(addr[0]),
    });
    // Added before the offer is applied, so that the offer's audio line takes this transceiver.
    const transceiver = pc.addTransceiver("audio", { direction: "sendrecv" });
    const leg = new WeriftLeg(pc, transceiver, call, this.now, this.log, this.options.random ?? Math.random);
    this.keep(leg);
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => leg.received(rtp));
    });
    pc.connectionStateChange.subscribe((state) => leg.connectionChanged(state));
    try {
      await pc.setRemoteDescription({ type: "offer", sdp: remote.sdp });
      const answer = await pc.createAnswer();
      // Every transport exists now, and werift opens its sockets only when it gathers, below.
      const allGuarded = without.has("source") ? () => true : guardSources(pc, admit);
      guardTriggeredPairs(pc, pairAllowed);
      await pc.setLocalDescription(answer);
      for (const dtls of pc.dtlsTransports) dtls.onStateChange.subscribe((s) => leg.dtlsChanged(s));
      await gatheringComplete(pc, GATHER_LIMIT_MS);
      if (!allGuarded()) throw new Error(GUARD_MISSING);
      if (this.closed || leg.ended) throw new Error(ENDPOINT_CLOSED);
      const local = pc.localDescription?.sdp;
      if (!local) throw new Error("Media endpoint ne answer nahi banaya");
      // Given 127.0.0.1, werift also gathers for the machine's other addresses (on sockets bound to
      // 127.0.0.1 all the same): a candidate related to one of them would name it in the answer.
      const kept = keepCandidates(local, (host) => host === bind, true);
      if (kept.addresses.length === 0) throw new Error(`Media endpoint ko ${bind} par candidate nahi mila`);
      return { sdp: kept.sdp, session: leg };
    } catch (e) {
      leg.close();
      throw e;
    }
  }

  info(): MediaLegInfo[] {
    return this.legs.map((l) => ({ ...l.info }));
  }

  reset(): void {
    for (const leg of this.legs) leg.close();
    this.legs = [];
  }

  close(): void {
    this.closed = true;
    this.reset();
  }

  private keep(leg: WeriftLeg): void {
    this.legs.push(leg);
    while (this.legs.length > KEEP_LEGS) {
      const i = this.legs.findIndex((l) => l.ended);
      if (i < 0) break;
      this.legs.splice(i, 1);
    }
  }
}
