// The simulator's media endpoint: what answers the phone's SDP offer when the user takes a call in
// the app. The call board asks it for an answer and keeps the returned session for as long as the
// user holds the call; hold and the end of the call are passed on to it.

/** Placeholder until the simulator runs its own STUN responder on this port. */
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
}

export interface MediaEndpoint {
  /** Answers the phone's offer (candidates included) with the endpoint's SDP answer. */
  answer(offer: string, call: CallInfo): Promise<{ sdp: string; session: MediaSession }>;
  /** Extra ICE servers the phone should use to reach this endpoint. */
  iceServers?(): { urls: string }[];
  /** The simulator is shutting down. */
  close?(): Promise<void> | void;
}
