// Test stand-ins for the WebRTC stack: a microphone, peer connections and an audio sink that record
// what the call screen did and let a test fire their events.
import type {
  AudioSink,
  CallStats,
  IceServerEntry,
  MicStream,
  MicTrack,
  PeerConnection,
  PeerEvents,
  RemoteStream,
  SessionDescription,
  WebRtc,
} from "../webrtc";

export class FakeTrack implements MicTrack {
  enabled = true;
  readyState = "live";
  stops = 0;
  constructor(readonly kind = "audio") {}
  stop(): void {
    this.stops++;
    this.readyState = "ended";
  }
}

export class FakeStream implements MicStream {
  readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = [new FakeTrack("audio")]) {
    this.tracks = tracks;
  }
  getTracks(): MicTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MicTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
}

type Step = "addTrack" | "createOffer" | "setLocalDescription" | "localDescription" | "setRemoteDescription";

/** A peer connection that records what the call screen did and lets the test fire its events. */
export class FakePeerConnection implements PeerConnection {
  readonly handlers: { [K in keyof PeerEvents]: PeerEvents[K][] } = {
    track: [],
    connectionstatechange: [],
    iceconnectionstatechange: [],
    icegatheringstatechange: [],
    icecandidate: [],
  };
  readonly calls: string[] = [];
  readonly added: MicTrack[] = [];
  remote: SessionDescription | undefined;
  local: SessionDescription | undefined;
  closes = 0;
  /** What localDescription() gives after setLocalDescription; the offer itself when undefined. */
  gatheredSdp: string | undefined = "v=0 offer+candidates";
  /** A step that fails with this error. */
  failAt: Partial<Record<Step, Error>> = {};
  /** Called when setLocalDescription completes, to schedule candidate events. */
  afterLocal: (() => void) | undefined;
  /**
   * What the next stats() reads give, first to last, the last one repeating; unset, a good line
   * (50 audio packets a second, none lost).
   */
  scriptedStats: CallStats[] | undefined;
  /** How many times stats() was called, and how many after close. */
  statsReads = 0;
  statsReadsAfterClose = 0;

  constructor(readonly iceServers: readonly IceServerEntry[]) {}

  on<K extends keyof PeerEvents>(type: K, handler: PeerEvents[K]): void {
    this.handlers[type].push(handler);
  }

  emit<K extends keyof PeerEvents>(type: K, ...args: Parameters<PeerEvents[K]>): void {
    for (const h of [...this.handlers[type]]) (h as (...a: unknown[]) => void)(...args);
  }

  #step(name: Step): void {
    this.calls.push(name);
    const err = this.failAt[name];
    if (err) throw err;
  }

  async addTrack(track: MicTrack): Promise<void> {
    this.#step("addTrack");
    this.added.push(track);
  }
  async createOffer(options: { offerToReceiveAudio: boolean }): Promise<SessionDescription> {
    this.#step("createOffer");
    if (!options.offerToReceiveAudio) throw new Error("no audio asked for");
    return { type: "offer", sdp: "v=0 offer" };
  }
  async setLocalDescription(desc: SessionDescription): Promise<void> {
    this.#step("setLocalDescription");
    this.local = desc;
    this.afterLocal?.();
  }
  async localDescription(): Promise<SessionDescription | null> {
    this.#step("localDescription");
    if (!this.local) return null;
    return this.gatheredSdp === undefined ? this.local : { type: "offer", sdp: this.gatheredSdp };
  }
  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    this.#step("setRemoteDescription");
    this.remote = desc;
  }
  async stats(): Promise<CallStats> {
    this.statsReads++;
    if (this.closes > 0) this.statsReadsAfterClose++;
    const script = this.scriptedStats;
    if (!script) {
      return {
        connected: true,
        audioPacketsReceived: 50 * this.statsReads,
        audioPacketsLost: 0,
        audioJitterMs: 5,
      };
    }
    return (script.length > 1 ? script.shift() : script[0]) ?? { connected: false };
  }
  async close(): Promise<void> {
    this.closes++;
  }
}

export class FakeAudioSink implements AudioSink {
  readonly bound: (RemoteStream | null)[] = [];
  inits = 0;
  released = false;
  async init(): Promise<void> {
    this.inits++;
  }
  bind(stream: RemoteStream | null): void {
    this.bound.push(stream);
  }
  release(): void {
    this.released = true;
  }
}

/**
 * For tests: `mic` gives the microphone (a fresh stream each time unless replaced); every peer
 * connection made is kept in `pcs`, prepared by `prepare` first.
 */
export class FakeWebRtc implements WebRtc {
  readonly streams: FakeStream[] = [];
  readonly pcs: FakePeerConnection[] = [];
  readonly sinks: FakeAudioSink[] = [];
  mic: () => Promise<FakeStream> = async () => new FakeStream();
  pcMaker: (iceServers: readonly IceServerEntry[]) => Promise<FakePeerConnection> = async (s) =>
    new FakePeerConnection(s);
  prepare: ((pc: FakePeerConnection) => void) | undefined;

  async microphone(): Promise<MicStream> {
    const s = await this.mic();
    this.streams.push(s);
    return s;
  }
  async peerConnection(iceServers: readonly IceServerEntry[]): Promise<PeerConnection> {
    const pc = await this.pcMaker(iceServers);
    this.prepare?.(pc);
    this.pcs.push(pc);
    return pc;
  }
  audioSink(): AudioSink {
    const s = new FakeAudioSink();
    this.sinks.push(s);
    return s;
  }
}
