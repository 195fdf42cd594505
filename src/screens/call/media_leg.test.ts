// The media leg on a stand-in page: answering with its one offer and answer, the ICE wait, a
// media failure in call, and the release of the leg.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerError, ConnectionError } from "../../api";
import { readIceList } from "../../model";
import { FakeAudioRoutes, WIRED } from "../../platform/testing/audio_route";
import { RecordingCallService } from "../../platform/testing/call_service";
import { type FakePeerConnection, type FakeStream, FakeWebRtc } from "../../platform/testing/webrtc";
import type { IceServerEntry } from "../../platform/webrtc";
import { deferred } from "../../testing/deferred";
import { systemClock } from "./call_deps";
import { CALL_TICK_MS, ICE_WAIT_MS, MediaLeg } from "./media_leg";
import { answerAndWait, answerHeld, nth } from "./testing/answering";
import { type FakeCallApi, fakeCallApi, TestCallPage } from "./testing/call_page";

/**
 * Advancing by zero leaves the clock where it is but lets pending promise steps run. Tests need it
 * after an emitted event, because emit gives them no promise to wait on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The fakes are replaced before each test, so a page must be made inside a test to get the current
 * ones.
 */
let rtc: FakeWebRtc;
let routes: FakeAudioRoutes;
/** The messages of the diagnostic lines of every page, in order. */
let logs: string[];
/**
 * Holds only the page shown last, so that afterEach can dispose it even when the test failed
 * halfway.
 */
let state: LegPage | undefined;
let api: FakeCallApi;

/** A page with a media leg and nothing else; removing it releases the leg, as the call screen does. */
class LegPage extends TestCallPage {
  readonly leg: MediaLeg;

  /**
   * The leg gets this page as its host and takes the fakes as they are now. Tests may still swap a
   * method such as rtc.mic afterwards, since the leg holds the same object.
   */
  constructor(caller: string) {
    super();
    this.leg = new MediaLeg(this, caller, {
      api,
      rtc,
      service: new RecordingCallService(),
      clock: systemClock,
      routes,
    });
    // Disposing the page is thus enough to release the leg. The tests of a page removed in the
    // middle of set-up rely on this path and never call close themselves.
    this.onRemove(() => this.leg.close());
  }

  protected override start(): void {
    this.leg.open();
  }

  /**
   * Keeps the bare text in one shared list, so a test can compare the exact order of lines and
   * search them all for secrets.
   */
  override _log(message: string): void {
    logs.push(message);
  }

  /**
   * Returns the leg's own promise, so a test can hold it, move the clock through the ICE wait, and
   * then await the end of the set-up.
   */
  _answerMyself(): Promise<void> {
    return this.leg.answer();
  }
}

/** The page for `caller`, shown. */
function shown(caller = "923001234567"): LegPage {
  const s = new LegPage(caller);
  s.attach();
  state = s;
  return s;
}

/** Taps "Uthayen" with a microphone that does not answer until `grant` runs: the page is busy. */
const answering = (s: LegPage) => answerHeld(s, rtc);

const messages = () => logs;

/**
 * The page holds no media leg any more: a late track of the old connection binds nothing, and
 * there is no microphone left for mute to act on.
 */
function expectReleased(s: LegPage): void {
  // Counts what was bound before the late track, so a stream bound properly during the call is not
  // held against the release. A sink must exist by now: without one the slice below is undefined,
  // which does not equal an empty list.
  const bound = rtc.sinks[0]?.bound.length ?? 0;
  // When the stack refused to make a connection this loop has nothing to emit on, and the
  // microphone check carries the test.
  for (const p of rtc.pcs) p.emit("track", [{ id: "late" }]);
  expect(rtc.sinks[0]?.bound.slice(bound)).toEqual([]);
  expect(s.leg.microphone).toBeUndefined();
}

/** Answers with the fake stack and waits until the answer is applied. */
const inCall = (s = shown()): Promise<LegPage> => answerAndWait(s);
/**
 * Looked up at the time of use, because the connection exists only once answering has got that
 * far.
 */
const pc = (i = 0): FakePeerConnection => nth(rtc.pcs, i, "peer connection");
const stream = (i = 0): FakeStream => nth(rtc.streams, i, "stream");

beforeEach(() => {
  // Must come before any page is made, so that the page's timers land on the fake clock. The fixed
  // start also lets callStart be compared with Date.now() exactly.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  routes = new FakeAudioRoutes();
  logs = [];
  api = fakeCallApi();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the timers are cancelled on the clock
  // that created them.
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

describe("answer", () => {
  it("a good answer: the log sequence, the offer with its candidates, the in-call state", async () => {
    const s = shown();
    api.callingIce.mockResolvedValue(
      readIceList([
        { urls: "turn:relay.example:3478", username: "u", credential: "s3cret-cred" },
        { urls: "stun:stun.example:19302" },
      ]),
    );
    // The "checking" event at 10 ms is only logged. The srflx candidate at 100 ms is what ends the
    // ICE wait.
    rtc.prepare = (p) => {
      p.afterLocal = () => {
        setTimeout(() => p.emit("iceconnectionstatechange", "checking"), 10);
        setTimeout(() => p.emit("icecandidate", "candidate:1 1 udp 1 10.0.0.2 5000 typ srflx"), 100);
      };
    };
    const changes: string[] = [];
    s.subscribe(() => changes.push(String(s._status)));
    const p = s._answerMyself();
    // Read without an await in between: the page is already busy when the tap returns, which is
    // what shuts out a second tap.
    expect(s._busy).toBe(true);
    expect(s._status).toBe("Call jori ja rahi hai…");
    // Exactly the time of the srflx candidate. Without that candidate the wait would run on to
    // ICE_WAIT_MS, and the await below would hang on the stopped clock.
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
    // Rules out the TURN credential, any SDP (it starts with v=0) and any candidate line, across
    // all the lines logged during the set-up.
    expect(logs.join("\n")).not.toMatch(/s3cret|v=0|candidate/);
    // The entries go to the stack as they came; the SDP sent is the one with the candidates.
    expect(pc().iceServers).toBe((await api.callingIce.mock.results[0]?.value)?.servers);
    expect(pc().added).toEqual(stream().tracks);
    // The suffix shows that the SDP was read back after gathering, not taken from createOffer,
    // which gives plain "v=0 offer".
    expect(api.callingAnswer).toHaveBeenCalledWith("v=0 offer+candidates");
    expect(pc().remote).toEqual({ type: "answer", sdp: "v=0 answer" });
    expect(s).toMatchObject({ _inCall: true, _busy: false, _status: undefined });
    // The call time counts from the applied answer.
    expect(s.leg.callStart).toBe(Date.now());
    expect(changes[0]).toBe("Mic ki ijazat…");

    const before = changes.length;
    // The timer redraws the page once a second.
    await vi.advanceTimersByTimeAsync(59_900);
    // Ticks fall at 1,000, 2,000 and so on up to 59,000 ms after the answer. The 60th would come
    // at 60,000, which is 100 ms beyond the time advanced, so 59 redraws are counted.
    expect(changes.length - before).toBe(59);
  });

  // The arrange steps are functions because the table is built before any test runs, when api is
  // not yet assigned. They must run inside the test, after beforeEach.
  it.each<[string, () => void]>([
    ["the ICE list is empty", () => api.callingIce.mockResolvedValue(readIceList([]))],
    ["the ICE fetch fails", () => api.callingIce.mockRejectedValue(new ConnectionError("Network down"))],
  ])("falls back to the STUN server when %s", async (_what, arrange) => {
    arrange();
    await inCall();
    expect(pc().iceServers).toEqual([{ urls: "stun:127.0.0.1:19302" }]);
    expect(messages()).toContain("ICE servers: 1 (TURN: 0)");
  });

  it("logs a failed ICE fetch with its text before the server count", async () => {
    api.callingIce.mockRejectedValue(new ConnectionError("Network down"));
    await inCall();
    const m = messages();
    // Positions 0 and 1 are the lines for the tap and the granted microphone, so the slice from 2
    // to 4 picks the two ICE lines.
    expect(m.slice(2, 4)).toEqual(["ICE fetch fail: Network down", "ICE servers: 1 (TURN: 0)"]);
  });

  // The total counts entries, including those with no address or a null one. The TURN figure
  // counts addresses starting with turn: or turns: in lower case, so turn:a, turns:b and stun:c
  // give 3 and 2.
  it.each<[IceServerEntry[], string]>([
    [[{ urls: "turn:a" }, { urls: "turns:b" }, { urls: "stun:c" }], "ICE servers: 3 (TURN: 2)"],
    [[{ urls: "stun:c" }, {}, { urls: null }], "ICE servers: 3 (TURN: 0)"],
    [[{ urls: "TURN:upper" }], "ICE servers: 1 (TURN: 0)"],
  ])("counts TURN entries of %j", async (list, line) => {
    api.callingIce.mockResolvedValue(readIceList(list));
    await inCall();
    expect(messages()).toContain(line);
    // Counting neither filters nor rewrites: even an entry without an address reaches the stack.
    expect(pc().iceServers).toEqual(list);
  });

  // The columns are the label, when the event fires, the event, and when the offer must go out. A
  // relay or srflx candidate, or completed gathering, ends the wait at once. A host candidate or
  // the "gathering" state does not, so those rows run to the full limit.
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
    // Stopping one millisecond short and then taking that last step pins the moment from both
    // sides. For the relay row, nothing is sent at 199 ms and the offer is out at 200.
    await vi.advanceTimersByTimeAsync(sentAt - 1);
    expect(api.callingAnswer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callingAnswer).toHaveBeenCalledTimes(1);
    await p;
  });

  it("events from before the wait are not replayed, and a late signal does nothing", async () => {
    rtc.prepare = (p) => {
      // Emitted at once instead of from a timer, so it comes before the leg has begun to wait.
      // Completion is then missed and only the time limit sends the offer.
      p.afterLocal = () => p.emit("icegatheringstatechange", "complete");
    };
    const s = shown();
    const p = s._answerMyself();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS - 1);
    expect(api.callingAnswer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    // A relay candidate would have ended the wait, but the wait is over. The count staying at 1
    // shows that the offer is not sent twice.
    pc().emit("icecandidate", "candidate:2 1 udp 5 1.2.3.4 9 typ relay");
    expect(api.callingAnswer).toHaveBeenCalledTimes(1);
  });

  it("sends the offer itself when the local description has no SDP", async () => {
    rtc.prepare = (p) => {
      p.gatheredSdp = "";
    };
    await inCall();
    // The missing suffix tells the two sources apart: gathered SDP would read "v=0
    // offer+candidates", so this is the text createOffer returned.
    expect(api.callingAnswer).toHaveBeenCalledWith("v=0 offer");
  });

  // The last column is the number of hang-ups expected. Only a failing remote description needs
  // one, since by then the server has answered the call; the earlier failures leave nothing to
  // hang up. The messages are also tidied: "Exception: no codecs" becomes "no codecs", and text
  // from the SDP attribute onwards is replaced by an ellipsis.
  it.each<[string, () => void, string, number]>([
    [
      "an error envelope",
      () => api.callingAnswer.mockRejectedValue(new AnswerError("Call pehle hi utha li gayi")),
      "Call pehle hi utha li gayi",
      0,
    ],
    [
      "no SDP in the reply",
      () => api.callingAnswer.mockRejectedValue(new AnswerError("Server ne answer nahi diya")),
      "Server ne answer nahi diya",
      0,
    ],
    [
      "a connection failure",
      () => api.callingAnswer.mockRejectedValue(new ConnectionError("Server se rabta nahi ho saka")),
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
    // No candidate is fired here, so rows that get as far as the server need the whole wait. A row
    // that fails earlier has already settled.
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await p;
    expect(s).toMatchObject({ _busy: false, _inCall: false, _status: `⚠️ Uthaya nahi ja saka: ${message}` });
    expect(stream().tracks.every((t) => t.readyState === "ended")).toBe(true);
    // Exactly one close: the failure path must release the connection, and must not do so twice.
    expect(pc().closes).toBe(1);
    expect(messages().at(-1)).toBe(`ERROR: ${message}`);
    expect(logs.join("\n")).not.toContain("s3cret");
    expect(api.callingHangup).toHaveBeenCalledTimes(hangups);
    expectReleased(s);
  });

  describe("ICE entries never reach the screen or the log", () => {
    // What a hostile backend may serve: an address the stack refuses, with a secret in it.
    const broken = {
      urls: ["stun:127.0.0.1:3478", "turn:relay .example.com?s3cret"],
      username: "relay-user",
      credential: "s3cret-pass",
    };
    // Checked piece by piece, since a message could quote just the host or just the user name and
    // still leak.
    const leaks = ["relay .example.com", "s3cret", "relay-user", "127.0.0.1:3478"];
    // Builds an error that quotes the address, user name and credential at once. Only those parts
    // are masked, so "no offer" followed by the quote comes out as "no offer '…' (…/…)" and the
    // cause stays readable.
    const quoting = (what: string) => `${what} 'turn:relay .example.com?s3cret' (relay-user/s3cret-pass)`;

    // There are two treatments. When the stack refuses the list, the whole text gives way to a
    // fixed message. When a later step fails, its own text is kept with the entry's parts masked.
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
            // A thrown string has no message property and is no Error, so this row covers a
            // handler that might count on either.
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
      api.callingIce.mockResolvedValue(readIceList([broken]));
      arrange();
      const s = shown();
      const p = s._answerMyself();
      await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
      await p;
      expect(s).toMatchObject({ _busy: false, _inCall: false, _status: `⚠️ Uthaya nahi ja saka: ${message}` });
      expect(messages()).toEqual(expect.arrayContaining(["ICE servers: 1 (TURN: 0)", `ERROR: ${message}`]));
      // Goes through all the lines and not just the final ERROR one, since an entry could also
      // slip out in an earlier diagnostic line.
      for (const text of [s._status ?? "", ...logs]) {
        for (const leak of leaks) expect(text).not.toContain(leak);
      }
      expectReleased(s);
      expect(stream().tracks.every((t) => t.readyState === "ended")).toBe(true);
    });

    it("the backend's own refusal is still shown word for word, but not logged with an entry", async () => {
      api.callingIce.mockResolvedValue(readIceList([broken]));
      // The backend's text contains the user name of the ICE entry. That makes the two outputs
      // differ: the status keeps "relay-user", while the log has an ellipsis in its place.
      api.callingAnswer.mockRejectedValue(new AnswerError("Relay relay-user is full"));
      const s = shown();
      const p = s._answerMyself();
      await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
      await p;
      expect(s._status).toBe("⚠️ Uthaya nahi ja saka: Relay relay-user is full");
      expect(messages().at(-1)).toBe("ERROR: Relay … is full");
    });
  });

  // Two separate guards are tested: first a page already in call, then one still waiting for its
  // microphone.
  it("does nothing while busy or in call", async () => {
    const s = await inCall();
    await s._answerMyself();
    expect(rtc.streams).toHaveLength(1);

    const other = shown("923009998877");
    const first = answering(other);
    // Resolves while the first tap is still held, so the second tap returns at once and does not
    // queue behind it.
    await other._answerMyself();
    first.grant();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await first.done;
    // One microphone for each page. A tap that got past either guard would have made a third.
    expect(rtc.streams).toHaveLength(2);
    expect(api.callingAnswer).toHaveBeenCalledTimes(2);
    other.dispose();
  });

  describe("connection state", () => {
    it.each([
      ["failed", "Media connect nahi hui (network/TURN)"],
      ["disconnected", "Connection toot gayi (network)"],
    ])("%s before the answer is applied is only logged", async (state) => {
      rtc.prepare = (p) => {
        // Fires when the local description is set, well before the server's answer is applied. At
        // that stage a bad state must not end the set-up, and the call still comes up.
        p.afterLocal = () => p.emit("connectionstatechange", state);
      };
      const s = await inCall();
      expect(messages()).toContain(`conn: ${state}`);
      expect(api.callingHangup).not.toHaveBeenCalled();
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
        // Hang-up and release take several steps, so a second event can arrive in the middle. The
        // counts of 1 below would become 2 if it started another ending.
        p.emit("connectionstatechange", "failed"); // a second event while it is released
        await flush();
        expect(api.callingHangup).toHaveBeenCalledTimes(1);
        expect(p.closes).toBe(1);
        expect(stream().tracks[0]?.readyState).toBe("ended");
        expect(s).toMatchObject({ _inCall: false, _busy: false, _status: `⚠️ ${reason}` });
        expect(messages()).toContain(`CUT: ${reason}`);
        // The page stays, in its ringing layout.
        expect(s.closes).toBe(0);
      },
    );

    it("connected and other states change nothing; a failed hang-up is ignored", async () => {
      // The far end may be unreachable for the same reason the media failed, so the page must show
      // the media reason and not the hang-up error.
      api.callingHangup.mockRejectedValue(new ConnectionError("down"));
      const s = await inCall();
      pc().emit("connectionstatechange", "connected");
      expect(s._inCall).toBe(true);
      pc().emit("connectionstatechange", "disconnected");
      await flush();
      expect(s._status).toBe("⚠️ Connection toot gayi (network)");
    });

    it("the call's audio route follows the leg: taken in call, as it was once the media fails", async () => {
      const s = await inCall();
      // The route is taken in promise steps that may still be pending when the answer is applied,
      // so they are let through before it is checked.
      await flush();
      expect(routes).toMatchObject({ mode: "in-communication", proximityHeld: true });
      expect(s.leg.route.current?.name).toBe("Phone");
      pc().emit("connectionstatechange", "disconnected");
      await flush();
      expect(routes).toMatchObject({ mode: "normal", proximityHeld: false });
      // The route must be given back once only, even though failure and later disposal both
      // release the leg.
      expect(routes.calls.filter((c) => c === "end")).toHaveLength(1);
    });

    it("a headset takes the call it starts with, and the page closing gives the route back", async () => {
      // Plugged in before answering, because the test is about the device chosen at the start of
      // the call, not about a change during it.
      routes.devices.push(WIRED);
      const s = await inCall();
      await flush();
      expect(s.leg.route.current?.name).toBe("Headset");
      // The proximity hold goes with the phone's own earpiece, as the test above shows; with a
      // headset it is not taken.
      expect(routes.proximityHeld).toBe(false);
      s.dispose();
      await flush();
      expect(routes).toMatchObject({ mode: "normal", proximityHeld: false });
    });

    it("the remote stream is bound to the sink", async () => {
      await inCall();
      const remote = { id: "remote-1" };
      pc().emit("track", [remote]);
      // A track event without a stream is still logged, hence two lines, but it has nothing to
      // bind, hence one entry in the sink.
      pc().emit("track", []);
      expect(rtc.sinks[0]?.bound).toEqual([remote]);
      expect(messages().filter((m) => m === "Remote audio aa gaya")).toHaveLength(2);
    });
  });

  describe("page removed during set-up", () => {
    it.each(["mic", "ice", "pc", "answer"] as const)(
      "while waiting for the %s: nothing stays live and the page is not touched",
      async (stage) => {
        // Holds the chosen stage open until the page is gone, so that its result arrives for a
        // page already removed.
        const gate = deferred<void>();
        if (stage === "mic") {
          // The original is saved first; calling rtc.mic from inside the replacement would call
          // the replacement itself again.
          const inner = rtc.mic;
          rtc.mic = async () => {
            await gate.promise;
            return inner();
          };
        } else if (stage === "ice") {
          api.callingIce.mockImplementation(async () => {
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
          api.callingAnswer.mockImplementation(async () => {
            await gate.promise;
            return "v=0 answer";
          });
        }
        const s = shown();
        const p = s._answerMyself();
        // Carries the "answer" case through the ICE wait to the pending server request. The other
        // cases stay at their gate, however far the clock moves.
        await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
        // Must come before the gate opens. The other way round, the step would finish on a live
        // page and the late result would go untested.
        s.dispose();
        gate.resolve();
        // Gives a leg that wrongly carried on enough time to finish another ICE wait and send its
        // offer, which the check on callingAnswer would then catch.
        await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
        await p;
        expect(rtc.streams.flatMap((st) => st.tracks).every((t) => t.readyState === "ended")).toBe(true);
        // At least one and not exactly one, as a connection may be closed both by the removal and
        // by the step that finds the page gone. With no connection made, this holds trivially.
        expect(rtc.pcs.every((c) => c.closes >= 1)).toBe(true);
        expect(rtc.pcs.every((c) => c.remote === undefined)).toBe(true);
        if (stage !== "answer") expect(api.callingAnswer).not.toHaveBeenCalled();
        // Answered for a page that is gone: the call is hung up, not left on a dead line.
        expect(api.callingHangup).toHaveBeenCalledTimes(stage === "answer" ? 1 : 0);
        expect(s._inCall).toBe(false);
        // Neither the call ticker nor the limit on the ICE wait may outlive the page.
        expect(vi.getTimerCount()).toBe(0);
        expect(s.closes).toBe(0);
      },
    );
  });
});

it("the call ticker redraws every second", async () => {
  const s = await inCall();
  const spy = vi.fn();
  // Subscribed only once in call, so the redraws of the set-up are not counted and three intervals
  // give exactly three.
  s.subscribe(spy);
  await vi.advanceTimersByTimeAsync(3 * CALL_TICK_MS);
  expect(spy).toHaveBeenCalledTimes(3);
});
