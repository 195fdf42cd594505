// The simulator's media endpoint: what answers the phone's SDP offer when the user takes a call in
// the app. The call board asks it for an answer and keeps the returned session for as long as the
// user holds the call; hold and the end of the call are passed on to it.

/** The STUN port `calling-ice` names when no responder runs (a simulator without media). */
export const SIM_STUN_PORT = 3478;

export const MEDIA_UNAVAILABLE = "Simulator: in-app answering (WebRTC) is not available yet";

export interface CallInfo {
  id: number;
  /** The caller's number. */
  from: string;
  /** Id of the user who takes the call. */
  userId: number;
}

export interface MediaSession {
  /** The caller is put on hold (music) or taken back. */
  setHold(on: boolean): void;
  /** The call is over for this phone: release the media leg. */
  close(): void;
  /** Kills the media leg without a word to the phone, which then sees it as a network failure. */
  drop?(): void;
  /** Spoils what is sent to the phone (loss, jitter, a pause); the connectivity checks go on. */
  degrade?(change: DegradeChange): void;
  /** Both sides of the call as heard so far: 16-bit PCM, mono, 8 kHz; empty when nothing flowed. */
  recording?(): Int16Array;
}

/** A change of how the leg spoils its packets to the phone; what is left out stays as it was. */
export interface DegradeChange {
  /** Share of the RTP packets dropped, 0..100. */
  lossPct?: number;
  /** Each packet is held back by a random time up to this, in ms (0: none). */
  jitterMs?: number;
  /** No packet goes out for this long from now, in ms (0 ends a pause). */
  pauseMs?: number;
}

/** What the simulator's tests can see of one media leg. */
export interface MediaLegInfo {
  callId: number;
  userId: number;
  /** connecting until the phone's media connects; dropped by the test control; closed when released. */
  state: "connecting" | "connected" | "dropped" | "closed";
  /** The endpoint's peer connection state as its WebRTC stack names it. */
  connectionState: string;
  hold: boolean;
  /** RTP packets and their payload bytes received from the phone. */
  packetsIn: number;
  bytesIn: number;
  /** RTP packets sent to the phone (the caller's voice or the hold music). */
  packetsOut: number;
  /** Packets left unsent by the degrade control (lost or paused). */
  packetsWithheld: number;
  /** The degrade control's settings; `pausedUntil` is a wall-clock time, 0 when not paused. */
  lossPct: number;
  jitterMs: number;
  pausedUntil: number;
  /** Wall-clock times in ms, 0 when it has not happened. */
  answeredAt: number;
  connectedAt: number;
  lastPacketInAt: number;
  /**
   * When the endpoint saw the phone end its side while the leg was still up: a DTLS close alert
   * (the phone closed its peer connection) or a connection lost.
   */
  phoneEndedAt: number;
  closedAt: number;
}

export interface MediaEndpoint {
  /** Answers the phone's offer (candidates included) with the endpoint's SDP answer. */
  answer(offer: string, call: CallInfo): Promise<{ sdp: string; session: MediaSession }>;
  /** Extra ICE servers the phone should use to reach this endpoint. */
  iceServers?(): { urls: string }[];
  /** The media legs since the last reset, oldest first. */
  info?(): MediaLegInfo[];
  /** The simulator was reset: forget the legs (the call board has released them). */
  reset?(): void;
  /** The simulator is shutting down. */
  close?(): Promise<void> | void;
}
