// @vitest-environment node

import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "../scripts/e2e_settings";
import {
  againstFloor,
  alsoAgainst,
  besideBase,
  fromRuns,
  measured,
  mergeRows,
  notMeasured,
  type Row,
  readResults,
  type Stamp,
  table,
} from "./rows";

/**
 * The 10,000 ms target is far above the values used in these tests, so `met` starts out true and a
 * false verdict after `againstFloor` can only come from the ratio.
 */
const ms = (name: string, values: number[]) => measured({ name, unit: "ms", target: 10_000 }, values);

describe("measured", () => {
  // The target is 3 in each case and meeting it exactly counts. The even case sorts to 1, 2, 4, 10
  // and averages 2 and 4 to 3, which an at-most target of 3 accepts.
  it.each([
    ["an odd count's middle run", [5, 1, 3], {}, 3, true],
    ["an even count's two middle runs, averaged", [10, 1, 4, 2], {}, 3, true],
    ["a median target met though one run misses it", [1, 1, 9], {}, 1, true],
    ["a worst-case target missed by one run", [1, 1, 1, 5], { worstCase: true }, 1, false],
    ["a worst-case target met when the worst run meets it", [1, 2, 3], { worstCase: true }, 2, true],
    ["a least target met by the median", [1, 4, 5], { atLeast: true }, 4, true],
    ["a least target missed by the median", [1, 2, 9], { atLeast: true }, 2, false],
    [
      "a worst-case least target missed by the lowest run",
      [2, 4, 5],
      { atLeast: true, worstCase: true },
      4,
      false,
    ],
    ["a worst-case least target met by every run", [3, 4, 5], { atLeast: true, worstCase: true }, 4, true],
  ])("judges %s", (_, values, spec, median, met) => {
    // The case's own fields decide which run is judged: for [1, 1, 1, 5] the median is 1, but
    // `worstCase` judges the highest run, 5, against 3. With `atLeast` as well, the lowest run is
    // judged instead.
    const row = measured({ name: "x", unit: "ms", target: 3, ...spec }, values);
    expect(row).toMatchObject({ median, met, runs: values.length });
  });
});

describe("againstFloor", () => {
  // The first two cases sit on either side of the limit: 120 / 100 is 1.2 and passes, 121 / 100 is
  // 1.21 and fails. In the third both medians are 100, so the ratio is 1, although the slowest run
  // alone would give 5.
  it.each([
    ["met at the ratio target", [120], [100], 1.2, 1.2, true],
    ["missed just past it, whatever the absolute target says", [121], [100], 1.2, 1.21, false],
    ["judged on the medians, not the worst runs", [90, 100, 500], [100, 100, 100], 1.1, 1, true],
  ])("is %s", (_, app, floor, target, ratio, met) => {
    // `ms` has already judged the row against its absolute target; `againstFloor` must overwrite
    // that verdict, not combine with it.
    const row = againstFloor(ms("x", app), ms("floor", floor), target);
    expect(row).toMatchObject({
      floor: 100,
      ratio,
      ratioTarget: target,
      met,
    });
  });

  // The three ways of holding a row against another share one rule for the note. The wrappers
  // supply the extra argument that `besideBase` does not need, so that each can be called as
  // `hold(row, other)`.
  it.each([
    ["floor", (row: Row, other: Row) => againstFloor(row, other, 1.2), { ratio: 1.1, met: true }],
    ["base", besideBase, { base: 100, vsBase: 1.1 }],
    [
      "second floor",
      (row: Row, other: Row) => alsoAgainst(row, other, "second floor"),
      { alsoFloor: { name: "second floor", floor: 100, ratio: 1.1 } },
    ],
  ])("says when the %s's figure it is held against counts fewer runs than asked", (what, hold, fields) => {
    // Two values for seven asked runs give `runs: 2, asked: 7`, the condition for the extra note.
    // The reason "page crashed" stays in this row's own note and is not carried over to the row
    // held against it.
    const other = fromRuns({ name: what, unit: "ms" }, [100, 100], 7, "page crashed");
    // The row has a note already, which must be kept and come first, with the shortfall joined
    // after a semicolon.
    const row = hold(measured({ name: "x", unit: "ms", note: "cold" }, [110]), other);
    expect(row).toMatchObject({ ...fields, note: `cold; ${what} of only 2 of 7 runs` });
  });

  it("keeps the verdict of the floor it is judged against beside a second floor", () => {
    // 240 / 200 is exactly 1.2, so this row passes against its first floor.
    const warm = againstFloor(ms("warm start", [240]), ms("warm floor", [200]), 1.2);
    // 240 / 80 is 3, well over the 1.2 allowed for the first floor, yet `met` must stay true
    // because the second floor is only shown.
    const row = alsoAgainst(warm, ms("React + MUI page", [80]), "the React + MUI page");
    expect(row).toMatchObject({ floor: 200, ratio: 1.2, met: true });
    expect(row.alsoFloor).toEqual({ name: "the React + MUI page", floor: 80, ratio: 3 });
    // A single run is its own median, minimum and maximum, hence 240 three times. The target cell
    // shows the ratio target in place of the 10,000 ms one.
    expect(table([row])).toMatch(/warm start\s+240\s+240\s+240\s+ms\s+1\s+200\s+1\.2×\s+≤ 1\.2×\s+yes/);
    expect(table([row])).toContain("warm start: against the React + MUI page: 80 ms, 3×");
    // A second floor without a figure leaves its own two fields null and does not disturb the
    // verdict already reached.
    const none = alsoAgainst(warm, notMeasured({ name: "page", unit: "ms" }, "page failed"), "the page");
    expect(none).toMatchObject({ met: true, alsoFloor: { floor: null, ratio: null } });
  });

  it("has neither ratio nor verdict without the floor's figure", () => {
    // 100 ms would pass the absolute target, but once a row is held against a floor, a missing
    // floor figure makes the verdict null instead of leaving the earlier one standing.
    const row = againstFloor(ms("x", [100]), notMeasured({ name: "floor", unit: "ms" }, "page failed"), 1.2);
    expect(row).toMatchObject({ floor: null, ratio: null, met: null });
  });
});

describe("table", () => {
  it("shows the floor, the ratio and its target, and the base columns only in a compare run", () => {
    const row = againstFloor(ms("cold start", [150]), ms("floor", [100]), 1.2);
    const plain = table([row]);
    expect(plain).toMatch(/cold start\s+150\s+150\s+150\s+ms\s+1\s+100\s+1\.5×\s+≤ 1\.2×\s+NO/);
    expect(plain).not.toContain("vs base");
    // 150 / 200 gives 0.75×. The base columns appear as soon as one row has `base` defined.
    const compared = table([besideBase(row, ms("cold start", [200]))]);
    expect(compared).toMatch(/base\s+vs base/);
    expect(compared).toMatch(/NO\s+200\s+0\.75×/);
  });

  const stamp = (commit: string, at: string, more: Partial<Stamp> = {}): Stamp => ({
    commit,
    at,
    browser: "156.0",
    reusedBuild: null,
    ...more,
  });

  it("shows each row's runs of those asked, and the commit and minute it was measured at", () => {
    // This row comes from `measured`, which records no `asked`, so its runs cell is a plain 1
    // where the ring's is 2/20.
    const old = { ...ms("heap", [1]), stamp: stamp("773302f", "2026-12-20T21:54:06.647Z") };
    const fresh = {
      ...fromRuns({ name: "ring", unit: "ms" }, [5, 6], 20, "no ring"),
      stamp: stamp("64a2d79+", "2027-01-02T16:50:00.000Z", { reusedBuild: "2027-01-02T15:00:00.000Z" }),
    };
    const out = table([old, fresh]);
    // The timestamp is cut after the minute. The `$` anchor also relies on `table` stripping the
    // padding from line ends.
    expect(out).toMatch(/heap\s+1\s+1\s+1\s+ms\s+1\s.*\s773302f 2026-12-20 21:54$/m);
    // The "+" belongs to the commit text itself, while `table` adds the "*" for the reused build.
    // The median of 5 and 6 is 5.5.
    expect(out).toMatch(/ring\s+5\.5\s+5\s+6\s+ms\s+2\/20\s.*\s64a2d79\+\* 2027-01-02 16:50$/m);
    expect(out).toContain("ring: only 2 of 20 runs (no ring)");
    expect(out).toContain(
      "* a build reused from an earlier run (BENCH_SKIP_BUILD=1), made 2027-01-02T15:00:00.000Z",
    );
    expect(out).toContain("Chromium 156.0");
  });

  it("shows a least target as such", () => {
    const row = measured({ name: "frames within 20 ms", unit: "%", target: 95, atLeast: true }, [97]);
    expect(table([row])).toMatch(/frames within 20 ms\s+97\s+97\s+97\s+%\s+1\s+-\s+-\s+≥ 95\s+yes/);
  });

  it("says the cores and load each run started with, by the suites measured there", () => {
    const busy = { cores: 15, load: [12.25, 10, 9.5] as [number, number, number] };
    // Both rows produce the same machine text, so they share one entry and the line needs no list
    // of suites; the anchored pattern below would fail if one followed.
    const one = table([
      { ...ms("a", [1]), suite: "x", stamp: stamp("aaa", "2027-01-01T00:00:00Z", { machine: busy }) },
      { ...ms("b", [1]), suite: "x", stamp: stamp("aaa", "2027-01-01T00:00:00Z", { machine: busy }) },
    ]);
    expect(one).toMatch(
      /^ {2}15 cores, load average 12\.3 \/ 10\.0 \/ 9\.5 \(1 \/ 5 \/ 15 min\) at the start$/m,
    );
    // The second stamp has no machine, which counts as a group of its own; with two groups, each
    // line must name its suites.
    const two = table([
      { ...ms("a", [1]), suite: "x", stamp: stamp("aaa", "2027-01-01T00:00:00Z", { machine: busy }) },
      { ...ms("c", [1]), suite: "y", stamp: stamp("bbb", "2027-01-02T00:00:00Z") },
    ]);
    expect(two).toContain("at the start: rows of x");
    expect(two).toContain("cores and load not recorded: rows of y");
  });

  it("names the commits measured with each browser when there were several", () => {
    const out = table([
      { ...ms("a", [1]), stamp: stamp("aaa", "2027-01-01T00:00:00Z") },
      { ...ms("b", [1]), stamp: stamp("bbb", "2027-01-02T00:00:00Z", { browser: "157.0" }) },
    ]);
    // The browsers are listed in the order their first rows appear.
    expect(out).toMatch(/Chromium 156\.0: rows of aaa\n\s+Chromium 157\.0: rows of bbb/);
    expect(out).not.toContain("reused");
  });
});

describe("readResults", () => {
  const row = { ...ms("a", [1]), suite: "x" };

  it("gives the rows of a file stamped as a whole that file's date and browser", () => {
    // The file's `runs` is not copied to the rows, and the expected stamp has no `reusedBuild`:
    // absent means not recorded, whereas null would claim a build made for the run.
    const old = JSON.stringify({ at: "2026-12-20T21:54:06.647Z", runs: 5, browser: "156.0", rows: [row] });
    expect(readResults(old)).toEqual([
      { ...row, stamp: { commit: "unknown", at: "2026-12-20T21:54:06.647Z", browser: "156.0" } },
    ]);
  });

  it("keeps each row's own stamp", () => {
    const own = {
      ...row,
      stamp: { commit: "abc", at: "2027-01-02T00:00:00Z", browser: "157", reusedBuild: null },
    };
    // Without a date on the file itself, the rows come back as they were read.
    expect(readResults(JSON.stringify({ rows: [own] }))).toEqual([own]);
  });

  it("refuses a file without rows", () => {
    expect(() => readResults('{"at":"2027-01-02"}')).toThrow("without rows");
  });

  it("reads the committed results, every row with its commit and date", () => {
    const rows = readResults(readFileSync(path.join(ROOT, "bench", "results.json"), "utf8"));
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // At least seven hex digits are required, so the "unknown" commit given to rows of an
      // old-style file fails here. The row's name is passed as the message to show which one
      // failed.
      expect(r.stamp?.commit, r.name).toMatch(/^[0-9a-f]{7,}\+?$/);
      expect(Number.isNaN(Date.parse(r.stamp?.at ?? "")), r.name).toBe(false);
    }
  });
});

describe("mergeRows", () => {
  // The median tells the two sides apart in the results: 1 for earlier rows, 2 for fresh ones.
  const row = (name: string, suite?: string, median = 1): Row => ({
    ...ms(name, [median]),
    ...(suite ? { suite } : {}),
  });

  it("puts a suite's new rows in place of all its earlier ones, renamed ones too", () => {
    // "old b" has no fresh row of its name but goes because suite y ran. Both new rows land in its
    // place, and "c" is then skipped, as y has been placed already.
    const earlier = [row("a", "x"), row("old b", "y"), row("c", "y"), row("d", "z")];
    const merged = mergeRows(earlier, [row("b", "y", 2), row("c", "y", 2)]);
    expect(merged.map((r) => [r.name, r.median])).toEqual([
      ["a", 1],
      ["b", 2],
      ["c", 2],
      ["d", 1],
    ]);
  });

  it("replaces untagged earlier rows by name and adds the suite's other rows after them", () => {
    // "b" has no suite, so it is matched by name and takes suite y from the fresh row, which
    // brings "new" in with it. "a" and "gone" match neither way and stay.
    const merged = mergeRows([row("a"), row("b"), row("gone")], [row("b", "y", 2), row("new", "y", 2)]);
    expect(merged.map((r) => r.name)).toEqual(["a", "b", "new", "gone"]);
  });

  it("appends the rows of a suite that the earlier results lack", () => {
    expect(mergeRows([row("a", "x")], [row("n", "w")]).map((r) => r.name)).toEqual(["a", "n"]);
  });
});
