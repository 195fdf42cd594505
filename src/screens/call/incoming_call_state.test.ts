import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ConnectionError, TimeoutError } from "../../api";
import { readCallingStatus, readIceList, readTransferTarget, readTransferTargets } from "../../model";
import { RecordingCallService } from "../../platform/testing/call_service";
import { type FakePeerConnection, FakeStream, FakeTrack, FakeWebRtc } from "../../platform/testing/webrtc";
import { deferred } from "../../testing/deferred";
import { AI_CLOSE_MS } from "./call_controls";
import { type CallApi, type CallClock, systemClock } from "./call_deps";
import { RING_POLL_MS } from "./call_ring";
import { IncomingCallState } from "./incoming_call_state";
import { ICE_WAIT_MS } from "./media_leg";

const flush = () => vi.advanceTimersByTimeAsync(0);

let rtc: FakeWebRtc;
let pop: Mock<() => void>;
let navigator: { depth: number; pop: Mock<() => void> };
let bar: { show: Mock<(text: string, opts?: object) => void> };
let logs: string[];
let state: IncomingCallState | undefined;
let api: {
  status: Mock<CallApi["callingStatus"]>;
  ice: Mock<CallApi["callingIce"]>;
  answer: Mock<CallApi["callingAnswer"]>;
  hangup: Mock<CallApi["callingHangup"]>;
  ai: Mock<CallApi["callingAi"]>;
  hold: Mock<CallApi["callingHold"]>;
  targets: Mock<CallApi["transferTargets"]>;
  transfer: Mock<CallApi["callingTransfer"]>;
};

/** The page for `caller`, shown, with the test's fakes (and `clock`, else the faked timers). */
function shown(caller = "923001234567", clock: CallClock = systemClock): IncomingCallState {
  const routes: CallApi = {
    callingStatus: api.status,
    callingIce: api.ice,
    callingAnswer: api.answer,
    callingHangup: api.hangup,
    callingAi: api.ai,
    callingHold: api.hold,
    transferTargets: api.targets,
    callingTransfer: api.transfer,
  };
  const s = new IncomingCallState(caller, {
    api: routes,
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

/** Taps "Uthayen" with a microphone that does not answer until `grant` runs: the page is busy. */
function answering(s: IncomingCallState): { grant: () => void; done: Promise<void> } {
  const gate = deferred<void>();
  const inner = rtc.mic;
  rtc.mic = async () => {
    await gate.promise;
    return inner();
  };
  const done = s._answerMyself();
  expect(s._busy).toBe(true);
  return { grant: () => gate.resolve(), done };
}

/** The message part of the diagnostic lines written so far. */
const messages = () => logs.map((l) => l.replace(/^\[CALLDIAG\] \d+\.\ds {2}/, ""));

/**
 * The page holds no media leg any more: a late track of the old connection binds nothing, and
 * mute has no microphone to act on.
 */
function expectReleased(s: IncomingCallState): void {
  const bound = rtc.sinks[0]?.bound.length ?? 0;
  for (const p of rtc.pcs) p.emit("track", [{ id: "late" }]);
  expect(rtc.sinks[0]?.bound.slice(bound)).toEqual([]);
  const muted = s._muted;
  s._toggleMute();
  expect(s._muted).toBe(muted);
}

/** Answers with the fake stack and waits until the answer is applied. */
async function inCall(s = shown()): Promise<IncomingCallState> {
  const p = s._answerMyself();
  await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
  await p;
  expect(s._inCall).toBe(true);
  return s;
}

const pc = (i = 0): FakePeerConnection => {
  const p = rtc.pcs[i];
  if (!p) throw new Error(`no peer connection ${i}`);
  return p;
};
const stream = (i = 0): FakeStream => {
  const st = rtc.streams[i];
  if (!st) throw new Error(`no stream ${i}`);
  return st;
};

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  pop = vi.fn();
  navigator = { depth: 2, pop };
  logs = [];
  bar = { show: vi.fn() };
  api = {
    status: vi
      .fn<CallApi["callingStatus"]>()
      .mockResolvedValue(readCallingStatus({ incoming: { from: "923001234567" } })),
    ice: vi.fn<CallApi["callingIce"]>().mockResolvedValue(readIceList([{ urls: "stun:127.0.0.1:3478" }])),
    answer: vi.fn<CallApi["callingAnswer"]>().mockResolvedValue("v=0 answer"),
    hangup: vi.fn<CallApi["callingHangup"]>().mockResolvedValue(true),
    ai: vi.fn<CallApi["callingAi"]>().mockResolvedValue(true),
    hold: vi.fn<CallApi["callingHold"]>().mockImplementation(async (on: boolean) => on),
    targets: vi
      .fn<CallApi["transferTargets"]>()
      .mockResolvedValue(readTransferTargets([{ id: 17, name: "Sara", phone: "923331112222" }])),
    transfer: vi.fn<CallApi["callingTransfer"]>().mockResolvedValue(undefined),
  };
});

afterEach(() => {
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
    expect(api.hangup).not.toHaveBeenCalled();
  });

  it("removal stops both timers and releases the renderer", async () => {
    const s = await inCall();
    s.dispose();
    await flush();
    const sink = rtc.sinks[0];
    expect(sink?.released).toBe(true);
    expect(pc().closes).toBe(1);
    expect(stream().tracks[0]?.readyState).toBe("ended");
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
    api.status.mockResolvedValue(readCallingStatus({}));
    const s = shown();
    await s._answerMyself();
    expect(s).toMatchObject({
      _busy: false,
      _inCall: false,
      _status: "⚠️ Uthaya nahi ja saka: Permission denied",
    });
    expect(api.answer).not.toHaveBeenCalled();
    expect(rtc.pcs).toHaveLength(0);
    expect(messages()).toEqual(["Call uthai — mic maang rahe hain", "ERROR: Permission denied"]);
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(api.status).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // Only a failure after the backend answered hangs up: the call then rings no more, and would be
  // left on a dead line.

  it("after a failure, a new tap starts afresh with an enabled microphone shown unmuted", async () => {
    const s = await inCall();
    s._toggleMute();
    expect(stream(0).tracks[0]?.enabled).toBe(false);
    pc(0).emit("connectionstatechange", "disconnected");
    await flush();
    expect(s._muted).toBe(true); // the ringing layout has no mute button
    await inCall(s);
    expect(rtc.pcs).toHaveLength(2);
    expect(stream(1)).not.toBe(stream(0));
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
    expect(api.hangup).toHaveBeenCalledTimes(1);
    expect(p.closes).toBe(1);
    expect(stream().tracks[0]?.readyState).toBe("ended");
    expect(s).toMatchObject({ _inCall: false, _busy: false, _status: `⚠️ ${reason}` });
    expect(messages()).toContain(`CUT: ${reason}`);
    expect(pop).not.toHaveBeenCalled();
    // The ring watch runs again and closes the page when the ring is over.
    api.status.mockResolvedValue(readCallingStatus({}));
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("a release after the release (End, then the page removed) only unbinds the renderer", async () => {
    const s = await inCall();
    s._hangup();
    await flush();
    s.dispose();
    await flush();
    expect(pc().closes).toBe(1);
    expect(stream().tracks[0]?.stops).toBe(1);
    expect(rtc.sinks[0]?.bound).toEqual([null, null]);
  });

  it("the release goes on past a close that fails", async () => {
    const s = await inCall();
    pc().close = async () => {
      throw new Error("already closed");
    };
    // "AI ko dein" sends its request only once the release has finished.
    await s._handToAi();
    expect(api.ai).toHaveBeenCalledTimes(1);
    expectReleased(s);
    expect(stream().tracks[0]?.readyState).toBe("ended");
  });

  it("log times count from the first line, with one decimal", async () => {
    let now = 5_000;
    const clock: CallClock = { now: () => now, timeout: systemClock.timeout };
    const mic = deferred<void>();
    const inner = rtc.mic;
    rtc.mic = async () => {
      await mic.promise;
      return inner();
    };
    const s = shown("923001234567", clock);
    const p = s._answerMyself();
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

describe("controls", () => {
  it.each([
    ["Reject while ringing", false],
    ["End in call", true],
  ])("%s: one hang-up, media released, the page closes at once", async (_what, answered) => {
    const s = answered ? await inCall() : shown();
    s._hangup();
    s._hangup();
    expect(s._busy).toBe(true);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(api.hangup).toHaveBeenCalledTimes(1);
    await flush();
    if (answered) {
      expect(pc().closes).toBe(1);
      expect(stream().tracks[0]?.readyState).toBe("ended");
    }
    expect(api.ai).not.toHaveBeenCalled();
    expect(api.transfer).not.toHaveBeenCalled();
  });

  it("a failing hang-up request is ignored", async () => {
    api.hangup.mockRejectedValue(new ConnectionError("down"));
    const s = shown();
    s._hangup();
    await flush();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  describe("_handToAi", () => {
    it.each<[string, () => void, string]>([
      ["the AI took it", () => api.ai.mockResolvedValue(true), "AI ne call uthaa li"],
      ["refused", () => api.ai.mockResolvedValue(false), "AI ko diya (band ho raha hai)"],
      [
        "the network dropped",
        () => api.ai.mockRejectedValue(new ConnectionError("down")),
        "AI ko diya (band ho raha hai)",
      ],
      [
        "timed out",
        () => api.ai.mockRejectedValue(new TimeoutError("slow")),
        "AI ko diya (band ho raha hai)",
      ],
    ])("ringing, %s: the outcome, then the page closes 700 ms later", async (_what, arrange, text) => {
      arrange();
      const s = shown();
      const p = s._handToAi();
      expect(s._status).toBe("AI ko de raha hai…");
      await p;
      expect(s._status).toBe(text);
      expect(s._busy).toBe(true);
      await vi.advanceTimersByTimeAsync(AI_CLOSE_MS - 1);
      expect(pop).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(pop).toHaveBeenCalledTimes(1);
    });

    it("in call: the media is released before the request is sent", async () => {
      const s = await inCall();
      const p = pc();
      const st = stream();
      let seen: [number, string] | undefined;
      api.ai.mockImplementation(async () => {
        seen = [p.closes, st.tracks[0]?.readyState ?? ""];
        return true;
      });
      await s._handToAi();
      expect(seen).toEqual([1, "ended"]);
    });

    it("does nothing while busy", async () => {
      const s = shown();
      answering(s);
      await s._handToAi();
      expect(api.ai).not.toHaveBeenCalled();
      expect(s._status).toBe("Call jori ja rahi hai…");
    });
  });

  describe("_openTransfer", () => {
    /** Picks the tile of the target entry `choice`, as the backend sent it. */
    async function pick(s: IncomingCallState, choice: unknown) {
      const p = s._openTransfer();
      await flush();
      const sheet = s._sheet;
      if (!sheet) throw new Error("the sheet did not open");
      expect(sheet.open).toBe(true);
      sheet.done(choice === undefined ? undefined : readTransferTarget(choice));
      await p;
    }

    it("no targets: the message for 4 s, no sheet, no request", async () => {
      api.targets.mockResolvedValue(readTransferTargets([]));
      const s = await inCall();
      await s._openTransfer();
      expect(bar.show).toHaveBeenCalledWith("Abhi koi doosra number connected nahi hai", {
        tone: "error",
        durationMs: 4000,
      });
      expect(s._sheet).toBeUndefined();
      expect(api.transfer).not.toHaveBeenCalled();
    });

    it("a failed target fetch changes nothing", async () => {
      api.targets.mockRejectedValue(new ConnectionError("down"));
      const s = await inCall();
      await s._openTransfer();
      expect(s._busy).toBe(false);
      expect(s._sheet).toBeUndefined();
      expect(bar.show).not.toHaveBeenCalled();
    });

    it("closing the sheet without a choice changes nothing", async () => {
      const s = await inCall();
      await pick(s, undefined);
      expect(api.transfer).not.toHaveBeenCalled();
      expect(s._busy).toBe(false);
      expect(s._sheet?.open).toBe(false);
      expect(pop).not.toHaveBeenCalled();
    });

    it.each<[unknown, number]>([
      [17, 17],
      ["17", 17],
      ["x", 0],
      [undefined, 0],
      [17.5, 0],
    ])("a target id of %j sends to %i", async (id, to) => {
      const s = await inCall();
      await pick(s, { id, name: "Sara", phone: "923331112222" });
      expect(api.transfer).toHaveBeenCalledWith(to);
    });

    it.each([
      ["Sara", "Sara ko transfer kar di"],
      [undefined, " ko transfer kar di"],
    ])("success with name %j: the app-wide message, media released, the page closes", async (name, text) => {
      const s = await inCall();
      await pick(s, { id: 17, name, phone: "923331112222" });
      expect(bar.show).toHaveBeenCalledWith(text, { tone: "success" });
      expect(s._busy).toBe(false);
      await flush();
      expect(pc().closes).toBe(1);
      expect(pop).toHaveBeenCalledTimes(1);
    });

    it.each<[string, () => void, string]>([
      [
        "refused with a reason",
        () => api.transfer.mockResolvedValue("Sara abhi busy hai"),
        "Sara abhi busy hai",
      ],
      ["refused with an empty reason", () => api.transfer.mockResolvedValue(""), "Transfer nahi ho saka"],
      [
        "the network dropped",
        () => api.transfer.mockRejectedValue(new ConnectionError("down")),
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
      expect(pc().closes).toBe(0);
      expect(s._inCall).toBe(true);
      expect(pop).not.toHaveBeenCalled();
    });

    it("sets busy only once a target is chosen", async () => {
      const gate = deferred<string | undefined>();
      api.transfer.mockReturnValue(gate.promise);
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
      s.dispose();
      await p;
      expect(api.transfer).not.toHaveBeenCalled();
    });
  });

  describe("_toggleHold", () => {
    it.each<[string, () => void, boolean[]]>([
      ["the backend holds", () => api.hold.mockResolvedValue(true), [true, true]],
      ["the backend answers hold false", () => api.hold.mockResolvedValue(false), [true, false]],
      ["the request fails", () => api.hold.mockRejectedValue(new ConnectionError("down")), [true, true]],
    ])("%s", async (_what, arrange, seen) => {
      arrange();
      const s = await inCall();
      const p = s._toggleHold();
      const first = s._onHold;
      await p;
      expect([first, s._onHold]).toEqual(seen);
      expect(api.hold).toHaveBeenCalledWith(true);
      expect(stream().tracks[0]?.enabled).toBe(true);
      expect(s._muted).toBe(false);
    });

    it("two quick taps send two requests, each from the state at its tap", async () => {
      const s = await inCall();
      const a = s._toggleHold();
      const b = s._toggleHold();
      await Promise.all([a, b]);
      expect(api.hold.mock.calls).toEqual([[true], [false]]);
      expect(s._onHold).toBe(false);
    });
  });

  describe("_toggleMute", () => {
    it("disables, then enables the audio tracks; hold untouched; nothing sent", async () => {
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
      expect(api.hold).toHaveBeenCalledTimes(1);
    });

    it("without a microphone stream does nothing", () => {
      const s = shown();
      s._toggleMute();
      expect(s._muted).toBe(false);
    });
  });
});
