/*
 * Pins how a status answer turns into a record, and above all how its `incoming` value turns into
 * a caller's number. The first table calls `ringingCaller` directly; the second sends whole
 * answers through `readCallingStatus`, which relies on it for `incoming`; the last hands the
 * record on to `isRinging`. Undefined and "" stay apart throughout: undefined means that nothing
 * rings, "" that a call rings without a number.
 */
import { describe, expect, it } from "vitest";
import { isRinging, readCallingStatus, ringingCaller } from "./calling_status";

describe("ringingCaller", () => {
  // Presence decides, not truthiness: `{ from: "", phone: "3" }` stops at `from` and gives "",
  // while a null `from` is passed over.
  it.each([
    ["nothing rings: absent", undefined, undefined],
    ["nothing rings: null", null, undefined],
    ["a bare text is the number", "923001234567", "923001234567"],
    ["a bare number, in its text form", 923001234567, "923001234567"],
    ["a bare boolean", true, "true"],
    ["an empty text still rings", "", ""],
    ["an array, as JSON text", ["92300"], '["92300"]'],
    ["from first", { from: "1", from_number: "2", phone: "3" }, "1"],
    ["from_number and phone without from", { from_number: "2", phone: "3" }, "2"],
    ["a null from is skipped", { from: null, from_number: "2" }, "2"],
    ["phone last", { phone: "3" }, "3"],
    ["an empty from is present and wins", { from: "", phone: "3" }, ""],
    ["an object naming no number", { caller: "x" }, ""],
    ["a number object", { from: 92300 }, "92300"],
  ])("%s", (_label, incoming, expected) => {
    expect(ringingCaller(incoming)).toBe(expected);
  });
});

describe("readCallingStatus", () => {
  it.each([
    [
      "a full status",
      { incoming: { from: "92300" }, phone: "9242", wa_linked: true },
      {
        incoming: "92300",
        phone: "9242",
        waLinked: true,
      },
    ],
    [
      "an error envelope",
      { error: "Bad response from server" },
      {
        incoming: undefined,
        phone: undefined,
        waLinked: false,
      },
    ],
    ["an array", [{ incoming: "1" }], { incoming: undefined, phone: undefined, waLinked: false }],
    ["a text", "ringing", { incoming: undefined, phone: undefined, waLinked: false }],
    [
      "wa_linked the text true",
      { wa_linked: "true" },
      { incoming: undefined, phone: undefined, waLinked: false },
    ],
    ["wa_linked the number 1", { wa_linked: 1 }, { incoming: undefined, phone: undefined, waLinked: false }],
    ["a null phone is no phone", { phone: null }, { incoming: undefined, phone: undefined, waLinked: false }],
    ["an empty phone is a phone", { phone: "" }, { incoming: undefined, phone: "", waLinked: false }],
    [
      "a number phone keeps its digits",
      { phone: 923001234567 },
      {
        incoming: undefined,
        phone: "923001234567",
        waLinked: false,
      },
    ],
  ])("%s", (_label, raw, expected) => {
    // `toEqual` treats an undefined field like a missing one, so these rows fix the values but not
    // that each key exists.
    expect(readCallingStatus(raw)).toEqual(expected);
  });

  // `{}` reads as "", which is falsy, yet it rings: `isRinging` compares with undefined, and a
  // truthiness check would lose this call.
  it.each([
    [{ incoming: "1" }, true],
    [{ incoming: {} }, true],
    [{ incoming: 0 }, true],
    [{ incoming: null }, false],
    [{}, false],
  ])("rings for %j: %s", (raw, expected) => {
    expect(isRinging(readCallingStatus(raw))).toBe(expected);
  });
});
