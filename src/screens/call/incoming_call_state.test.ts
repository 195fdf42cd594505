import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { AnswerError, ConnectionError, TimeoutError } from "../../api";
import {
  type CallingStatus,
  callerTitle,
  readCallingStatus,
  readIceList,
  readTransferTarget,
  readTransferTargets,
} from "../../model";
import { RecordingCallService } from "../../platform/testing/call_service";
import { type FakePeerConnection, FakeStream, FakeTrack, FakeWebRtc } from "../../platform/testing/webrtc";
import type { IceServerEntry } from "../../platform/webrtc";
import { deferred } from "../../testing/deferred";
import { AI_CLOSE_MS } from "./call_controls";
import { type CallApi, type CallClock, systemClock } from "./call_deps";
import { RING_POLL_MS } from "./call_ring";
import { callClock, errorText, iceTexts, withoutIce } from "./call_text";
import { IncomingCallState } from "./incoming_call_state";
import { CALL_TICK_MS, ICE_WAIT_MS } from "./media_leg";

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

describe("display helpers", () => {
  it.each([
    ["digits not in the phone book", "923001234567", "", "+923001234567"],
    ["an empty caller", "", "", "Unknown"],
    ["a number saved on the phone", "923001234567", "Ali Bhai", "Ali Bhai"],
    ["an unusual caller text, not normalised", "+92 300", "", "++92 300"],
  ])("the name of %s", (_what, caller, saved, want) => {
    expect(callerTitle(caller, () => saved)).toBe(want);
  });

  it.each([
    [0, "00:00"],
    [7_000, "00:07"],
    [59_900, "00:59"],
    [60_000, "01:00"],
    [61_000, "01:01"],
    [100 * 60_000, "100:00"],
  ])("a call of %i ms reads %s", (ms, want) => {
    expect(callClock(ms)).toBe(want);
  });

  it.each([
    ["a plain error", new Error("boom"), "boom"],
    ["the first Exception: only", new Error("Exception: a Exception: b"), "a Exception: b"],
    ["the backend's refusal, word for word", new AnswerError("Line busy: a=b"), "Line busy: a=b"],
    [
      "a parse error quoting an SDP line",
      new Error("Failed to parse SessionDescription. a=ice-pwd:s3cret Invalid SDP line."),
      "Failed to parse SessionDescription. …",
    ],
    ["a thrown text", "Exception: raw", "raw"],
  ])("error text of %s", (_what, e, want) => {
    expect(errorText(e)).toBe(want);
  });
});

describe("ring watch", () => {
  it("asks every 3 s, first 3 s after the page is shown, and stays while the call rings", async () => {
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS - 1);
    expect(api.status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2 * RING_POLL_MS);
    expect(api.status).toHaveBeenCalledTimes(3);
    expect(pop).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it.each([
    ["incoming absent", {}],
    ["incoming null", { incoming: null }],
  ])("closes the page with the log line when %s", async (_what, reply) => {
    api.status.mockResolvedValue(readCallingStatus(reply));
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(["[CALLDIAG] 0.0s  Ringing khatam — caller hat gaya"]);
  });

  it.each([
    ["unreachable", new ConnectionError("Connection refused")],
    ["timing out", new TimeoutError("Timed out")],
  ])("stays when the backend is %s, and asks again next tick", async (_what, err) => {
    api.status.mockRejectedValueOnce(err).mockResolvedValue(readCallingStatus({}));
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("does not wait for a slow tick before the next one", async () => {
    const slow = deferred<CallingStatus>();
    api.status.mockReturnValueOnce(slow.promise).mockResolvedValue(readCallingStatus({ incoming: "1" }));
    shown();
    await vi.advanceTimersByTimeAsync(2 * RING_POLL_MS);
    expect(api.status).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (s: IncomingCallState) => Promise<unknown>]>([
    ["busy", async (s) => answering(s)],
    ["in call", (s) => inCall(s)],
  ])("sends no request while %s", async (_what, arrange) => {
    const s = shown();
    await arrange(s);
    await vi.advanceTimersByTimeAsync(3 * RING_POLL_MS);
    expect(api.status).not.toHaveBeenCalled();
  });

  it("a reply that was out when the user answered does not close the call", async () => {
    const late = deferred<CallingStatus>();
    api.status.mockReturnValueOnce(late.promise);
    const s = shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    const answering = s._answerMyself();
    late.resolve(readCallingStatus({})); // taken by this phone: no longer ringing
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await answering;
    expect(s._inCall).toBe(true);
    expect(pop).not.toHaveBeenCalled();
  });

  it("a reply after the page was removed changes nothing", async () => {
    const late = deferred<CallingStatus>();
    api.status.mockReturnValueOnce(late.promise);
    const s = shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    s.dispose();
    late.resolve(readCallingStatus({}));
    await flush();
    expect(pop).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });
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

describe("_answerMyself", () => {
  it("a good answer: the log sequence, the offer with its candidates, the in-call state", async () => {
    const s = shown();
    api.ice.mockResolvedValue(
      readIceList([
        { urls: "turn:relay.example:3478", username: "u", credential: "s3cret-cred" },
        { urls: "stun:stun.example:19302" },
      ]),
    );
    rtc.prepare = (p) => {
      p.afterLocal = () => {
        setTimeout(() => p.emit("iceconnectionstatechange", "checking"), 10);
        setTimeout(() => p.emit("icecandidate", "candidate:1 1 udp 1 10.0.0.2 5000 typ srflx"), 100);
      };
    };
    const changes: string[] = [];
    s.subscribe(() => changes.push(String(s._status)));
    const p = s._answerMyself();
    expect(s._busy).toBe(true);
    expect(s._status).toBe("Call jori ja rahi hai…");
    await vi.advanceTimersByTimeAsync(100);
    await p;

    expect(messages()).toEqual([
      "Call uthai — mic maang rahe hain",
      "Mic mil gaya",
      "ICE servers: 2 (TURN: 1)",
      "Offer bheja — ICE ikattha ho rahi hai",
      "ice: checking",
      "Server ko answer maang rahe hain",
      "Server ka answer mil gaya",
      "Answer set — connect ho raha…",
      "CALL PAR — baat karein ✓",
    ]);
    expect(logs.every((l) => /^\[CALLDIAG\] \d+\.\ds {2}\S/.test(l))).toBe(true);
    expect(logs.join("\n")).not.toMatch(/s3cret|v=0|candidate/);
    // The entries go to the stack as they came; the SDP sent is the one with the candidates.
    expect(pc().iceServers).toBe((await api.ice.mock.results[0]?.value)?.servers);
    expect(pc().added).toEqual(stream().tracks);
    expect(api.answer).toHaveBeenCalledWith("v=0 offer+candidates");
    expect(pc().remote).toEqual({ type: "answer", sdp: "v=0 answer" });
    expect(s).toMatchObject({ _inCall: true, _busy: false, _status: undefined });
    // The call time counts from the applied answer.
    expect(s._timer).toBe("00:00");
    expect(changes[0]).toBe("Mic ki ijazat…");

    const before = changes.length;
    await vi.advanceTimersByTimeAsync(59_900);
    expect(s._timer).toBe("00:59");
    expect(changes.length - before).toBe(59);
  });

  it.each<[string, () => void]>([
    ["the ICE list is empty", () => api.ice.mockResolvedValue(readIceList([]))],
    ["the ICE fetch fails", () => api.ice.mockRejectedValue(new ConnectionError("Network down"))],
  ])("falls back to the STUN server when %s", async (_what, arrange) => {
    arrange();
    await inCall();
    expect(pc().iceServers).toEqual([{ urls: "stun:127.0.0.1:19302" }]);
    expect(messages()).toContain("ICE servers: 1 (TURN: 0)");
  });

  it("logs a failed ICE fetch with its text before the server count", async () => {
    api.ice.mockRejectedValue(new ConnectionError("Network down"));
    await inCall();
    const m = messages();
    expect(m.slice(2, 4)).toEqual(["ICE fetch fail: Network down", "ICE servers: 1 (TURN: 0)"]);
  });

  it.each<[IceServerEntry[], string]>([
    [[{ urls: "turn:a" }, { urls: "turns:b" }, { urls: "stun:c" }], "ICE servers: 3 (TURN: 2)"],
    [[{ urls: "stun:c" }, {}, { urls: null }], "ICE servers: 3 (TURN: 0)"],
    [[{ urls: "TURN:upper" }], "ICE servers: 1 (TURN: 0)"],
  ])("counts TURN entries of %j", async (list, line) => {
    api.ice.mockResolvedValue(readIceList(list));
    await inCall();
    expect(messages()).toContain(line);
    expect(pc().iceServers).toEqual(list);
  });

  it.each<[string, number, (p: FakePeerConnection) => void, number]>([
    [
      "a relay candidate at 200 ms",
      200,
      (p) => p.emit("icecandidate", "candidate:2 1 udp 5 1.2.3.4 9 typ relay"),
      200,
    ],
    [
      "a srflx candidate at 300 ms",
      300,
      (p) => p.emit("icecandidate", "candidate:3 1 udp 5 1.2.3.4 9 typ srflx"),
      300,
    ],
    ["gathering complete at 150 ms", 150, (p) => p.emit("icegatheringstatechange", "complete"), 150],
    [
      "only host candidates",
      100,
      (p) => p.emit("icecandidate", "candidate:1 1 udp 9 127.0.0.1 9 typ host"),
      ICE_WAIT_MS,
    ],
    ["gathering still going", 100, (p) => p.emit("icegatheringstatechange", "gathering"), ICE_WAIT_MS],
    ["no event at all", 100, () => {}, ICE_WAIT_MS],
  ])("the offer goes out after %s", async (_what, at, fire, sentAt) => {
    rtc.prepare = (p) => {
      p.afterLocal = () => {
        setTimeout(() => fire(p), at);
      };
    };
    const s = shown();
    const p = s._answerMyself();
    await vi.advanceTimersByTimeAsync(sentAt - 1);
    expect(api.answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.answer).toHaveBeenCalledTimes(1);
    await p;
  });

  it("events from before the wait are not replayed, and a late signal does nothing", async () => {
    rtc.prepare = (p) => {
      p.afterLocal = () => p.emit("icegatheringstatechange", "complete");
    };
    const s = shown();
    const p = s._answerMyself();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS - 1);
    expect(api.answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    pc().emit("icecandidate", "candidate:2 1 udp 5 1.2.3.4 9 typ relay");
    expect(api.answer).toHaveBeenCalledTimes(1);
  });

  it("sends the offer itself when the local description has no SDP", async () => {
    rtc.prepare = (p) => {
      p.gatheredSdp = "";
    };
    await inCall();
    expect(api.answer).toHaveBeenCalledWith("v=0 offer");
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
  it.each<[string, () => void, string, number]>([
    [
      "an error envelope",
      () => api.answer.mockRejectedValue(new AnswerError("Call pehle hi utha li gayi")),
      "Call pehle hi utha li gayi",
      0,
    ],
    [
      "no SDP in the reply",
      () => api.answer.mockRejectedValue(new AnswerError("Server ne answer nahi diya")),
      "Server ne answer nahi diya",
      0,
    ],
    [
      "a connection failure",
      () => api.answer.mockRejectedValue(new ConnectionError("Server se rabta nahi ho saka")),
      "Server se rabta nahi ho saka",
      0,
    ],
    [
      "a failed createOffer",
      () => (rtc.prepare = (p) => (p.failAt.createOffer = new Error("Exception: no codecs"))),
      "no codecs",
      0,
    ],
    [
      "a failed remote description quoting the SDP",
      () =>
        (rtc.prepare = (p) =>
          (p.failAt.setRemoteDescription = new Error(
            "Failed to parse SessionDescription. a=ice-pwd:s3cret Invalid",
          ))),
      "Failed to parse SessionDescription. …",
      1,
    ],
  ])("%s: back to ringing with the message, media released", async (_what, arrange, message, hangups) => {
    arrange();
    const s = shown();
    const p = s._answerMyself();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await p;
    expect(s).toMatchObject({ _busy: false, _inCall: false, _status: `⚠️ Uthaya nahi ja saka: ${message}` });
    expect(stream().tracks.every((t) => t.readyState === "ended")).toBe(true);
    expect(pc().closes).toBe(1);
    expect(messages().at(-1)).toBe(`ERROR: ${message}`);
    expect(logs.join("\n")).not.toContain("s3cret");
    expect(api.hangup).toHaveBeenCalledTimes(hangups);
    expectReleased(s);
  });

  describe("ICE entries never reach the screen or the log", () => {
    // What a hostile backend may serve: an address the stack refuses, with a secret in it.
    const broken = {
      urls: ["stun:127.0.0.1:3478", "turn:relay .example.com?s3cret"],
      username: "relay-user",
      credential: "s3cret-pass",
    };
    const leaks = ["relay .example.com", "s3cret", "relay-user", "127.0.0.1:3478"];
    const quoting = (what: string) => `${what} 'turn:relay .example.com?s3cret' (relay-user/s3cret-pass)`;

    it.each<[string, () => void, string]>([
      [
        "the stack refuses the list",
        () =>
          (rtc.pcMaker = async () => {
            throw new TypeError(
              "Failed to construct 'RTCPeerConnection': 'turn:relay .example.com?s3cret' is not a valid stun or turn URL.",
            );
          }),
        "ICE server list invalid",
      ],
      [
        "the stack refuses the list with a bare text",
        () =>
          (rtc.pcMaker = async () => {
            throw "bad entry stun:127.0.0.1:3478";
          }),
        "ICE server list invalid",
      ],
      [
        "addTrack quotes an entry",
        () => (rtc.prepare = (p) => (p.failAt.addTrack = new Error(quoting("Exception: no track")))),
        "no track '…' (…/…)",
      ],
      [
        "createOffer quotes an entry",
        () => (rtc.prepare = (p) => (p.failAt.createOffer = new Error(quoting("no offer")))),
        "no offer '…' (…/…)",
      ],
      [
        "setLocalDescription quotes an entry",
        () => (rtc.prepare = (p) => (p.failAt.setLocalDescription = new Error(quoting("no local")))),
        "no local '…' (…/…)",
      ],
      [
        "reading the local description quotes an entry",
        () => (rtc.prepare = (p) => (p.failAt.localDescription = new Error(quoting("no read")))),
        "no read '…' (…/…)",
      ],
      [
        "setRemoteDescription quotes an entry",
        () =>
          (rtc.prepare = (p) =>
            (p.failAt.setRemoteDescription = new DOMException(quoting("no remote"), "OperationError"))),
        "no remote '…' (…/…)",
      ],
    ])("%s: the status and every log line hold none of it", async (_what, arrange, message) => {
      api.ice.mockResolvedValue(readIceList([broken]));
      arrange();
      const s = shown();
      const p = s._answerMyself();
      await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
      await p;
      expect(s).toMatchObject({ _busy: false, _inCall: false, _status: `⚠️ Uthaya nahi ja saka: ${message}` });
      expect(messages()).toEqual(expect.arrayContaining(["ICE servers: 1 (TURN: 0)", `ERROR: ${message}`]));
      for (const text of [s._status ?? "", ...logs]) {
        for (const leak of leaks) expect(text).not.toContain(leak);
      }
      expectReleased(s);
      expect(stream().tracks.every((t) => t.readyState === "ended")).toBe(true);
    });

    it("the backend's own refusal is still shown word for word, but not logged with an entry", async () => {
      api.ice.mockResolvedValue(readIceList([broken]));
      api.answer.mockRejectedValue(new AnswerError("Relay relay-user is full"));
      const s = shown();
      const p = s._answerMyself();
      await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
      await p;
      expect(s._status).toBe("⚠️ Uthaya nahi ja saka: Relay relay-user is full");
      expect(messages().at(-1)).toBe("ERROR: Relay … is full");
    });
  });

  it.each<[string, unknown[], string, string]>([
    [
      "values shorter than four characters",
      [{ urls: "stun:x", username: "u", credential: "abc" }],
      "u abc",
      "u abc",
    ],
    [
      "a value inside a longer one",
      [{ urls: "turn:host:1", username: "turn:host" }],
      "at turn:host:1",
      "at …",
    ],
    ["entries that are not objects", ["turn:host", null, 5], "at turn:host", "at turn:host"],
    ["every occurrence", [{ credential: "pass" }], "pass, pass", "…, …"],
  ])("ICE values out of a text: %s", (_what, servers, text, want) => {
    expect(withoutIce(text, iceTexts(servers))).toBe(want);
  });

  it("does nothing while busy or in call", async () => {
    const s = await inCall();
    await s._answerMyself();
    expect(rtc.streams).toHaveLength(1);

    const other = shown("923009998877");
    const first = answering(other);
    await other._answerMyself();
    first.grant();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await first.done;
    expect(rtc.streams).toHaveLength(2);
    expect(api.answer).toHaveBeenCalledTimes(2);
    other.dispose();
  });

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

  describe("connection state", () => {
    it.each([
      ["failed", "Media connect nahi hui (network/TURN)"],
      ["disconnected", "Connection toot gayi (network)"],
    ])("%s before the answer is applied is only logged", async (state) => {
      rtc.prepare = (p) => {
        p.afterLocal = () => p.emit("connectionstatechange", state);
      };
      const s = await inCall();
      expect(messages()).toContain(`conn: ${state}`);
      expect(api.hangup).not.toHaveBeenCalled();
      expect(s._status).toBeUndefined();
    });

    it.each([
      ["failed", "Media connect nahi hui (network/TURN)"],
      ["disconnected", "Connection toot gayi (network)"],
    ])(
      "%s in call ends it: hang-up, media released, ringing layout with the reason",
      async (state, reason) => {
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
      },
    );

    it("connected and other states change nothing; a failed hang-up is ignored", async () => {
      api.hangup.mockRejectedValue(new ConnectionError("down"));
      const s = await inCall();
      pc().emit("connectionstatechange", "connected");
      expect(s._inCall).toBe(true);
      pc().emit("connectionstatechange", "disconnected");
      await flush();
      expect(s._status).toBe("⚠️ Connection toot gayi (network)");
    });

    it("the remote stream is bound to the sink", async () => {
      await inCall();
      const remote = { id: "remote-1" };
      pc().emit("track", [remote]);
      pc().emit("track", []);
      expect(rtc.sinks[0]?.bound).toEqual([remote]);
      expect(messages().filter((m) => m === "Remote audio aa gaya")).toHaveLength(2);
    });
  });

  describe("page removed during set-up", () => {
    it.each(["mic", "ice", "pc", "answer"] as const)(
      "while waiting for the %s: nothing stays live and the page is not touched",
      async (stage) => {
        const gate = deferred<void>();
        if (stage === "mic") {
          const inner = rtc.mic;
          rtc.mic = async () => {
            await gate.promise;
            return inner();
          };
        } else if (stage === "ice") {
          api.ice.mockImplementation(async () => {
            await gate.promise;
            return readIceList([]);
          });
        } else if (stage === "pc") {
          const inner = rtc.pcMaker;
          rtc.pcMaker = async (sv) => {
            await gate.promise;
            return inner(sv);
          };
        } else {
          api.answer.mockImplementation(async () => {
            await gate.promise;
            return "v=0 answer";
          });
        }
        const s = shown();
        const p = s._answerMyself();
        await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
        s.dispose();
        gate.resolve();
        await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
        await p;
        expect(rtc.streams.flatMap((st) => st.tracks).every((t) => t.readyState === "ended")).toBe(true);
        expect(rtc.pcs.every((c) => c.closes >= 1)).toBe(true);
        expect(rtc.pcs.every((c) => c.remote === undefined)).toBe(true);
        if (stage !== "answer") expect(api.answer).not.toHaveBeenCalled();
        // Answered for a page that is gone: the call is hung up, not left on a dead line.
        expect(api.hangup).toHaveBeenCalledTimes(stage === "answer" ? 1 : 0);
        expect(s._inCall).toBe(false);
        expect(vi.getTimerCount()).toBe(0);
        expect(pop).not.toHaveBeenCalled();
      },
    );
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

it("the call ticker redraws every second", async () => {
  const s = await inCall();
  const spy = vi.fn();
  s.subscribe(spy);
  await vi.advanceTimersByTimeAsync(3 * CALL_TICK_MS);
  expect(spy).toHaveBeenCalledTimes(3);
});
