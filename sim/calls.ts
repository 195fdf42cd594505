// Live calls at the simulated backend: a call rings for a business (and for everyone it shares
// its calls with), is taken in the app, by the AI or by a transfer target, and ends up in the
// business's call list with its transcript and recording. Every wait runs on the injected clock.

import type { Clock, TimerHandle } from "./clock.ts";
import type { MediaEndpoint, MediaSession } from "./media.ts";
import { SCRIPTS, scriptLines } from "./seed.ts";
import type { Account, CallLedger, CallStatus } from "./types.ts";
import { encodeWav } from "./wav.ts";

/** A ring nobody takes ends after this long, like a caller who gives up. */
export const RING_MS = 30_000;
/** A call the AI takes lasts this long before it is listed. */
export const AI_CALL_MS = 20_000;

export const NO_CALL = "Abhi koi call nahi hai";
const NOT_RINGING = "Koi call nahi baj rahi";
const CALL_GONE = "Call khatam ho gayi";
export const HOLD_NOT_TAKEN = "Hold sirf uthayi hui call par ho sakta hai";
export const ALREADY_LIVE = "Is number par pehle se call chal rahi hai";

export type LiveState = "ringing" | "taken" | "ai";

export interface LiveCall {
  id: number;
  owner: Account;
  from: string;
  started: number;
  state: LiveState;
  /** A transferred call rings only for this user; null: for the owner and whom it shares with. */
  ringFor: number | null;
  takenBy: number | null;
  /** When a person or the AI picked up; 0 while it has only rung. */
  pickedUpAt: number;
  hold: boolean;
  media: MediaSession | null;
  /** What the media legs of this call recorded (8 kHz), one entry per leg that has ended. */
  heard: Int16Array[];
  timer: TimerHandle | null;
  answering: boolean;
}

export type Outcome = { ok: true; call: LiveCall } | { ok: false; error: string };

function fail(error: string): Outcome {
  return { ok: false, error };
}

export class CallBoard {
  private live: LiveCall[] = [];

  constructor(
    private readonly state: CallLedger,
    private readonly clock: Clock,
  ) {}

  list(): readonly LiveCall[] {
    return this.live;
  }

  /** Starts a call ringing at the owner's number. One live call per number. */
  ring(owner: Account, from: string, ringMs = RING_MS): Outcome {
    if (this.live.some((c) => c.owner.id === owner.id)) return fail(ALREADY_LIVE);
    this.state.noteContact(owner, from);
    const call: LiveCall = {
      id: this.state.newCallId(),
      owner,
      from,
      started: this.clock.now(),
      state: "ringing",
      ringFor: null,
      takenBy: null,
      pickedUpAt: 0,
      hold: false,
      media: null,
      heard: [],
      timer: null,
      answering: false,
    };
    this.live.push(call);
    this.startTimer(call, ringMs, () => {
      this.state.note(`[sim] call ${call.id} not taken after ${Math.round(ringMs / 1000)} s: missed`);
      this.finish(call, "missed");
    });
    this.state.note(`[sim] call ${call.id} ringing for ${owner.email} from ${from}`);
    return { ok: true, call };
  }

  /** Whether the call rings in this user's app right now. */
  ringsFor(call: LiveCall, userId: number): boolean {
    if (call.state !== "ringing") return false;
    if (call.ringFor !== null) return call.ringFor === userId;
    return call.owner.id === userId || (call.owner.shareEnabled && call.owner.sharedWith.has(userId));
  }

  ringingFor(userId: number): LiveCall | undefined {
    return this.live.find((c) => this.ringsFor(c, userId));
  }

  /** The user's current call: the one they took, else one ringing for them. */
  current(userId: number): LiveCall | undefined {
    return this.live.find((c) => c.state === "taken" && c.takenBy === userId) ?? this.ringingFor(userId);
  }

  /** Rejects a ringing call, or ends the one the user took. */
  hangup(userId: number): Outcome {
    const call = this.current(userId);
    if (!call) return fail(NO_CALL);
    this.finish(call, call.state === "taken" ? "answered" : "rejected");
    return { ok: true, call };
  }

  /** The AI takes the call; it is listed when the AI's conversation is over. */
  toAi(userId: number): Outcome {
    const call = this.current(userId);
    if (!call) return fail(NO_CALL);
    this.aiTakes(call);
    return { ok: true, call };
  }

  hold(userId: number, on: boolean): Outcome {
    const call = this.live.find((c) => c.state === "taken" && c.takenBy === userId);
    if (!call) return fail(HOLD_NOT_TAKEN);
    call.hold = on;
    call.media?.setHold(on);
    return { ok: true, call };
  }

  /** The call rings for `target` only; the caller hears music until they pick up or the ring ends. */
  transfer(userId: number, target: Account, ringMs = RING_MS): Outcome {
    const call = this.current(userId);
    if (!call) return fail(NO_CALL);
    this.releaseMedia(call);
    call.state = "ringing";
    call.ringFor = target.id;
    call.takenBy = null;
    call.hold = false;
    this.startTimer(call, ringMs, () => {
      this.state.note(`[sim] call ${call.id}: transfer not taken, the AI takes it`);
      this.aiTakes(call);
    });
    this.state.note(`[sim] call ${call.id} transferred to ${target.email}`);
    return { ok: true, call };
  }

  /** The user takes a call ringing for them in the app: the media endpoint answers the offer. */
  async answer(userId: number, offer: string, media: MediaEndpoint): Promise<Outcome & { sdp?: string }> {
    const call = this.ringingFor(userId);
    if (!call) return fail(NOT_RINGING);
    if (call.answering) return fail("Call pehle se uthayi ja rahi hai");
    call.answering = true;
    let answer: { sdp: string; session: MediaSession };
    try {
      answer = await media.answer(offer, { id: call.id, from: call.from, userId });
    } catch (e) {
      call.answering = false;
      return fail(e instanceof Error && e.message ? e.message : "Media endpoint ne jawab nahi diya");
    }
    call.answering = false;
    if (!this.live.includes(call) || !this.ringsFor(call, userId)) {
      answer.session.close();
      return fail(CALL_GONE);
    }
    this.stopTimer(call);
    call.state = "taken";
    call.takenBy = userId;
    call.ringFor = null;
    call.pickedUpAt = this.clock.now();
    call.media = answer.session;
    this.state.note(`[sim] call ${call.id} taken in the app`);
    return { ok: true, call, sdp: answer.sdp };
  }

  /** The caller hangs up: a ringing call is missed, a taken one ends, the AI's ends now. */
  callerHangup(owner: Account): Outcome {
    const call = this.live.find((c) => c.owner.id === owner.id);
    if (!call) return fail(NO_CALL);
    this.finish(call, call.state === "ringing" ? "missed" : call.state === "ai" ? "ai" : "answered");
    return { ok: true, call };
  }

  /** Ends every live call without listing it (reset, shutdown). */
  clear(): void {
    for (const call of this.live) {
      this.stopTimer(call);
      this.releaseMedia(call);
    }
    this.live = [];
  }

  private aiTakes(call: LiveCall): void {
    this.releaseMedia(call);
    call.state = "ai";
    call.ringFor = null;
    call.takenBy = null;
    call.hold = false;
    if (!call.pickedUpAt) call.pickedUpAt = this.clock.now();
    this.startTimer(call, AI_CALL_MS, () => this.finish(call, "ai"));
  }

  private finish(call: LiveCall, status: CallStatus): void {
    this.stopTimer(call);
    this.releaseMedia(call);
    this.live = this.live.filter((c) => c !== call);
    const talked = status === "answered" || status === "ai";
    const owner = call.owner;
    const lines = scriptLines(call.id % SCRIPTS.length, owner.name, owner.training.bot_name);
    this.state.addCall(owner, {
      id: call.id,
      from: call.from,
      name: this.state.contactName(owner, call.from),
      started: call.started,
      duration_ms: talked ? Math.max(0, this.clock.now() - call.pickedUpAt) : 0,
      recording: talked,
      status,
      // A call taken in the app has only the caller's side transcribed.
      transcript: status === "ai" ? lines : status === "answered" ? lines.filter((l) => l.who !== "ai") : [],
    });
    // A call taken in the app is listed with what its media legs heard, both sides.
    if (talked && call.heard.some((h) => h.length > 0)) {
      const all = new Int16Array(call.heard.reduce((n, h) => n + h.length, 0));
      let at = 0;
      for (const h of call.heard) {
        all.set(h, at);
        at += h.length;
      }
      this.state.setRecording(call.id, encodeWav(all));
    }
  }

  private startTimer(call: LiveCall, ms: number, fn: () => void): void {
    this.stopTimer(call);
    call.timer = this.clock.setTimeout(() => {
      call.timer = null;
      fn();
    }, ms);
  }

  private stopTimer(call: LiveCall): void {
    if (call.timer !== null) this.clock.clearTimeout(call.timer);
    call.timer = null;
  }

  private releaseMedia(call: LiveCall): void {
    const media = call.media;
    call.media = null;
    if (!media) return;
    media.close();
    const heard = media.recording?.();
    if (heard?.length) call.heard.push(heard);
  }
}
