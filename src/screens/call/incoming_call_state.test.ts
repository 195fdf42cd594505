import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { readCallingStatus } from "../../model";
import { RecordingCallService } from "../../platform/testing/call_service";
import { type FakePeerConnection, type FakeStream, FakeWebRtc } from "../../platform/testing/webrtc";
import { deferred } from "../../testing/deferred";
import { type CallClock, systemClock } from "./call_deps";
import { IncomingCallState } from "./incoming_call_state";
import { ICE_WAIT_MS } from "./media_leg";
import { RING_POLL_MS } from "./ring_watch";
import { answerAndWait, nth } from "./testing/answering";
import { type FakeCallApi, fakeCallApi } from "./testing/call_page";

/**
 * Lets promise steps that are already due run, along with timers of zero delay, without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let rtc: FakeWebRtc;
let pop: Mock<() => void>;
let navigator: { depth: number; pop: Mock<() => void> };
let bar: { show: Mock<(text: string, opts?: object) => void> };
let logs: string[];
let state: IncomingCallState | undefined;
let api: FakeCallApi;

/** The page for `caller`, shown, with the test's fakes (and `clock`, else the faked timers). */
function shown(caller = "923001234567", clock: CallClock = systemClock): IncomingCallState {
  const s = new IncomingCallState(caller, {
    api,
    rtc,
    service: new RecordingCallService(),
    navigator,
    messages: bar,
    clock,
    writeLine: (line) => logs.push(line),
    loadSheet: async () => ({ TransferSheet: () => null }),
  });
  s.attach();
  state = s;
  return s;
}

/** The message part of the diagnostic lines written so far. */
const messages = () => logs.map((l) => l.replace(/^\[CALLDIAG\] \d+\.\ds {2}/, ""));

/**
 * The page holds no media leg any more: a late track of the old connection binds nothing, and
 * mute has no microphone to act on.
 */
function expectReleased(s: IncomingCallState): void {
  // Bindings made so far, among them the null of an unbind, are left out of the comparison. What
  // counts is that the late tracks add none.
  const bound = rtc.sinks[0]?.bound.length ?? 0;
  for (const p of rtc.pcs) p.emit("track", [{ id: "late" }]);
  expect(rtc.sinks[0]?.bound.slice(bound)).toEqual([]);
  const muted = s._muted;
  // Without a microphone stream a tap on mute leaves `_muted` alone, so an unchanged flag shows
  // that the stream was let go.
  s._toggleMute();
  expect(s._muted).toBe(muted);
}

/** Answers with the fake stack and waits until the answer is applied. */
const inCall = (s = shown()): Promise<IncomingCallState> => answerAndWait(s);
const pc = (i = 0): FakePeerConnection => nth(rtc.pcs, i, "peer connection");
const stream = (i = 0): FakeStream => nth(rtc.streams, i, "stream");

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  pop = vi.fn();
  navigator = { depth: 2, pop };
  logs = [];
  bar = { show: vi.fn() };
  api = fakeCallApi();
});

afterEach(() => {
  // Disposed while the timers are still faked, so that the page's timers are cleared on the same
  // clock that made them.
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

describe("closing", () => {
  it("_close twice pops once; a removed page does not pop", () => {
    const s = shown();
    s._close();
    s._close();
    expect(pop).toHaveBeenCalledTimes(1);
    s.dispose();
    // Removed without closing (its opener gone): the page on top now is another one.
    const removed = shown("1");
    removed.dispose();
    removed._close();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("does not pop the first page of the stack, and the page counts as closing", () => {
    navigator.depth = 1;
    const s = shown();
    s._close();
    expect(pop).not.toHaveBeenCalled();
    // A closing page takes no further "Reject".
    s._hangup();
    expect(api.callingHangup).not.toHaveBeenCalled();
  });

  it("removal stops both timers and releases the renderer", async () => {
    const s = await inCall();
    s.dispose();
    // `dispose` is not awaited, so the promise steps of the release get their turn here before the
    // media is checked.
    await flush();
    const sink = rtc.sinks[0];
    expect(sink?.released).toBe(true);
    expect(pc().closes).toBe(1);
    expect(stream().tracks[0]?.readyState).toBe("ended");
    // Counts the faked timers still pending: zero means that neither the ring poll nor the call
    // ticker outlives the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("answering, with the ring and the controls", () => {
  it("the call time: empty until the call is up, then from the applied answer", async () => {
    const s = shown();
    expect(s._timer).toBe("");
    await inCall(s);
    expect(s._timer).toBe("00:00");
    await vi.advanceTimersByTimeAsync(59_900);
    expect(s._timer).toBe("00:59");
  });

  it("a refused microphone: the warning, no answer request, and the ring watch resumes", async () => {
    rtc.mic = async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    };
    api.callingStatus.mockResolvedValue(readCallingStatus({}));
    const s = shown();
    await s._answerMyself();
    expect(s).toMatchObject({
      _busy: false,
      _inCall: false,
      _status: "⚠️ Uthaya nahi ja saka: Permission denied",
    });
    expect(api.callingAnswer).not.toHaveBeenCalled();
    expect(rtc.pcs).toHaveLength(0);
    expect(messages()).toEqual(["Call uthai — mic maang rahe hain", "ERROR: Permission denied"]);
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(api.callingStatus).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // Only a failure after the backend answered hangs up: the call then rings no more, and would be
  // left on a dead line.

  it("after a failure, a new tap starts afresh with an enabled microphone shown unmuted", async () => {
    const s = await inCall();
    s._toggleMute();
    expect(stream(0).tracks[0]?.enabled).toBe(false);
    // The drop takes the page back to the ringing layout, from which it can be answered again.
    pc(0).emit("connectionstatechange", "disconnected");
    await flush();
    expect(s._muted).toBe(true); // the ringing layout has no mute button
    await inCall(s);
    expect(rtc.pcs).toHaveLength(2);
    expect(stream(1)).not.toBe(stream(0));
    // The first stream's track was switched off by the mute. The new one starts enabled, so
    // `_muted` has to be reset along with it, or the button would offer Unmute on an open
    // microphone.
    expect(stream(1).tracks[0]?.enabled).toBe(true);
    expect(s._muted).toBe(false);
    expect(s._onHold).toBe(false);
  });

  it.each([
    ["failed", "Media connect nahi hui (network/TURN)"],
    ["disconnected", "Connection toot gayi (network)"],
  ])("%s in call ends it: hang-up, media released, ringing layout with the reason", async (state, reason) => {
    const s = await inCall();
    const p = pc();
    p.emit("connectionstatechange", state);
    p.emit("connectionstatechange", "failed"); // a second event while it is released
    await flush();
    expect(api.callingHangup).toHaveBeenCalledTimes(1);
    expect(p.closes).toBe(1);
    expect(stream().tracks[0]?.readyState).toBe("ended");
    expect(s).toMatchObject({ _inCall: false, _busy: false, _status: `⚠️ ${reason}` });
    expect(messages()).toContain(`CUT: ${reason}`);
    expect(pop).not.toHaveBeenCalled();
    // The ring watch runs again and closes the page when the ring is over.
    api.callingStatus.mockResolvedValue(readCallingStatus({}));
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // The whole road of a call whose media dies: whatever comes after the first cut (more state
  // events of the old connection, the ring check that closes the page, the release at removal)
  // sends no second hang-up.
  it.each<[string, boolean]>([
    ["the close of the connection answering at once", false],
    ["the page removed while the connection is still closing", true],
  ])("a dropped call hangs up once, to the page's removal: %s", async (_what, slowClose) => {
    const s = await inCall();
    const p = pc();
    const closing = deferred<void>();
    if (slowClose) p.close = () => closing.promise;
    p.emit("connectionstatechange", "disconnected");
    p.emit("connectionstatechange", "failed");
    await flush();
    if (slowClose) {
      s.dispose();
      closing.resolve();
      await flush();
    } else {
      p.emit("connectionstatechange", "failed");
      p.emit("connectionstatechange", "closed");
      api.callingStatus.mockResolvedValue(readCallingStatus({}));
      await vi.advanceTimersByTimeAsync(RING_POLL_MS);
      expect(pop).toHaveBeenCalledTimes(1);
      s.dispose();
      await flush();
      p.emit("connectionstatechange", "disconnected");
    }
    await vi.advanceTimersByTimeAsync(3 * RING_POLL_MS);
    expect(api.callingHangup).toHaveBeenCalledTimes(1);
    expect(api.callingAi).not.toHaveBeenCalled();
    expect(api.callingTransfer).not.toHaveBeenCalled();
  });

  it("a release after the release (End, then the page removed) only unbinds the renderer", async () => {
    const s = await inCall();
    s._hangup();
    await flush();
    s.dispose();
    await flush();
    expect(pc().closes).toBe(1);
    expect(stream().tracks[0]?.stops).toBe(1);
    // Two nulls, one from `_hangup` and one from `dispose`: the second release unbinds the
    // renderer again but finds no connection to close and no track to stop.
    expect(rtc.sinks[0]?.bound).toEqual([null, null]);
  });

  it("the release goes on past a close that fails", async () => {
    const s = await inCall();
    pc().close = async () => {
      throw new Error("already closed");
    };
    // "AI ko dein" sends its request only once the release has finished.
    await s._handToAi();
    expect(api.callingAi).toHaveBeenCalledTimes(1);
    expectReleased(s);
    expect(stream().tracks[0]?.readyState).toBe("ended");
  });

  it("log times count from the first line, with one decimal", async () => {
    let now = 5_000;
    // `now` is moved by hand, apart from the faked timers that run the waits, so advancing those
    // timers adds nothing to the log times.
    const clock: CallClock = { now: () => now, timeout: systemClock.timeout };
    const mic = deferred<void>();
    const inner = rtc.mic;
    rtc.mic = async () => {
      await mic.promise;
      return inner();
    };
    const s = shown("923001234567", clock);
    const p = s._answerMyself();
    // The first line was written at 5,000, so the next stands at 1,260 ms and reads 1.3s. With the
    // 60,000 added later, the last one stands at 61,260 ms and reads 61.3s.
    now += 1_260;
    mic.resolve();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await p;
    now += 60_000;
    pc().emit("iceconnectionstatechange", "checking");
    expect(logs.slice(0, 2)).toEqual([
      "[CALLDIAG] 0.0s  Call uthai — mic maang rahe hain",
      "[CALLDIAG] 1.3s  Mic mil gaya",
    ]);
    expect(logs.at(-1)).toBe("[CALLDIAG] 61.3s  ice: checking");
  });
});
