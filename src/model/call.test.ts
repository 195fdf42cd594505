/*
 * Pins how raw call records are read and how a call's title and length in seconds are worked out
 * from them. Raw values of many shapes go in, and the readers answer odd ones with empty texts,
 * zeros or an empty list instead of failing. The title tests pass a record from readCall on
 * together with a phone book function, which gives an empty text for a number it does not know.
 * Some tests compare by identity, because reading the same value again must give the same object.
 */
import { describe, expect, it } from "vitest";
import { callIdText, callListOf, callNumber, hasRecording, readCall, readCalls } from "./call";
import { callerTitle, callTitle, displayName, durationSeconds } from "./shown";

/** A phone book that knows one number. */
const book = (number: string) => (number === "923001234567" ? "Bilal Saved" : "");
const empty = () => "";

describe("callNumber", () => {
  // Presence decides, not content: null or a missing key moves on to `from`, while an empty
  // from_number is taken as it is and hides the "2" behind it.
  it.each([
    ["from_number first", { from_number: "1", from: "2" }, "1"],
    ["from when from_number is absent", { from: "2" }, "2"],
    ["from when from_number is null", { from_number: null, from: "2" }, "2"],
    ["an empty from_number is present", { from_number: "", from: "2" }, ""],
    ["a number, in its text form", { from_number: 923001234567 }, "923001234567"],
    ["neither", { phone: "3" }, ""],
    ["not an object", "923001234567", ""],
  ])("%s", (_label, raw, expected) => {
    expect(callNumber(raw)).toBe(expected);
  });
});

describe("hasRecording", () => {
  // This is not JavaScript truthiness. The text "0" counts as no recording, while the empty text
  // and "false" count as one; "00" shows that only the exact text "0" is refused.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ["0", false],
    [true, true],
    [1, true],
    ["https://x/r.wav", true],
    ["false", true],
    ["", true],
    ["00", true],
    [-0, false],
  ])("%j → %s", (value, expected) => {
    expect(hasRecording(value)).toBe(expected);
  });
});

describe("readCall", () => {
  // Times must be whole numbers or texts of digits with an optional sign. "12.5", 1.5, " 17 " and
  // "1e3" all read as 0 rather than being rounded or trimmed, yet "-500" keeps its sign. Names, by
  // contrast, are trimmed.
  it.each([
    [
      "a full record",
      { id: 7, from_number: "923", name: " Ali ", started: 1700, duration_ms: 65000, recording: 1 },
      {
        id: "7",
        number: "923",
        name: "Ali",
        started: 1700,
        durationMs: 65000,
        recording: true,
      },
    ],
    [
      "times as texts of digits",
      { started: "1700", duration_ms: "65000" },
      {
        id: undefined,
        number: "",
        name: "",
        started: 1700,
        durationMs: 65000,
        recording: false,
      },
    ],
    [
      "fractions read as 0",
      { started: "12.5", duration_ms: 1.5 },
      {
        id: undefined,
        number: "",
        name: "",
        started: 0,
        durationMs: 0,
        recording: false,
      },
    ],
    [
      "padded and exponent texts read as 0",
      { started: " 17 ", duration_ms: "1e3" },
      {
        id: undefined,
        number: "",
        name: "",
        started: 0,
        durationMs: 0,
        recording: false,
      },
    ],
    [
      "a negative duration is kept",
      { duration_ms: "-500" },
      {
        id: undefined,
        number: "",
        name: "",
        started: 0,
        durationMs: -500,
        recording: false,
      },
    ],
    [
      "a name of spaces is none; an empty id is an id",
      { id: "", name: "   " },
      {
        id: "",
        number: "",
        name: "",
        started: 0,
        durationMs: 0,
        recording: false,
      },
    ],
    [
      "not an object",
      42,
      { id: undefined, number: "", name: "", started: 0, durationMs: 0, recording: false },
    ],
  ])("%s", (_label, raw, expected) => {
    // toEqual treats an undefined property and an absent one alike, so the rows with an undefined
    // id do not settle whether the record has that key.
    expect(readCall(raw)).toEqual(expected);
  });

  it("sends an absent id as the empty text", () => {
    // The record tells a missing id (undefined) from an empty one (""); the text that is sent does
    // not.
    expect(callIdText(readCall({}))).toBe("");
    expect(callIdText(readCall({ id: 12 }))).toBe("12");
  });
});

describe("callListOf", () => {
  const list = [{ id: 1 }];
  // The list is either under `calls` or the answer itself. Everything else, an error envelope
  // included, gives an empty list, so callers can go through the result without checking it.
  it.each([
    ["an object's calls", { calls: list }, list],
    ["a bare array", list, list],
    ["calls that are not an array", { calls: "x" }, []],
    ["an error envelope", { error: "x" }, []],
    ["a text", "[]", []],
  ])("%s", (_label, answer, expected) => {
    expect(callListOf(answer)).toEqual(expected);
  });

  it("gives the answer's own array, not a copy", () => {
    // toBe compares identity; the table above uses toEqual, which a copy would pass too.
    expect(callListOf({ calls: list })).toBe(list);
  });
});

describe("readCalls", () => {
  it("reads every element, objects or not, in the order received", () => {
    // Elements that cannot be read are not dropped: four go in and four records come out, the
    // middle two with an empty number, so positions still match the answer.
    const calls = readCalls({ calls: [{ from: "1" }, "x", null, { from_number: "2" }] });
    expect(calls.map((c) => c.number)).toEqual(["1", "", "", "2"]);
  });

  it("gives the very same list for the same answer, and the same records for the same elements", () => {
    const element = { id: 1, from: "1" };
    const answer = [element];
    const first = readCalls(answer);
    expect(readCalls(answer)).toBe(first);
    // A new list holding the same element object: a new list, the same record.
    const second = readCalls([element]);
    // Sameness follows the raw objects. The new array gets a list of its own, but the element
    // inside is the same object and so gives the same record.
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
  });
});

describe("who called", () => {
  // The title falls through in order: the backend's name, the book's name, "+" and the number,
  // then "Unknown". A name of two spaces is trimmed to nothing by readCall, so the book is asked.
  it.each([
    [
      "the backend's name, even when the book knows the number",
      { name: "Ali", from: "923001234567" },
      book,
      "Ali",
    ],
    ["the book's name for a nameless call", { from: "923001234567" }, book, "Bilal Saved"],
    ["a name of spaces asks the book", { name: "  ", from: "923001234567" }, book, "Bilal Saved"],
    ["+number when the book has none", { from: "923009999999" }, book, "+923009999999"],
    ["Unknown without any number", {}, empty, "Unknown"],
  ])("%s", (_label, raw, nameFor, expected) => {
    expect(callTitle(readCall(raw), nameFor)).toBe(expected);
  });

  it.each([
    ["the book's name", "923001234567", "Bilal Saved"],
    ["+number", "923009999999", "+923009999999"],
    ["Unknown for an empty caller", "", "Unknown"],
  ])("the ringing caller: %s", (_label, caller, expected) => {
    // A ringing caller is only a number, so the choice starts at the book; an empty number gives
    // "Unknown" rather than a lone "+".
    expect(callerTitle(caller, book)).toBe(expected);
  });

  it("asks the book for the number exactly as given", () => {
    const asked: string[] = [];
    // The lookup records what it is asked and finds nothing. The leading 0 and the dash must reach
    // it untouched, so any matching of number formats is left to the book.
    displayName("", "0300-1234567", (n) => {
      asked.push(n);
      return "";
    });
    expect(asked).toEqual(["0300-1234567"]);
  });
});

describe("durationSeconds", () => {
  // Halves round away from zero: 1499 gives 1 and 1500 gives 2, while -500 gives -1. Math.round
  // alone would turn -0.5 into -0 and fail that row.
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [1499, 1],
    [1500, 2],
    [-499, 0],
    [-500, -1],
    [3_600_000, 3600],
  ])("%d ms → %d s", (ms, expected) => {
    // "+ 0": a zero's sign shows nowhere (-499 ms gives -0).
    expect(durationSeconds(readCall({ duration_ms: ms })) + 0).toBe(expected);
  });
});
