/*
 * Feeds LineJudge made-up call readings and checks the judgement after each one. Most tests
 * describe a call as a list of seconds; readings turns it into running totals, judge runs a single
 * LineJudge over them, and code packs the results into a string with one letter per reading. That
 * string is one letter longer than the list, because the first reading has nothing before it to
 * compare with. Some groups then alter the readings so that counters fall, statistics go missing
 * or the connection is down.
 */
import { describe, expect, it } from "vitest";
import type { CallStats } from "../../platform/webrtc";
import { LineJudge, type LineQuality, lineLogText } from "./line_quality";

/** One second of a line: packets that arrived and were lost in it, and its jitter and round trip. */
interface Sec {
  rx: number;
  lost?: number;
  jitter?: number;
  rtt?: number;
}

const ok: Sec = { rx: 50, lost: 0, jitter: 8, rtt: 40 };
const lossy: Sec = { rx: 40, lost: 10, jitter: 8, rtt: 40 }; // 20 %
const jittery: Sec = { rx: 50, lost: 0, jitter: 90, rtt: 40 };
const slow: Sec = { rx: 50, lost: 0, jitter: 8, rtt: 700 };
const silent: Sec = { rx: 0, lost: 0, jitter: 8, rtt: 40 };

/** The readings of a connected call whose seconds are `secs`, counters summed as the stack does. */
function readings(secs: readonly Sec[], start = { rx: 1000, lost: 0 }): CallStats[] {
  let rx = start.rx;
  let lost = start.lost;
  // This baseline carries no jitter or round trip, so a judge without an earlier count finds
  // nothing in it to judge and leaves it out of the window.
  const out: CallStats[] = [{ connected: true, audioPacketsReceived: rx, audioPacketsLost: lost }];
  for (const s of secs) {
    rx += s.rx;
    lost += s.lost ?? 0;
    out.push({
      connected: true,
      audioPacketsReceived: rx,
      audioPacketsLost: lost,
      audioJitterMs: s.jitter,
      roundTripMs: s.rtt,
    });
  }
  return out;
}

/** The judgement after every reading. */
function judge(stats: readonly CallStats[]): LineQuality[] {
  const j = new LineJudge();
  return stats.map((s) => j.sample(s).quality);
}

/** Short names for the table: G good, W weak, N no audio. */
const code = (q: LineQuality[]) => q.map((x) => (x === "good" ? "G" : x === "weak" ? "W" : "N")).join("");

const times = (n: number, s: Sec): Sec[] => Array.from({ length: n }, () => s);

describe("the line's judgement, one reading a second", () => {
  // The first reading is the baseline; the codes that follow are one per second.
  it.each<[string, Sec[], string]>([
    ["a good line stays good", times(6, ok), "GGGGGGG"],
    ["one lossy second alone shows nothing", [ok, lossy, ok, ok, ok], "GGGGGG"],
    ["two lossy seconds in three make it weak", [ok, lossy, ok, lossy, ok], "GGGGWW"],
    ["two lossy seconds in four do not: the window is three seconds", [lossy, ok, ok, lossy, ok], "GGGGGG"],
    ["steady 20 % loss: weak from the second bad second", times(4, lossy), "GGWWW"],
    [
      "good again only after three good seconds in a row",
      [lossy, lossy, ok, ok, lossy, ok, ok, ok],
      "GGWWWWWWG",
    ],
    ["jitter over 60 ms", [jittery, jittery, ok, ok, ok], "GGWWWG"],
    ["jitter of exactly 60 ms is not over", times(3, { ...ok, jitter: 60 }), "GGGG"],
    ["a round trip over 500 ms", [slow, slow, slow], "GGWW"],
    ["loss of exactly 5 % is not over", times(3, { rx: 95, lost: 5 }), "GGGG"],
    ["no packet for 2 s while connected is no audio", [ok, silent, silent, silent], "GGGNN"],
    ["one silent second shows nothing", [ok, silent, ok, ok], "GGGGG"],
    ["no audio clears after three good seconds", [silent, silent, ok, ok, ok], "GGNNNG"],
    ["weak turns to no audio when the packets stop", [lossy, lossy, silent, silent], "GGWWN"],
  ])("%s", (_what, secs, want) => {
    // Traced for the row with three good seconds in a row: the second lossy second gives W, two
    // good ones bring the good run to 2, the next lossy one sets it back to 0, and the last three
    // reach 3 and give G.
    expect(code(judge(readings(secs)))).toBe(want);
  });

  it("the packets missed in a pause and counted lost when it ends do not make the line weak", () => {
    // The stack counts the 150 frames it never saw as lost in the second the packets return.
    const stats = readings([ok, silent, silent, silent, { rx: 50, lost: 150, jitter: 8 }, ok, ok, ok]);
    // The returning second counts as good, so the good run reaches 3 two seconds later. Had its
    // loss been used (150 of 200, 75 %), that second would be weak and N would last one letter
    // longer.
    expect(code(judge(stats))).toBe("GGGNNNNGG");
  });

  describe("counters that go backwards", () => {
    it("a lost count that falls (late packets turned up) is no loss, not a fault", () => {
      const stats = readings(times(4, ok));
      const late = stats.map((s, i) => (i >= 2 ? { ...s, audioPacketsLost: 0 } : s));
      // Three lost beside 50 received is 5.7 %, a weak second, but one alone shows nothing. In the
      // next second the count goes from 3 to 0, and the difference of -3 is taken as 0.
      late[1] = { ...(late[1] as CallStats), audioPacketsLost: 3 };
      expect(code(judge(late))).toBe("GGGGG");
    });

    it("a received count that falls starts a new baseline: no loss read across it, no silence", () => {
      const base = readings(times(2, ok));
      const restarted = readings([ok, ok, ok, ok], { rx: 10, lost: 0 });
      // The new stream had lost more than the old one in total: read across, that is a huge loss.
      const stats = [
        ...base,
        ...restarted.map((s) => ({ ...s, audioPacketsLost: (s.audioPacketsLost ?? 0) + 500 })),
      ];
      // The received count drops from 1100 to 10 at the join, so that reading gives no received or
      // lost figure, and the seconds after it are measured from 10 and 500.
      expect(code(judge(stats))).toBe("GGGGGGGG");
    });

    it("a restart while weak does not clear the warning by itself", () => {
      const before = readings([lossy, lossy]);
      const after = readings([ok, ok, ok], { rx: 5, lost: 0 });
      expect(code(judge([...before, ...after]))).toBe("GGWWWWG");
    });
  });

  describe("missing statistics", () => {
    it("no inbound stream listed while connected counts as no packets", () => {
      const none: CallStats = { connected: true, roundTripMs: 30 };
      // The first reading is judged good on its round trip alone. The second and third each add 0
      // packets to a total taken as 0, and two silent seconds give N.
      expect(code(judge([none, none, none, none]))).toBe("GGNN");
    });

    it("the first packets after none listed are counted from zero", () => {
      const none: CallStats = { connected: true };
      const first = { connected: true, audioPacketsReceived: 50, audioPacketsLost: 0, audioJitterMs: 5 };
      const stats = [
        none,
        none,
        none,
        first,
        { ...first, audioPacketsReceived: 100 },
        { ...first, audioPacketsReceived: 150 },
      ];
      // The total was held at 0 while nothing was listed, so the first packets read as 50 - 0 =
      // 50, a good second at once, and N clears on the third reading with packets.
      expect(code(judge(stats))).toBe("GGNNNG");
    });

    it("without a lost count, jitter and round trip still judge; loss does not", () => {
      const stats = readings([lossy, lossy, jittery, jittery]).map(({ audioPacketsLost: _, ...s }) => s);
      expect(code(judge(stats))).toBe("GGGGW");
    });

    it("without a round trip (no selected pair yet), loss and jitter still judge", () => {
      const stats = readings([lossy, lossy, ok]).map(({ roundTripMs: _, ...s }) => s);
      expect(code(judge(stats))).toBe("GGWW");
    });

    it("readings while not connected are not judged: no silence before the media is up", () => {
      const down: CallStats = { connected: false };
      expect(code(judge([down, down, down, down]))).toBe("GGGG");
      // ... nor do they break a run of silent seconds into a warning or out of one.
      const stats = readings([silent, silent]);
      // The down reading wipes the previous count, so the first ok after it has no packet figure,
      // yet its jitter and round trip still make it a good second. That is why G comes on the
      // third ok and not on a fourth.
      expect(code(judge([...stats, down, ...readings([ok, ok, ok], { rx: 1000, lost: 0 }).slice(1)]))).toBe(
        "GGNNNNG",
      );
    });
  });

  it("reset forgets the window and the counters", () => {
    const j = new LineJudge();
    for (const s of readings([lossy, lossy])) j.sample(s);
    expect(j.quality).toBe("weak");
    j.reset();
    expect(j.quality).toBe("good");
    // A lower count after the reset is a new baseline, not a stream gone backwards.
    const after = readings([ok, ok], { rx: 3, lost: 0 }).map((s) => j.sample(s).quality);
    expect(after).toEqual(["good", "good", "good"]);
  });

  it("says when the judgement changed, with the window's counts", () => {
    const j = new LineJudge();
    const verdicts = readings([lossy, lossy, ok]).map((s) => j.sample(s));
    // The baseline is not in the window, so the change comes on the third reading with 2 seconds
    // counted: 2 x 40 received and 2 x 10 lost. Jitter and round trip are the window's highest
    // values, not sums.
    expect(verdicts.map((v) => v.changed)).toEqual([false, false, true, false]);
    const turned = verdicts[2];
    expect(turned).toMatchObject({
      quality: "weak",
      seconds: 2,
      received: 80,
      lost: 20,
      jitterMs: 8,
      roundTripMs: 40,
    });
    expect(lineLogText(turned as NonNullable<typeof turned>)).toBe(
      "Line kamzor (2 s: 80 aaye, 20 gum, jitter 8 ms, RTT 40 ms)",
    );
  });
});
