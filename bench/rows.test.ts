// @vitest-environment node
import { describe, expect, it } from "vitest";
import { againstFloor, besideBase, measured, mergeRows, notMeasured, type Row, table } from "./rows";

const ms = (name: string, values: number[]) => measured({ name, unit: "ms", target: 10_000 }, values);

describe("measured", () => {
  it.each([
    ["an odd count's middle run", [5, 1, 3], {}, 3, true],
    ["an even count's two middle runs, averaged", [10, 1, 4, 2], {}, 3, true],
    ["a median target met though one run misses it", [1, 1, 9], {}, 1, true],
    ["a worst-case target missed by one run", [1, 1, 1, 5], { worstCase: true }, 1, false],
    ["a worst-case target met when the worst run meets it", [1, 2, 3], { worstCase: true }, 2, true],
  ])("judges %s", (_, values, spec, median, met) => {
    const row = measured({ name: "x", unit: "ms", target: 3, ...spec }, values);
    expect(row).toMatchObject({ median, met, runs: values.length });
  });
});

describe("againstFloor", () => {
  it.each([
    ["met at the ratio target", [120], [100], 1.2, 1.2, true],
    ["missed just past it, whatever the absolute target says", [121], [100], 1.2, 1.21, false],
    ["judged on the medians, not the worst runs", [90, 100, 500], [100, 100, 100], 1.1, 1, true],
  ])("is %s", (_, app, floor, target, ratio, met) => {
    const row = againstFloor(ms("x", app), ms("floor", floor), target);
    expect(row).toMatchObject({
      floor: 100,
      ratio,
      ratioTarget: target,
      met,
    });
  });

  it("has neither ratio nor verdict without the floor's figure", () => {
    const row = againstFloor(ms("x", [100]), notMeasured({ name: "floor", unit: "ms" }, "page failed"), 1.2);
    expect(row).toMatchObject({ floor: null, ratio: null, met: null });
  });
});

describe("table", () => {
  it("shows the floor, the ratio and its target, and the base columns only in a compare run", () => {
    const row = againstFloor(ms("cold start", [150]), ms("floor", [100]), 1.2);
    const plain = table([row]);
    expect(plain).toMatch(/cold start\s+150\s+150\s+150\s+ms\s+100\s+1\.5×\s+≤ 1\.2×\s+NO/);
    expect(plain).not.toContain("vs base");
    const compared = table([besideBase(row, ms("cold start", [200]))]);
    expect(compared).toMatch(/base\s+vs base/);
    expect(compared).toMatch(/NO\s+200\s+0\.75×/);
  });
});

describe("mergeRows", () => {
  const row = (name: string, suite?: string, median = 1): Row => ({
    ...ms(name, [median]),
    ...(suite ? { suite } : {}),
  });

  it("puts a suite's new rows in place of all its earlier ones, renamed ones too", () => {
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
    const merged = mergeRows([row("a"), row("b"), row("gone")], [row("b", "y", 2), row("new", "y", 2)]);
    expect(merged.map((r) => r.name)).toEqual(["a", "b", "new", "gone"]);
  });

  it("appends the rows of a suite that the earlier results lack", () => {
    expect(mergeRows([row("a", "x")], [row("n", "w")]).map((r) => r.name)).toEqual(["a", "n"]);
  });
});
