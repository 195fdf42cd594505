/*
 * Covers the helpers behind the record readers. `byIdentity` must hand back the same record for
 * the same raw value, `sameFields` and `sameRecords` compare by content where identity differs,
 * and `recordKey` names a row. The memo tests count calls of a mock reader or compare results by
 * identity, since equal content alone would not show that a record was reused.
 */
import { describe, expect, it, vi } from "vitest";
import { byIdentity, recordKey, sameFields, sameRecords } from "./record";

describe("byIdentity", () => {
  it("reads an object once and gives the same record for it again", () => {
    // Builds a new object on each call, so `toBe` can hold only if the memo returned the stored
    // one.
    const read = vi.fn((raw: unknown) => ({ seen: raw }));
    const memo = byIdentity(read);
    const raw = { a: 1 };
    const first = memo(raw);
    expect(memo(raw)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("reads an equal but different object again: identity is the key, not content", () => {
    const memo = byIdentity((raw: unknown) => ({ seen: raw }));
    const a = memo({ a: 1 });
    const b = memo({ a: 1 });
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
  });

  // Objects each have their own entry in a WeakMap. With a single slot, as scalars have, reading
  // `y` would push out the record of `x`.
  it("keeps each object's record while other objects are read in between", () => {
    const memo = byIdentity((raw: unknown) => ({ seen: raw }));
    const x = [1];
    const y = [2];
    const rx = memo(x);
    const ry = memo(y);
    expect(memo(x)).toBe(rx);
    expect(memo(y)).toBe(ry);
  });

  // `Object.is` tells -0 from 0; with `===` the second read would wrongly return the record made
  // for -0.
  it.each([
    ["a text", "923001234567", "923001234568"],
    ["a number", 7, 8],
    ["null", null, undefined],
    ["a boolean", true, false],
    ["-0 and 0 apart", -0, 0],
  ])("remembers the last scalar by value: %s", (_label, value, other) => {
    const read = vi.fn((raw: unknown) => ({ seen: raw }));
    const memo = byIdentity(read);
    const first = memo(value);
    expect(memo(value)).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    // From here on the single scalar slot holds `other`, so asking for `value` again would call
    // the reader a third time.
    const next = memo(other);
    expect(next).not.toBe(first);
    expect(read).toHaveBeenCalledTimes(2);
  });

  // The memo asks whether the key is stored, not whether a record came back; otherwise a stored
  // null would look like a miss and be read again.
  it("remembers a record that is null or undefined as well", () => {
    const read = vi.fn(() => null);
    const memo = byIdentity(read);
    const raw = {};
    memo(raw);
    memo(raw);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe("sameFields", () => {
  // For `{ a: undefined }` against `{ b: undefined }` the key counts match and both lookups give
  // undefined, so only the own-key check tells them apart.
  it.each([
    ["equal values", { a: "1", b: 2 }, { a: "1", b: 2 }, true],
    ["keys in another order", { a: "1", b: 2 }, { b: 2, a: "1" }, true],
    ["a text against the number", { a: "1" }, { a: 1 }, false],
    ["undefined against a missing key", { a: undefined }, { b: undefined }, false],
    ["an extra key", { a: 1 }, { a: 1, b: 1 }, false],
    ["a changed flag", { on: true }, { on: false }, false],
    ["both empty", {}, {}, true],
  ])("%s", (_label, a, b, expected) => {
    expect(sameFields(a, b)).toBe(expected);
    // The loop walks the first argument's keys only, so the swapped call proves that the answer
    // does not depend on which side comes first.
    expect(sameFields(b, a)).toBe(expected);
  });
});

describe("sameRecords", () => {
  it.each([
    ["equal lists", [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }], true],
    ["another order", [{ a: 1 }, { a: 2 }], [{ a: 2 }, { a: 1 }], false],
    ["one more", [{ a: 1 }], [{ a: 1 }, { a: 1 }], false],
    ["one changed", [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 3 }], false],
    ["both empty", [], [], true],
  ])("%s", (_label, a, b, expected) => {
    expect(sameRecords(a, b)).toBe(expected);
  });
});

describe("recordKey", () => {
  // The prefixes keep ids and places apart: an id "at:3" becomes "id:at:3" and cannot collide with
  // the row at place 3.
  it.each([
    ["an id", { id: "7" }, 3, "id:7"],
    ["an empty id is still an id", { id: "" }, 3, "id:"],
    ["no id: its place", { id: undefined }, 3, "at:3"],
    ["an id that looks like a place", { id: "at:3" }, 0, "id:at:3"],
  ])("%s", (_label, record, index, expected) => {
    expect(recordKey(record, index)).toBe(expected);
  });
});
