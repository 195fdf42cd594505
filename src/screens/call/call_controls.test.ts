// The controls of the call screen on a stand-in page with a media leg: what each sends, in which
// order it releases the leg, what it shows and when the page closes.
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ConnectionError, TimeoutError } from "../../api";
import { readTransferTarget, readTransferTargets } from "../../model";
import { FakeAudioRoutes } from "../../platform/testing/audio_route";
import { RecordingCallService } from "../../platform/testing/call_service";
import { type FakePeerConnection, FakeStream, FakeTrack, FakeWebRtc } from "../../platform/testing/webrtc";
import { deferred } from "../../testing/deferred";
import { AI_CLOSE_MS, CallControls } from "./call_controls";
import { systemClock } from "./call_deps";
import { MediaLeg } from "./media_leg";
import { answerAndWait, answerHeld, nth } from "./testing/answering";
import { type FakeCallApi, fakeCallApi, TestCallPage } from "./testing/call_page";

/**
 * Advancing by zero runs the timers already due and lets pending promises settle, so the steps
 * after an await run while the clock stands still.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Each test gets fresh fakes, and the page holds the same objects. A test may therefore change a
 * mock after the page exists, but assigning a new object to these variables would not reach that
 * page.
 */
let rtc: FakeWebRtc;
let bar: { show: Mock<(text: string, opts?: object) => void> };
let state: ControlsPage | undefined;
let api: FakeCallApi;

/** A page with a media leg and the controls, without the ring; removing it releases both. */
class ControlsPage extends TestCallPage {
  readonly leg: MediaLeg;
  readonly controls: CallControls;

  constructor() {
    super();
    this.leg = new MediaLeg(this, "923001234567", {
      api,
      rtc,
      service: new RecordingCallService(),
      clock: systemClock,
      routes: new FakeAudioRoutes(),
    });
    this.controls = new CallControls(this, this.leg, {
      api,
      messages: bar,
      loadSheet: async () => ({ TransferSheet: () => null }),
    });
    // The sheet closes before the leg does. Closing it settles the promise a waiting openTransfer
    // hangs on, so that method ends instead of staying pending for good.
    this.onRemove(() => {
      this.controls.closeSheet();
      this.leg.close();
    });
  }

  /**
   * Read afresh each time, since every opening makes a new request object. The last one stays here
   * after it closes, with `open` false.
   */
  get _sheet() {
    return this.controls.sheet;
  }
  _answerMyself = () => this.leg.answer();
  _hangup = () => this.controls.hangup();
  _handToAi = () => this.controls.handToAi();
  _openTransfer = () => this.controls.openTransfer();
  _toggleHold = () => this.controls.toggleHold();
  _toggleMute = () => this.controls.toggleMute();
}

function shown(): ControlsPage {
  const s = new ControlsPage();
  s.attach();
  state = s;
  return s;
}

/** Taps "Uthayen" with a microphone that does not answer until `grant` runs: the page is busy. */
const answering = (s: ControlsPage) => answerHeld(s, rtc);

/** Answers with the fake stack and waits until the answer is applied. */
const inCall = (s = shown()): Promise<ControlsPage> => answerAndWait(s);
const pc = (i = 0): FakePeerConnection => nth(rtc.pcs, i, "peer connection");
const stream = (i = 0): FakeStream => nth(rtc.streams, i, "stream");

beforeEach(() => {
  // The fake clock goes in before any page exists, so that the page's timers land on it.
  // systemClock looks up Date.now and setTimeout at each call, so it follows the fake although it
  // was built at import.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  bar = { show: vi.fn() };
  api = fakeCallApi();
});

afterEach(() => {
  // The page goes while the fake clock is still installed, so its timers are cancelled on the
  // clock that made them. A test may already have disposed of it, so dispose has to bear a second
  // call.
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

describe("controls", () => {
  it.each([
    ["Reject while ringing", false],
    ["End in call", true],
  ])("%s: one hang-up, media released, the page closes at once", async (_what, answered) => {
    const s = answered ? await inCall() : shown();
    s._hangup();
    // The second tap stops at the `_closing` check. hangup does not look at `_busy`, so it also
    // works while another operation is running.
    s._hangup();
    // Checked before any wait: hangup awaits neither the request nor the release of the media, so
    // the page has closed by the time the tap returns.
    expect(s._busy).toBe(true);
    expect(s.closes).toBe(1);
    expect(api.callingHangup).toHaveBeenCalledTimes(1);
    // The release runs on by itself after hangup returns, so its effects can be checked only after
    // the pending promises settle.
    await flush();
    if (answered) {
      expect(pc().closes).toBe(1);
      expect(stream().tracks[0]?.readyState).toBe("ended");
    }
    expect(api.callingAi).not.toHaveBeenCalled();
    expect(api.callingTransfer).not.toHaveBeenCalled();
  });

  it("a failing hang-up request is ignored", async () => {
    // sendHangup swallows the rejection. Without its catch this would be an unhandled rejection,
    // which makes the Vitest run fail.
    api.callingHangup.mockRejectedValue(new ConnectionError("down"));
    const s = shown();
    s._hangup();
    await flush();
    expect(s.closes).toBe(1);
  });

  describe("_handToAi", () => {
    // A refusal and a thrown error both end as `took = false`, which is why three of the four
    // cases share one text.
    it.each<[string, () => void, string]>([
      ["the AI took it", () => api.callingAi.mockResolvedValue(true), "AI ne call uthaa li"],
      ["refused", () => api.callingAi.mockResolvedValue(false), "AI ko diya (band ho raha hai)"],
      [
        "the network dropped",
        () => api.callingAi.mockRejectedValue(new ConnectionError("down")),
        "AI ko diya (band ho raha hai)",
      ],
      [
        "timed out",
        () => api.callingAi.mockRejectedValue(new TimeoutError("slow")),
        "AI ko diya (band ho raha hai)",
      ],
    ])("ringing, %s: the outcome, then the page closes 700 ms later", async (_what, arrange, text) => {
      arrange();
      const s = shown();
      const p = s._handToAi();
      // handToAi runs up to its first await within the call itself, so the interim status is there
      // before the promise is awaited.
      expect(s._status).toBe("AI ko de raha hai…");
      await p;
      expect(s._status).toBe(text);
      // Busy is not cleared on this path, so the buttons stay disabled while the outcome is being
      // read.
      expect(s._busy).toBe(true);
      // The timer starts when the outcome is set, and awaiting `p` moves no time. At 699 ms the
      // page is still open, and the one further millisecond reaches 700 and closes it.
      await vi.advanceTimersByTimeAsync(AI_CLOSE_MS - 1);
      expect(s.closes).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.closes).toBe(1);
    });

    it("in call: the media is released before the request is sent", async () => {
      const s = await inCall();
      const p = pc();
      const st = stream();
      // Recorded inside the mock, at the moment the request goes out. Looking after the await
      // would show the media released even if that had happened too late.
      let seen: [number, string] | undefined;
      api.callingAi.mockImplementation(async () => {
        seen = [p.closes, st.tracks[0]?.readyState ?? ""];
        return true;
      });
      await s._handToAi();
      expect(seen).toEqual([1, "ended"]);
    });

    it("does nothing while busy", async () => {
      const s = shown();
      // The microphone request is left pending, so `_busy` stays true and handToAi returns at its
      // first check. The status is still the one set by answering.
      answering(s);
      await s._handToAi();
      expect(api.callingAi).not.toHaveBeenCalled();
      expect(s._status).toBe("Call jori ja rahi hai…");
    });
  });

  describe("_openTransfer", () => {
    /** Picks the tile of the target entry `choice`, as the backend sent it. */
    async function pick(s: ControlsPage, choice: unknown) {
      const p = s._openTransfer();
      // Lets the target list and the sheet's code arrive. Both are needed before the request
      // object exists, so reading `_sheet` sooner would find nothing.
      await flush();
      const sheet = s._sheet;
      if (!sheet) throw new Error("the sheet did not open");
      expect(sheet.open).toBe(true);
      // The entry passes through the same reader as backend data, so odd ids and missing names
      // reach openTransfer in the form the reader gives them.
      sheet.done(choice === undefined ? undefined : readTransferTarget(choice));
      await p;
    }

    it("no targets: the message for 4 s, no sheet, no request", async () => {
      api.transferTargets.mockResolvedValue(readTransferTargets([]));
      const s = await inCall();
      await s._openTransfer();
      expect(bar.show).toHaveBeenCalledWith("Abhi koi doosra number connected nahi hai", {
        tone: "error",
        durationMs: 4000,
      });
      expect(s._sheet).toBeUndefined();
      expect(api.callingTransfer).not.toHaveBeenCalled();
    });

    it("a failed target fetch changes nothing", async () => {
      // The list and the sheet's code are awaited together, so a failure of either ends
      // openTransfer before it has touched the page.
      api.transferTargets.mockRejectedValue(new ConnectionError("down"));
      const s = await inCall();
      await s._openTransfer();
      expect(s._busy).toBe(false);
      expect(s._sheet).toBeUndefined();
      expect(bar.show).not.toHaveBeenCalled();
    });

    it("closing the sheet without a choice changes nothing", async () => {
      const s = await inCall();
      await pick(s, undefined);
      expect(api.callingTransfer).not.toHaveBeenCalled();
      expect(s._busy).toBe(false);
      // The request is kept and merely marked as closed, so the view can still render a sheet that
      // is on its way out.
      expect(s._sheet?.open).toBe(false);
      expect(s.closes).toBe(0);
    });

    // A whole number, or text holding one, gives the id. Anything else here becomes 0, even 17.5,
    // which is not rounded, and the request is still sent with that 0.
    it.each<[unknown, number]>([
      [17, 17],
      ["17", 17],
      ["x", 0],
      [undefined, 0],
      [17.5, 0],
    ])("a target id of %j sends to %i", async (id, to) => {
      const s = await inCall();
      await pick(s, { id, name: "Sara", phone: "923331112222" });
      expect(api.callingTransfer).toHaveBeenCalledWith(to);
    });

    it.each([
      ["Sara", "Sara ko transfer kar di"],
      [undefined, " ko transfer kar di"],
    ])("success with name %j: the app-wide message, media released, the page closes", async (name, text) => {
      // A missing name is read as empty text, so the message begins with a space instead of the
      // word "undefined".
      const s = await inCall();
      await pick(s, { id: 17, name, phone: "923331112222" });
      expect(bar.show).toHaveBeenCalledWith(text, { tone: "success" });
      // Busy is cleared as soon as the reply arrives, before success and refusal part ways, so it
      // is false here although the page is closing.
      expect(s._busy).toBe(false);
      await flush();
      expect(pc().closes).toBe(1);
      expect(s.closes).toBe(1);
    });

    // Only undefined means success; any text is a refusal. The empty text is therefore a refusal
    // too, and gets the general message because it would show nothing itself.
    it.each<[string, () => void, string]>([
      [
        "refused with a reason",
        () => api.callingTransfer.mockResolvedValue("Sara abhi busy hai"),
        "Sara abhi busy hai",
      ],
      [
        "refused with an empty reason",
        () => api.callingTransfer.mockResolvedValue(""),
        "Transfer nahi ho saka",
      ],
      [
        "the network dropped",
        () => api.callingTransfer.mockRejectedValue(new ConnectionError("down")),
        "Transfer nahi ho saka",
      ],
    ])("%s: busy cleared, the message, the call goes on", async (_what, arrange, text) => {
      arrange();
      const s = await inCall();
      const p = s._openTransfer();
      await flush();
      s._sheet?.done(readTransferTarget({ id: 17, name: "Sara" }));
      await flush();
      await p;
      expect(s._busy).toBe(false);
      expect(bar.show).toHaveBeenCalledWith(text, { tone: "error" });
      // The media is released only after the transfer is accepted, so a refusal leaves the caller
      // connected.
      expect(pc().closes).toBe(0);
      expect(s._inCall).toBe(true);
      expect(s.closes).toBe(0);
    });

    it("sets busy only once a target is chosen", async () => {
      // Holds the transfer request open, so that the busy state between the choice and the reply
      // can be seen.
      const gate = deferred<string | undefined>();
      api.callingTransfer.mockReturnValue(gate.promise);
      const s = await inCall();
      const p = s._openTransfer();
      await flush();
      expect(s._busy).toBe(false);
      s._sheet?.done(readTransferTarget({ id: 17, name: "Sara" }));
      await flush();
      expect(s._busy).toBe(true);
      gate.resolve(undefined);
      await p;
    });

    it("the sheet of a removed page closes without a choice", async () => {
      const s = await inCall();
      const p = s._openTransfer();
      await flush();
      // Removing the page runs its onRemove handler, which closes the sheet with no choice.
      // Without that, `p` would never settle and the test would time out.
      s.dispose();
      await p;
      expect(api.callingTransfer).not.toHaveBeenCalled();
    });
  });

  describe("_toggleHold", () => {
    // The pair is the hold state right after the tap, then after the reply. A reply of false
    // corrects the first value, while a failed request leaves it as tapped.
    it.each<[string, () => void, boolean[]]>([
      ["the backend holds", () => api.callingHold.mockResolvedValue(true), [true, true]],
      ["the backend answers hold false", () => api.callingHold.mockResolvedValue(false), [true, false]],
      [
        "the request fails",
        () => api.callingHold.mockRejectedValue(new ConnectionError("down")),
        [true, true],
      ],
    ])("%s", async (_what, arrange, seen) => {
      arrange();
      const s = await inCall();
      const p = s._toggleHold();
      const first = s._onHold;
      await p;
      expect([first, s._onHold]).toEqual(seen);
      expect(api.callingHold).toHaveBeenCalledWith(true);
      // Hold is a matter for the backend: the microphone track stays enabled and the mute flag is
      // not borrowed for it.
      expect(stream().tracks[0]?.enabled).toBe(true);
      expect(s._muted).toBe(false);
    });

    it("two quick taps send two requests, each from the state at its tap", async () => {
      const s = await inCall();
      const a = s._toggleHold();
      // The first tap has already set `_onHold` to true, so this one asks for false. A reply is
      // written back only if it differs from what its own tap asked for, so a late true for the
      // first tap does not undo the second.
      const b = s._toggleHold();
      await Promise.all([a, b]);
      expect(api.callingHold.mock.calls).toEqual([[true], [false]]);
      expect(s._onHold).toBe(false);
    });
  });

  describe("_toggleMute", () => {
    it("disables, then enables the audio tracks; hold untouched; nothing sent", async () => {
      // The video track is there to show that muting touches audio tracks alone. The microphone
      // must be replaced before answering, which is when it is opened.
      const tracks = [new FakeTrack("audio"), new FakeTrack("video")];
      rtc.mic = async () => new FakeStream(tracks);
      const s = await inCall();
      await s._toggleHold();
      expect(s._onHold).toBe(true);
      s._toggleMute();
      expect([s._muted, tracks[0]?.enabled, tracks[1]?.enabled]).toEqual([true, false, true]);
      s._toggleMute();
      expect([s._muted, tracks[0]?.enabled]).toEqual([false, true]);
      expect(s._onHold).toBe(true);
      expect(api.callingHold).toHaveBeenCalledTimes(1);
    });

    it("without a microphone stream does nothing", () => {
      const s = shown();
      // The call was not answered, so the leg has no stream. toggleMute returns before flipping
      // the flag, which otherwise would show a mute that no track carries out.
      s._toggleMute();
      expect(s._muted).toBe(false);
    });
  });
});
