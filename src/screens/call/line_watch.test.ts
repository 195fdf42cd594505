// The call screen's watch over the line: statistics read once a second while in call, the
// judgement shown and logged, and no reading once the call is over or the page is gone.
import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readIceList } from "../../model";
import { RecordingCallService } from "../../platform/testing/call_service";
import { RecordingRinger, RecordingScreenOn } from "../../platform/testing/ringer";
import { FakePeerConnection, FakeWebRtc } from "../../platform/testing/webrtc";
import type { CallStats } from "../../platform/webrtc";
import { IncomingCallState } from "./incoming_call_state";
import { LINE_SAMPLE_MS } from "./line_quality";
import { LineWatch } from "./line_watch";
import { ICE_WAIT_MS } from "./media_leg";
import { type FakeCallApi, fakeCallApi, TestCallPage } from "./testing/call_page";

let api: FakeCallApi;
let rtc: FakeWebRtc;
let logs: string[];
let state: IncomingCallState | undefined;

/** Readings of a connected call whose seconds each bring `rx` packets and lose `lost`. */
function line(seconds: readonly { rx: number; lost: number }[]): CallStats[] {
  let rx = 500;
  let lost = 0;
  const out: CallStats[] = [{ connected: true, audioPacketsReceived: rx, audioPacketsLost: lost }];
  for (const s of seconds) {
    rx += s.rx;
    lost += s.lost;
    out.push({ connected: true, audioPacketsReceived: rx, audioPacketsLost: lost, audioJitterMs: 5 });
  }
  return out;
}
const good = { rx: 50, lost: 0 };
const lossy = { rx: 40, lost: 10 };
const silent = { rx: 0, lost: 0 };
const n = <T>(k: number, x: T): T[] => Array.from({ length: k }, () => x);

/**
 * Keeps the watch's own lines: after the seconds and two spaces they start with "Line ", which
 * sets them apart from the page's other diagnostics.
 */
const lineLogs = () => logs.filter((l) => /\ds {2}Line /.test(l));

/**
 * Brings up a page with an answered call. The answer waits on the fake clock, so its promise is
 * kept, the clock is moved by ICE_WAIT_MS, and only then is it awaited; awaiting it first would
 * hang the test. The first statistics read is still a full second away when this returns.
 */
async function inCall(): Promise<{ s: IncomingCallState; pc: FakePeerConnection }> {
  // With a depth of 2 the page's _close does call pop, and pop disposes the state, so closing the
  // page really stops its parts.
  const s = new IncomingCallState("923001234567", {
    api,
    rtc,
    service: new RecordingCallService(),
    navigator: { depth: 2, pop: () => state?.dispose() },
    messages: { show: () => {} },
    writeLine: (l) => logs.push(l),
    loadSheet: async () => ({ TransferSheet: () => null }),
    rings: new RecordingRinger(),
    screen: new RecordingScreenOn(),
  });
  s.attach();
  state = s;
  const p = s._answerMyself();
  await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
  await p;
  expect(s._inCall).toBe(true);
  const pc = rtc.pcs[0];
  if (!pc) throw new Error("no peer connection");
  return { s, pc };
}

/** Lets `k` readings happen. */
const seconds = (k: number) => vi.advanceTimersByTimeAsync(k * LINE_SAMPLE_MS);

beforeEach(() => {
  // _log takes a start of 0 as not yet set, so the fake time begins far from 0.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  rtc = new FakeWebRtc();
  logs = [];
  api = fakeCallApi();
  api.callingIce.mockResolvedValue(readIceList([]));
});

afterEach(() => {
  // Disposing comes before the real timers return, so that the page cancels its timers on the fake
  // clock that holds them.
  state?.dispose();
  state = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the line watch", () => {
  it("reads nothing while answering, then once a second in call", async () => {
    // Starts at -1 so that the check for 0 also fails if the hook never ran.
    let duringSetUp = -1;
    rtc.prepare = (pc) => {
      pc.afterLocal = () => {
        duringSetUp = pc.statsReads;
      };
    };
    const { pc } = await inCall();
    expect(duringSetUp).toBe(0);
    expect(pc.statsReads).toBe(0);
    await seconds(4);
    expect(pc.statsReads).toBe(4);
  });

  it("shows weak, then good again; no audio, then good; one log line per change, counts only", async () => {
    const { s, pc } = await inCall();
    pc.scriptedStats = line([...n(3, lossy), ...n(4, good), ...n(3, silent), ...n(4, good)]);
    const shown: string[] = [];
    for (let i = 0; i < 15; i++) {
      await seconds(1);
      shown.push(s._line);
    }
    expect(shown).toEqual([
      ...["good", "good", "weak", "weak"], // baseline, then the second lossy second turns it
      ...["weak", "weak", "good", "good"], // three good seconds clear it
      ...["good", "noAudio", "noAudio"], // two silent seconds
      ...["noAudio", "noAudio", "good", "good"],
    ]);
    // A line is logged per change, not per reading: 15 readings give 4. The third counts 50
    // packets because its window still holds one good second before the two silent ones.
    expect(lineLogs().map((l) => l.replace(/^\[CALLDIAG\] \d+\.\ds {2}/, ""))).toEqual([
      "Line kamzor (2 s: 80 aaye, 20 gum, jitter 5 ms, RTT -)",
      "Line theek (3 s: 150 aaye, 0 gum, jitter 5 ms, RTT -)",
      "Line awaz nahi (3 s: 50 aaye, 0 gum, jitter 5 ms, RTT -)",
      "Line theek (3 s: 150 aaye, 0 gum, jitter 5 ms, RTT -)",
    ]);
  });

  it("on hold: no reading, no warning; the judgement starts afresh after it", async () => {
    const { s, pc } = await inCall();
    pc.scriptedStats = line(n(3, lossy));
    await seconds(3);
    expect(s._line).toBe("weak");
    const reads = pc.statsReads;
    // Not awaited, so the next line proves that the warning goes at once and not with a later
    // reading.
    void s._toggleHold();
    expect(s._line).toBe("good");
    await seconds(5);
    expect(pc.statsReads).toBe(reads);
    expect(s._line).toBe("good");
    // Back from hold: a lower count is a new start, not a stream that went backwards.
    pc.scriptedStats = line(n(4, good));
    void s._toggleHold();
    await seconds(5);
    // Five reads: a baseline of 500, below the 580 last read before the hold, then four good
    // seconds.
    expect(pc.statsReads).toBe(reads + 5);
    expect(s._line).toBe("good");
  });

  it("a reading that fails is skipped; the next one goes on", async () => {
    const { s, pc } = await inCall();
    const scripted = line(n(3, lossy));
    let calls = 0;
    pc.stats = async () => {
      calls++;
      // Throws before shift, so no scripted reading is used up: calls 1, 3 and 4 get the baseline
      // and two lossy seconds, which is weak. If the failure reset the judge, call 3 would be a
      // new baseline and the one lossy second after it would not be enough.
      if (calls === 2) throw new Error("getStats failed");
      return scripted.shift() ?? { connected: true };
    };
    await seconds(4);
    expect(calls).toBe(4);
    expect(s._line).toBe("weak");
  });

  it("a reading slower than a second is not stacked on", async () => {
    const { pc } = await inCall();
    let resolve: ((v: CallStats) => void) | undefined;
    let calls = 0;
    pc.stats = () => {
      calls++;
      return new Promise((r) => {
        resolve = r;
      });
    };
    // The read goes out at 1 s, and the ticks at 2 s and 3 s must leave it alone. Its 2 s limit
    // also falls at 3 s, so a longer wait here would let a second call through without an answer.
    await seconds(3);
    expect(calls).toBe(1);
    resolve?.({ connected: true });
    await seconds(1);
    expect(calls).toBe(2);
  });

  it("a read that never answers counts as none after 2 s: the warning goes, and the reading goes on", async () => {
    const { s, pc } = await inCall();
    pc.scriptedStats = line(n(3, lossy));
    await seconds(3);
    expect(s._line).toBe("weak");
    pc.scriptedStats = undefined; // a good line once the reads come again
    // Bound because it is later called on its own, away from pc. The read that hangs does not pass
    // through it, so statsReads counts just the answered ones.
    const answering = pc.stats.bind(pc);
    let stuck = 0;
    pc.stats = () => {
      if (stuck++ === 0) return new Promise<CallStats>(() => {});
      return answering();
    };
    await seconds(1);
    // The stuck read has only just gone out, so the warning still stands; two seconds later its
    // limit ends it and the judgement starts afresh.
    expect(s._line).toBe("weak");
    await seconds(2);
    expect(s._line).toBe("good");
    const reads = pc.statsReads;
    await seconds(3);
    expect(pc.statsReads).toBe(reads + 3);
    // A new start: the lossy seconds from before the lost read count no more.
    expect(s._line).toBe("good");
  });

  it("the connection state still ends the call as before, and the watch with it", async () => {
    const { s, pc } = await inCall();
    pc.scriptedStats = line(n(3, lossy));
    await seconds(3);
    pc.emit("connectionstatechange", "disconnected");
    await seconds(0);
    expect(s._status).toBe("⚠️ Connection toot gayi (network)");
    expect(s._line).toBe("good");
    expect(api.callingHangup).toHaveBeenCalledTimes(1);
    const reads = pc.statsReads;
    await seconds(5);
    expect(pc.statsReads).toBe(reads);
  });
});

describe("a call answered again on the same page", () => {
  /** The media drops; the user taps "Uthayen" again and the new call comes up. */
  async function dropAndAnswer(s: IncomingCallState, pc: FakePeerConnection): Promise<FakePeerConnection> {
    pc.emit("connectionstatechange", "disconnected");
    await seconds(0);
    expect(s._inCall).toBe(false);
    const again = s._answerMyself();
    await vi.advanceTimersByTimeAsync(ICE_WAIT_MS);
    await again;
    expect(s._inCall).toBe(true);
    const next = rtc.pcs[1];
    if (!next) throw new Error("no second peer connection");
    return next;
  }

  it("is read once a second, by one watch: the first call's poll is gone", async () => {
    const { s, pc } = await inCall();
    await seconds(2);
    const next = await dropAndAnswer(s, pc);
    // Taken once the second call is up. A poll left over from the first would show either as more
    // reads here or as more than 4 on the new connection.
    const firstReads = pc.statsReads;
    await seconds(4);
    expect(pc.statsReads).toBe(firstReads);
    expect(next.statsReads).toBe(4);
  });

  it("is read from its first second, even with a read of the first call still out", async () => {
    const { s, pc } = await inCall();
    // This read goes out at 1 s and would hold until its limit at 3 s. The new call's first tick
    // comes at about 2 s, so it is read then only if the old read no longer blocks it.
    pc.stats = () => new Promise<CallStats>(() => {});
    await seconds(1);
    // Gathering ends at once this time, so the new call is up well before the old read's limit.
    rtc.prepare = (p) => {
      p.afterLocal = () => setTimeout(() => p.emit("icegatheringstatechange", "complete"), 0);
    };
    pc.emit("connectionstatechange", "disconnected");
    await seconds(0);
    const again = s._answerMyself();
    await vi.advanceTimersByTimeAsync(10);
    await again;
    expect(s._inCall).toBe(true);
    await seconds(1);
    expect(rtc.pcs[1]?.statsReads).toBe(1);
  });
});

describe("no statistics are read once the call is over", () => {
  const ends: [string, (s: IncomingCallState) => unknown][] = [
    ["End", (s) => s._hangup()],
    ["AI ko dein", (s) => s._handToAi()],
    ["a transfer", (s) => s._openTransfer()],
    ["the page removed", (s) => s.dispose()],
  ];

  it.each(ends)("after %s: no timer left, no reading", async (_what, end) => {
    // A slow backend keeps the page open for seconds after its media leg was released.
    const slow = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 3_000));
    api.callingAi.mockImplementation(() => slow(true));
    api.callingTransfer.mockImplementation(() => slow(undefined));
    const { s, pc } = await inCall();
    await seconds(2);
    expect(pc.statsReads).toBe(2);
    // Kept and awaited later, because a slow reply needs 3 s of fake time to arrive.
    const ending = end(s);
    // The transfer waits for a choice in its sheet, so the sheet is first given a moment to load
    // and open.
    if (_what === "a transfer") {
      await seconds(0);
      s._sheet?.done({ id: 17, name: "Sara", phone: "923331112222" });
    }
    await seconds(10);
    await ending;
    // The call goes on while a transfer is asked for; once the leg is closed, nothing is read.
    expect(pc.statsReadsAfterClose).toBe(0);
    expect(pc.closes).toBe(1);
    // Counts what is left on the fake clock, the 3 s replies included, so the 10 s above must
    // outlast them.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a reading under way when the page is removed is dropped", async () => {
    const { s, pc } = await inCall();
    const scripted = line(n(2, lossy));
    // The baseline and the first lossy second; the second lossy one would turn the line weak.
    pc.scriptedStats = scripted.slice(0, 2);
    await seconds(2);
    let resolve: ((v: CallStats) => void) | undefined;
    pc.stats = () =>
      new Promise((r) => {
        resolve = r;
      });
    await seconds(1);
    // Makes sure a read is really out; without one, the checks below would pass and prove nothing.
    expect(resolve).toBeDefined();
    s.dispose();
    // Taken after dispose, so that lines written while the page closes do not count.
    const logged = logs.length;
    resolve?.(scripted[2] as CallStats);
    await seconds(3);
    expect(s._line).toBe("good");
    expect(logs).toHaveLength(logged);
  });
});

describe("the watch on a stand-in page", () => {
  let page: TestCallPage;
  let pc: FakePeerConnection | undefined;
  let watch: LineWatch;

  beforeEach(() => {
    page = new TestCallPage();
    pc = new FakePeerConnection([]);
    // The connection is handed over as a function, so a test can take it away by changing pc.
    watch = new LineWatch(page, () => pc);
    page.attach();
    page._inCall = true;
  });

  afterEach(() => page.dispose());

  it.each<[string, () => void]>([
    ["the call is not up", () => (page._inCall = false)],
    ["the leg has no connection", () => (pc = undefined)],
    ["the page is gone", () => page.dispose()],
  ])("reads nothing while %s", async (_what, arrange) => {
    // Held on to because one case sets pc to undefined, and the reads must still be checked on the
    // connection it had.
    const first = pc;
    arrange();
    watch.start();
    await seconds(3);
    expect(first?.statsReads).toBe(0);
    expect(watch.quality).toBe("good");
  });

  it("stop drops the read under way and the warning, and nothing is read after it", async () => {
    const live = pc as FakePeerConnection;
    live.scriptedStats = line(n(3, lossy));
    watch.start();
    await seconds(3);
    expect(watch.quality).toBe("weak");
    let resolve: ((v: CallStats) => void) | undefined;
    live.stats = () =>
      new Promise((r) => {
        resolve = r;
      });
    await seconds(1);
    // Subscribed after the warning is up, so the single redraw counted is the one stop makes when
    // it clears it.
    const redraws = vi.fn();
    page.subscribe(redraws);
    watch.stop();
    expect(watch.quality).toBe("good");
    expect(redraws).toHaveBeenCalledTimes(1);
    resolve?.({ connected: true, audioPacketsReceived: 0, audioPacketsLost: 0 });
    await seconds(5);
    expect(watch.quality).toBe("good");
    // One line, from the turn to weak: stop clears the warning without logging, and the late
    // reading with no packets adds nothing.
    expect(page.logs).toEqual(["Line kamzor (2 s: 80 aaye, 20 gum, jitter 5 ms, RTT -)"]);
  });

  it("held clears a warning at once, and on hold nothing is read", async () => {
    const live = pc as FakePeerConnection;
    live.scriptedStats = line(n(3, lossy));
    watch.start();
    await seconds(3);
    expect(watch.quality).toBe("weak");
    page._onHold = true;
    // No time passes between this call and the check, so the warning must go in the call itself
    // and not at the next tick.
    watch.held();
    expect(watch.quality).toBe("good");
    const reads = live.statsReads;
    await seconds(3);
    expect(live.statsReads).toBe(reads);
    expect(watch.quality).toBe("good");
  });
});
