/*
 * Pins the reading rules of the JSON helpers with tables of inputs and expected results, one test
 * per row. The defaults, 5 and "FB", match no input, so a row expecting one shows that the value
 * was refused.
 */
import { describe, expect, it } from "vitest";
import { field, intOf, isArray, isObject, present, textOf } from "./json";

describe("intOf reads whole numbers from their text form", () => {
  // A string must be an optional sign and digits from end to end, so "8a" gives 5 although
  // parseInt alone would read 8. 1e21 is whole but beyond the safe integers.
  it.each<[unknown, number]>([
    [8, 8],
    ["8", 8],
    ["-3", -3],
    ["+7", 7],
    [0, 0],
    [8.5, 5],
    ["8.5", 5],
    [true, 5],
    [false, 5],
    [null, 5],
    [undefined, 5],
    ["", 5],
    [" 8", 5],
    ["8a", 5],
    ["1e3", 5],
    [1e21, 5],
    [Number.NaN, 5],
    [[8], 5],
    [{ n: 8 }, 5],
  ])("%j → %j (default 5)", (v, want) => {
    expect(intOf(v, 5)).toBe(want);
  });

  it("defaults to 0", () => {
    expect(intOf("x")).toBe(0);
  });
});

describe("textOf", () => {
  it.each<[unknown, string]>([
    ["abc", "abc"],
    ["", ""],
    [12, "12"],
    [-1.5, "-1.5"],
    [true, "true"],
    [false, "false"],
    [null, "FB"],
    [undefined, "FB"],
    [[1, "a"], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])("%j → %j", (v, want) => {
    expect(textOf(v, "FB")).toBe(want);
  });
});

describe("shape checks", () => {
  it.each<[unknown, boolean, boolean, boolean]>([
    // value, isObject, isArray, present
    [{}, true, false, true],
    [[], false, true, true],
    [null, false, false, false],
    [undefined, false, false, false],
    [0, false, false, true],
    ["", false, false, true],
    [false, false, false, true],
  ])("%j", (v, obj, arr, pres) => {
    expect([isObject(v), isArray(v), present(v)]).toEqual([obj, arr, pres]);
  });

  it("field reads only from objects", () => {
    expect(field({ a: 1 }, "a")).toBe(1);
    // The array does have a "0" and the string a length; isObject turns both away before the key
    // is read.
    expect(field([1], "0")).toBeUndefined();
    expect(field("abc", "length")).toBeUndefined();
  });
});
