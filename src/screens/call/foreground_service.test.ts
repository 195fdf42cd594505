// The call's foreground service follows the microphone: it starts when "Uthayen" gets the
// microphone and stops on every way the call screen closes or falls back to its ringing layout.

import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerError } from "../../api";
import { readCallingStatus, readIceList, readTransferTarget, readTransferTargets } from "../../model";
import { RecordingCallService } from "../../platform/testing/call_service";
import { FakeWebRtc } from "../../platform/testing/webrtc";
import { type CallApi, systemClock } from "./call_deps";
import { IncomingCallState } from "./incoming_call_state";
import { ICE_WAIT_MS } from "./media_leg";

const CALLER = "923001234567";
const flush = () => vi.advanceTimersByTimeAsync(0);

let rtc: FakeWebRtc;
let service: RecordingCallService;
/**
 * Kept apart from the other routes so that a case can make the answer fail or hang before the page
 * is built.
 */
let answerCall: ReturnType<typeof vi.fn<CallApi["callingAnswer"]>>;
let state: IncomingCallState | undefined;

function shown(): IncomingCallState {
  const api: CallApi = {
    callingStatus: vi
      .fn<CallApi["callingStatus"]>()
      .mockResolvedValue(readCallingStatus({ incoming: { from: CALLER } })),
    callingIce: vi.fn<CallApi["callingIce"]>().mockResolvedValue(readIceList([])),
    callingAnswer: answerCall,
    callingHangup: vi.fn<CallApi["callingHangup"]>().mockResolvedValue(true),
    callingAi: vi.fn<CallApi["callingAi"]>().mockResolvedValue(true),
    callingHold: vi.fn<CallApi["callingHold"]>().mockResolvedValue(true),
    transferTargets: vi
      .fn<CallApi["transferTargets"]>()
      .mockResolvedValue(readTransferTargets([{ id: 17, name: "Sara", phone: "923331112222" }])),
    callingTransfer: vi.fn<CallApi["callingTransfer"]>().mockResolvedValue(undefined),
  };
  // The whole state of the screen runs here, with its own media leg and controls; only what it
  // depends on is replaced. That lets the tests follow the service through each way a call can
  // end.
  state = new IncomingCallState(CALLER, {
    api,
    rtc,
    service,
    navigator: { depth: 2, pop: () => {} },
    messages: { show: () => {} },
    clock: systemClock,
    writeLine: () => {},
    loadSheet: async () => ({ TransferSheet: () => null }),
  });
  state.attach();
  return state;
}

/** Taps "Uthayen" and lets the set-up run to its end. */
async function answer(s: IncomingCallState): Promise<void> {
  // The promise is awaited last because the set-up can wait on a timer of the fake clock. Awaiting
  // it before moving the clock would hang the test.
  const p = s._answerMyself();
  await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
  await p;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  service = new RecordingCallService();
  answerCall = vi.fn<CallApi["callingAnswer"]>().mockResolvedValue("v=0 answer");
});

afterEach(() => {
  // Several cases have removed the page by now, so this is often a repeated dispose.
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

/**
 * The caller arrives as bare digits and the service gets them with a plus in front: "start
 * +923001234567".
 */
const STARTED = `start +${CALLER}`;

describe("the call's foreground service", () => {
  it("runs from the moment the microphone is granted, with the caller's number, while in call", async () => {
    const s = shown();
    let grant = () => {};
    const granted = new Promise<void>((r) => {
      grant = r;
    });
    const inner = rtc.mic;
    // Wraps the fake microphone so that it is handed over only once `grant` runs, which separates
    // the tap from the permission.
    rtc.mic = async () => {
      await granted;
      return inner();
    };
    const p = s._answerMyself();
    await flush();
    // The tap alone starts nothing; the service waits for the microphone.
    expect(service.events).toEqual([]);
    grant();
    await flush();
    // Already started here, before the clock has moved through the ICE wait, so the service covers
    // the rest of the set-up too.
    expect(service.events).toEqual([STARTED]);
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await p;
    expect(s._inCall).toBe(true);
    expect(service.running).toBe(true);
    // A minute of fake time lets the page's repeating timers run, to show that none of them starts
    // the service again or stops it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.events).toEqual([STARTED]);
  });

  // Each entry ends a call that is already up. The connection cases look up the peer connection
  // inside their function, since it does not exist until the call is answered.
  it.each<[string, (s: IncomingCallState) => Promise<void>]>([
    ["End in call", async (s) => s._hangup()],
    ["handed to the AI", (s) => s._handToAi()],
    [
      "transferred",
      async (s) => {
        const p = s._openTransfer();
        await flush();
        s._sheet?.done(readTransferTarget({ id: 17, name: "Sara" }));
        await p;
      },
    ],
    ["the page removed (back to home)", async (s) => s.dispose()],
    [
      "the connection failed: the ringing layout",
      async () => rtc.pcs[0]?.emit("connectionstatechange", "failed"),
    ],
    [
      "the connection dropped: the ringing layout",
      async () => rtc.pcs[0]?.emit("connectionstatechange", "disconnected"),
    ],
  ])("stops once when the call ends: %s", async (_how, end) => {
    const s = shown();
    await answer(s);
    // Shows that the service was still running before the ending, so the stop below belongs to
    // that ending.
    expect(service.events).toEqual([STARTED]);
    await end(s);
    await flush();
    expect(service.events).toEqual([STARTED, "stop"]);
    expect(service.running).toBe(false);
    // Closing or releasing again (removal after the fallback) sends no second stop.
    s.dispose();
    // Lets a release begun by the second dispose finish, so that an extra stop would be recorded
    // before the check.
    await flush();
    expect(service.events).toEqual([STARTED, "stop"]);
  });

  it.each<[string, () => void, (s: IncomingCallState) => void]>([
    [
      "the answer route refuses: the ringing layout",
      () => answerCall.mockRejectedValue(new AnswerError("Line busy")),
      () => {},
    ],
    [
      "Reject while the call is being set up",
      () => answerCall.mockImplementation(() => new Promise(() => {})),
      (s) => s._hangup(),
    ],
    [
      "the page removed while the call is being set up",
      () => answerCall.mockImplementation(() => new Promise(() => {})),
      (s) => s.dispose(),
    ],
  ])("stops when the set-up ends after the microphone: %s", async (_how, arrange, act) => {
    // The answer route is arranged before the page is built and the tap is made. `act` comes
    // later, once the set-up has the microphone; the refusal case needs no act, as the refusal
    // ends the set-up itself.
    arrange();
    const s = shown();
    // Not awaited: in two of the cases the answer never comes.
    void s._answerMyself();
    // Takes the set-up past the ICE wait. In the two hanging cases it then stays unfinished, so
    // the stop has to come from the hang-up or the removal and not from the end of answering.
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    act(s);
    await flush();
    expect(service.events).toEqual([STARTED, "stop"]);
    expect(service.running).toBe(false);
  });

  it.each<[string, (s: IncomingCallState) => void]>([
    [
      "the microphone refused",
      () => {
        rtc.mic = async () => {
          throw new DOMException("Permission denied", "NotAllowedError");
        };
      },
    ],
    ["the page removed before the microphone came", (s) => setTimeout(() => s.dispose(), 0)],
  ])("never starts without the microphone: %s", async (_how, arrange) => {
    const s = shown();
    const inner = rtc.mic;
    arrange(s);
    // An unchanged `rtc.mic` means the case did not bring its own microphone. It then gets one
    // that takes 10 ms, so the removal, due at 0 ms, comes first and the grant reaches a page that
    // is gone.
    if (rtc.mic === inner)
      rtc.mic = async () => {
        await new Promise((r) => setTimeout(r, 10));
        return inner();
      };
    await answer(s);
    // Extra time past the delayed grant, so that a late start would show up in the events.
    await vi.advanceTimersByTimeAsync(100);
    expect(service.events).toEqual([]);
  });

  it("a new answer after a failure starts it again", async () => {
    // Only the first answer is refused; the second falls back to the successful reply set in
    // beforeEach.
    answerCall.mockRejectedValueOnce(new AnswerError("Line busy"));
    const s = shown();
    await answer(s);
    expect(s._status).toBe("⚠️ Uthaya nahi ja saka: Line busy");
    await answer(s);
    expect(s._inCall).toBe(true);
    // The failed attempt closes its own start with one stop, and the retry adds a new start. A
    // missing stop or a blocked second start would change this list.
    expect(service.events).toEqual([STARTED, "stop", STARTED]);
    expect(service.running).toBe(true);
  });
});
