/*
 * Entries from a transfer answer are read one by one, then as a list, and the texts of a tile are
 * derived from the result. The list carries two separate facts: the targets that get a tile, and
 * how many entries arrived. Whether anybody can take the call depends on the second.
 */
import { describe, expect, it } from "vitest";
import {
  nobodyToTransferTo,
  readTransferTarget,
  readTransferTargets,
  targetColourKey,
  targetLabel,
  targetListOf,
} from "./transfer_target";

describe("readTransferTarget", () => {
  it.each([
    ["an id of 17", { id: 17, name: "Sara", phone: "923" }, { id: 17, name: "Sara", phone: "923" }],
    ["an id of the text 17", { id: "17" }, { id: 17, name: "", phone: "" }],
    ["an id that is no number", { id: "sara" }, { id: 0, name: "", phone: "" }],
    ["an id with a fraction", { id: 17.5 }, { id: 0, name: "", phone: "" }],
    ["an id as a boolean", { id: true }, { id: 0, name: "", phone: "" }],
    ["an id of minus zero reads 0", { id: -0 }, { id: 0, name: "", phone: "" }],
    ["a number phone", { phone: 923 }, { id: 0, name: "", phone: "923" }],
  ])("%s", (_label, raw, expected) => {
    const target = readTransferTarget(raw);
    expect(target).toEqual(expected);
    // `===` takes 0 and -0 as equal, while `Object.is` tells them apart, so the minus zero row
    // passes only with a plain 0.
    expect(Object.is(target.id, expected.id)).toBe(true);
  });
});

describe("target texts", () => {
  it.each([
    ["name and phone", { name: "Sara", phone: "923" }, "Sara", "Sara923"],
    ["no name: the phone", { phone: "923" }, "923", "923"],
    ["neither", {}, "", ""],
  ])("%s", (_label, raw, label, colourKey) => {
    // Without a name the label and the colour key are both the phone; with one, only the key holds
    // both parts, as in "Sara923".
    const target = readTransferTarget(raw);
    expect(targetLabel(target)).toBe(label);
    expect(targetColourKey(target)).toBe(colourKey);
  });
});

describe("the target list", () => {
  it.each([
    ["an object's targets", { targets: [{ id: 1 }] }, 1],
    ["a bare array is no list", [{ id: 1 }], 0],
    ["targets that are not an array", { targets: { id: 1 } }, 0],
    ["an error envelope", { error: "x" }, 0],
  ])("%s", (_label, answer, length) => {
    // The entries are still raw at this step, so only their number is compared.
    expect(targetListOf(answer)).toHaveLength(length);
  });

  it("shows only the entries that are objects but counts them all", () => {
    // The count is taken before the filter: "B" and null get no tile, yet `received` is 4.
    const list = readTransferTargets([{ id: 1, name: "A" }, "B", null, { id: 2 }]);
    expect(list.targets.map((t) => t.id)).toEqual([1, 2]);
    expect(list.received).toBe(4);
    expect(nobodyToTransferTo(list)).toBe(false);
  });

  it.each([
    ["an empty list", [], true],
    ["entries the sheet cannot show", [1, "x"], false],
    ["not a list", { id: 1 }, true],
  ])("nobody to take it: %s", (_label, list, expected) => {
    // [1, "x"] leaves no targets but `received` is 2, so the answer is false. A value that is no
    // array counts as 0 entries, which gives true.
    expect(nobodyToTransferTo(readTransferTargets(list))).toBe(expected);
  });
});
