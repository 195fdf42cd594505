/*
 * Checks that the ringtone and the screen-on lock start and stop in step with an incoming call
 * page, and what the page's pop hands its opener. `shown` builds an IncomingCallState on recording
 * fakes and attaches it; the tests then call its handlers directly, without rendering, and compare
 * the recorded events. The clock is faked, so a delay passes only when a test advances it. The
 * fakes are rebuilt before each test, and pages shown within one test share the same ringer and
 * lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCallingStatus, readTransferTargets } from "../../model";
import { RING_QUIETED } from "../../pages";
import { RecordingCallService } from "../../platform/testing/call_service";
import { RecordingRinger, RecordingScreenOn } from "../../platform/testing/ringer";
import { FakeWebRtc } from "../../platform/testing/webrtc";
import { AI_CLOSE_MS } from "./call_controls";
import { IncomingCallState } from "./incoming_call_state";
import { ICE_WAIT_MS } from "./media_leg";
import { RING_POLL_MS } from "./ring_watch";
import { type FakeCallApi, fakeCallApi } from "./testing/call_page";

let rtc: FakeWebRtc;
let rings: RecordingRinger;
let screen: RecordingScreenOn;
/**
 * Pages the running test has shown, kept so that afterEach can dispose them even when an assertion
 * failed half way.
 */
let states: IncomingCallState[];
/** What each pop of a call page handed its opener. */
let pops: unknown[];
let api: FakeCallApi;

function shown(ring: { silent?: boolean } = {}): IncomingCallState {
  const s = new IncomingCallState(
    "923001234567",
    {
      api,
      rtc,
      service: new RecordingCallService(),
      navigator: { depth: 2, pop: (result?: unknown) => void pops.push(result) },
      messages: { show: () => {} },
      writeLine: () => {},
      loadSheet: async () => ({ TransferSheet: () => null }),
      rings,
      screen,
    },
    ring,
  );
  // Nothing is rendered here, so the state is attached by hand before a test uses it.
  s.attach();
  states.push(s);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  api = fakeCallApi();
  api.transferTargets.mockResolvedValue(readTransferTargets([]));
  rings = new RecordingRinger();
  screen = new RecordingScreenOn();
  states = [];
  pops = [];
});

afterEach(() => {
  // Runs before the real timers come back. Several tests have disposed their page already, so a
  // second dispose must do no harm.
  for (const s of states) s.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the ring and the screen-on lock follow the page", () => {
  it("a page that shows a ringing call rings and keeps the screen on from the start", () => {
    shown();
    expect(rings.events).toEqual(["start"]);
    expect(screen.events).toEqual(["keep"]);
  });

  // How a ringing page ends: `end` must silence the ring before any wait (the tap's own turn),
  // and by the time the page is gone both the ring and the lock are let go, each exactly once.
  it.each<[string, (s: IncomingCallState) => unknown, { awakeAfterTap: boolean }]>([
    ['"Uthayen", the call then live', (s) => s._answerMyself(), { awakeAfterTap: true }],
    ['"Reject"', (s) => s._hangup(), { awakeAfterTap: false }],
    ['"AI uthaye"', (s) => s._handToAi(), { awakeAfterTap: true }],
    ['"Band karein"', (s) => s._quiet(), { awakeAfterTap: false }],
    ["the page removed", (s) => s.dispose(), { awakeAfterTap: false }],
  ])("%s", async (_how, end, { awakeAfterTap }) => {
    const s = shown();
    // Not awaited: the two checks below run in the same turn, so they pass only if the handler
    // acts before its first wait.
    void end(s);
    expect(rings.ringing).toBe(false);
    expect(screen.kept).toBe(awakeAfterTap);
    // Lets both delays run out, so a second stop or allow arriving late would still show up in the
    // lists below.
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS + AI_CLOSE_MS);
    s.dispose();
    expect(rings.events).toEqual(["start", "stop"]);
    expect(screen.events).toEqual(["keep", "allow"]);
  });

  it("the ring over at the backend: silent as soon as the watch hears it", async () => {
    // An empty status names no incoming caller. It is set before the page is shown, so the first
    // poll already gets it.
    api.callingStatus.mockResolvedValue(readCallingStatus({}));
    const s = shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(rings.events).toEqual(["start", "stop"]);
    expect(screen.events).toEqual(["keep", "allow"]);
    s.dispose();
    expect(rings.events).toEqual(["start", "stop"]);
    expect(screen.events).toEqual(["keep", "allow"]);
  });

  it("a ring over a ring: the first page going away leaves the second ringing", () => {
    // Both pages use one ringer and one lock. The lists at the end still hold a single start and a
    // single stop, the stop coming with the last page to go.
    const first = shown();
    const second = shown();
    first.dispose();
    expect(rings.ringing).toBe(true);
    expect(screen.kept).toBe(true);
    second.dispose();
    expect(rings.events).toEqual(["start", "stop"]);
    expect(screen.events).toEqual(["keep", "allow"]);
  });

  it("the live call keeps the screen on without ringing, until the page closes", async () => {
    const s = shown();
    // The promise is kept while the clock moves on; awaiting it first would hang on a faked timer.
    const answered = s._answerMyself();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await answered;
    expect(s._inCall).toBe(true);
    // A change of state in mid-call must not start the ring again.
    s._toggleMute();
    expect(rings.events).toEqual(["start", "stop"]);
    expect(screen.kept).toBe(true);
    s._hangup();
    expect(screen.events).toEqual(["keep", "allow"]);
  });

  it.each<[string, (s: IncomingCallState) => Promise<void>]>([
    [
      "after a failed answer",
      async (s) => {
        api.callingAnswer.mockRejectedValueOnce(new Error("refused"));
        const p = s._answerMyself();
        await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
        await p;
      },
    ],
    [
      "after a dropped call",
      async (s) => {
        const p = s._answerMyself();
        await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
        await p;
        rtc.pcs.at(-1)?.emit("connectionstatechange", "disconnected");
        // Advancing by zero lets the promise callbacks set off by the event run.
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])("rings again when the ringing layout comes back %s", async (_how, run) => {
    const s = shown();
    await run(s);
    expect(s._inCall).toBe(false);
    expect(rings.events).toEqual(["start", "stop", "start"]);
    // The ring stopped and started again, but the lock was held throughout: no "allow" in between.
    expect(screen.events).toEqual(["keep"]);
    s.dispose();
    expect(rings.events).toEqual(["start", "stop", "start", "stop"]);
    expect(screen.events).toEqual(["keep", "allow"]);
  });
});

describe("a ring the user quieted", () => {
  it("shown again silent: no ring at any point, the screen kept on until it closes", async () => {
    const s = shown({ silent: true });
    expect(rings.events).toEqual([]);
    expect(screen.events).toEqual(["keep"]);
    // A failed answer brings the ringing layout back: still silent.
    api.callingAnswer.mockRejectedValueOnce(new Error("refused"));
    const answered = s._answerMyself();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await answered;
    expect(s._inCall).toBe(false);
    s._quiet();
    expect(rings.events).toEqual([]);
    expect(screen.events).toEqual(["keep", "allow"]);
  });

  // The opener learns from the pop whether the rest of the ring is to be silent.
  it.each<[string, (s: IncomingCallState) => unknown, unknown]>([
    ['"Band karein"', (s) => s._quiet(), RING_QUIETED],
    ['"Reject"', (s) => s._hangup(), undefined],
    ['"AI uthaye"', (s) => s._handToAi(), undefined],
    [
      "the ring over",
      () => {
        // Touches only the backend's reply, so here the page closes through the ring poll and not
        // through a button.
        api.callingStatus.mockResolvedValue(readCallingStatus({}));
      },
      undefined,
    ],
  ])("%s: the pop tells the opener whether the ring was quieted", async (_how, end, result) => {
    const s = shown();
    void end(s);
    await vi.advanceTimersByTimeAsync(RING_POLL_MS + AI_CLOSE_MS);
    // The list must hold exactly one entry, even where the value is undefined, so this also proves
    // a single pop.
    expect(pops).toEqual([result]);
  });
});
