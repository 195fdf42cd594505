// The media leg of a call answered on this phone: the microphone, the peer connection with its one
// offer and answer through the backend, the ICE wait, the call timer, and the release of it all.
import { AnswerError } from "../../api";
import { config } from "../../config";
import { callerTitle, type IceList, readIceList, withFallbackStun } from "../../model";
import type { AudioRoutes } from "../../platform/audio_route";
import type { CallService } from "../../platform/call_service";
import {
  type AudioSink,
  IceListError,
  type MicStream,
  type PeerConnection,
  type WebRtc,
} from "../../platform/webrtc";
import type { Cancelable } from "../../ui/screen_state";
import { CallAudioRoute } from "./audio_route";
import { type CallApi, type CallClock, sendHangup } from "./call_deps";
import type { CallPage } from "./call_page";
import { errorText, iceTexts, withoutIce, withoutSdp } from "./call_text";
import { LineWatch } from "./line_watch";

export const CALL_TICK_MS = 1000;
/** The longest the offer waits for candidates before it goes with what was gathered. */
export const ICE_WAIT_MS = 1200;

const FAILED_TO_ANSWER = "⚠️ Uthaya nahi ja saka: ";

export interface MediaLegDeps {
  api: Pick<CallApi, "callingIce" | "callingAnswer" | "callingHangup">;
  rtc: WebRtc;
  service: CallService;
  clock: CallClock;
  /** Where the call plays (earpiece, speaker, headset, a browser's output). */
  routes: AudioRoutes;
}

export class MediaLeg {
  private _pc: PeerConnection | undefined = undefined;
  private _localStream: MicStream | undefined = undefined;
  private readonly _remoteRenderer: AudioSink;
  private _callTicker: Cancelable | undefined = undefined;
  /** Wall-clock time at which the call came up on this phone; 0 = not up. */
  callStart = 0;
  /** The watch over the line of the call that is up. */
  readonly line: LineWatch;
  /** Where the call that is up plays; it follows the leg up and down. */
  readonly route: CallAudioRoute;

  constructor(
    private readonly page: CallPage,
    private readonly caller: string,
    private readonly deps: MediaLegDeps,
  ) {
    this._remoteRenderer = deps.rtc.audioSink();
    this.line = new LineWatch(page, () => this._pc);
    const sink = this._remoteRenderer;
    this.route = new CallAudioRoute(deps.routes, {
      player: sink.setSinkId ? { setSinkId: (id) => sink.setSinkId?.(id) ?? Promise.resolve() } : null,
      log: (m) => page._log(m),
      changed: () => {
        if (page.shown) page.changed();
      },
    });
  }

  /** The microphone capture of the leg, while there is one. */
  get microphone(): MicStream | undefined {
    return this._localStream;
  }

  /** The page is shown: the renderer is made ready (not waited for). */
  open(): void {
    void this._remoteRenderer.init().catch(() => {});
  }

  /** The page is removed: the timer stops, the leg is released, and the renderer with it. */
  close(): void {
    this._callTicker?.cancel();
    this._callTicker = undefined;
    void this.teardown();
    void this.route.dispose();
    try {
      this._remoteRenderer.release();
    } catch {
      // nothing left to release
    }
  }

  /** "Uthayen": takes the call on this phone. Never throws. */
  async answer(): Promise<void> {
    const page = this.page;
    if (page._busy || page._inCall) return;
    // Set once the backend has connected the call to this phone's offer: from then on it rings no
    // more, and a leg that cannot go on must be hung up, or the caller is left on a dead line.
    let taken = false;
    // The ICE entries are the backend's and may hold TURN credentials: no error text may carry
    // them to the log or the screen.
    let ice: string[] = [];
    page._busy = true;
    page._status = "Mic ki ijazat…";
    page.changed();
    try {
      page._log("Call uthai — mic maang rahe hain");
      page._status = "Call jori ja rahi hai…";
      page.changed();
      const { rtc, api } = this.deps;

      const stream = await rtc.microphone();
      // Removed meanwhile: the release at removal could not see this stream.
      if (!page.shown) return stopTracks(stream);
      this._localStream = stream;
      // Android silences a background app's microphone unless this runs; it stops with the stream.
      void this.deps.service.start(callerTitle(this.caller, () => ""));
      // A new capture starts enabled, and a new call off hold.
      page._muted = false;
      page._onHold = false;
      page._log("Mic mil gaya");

      let received: IceList;
      try {
        received = await api.callingIce();
      } catch (e) {
        page._log(`ICE fetch fail: ${errorText(e)}`);
        received = readIceList([]);
      }
      if (!page.shown) return;
      const list = withFallbackStun(received, config.stunHost);
      ice = iceTexts(list.servers);
      page._log(`ICE servers: ${list.servers.length} (TURN: ${list.turnCount})`);

      let pc: PeerConnection;
      try {
        pc = await rtc.peerConnection(list.servers);
      } catch {
        // The stack's refusal quotes the entry it could not take.
        throw new IceListError();
      }
      if (!page.shown) {
        await pc.close().catch(() => {});
        return;
      }
      this._pc = pc;
      this.watch(pc);

      for (const track of stream.getTracks()) {
        await pc.addTrack(track, stream);
        if (!page.shown) return;
      }
      const offer = await pc.createOffer({ offerToReceiveAudio: true });
      if (!page.shown) return;
      await pc.setLocalDescription(offer);
      if (!page.shown) return;
      page._log("Offer bheja — ICE ikattha ho rahi hai");

      await iceWait(pc, this.deps.clock);
      if (!page.shown) return;
      const local = await pc.localDescription();
      if (!page.shown) return;
      const sdp = local?.sdp ? local.sdp : (offer.sdp ?? "");

      page._log("Server ko answer maang rahe hain");
      const answer = await api.callingAnswer(sdp);
      taken = true;
      if (!page.shown) return;
      page._log("Server ka answer mil gaya");
      await pc.setRemoteDescription({ type: "answer", sdp: answer });
      page._log("Answer set — connect ho raha…");
      if (!page.shown) return;
      this.callUp();
    } catch (e) {
      const text = errorText(e);
      // The backend's own refusal is shown word for word; the log holds no entry in any case.
      const message = e instanceof AnswerError ? text : withoutIce(text, ice);
      page._log(`ERROR: ${withoutIce(withoutSdp(message), ice)}`);
      if (taken) sendHangup(this.deps.api);
      taken = false;
      await this.teardown();
      if (!page.shown) return;
      page._busy = false;
      page._inCall = false;
      page._status = FAILED_TO_ANSWER + message;
      page.changed();
    } finally {
      // The page was removed after the backend answered, before the call came up here.
      if (taken && !page._inCall) sendHangup(this.deps.api);
    }
  }

  /** The answer is applied: the page shows the call, its timer runs and its line is watched. */
  private callUp(): void {
    const page = this.page;
    page._inCall = true;
    page._busy = false;
    page._status = undefined;
    this.callStart = this.deps.clock.now();
    page.changed();
    page._log("CALL PAR — baat karein ✓");
    this._callTicker?.cancel();
    this._callTicker = page.every(CALL_TICK_MS, () => {
      if (page.shown) page.changed();
    });
    this.line.start();
    void this.route.callUp();
  }

  /** The handlers that stay on the peer connection for its whole life. */
  private watch(pc: PeerConnection): void {
    const page = this.page;
    pc.on("track", (streams) => {
      page._log("Remote audio aa gaya");
      const first = streams[0];
      if (first && pc === this._pc) this._remoteRenderer.bind(first);
    });
    pc.on("iceconnectionstatechange", (state) => page._log(`ice: ${state}`));
    pc.on("connectionstatechange", (state) => {
      page._log(`conn: ${state}`);
      // A connection of an earlier attempt, or one already being released, no longer counts.
      if (!page.shown || !page._inCall || pc !== this._pc) return;
      if (state === "failed") void this.fail("Media connect nahi hui (network/TURN)");
      else if (state === "disconnected") void this.fail("Connection toot gayi (network)");
    });
  }

  /** The media of a live call failed: hang up, release it, and show why. */
  private async fail(reason: string): Promise<void> {
    const page = this.page;
    page._log(`CUT: ${reason}`);
    sendHangup(this.deps.api);
    await this.teardown();
    if (!page.shown) return;
    page._inCall = false;
    page._busy = false;
    page._status = `⚠️ ${reason}`;
    page.changed();
  }

  /** Releases the media leg; never fails, and may run any number of times. */
  async teardown(): Promise<void> {
    // No statistics are read from a connection being released.
    this.line.stop();
    void this.route.callDown();
    // Dropped before the waits, so events of a connection being released are not acted on.
    const pc = this._pc;
    this._pc = undefined;
    if (pc) {
      try {
        await pc.close();
      } catch {
        // dropped anyway
      }
    }
    const stream = this._localStream;
    this._localStream = undefined;
    if (stream) {
      stopTracks(stream);
      void this.deps.service.stop();
    }
    try {
      this._remoteRenderer.bind(null);
    } catch {
      // nothing bound
    }
  }
}

/**
 * Ends at gathering complete, at the first server-reflexive or relay candidate, or after
 * ICE_WAIT_MS, whichever comes first. Events from before this call are not replayed.
 */
function iceWait(pc: PeerConnection, clock: CallClock): Promise<void> {
  return new Promise<void>((resolve) => {
    let fired = false;
    const fire = () => {
      if (fired) return;
      fired = true;
      cancel();
      resolve();
    };
    const cancel = clock.timeout(ICE_WAIT_MS, fire);
    pc.on("icegatheringstatechange", (state) => {
      if (state === "complete") fire();
    });
    pc.on("icecandidate", (candidate) => {
      if (candidate.includes("typ srflx") || candidate.includes("typ relay")) fire();
    });
  });
}

function stopTracks(stream: MicStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
}
