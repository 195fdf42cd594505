// The WebRTC stack that a live call needs: the microphone, a peer connection and a hidden sink for
// the caller's audio. The app uses the WebView's (or browser's) own WebRTC; tests drive the call
// screen with the fakes at the end of this file.
import { service } from "./service";

/** One captured track; MediaStreamTrack has this shape. */
export interface MicTrack {
  readonly kind: string;
  enabled: boolean;
  readonly readyState: string;
  stop(): void;
}

/** The microphone capture; MediaStream has this shape. */
export interface MicStream {
  getTracks(): MicTrack[];
  getAudioTracks(): MicTrack[];
}

/** A stream that arrived from the far side; only handed to the audio sink. */
export interface RemoteStream {
  readonly id: string;
}

export interface SessionDescription {
  type: "offer" | "answer" | "pranswer" | "rollback";
  sdp?: string;
}

/** One ICE server entry, passed to the stack exactly as the backend gave it. */
export type IceServerEntry = unknown;

/**
 * The stack would not take the ICE server list. Its own message quotes the entry it refused, and
 * entries may hold TURN credentials, so this fixed text stands in for it.
 */
export class IceListError extends Error {
  override name = "IceListError";
  constructor() {
    super("ICE server list invalid");
  }
}

export interface PeerEvents {
  /** Streams of a remote track that arrived (possibly none). */
  track: (streams: readonly RemoteStream[]) => void;
  connectionstatechange: (state: string) => void;
  iceconnectionstatechange: (state: string) => void;
  icegatheringstatechange: (state: string) => void;
  /** The candidate line of a gathered candidate; "" for the end-of-candidates event. */
  icecandidate: (candidate: string) => void;
}

/**
 * The few figures of a live call's statistics that say how the line is. Counters are the inbound
 * audio stream's totals since it began; a figure the stack did not report is absent.
 */
export interface CallStats {
  /** The connection state is connected. */
  readonly connected: boolean;
  /** Absent until the first audio packet has arrived (the stack lists no inbound stream before). */
  readonly audioPacketsReceived?: number;
  readonly audioPacketsLost?: number;
  /** The inbound audio's interarrival jitter, in milliseconds. */
  readonly audioJitterMs?: number;
  /** The selected candidate pair's current round-trip time, in milliseconds. */
  readonly roundTripMs?: number;
}

export interface PeerConnection {
  /** Adds a handler; several may be attached for one event. */
  on<K extends keyof PeerEvents>(type: K, handler: PeerEvents[K]): void;
  addTrack(track: MicTrack, stream: MicStream): Promise<void>;
  createOffer(options: { offerToReceiveAudio: boolean }): Promise<SessionDescription>;
  setLocalDescription(desc: SessionDescription): Promise<void>;
  /** The local description as it stands now, with the candidates gathered so far. */
  localDescription(): Promise<SessionDescription | null>;
  setRemoteDescription(desc: SessionDescription): Promise<void>;
  /** The line's figures as they stand now (getStats). */
  stats(): Promise<CallStats>;
  close(): Promise<void>;
}

/** Plays the remote stream; never displayed. */
export interface AudioSink {
  init(): Promise<void>;
  bind(stream: RemoteStream | null): void;
  release(): void;
  /** Plays on this output device (a browser's setSinkId); absent where the sink cannot choose. */
  setSinkId?(deviceId: string): Promise<void>;
}

export interface WebRtc {
  /** Captures the microphone (audio only); asks for the permission when it is not granted yet. */
  microphone(): Promise<MicStream>;
  /** A peer connection with only `iceServers` configured. */
  peerConnection(iceServers: readonly IceServerEntry[]): Promise<PeerConnection>;
  audioSink(): AudioSink;
}

// ---- the browser's (and Android WebView's) own WebRTC ----

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const ms = (seconds: unknown): number | undefined => {
  const s = num(seconds);
  return s === undefined ? undefined : s * 1000;
};

/**
 * The figures of `CallStats` from a getStats report: the inbound audio stream, and the candidate
 * pair that the transport selected (else the nominated pair that succeeded).
 */
export function readCallStats(
  report: { forEach(cb: (entry: Record<string, unknown>) => void): void },
  connectionState: string,
): CallStats {
  const entries: Record<string, unknown>[] = [];
  report.forEach((e) => {
    entries.push(e);
  });
  const inbound = entries.find((e) => e.type === "inbound-rtp" && e.kind === "audio");
  const selectedId = entries.find(
    (e) => e.type === "transport" && typeof e.selectedCandidatePairId === "string",
  )?.selectedCandidatePairId;
  const pair =
    entries.find((e) => e.type === "candidate-pair" && e.id === selectedId) ??
    entries.find((e) => e.type === "candidate-pair" && e.nominated === true && e.state === "succeeded");
  return {
    connected: connectionState === "connected",
    audioPacketsReceived: num(inbound?.packetsReceived),
    audioPacketsLost: num(inbound?.packetsLost),
    audioJitterMs: ms(inbound?.jitter),
    roundTripMs: ms(pair?.currentRoundTripTime),
  };
}

class BrowserPeerConnection implements PeerConnection {
  constructor(private readonly pc: RTCPeerConnection) {}

  on<K extends keyof PeerEvents>(type: K, handler: PeerEvents[K]): void {
    const pc = this.pc;
    const call = handler as (arg: unknown) => void;
    switch (type) {
      case "track":
        // A far side that names no stream for its track (no a=msid) is still heard.
        pc.addEventListener("track", (ev) =>
          call(ev.streams.length > 0 ? ev.streams : [new MediaStream([ev.track])]),
        );
        break;
      case "connectionstatechange":
        pc.addEventListener("connectionstatechange", () => call(pc.connectionState));
        break;
      case "iceconnectionstatechange":
        pc.addEventListener("iceconnectionstatechange", () => call(pc.iceConnectionState));
        break;
      case "icegatheringstatechange":
        pc.addEventListener("icegatheringstatechange", () => call(pc.iceGatheringState));
        break;
      case "icecandidate":
        pc.addEventListener("icecandidate", (ev) => call(ev.candidate?.candidate ?? ""));
        break;
    }
  }

  async addTrack(track: MicTrack, stream: MicStream): Promise<void> {
    if (!(track instanceof MediaStreamTrack) || !(stream instanceof MediaStream)) {
      throw new TypeError("Only a captured media track can be sent");
    }
    this.pc.addTrack(track, stream);
  }

  async createOffer(options: { offerToReceiveAudio: boolean }): Promise<SessionDescription> {
    // The legacy option is still honoured by Chromium and the Android WebView; the app sends
    // audio only, so it asks for an audio m-line to receive on, nothing else.
    const offer = await this.pc.createOffer(options as RTCOfferOptions);
    return { type: offer.type, sdp: offer.sdp };
  }

  async setLocalDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(desc as RTCSessionDescriptionInit);
  }

  async localDescription(): Promise<SessionDescription | null> {
    const d = this.pc.localDescription;
    return d === null ? null : { type: d.type, sdp: d.sdp };
  }

  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(desc as RTCSessionDescriptionInit);
  }

  async stats(): Promise<CallStats> {
    const report = await this.pc.getStats();
    return readCallStats(report as unknown as Map<string, Record<string, unknown>>, this.pc.connectionState);
  }

  async close(): Promise<void> {
    this.pc.close();
  }
}

class ElementAudioSink implements AudioSink {
  #el: HTMLAudioElement | null = null;
  #released = false;

  async init(): Promise<void> {
    if (this.#released || this.#el) return;
    const el = new Audio();
    el.autoplay = true;
    this.#el = el;
  }

  async setSinkId(deviceId: string): Promise<void> {
    if (this.#released) return;
    if (!this.#el) await this.init();
    await this.#el?.setSinkId(deviceId);
  }

  bind(stream: RemoteStream | null): void {
    if (this.#released) return;
    if (!this.#el) void this.init();
    const el = this.#el;
    if (!el) return;
    el.srcObject = stream instanceof MediaStream ? stream : null;
    if (el.srcObject) void el.play().catch(() => {});
  }

  release(): void {
    this.#released = true;
    const el = this.#el;
    this.#el = null;
    if (!el) return;
    el.pause();
    el.srcObject = null;
  }
}

export class BrowserWebRtc implements WebRtc {
  async microphone(): Promise<MicStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error("Is device par microphone nahi mila");
    return media.getUserMedia({ audio: true, video: false });
  }

  async peerConnection(iceServers: readonly IceServerEntry[]): Promise<PeerConnection> {
    let pc: RTCPeerConnection;
    try {
      pc = new RTCPeerConnection({ iceServers: iceServers as RTCIceServer[] });
    } catch {
      throw new IceListError();
    }
    return new BrowserPeerConnection(pc);
  }

  audioSink(): AudioSink {
    return new ElementAudioSink();
  }
}

/** The current WebRTC stack: the platform's own unless a test swapped it; null restores it. */
export const [webrtc, setWebRtc] = service<WebRtc>(() => new BrowserWebRtc());
