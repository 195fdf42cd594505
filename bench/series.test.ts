// @vitest-environment node
import { describe, expect, it } from "vitest";
import { table } from "./rows";
import { interleaved, repeated, rowOf, series } from "./series";

/** A run that gives the next of `outcomes` each time: a figure, a run without one (null), or a failure. */
function scripted(outcomes: (number | null | Error)[]) {
  // Shared by all calls of the returned function, so a warm-up run uses up the first outcome.
  let i = 0;
  return async () => {
    const o = outcomes[i++];
    // Compared with undefined because null is a valid outcome. `interleaved` catches this error
    // like any other, so a run too many shows up as a failed series.
    if (o === undefined) throw new Error("ran more often than asked");
    if (o instanceof Error) throw o;
    return o;
  };
}

const quiet = () => {};
/**
 * Gives fewer numbers than runs when some are null, which is how `rowOf` learns that figures are
 * lacking.
 */
const figures = (runs: readonly (number | null)[]) => runs.filter((v): v is number => v !== null);
const spec = { name: "cold start", unit: "ms", target: 100, note: "no saved session" };

describe("interleaved", () => {
  it("rotates the order round by round and does not count the warm-up round", async () => {
    const calls: string[] = [];
    const run = (label: string) => async () => {
      calls.push(label);
      // Each run returns its place in the overall order, so `done` shows which calls were counted.
      return calls.length;
    };
    const a = series("a", 2, run("a"));
    const b = series("b", 2, run("b"));
    await interleaved([a, b], { warmUp: true, log: quiet });
    // Three rounds, the warm-up first, with the order shifted by 0, 1 and 2: a b, b a, then a b
    // again. Places 1 and 2 are the warm-up, which leaves 4 and 5 to a, 3 and 6 to b.
    expect(calls).toEqual(["a", "b", "b", "a", "a", "b"]);
    expect([a.done, b.done]).toEqual([
      [4, 5],
      [3, 6],
    ]);
  });

  it("stops a failing series and lets the others go on", async () => {
    const lines: string[] = [];
    // The 1 goes to the warm-up, the 2 is counted, the third call fails and the 4 is never asked
    // for.
    const bad = series("bad", 3, scripted([1, 2, new Error("page crashed"), 4]));
    const good = series("good", 3, scripted([1, 2, 3, 4]));
    await interleaved([bad, good], { warmUp: true, log: (l) => lines.push(l) });
    expect([bad.done, good.done]).toEqual([[2], [2, 3, 4]]);
    expect(lines).toEqual(["bad failed: page crashed"]);
  });
});

describe("rowOf", () => {
  it.each([
    [
      "every run asked for",
      [10, 20, 30],
      { median: 20, runs: 3, asked: 3, met: true },
      "no saved session",
      "3",
    ],
    [
      "a failure after two runs: their figure, and why the third is missing",
      [10, 20, new Error("Timeout 30000ms exceeded.\n  waiting for locator('input')")],
      { median: 15, runs: 2, asked: 3, met: true },
      "only 2 of 3 runs (Timeout 30000ms exceeded.); no saved session",
      "2/3",
    ],
    [
      "a run that gave no figure",
      [10, null, 30],
      { median: 20, runs: 2, asked: 3 },
      "only 2 of 3 runs (1 of the runs gave no figure); no saved session",
      "2/3",
    ],
    [
      "a failure before any run finished",
      [new Error("net::ERR_CONNECTION_REFUSED")],
      { median: null, runs: 0, asked: 3, met: null },
      "not measured (net::ERR_CONNECTION_REFUSED)",
      "0/3",
    ],
  ])("builds the row of %s", async (_, outcomes, row, note, runsCell) => {
    // `repeated` has no warm-up, so the first outcome already counts.
    const s = await repeated("app, cold", 3, scripted(outcomes), quiet);
    const r = rowOf(spec, s, figures);
    // Only the fields listed in a case are compared; the others may hold anything.
    expect(r).toMatchObject({ ...row, note });
    // The `m` flag lets the pattern start at any line of the table, and the closing space makes
    // the runs cell match whole.
    expect(table([r])).toMatch(new RegExp(`^cold start .* ms\\s+${runsCell}\\s`, "m"));
  });

  it("says why a series with a warm-up failing in it has no figure", async () => {
    // The only outcome fails in the warm-up, so both counted rounds are skipped, nothing is in
    // `done`, and the note carries the warm-up's error.
    const s = series("app, warm", 2, scripted([new Error("home never drawn")]));
    await interleaved([s], { warmUp: true, log: quiet });
    expect(rowOf(spec, s, figures)).toMatchObject({ median: null, note: "not measured (home never drawn)" });
  });
});
