/*
 * Runs raw call records through readCall and callLine and compares one field of the result at a
 * time: title, detail or recording. The expected texts depend on two things outside the record,
 * the clock and the phone book, so both are fixed before each test and put back after it. The
 * tables mix numbers, digit strings, nulls and absent fields, because the same value may arrive in
 * several forms.
 */
import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCall } from "../../model";
import { Phonebook } from "../../phonebook";
import { setContacts } from "../../platform/contacts";
import { FakeContacts } from "../../platform/testing/contacts";
import { callLine } from "./call_line";

// 20 Dec 2026, 15:00 in Karachi (UTC+5).
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);
/**
 * 04:30 UTC is 09:30 at UTC+5, five and a half hours before NOW on the same day, which is why the
 * rows expect a bare clock time.
 */
const TODAY_0930 = Date.UTC(2026, 11, 20, 4, 30, 0);

describe("call line", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    Phonebook._resetForTests();
    // The contact is stored in local form with a leading 0, the records carry 923211234567; the
    // title rows pass only if both are matched as one number.
    setContacts(new FakeContacts([{ name: " Saved Imran ", phones: ["0321-1234567"] }], true, true));
    await Phonebook.instance.load();
  });
  afterEach(() => {
    setContacts(null);
    Phonebook._resetForTests();
    vi.useRealTimers();
  });

  it.each([
    ["the backend's name, trimmed", { from_number: "923211234567", name: "  Imran Butt " }, "Imran Butt"],
    ["no name: the phone book's", { from_number: "923211234567" }, "Saved Imran"],
    ["a name of spaces counts as none", { from_number: "923211234567", name: "   " }, "Saved Imran"],
    ["not in the phone book: + and the number", { from_number: "923455551234", name: null }, "+923455551234"],
    ["from when from_number is absent", { from: "923455551234" }, "+923455551234"],
    ["from_number wins over from", { from_number: "923211234567", from: "1" }, "Saved Imran"],
    ["from_number null falls back to from", { from_number: null, from: 923455551234 }, "+923455551234"],
    ["no number at all", { name: "" }, "Unknown"],
    ["a numeric name in its text form", { name: 42, from: "1" }, "42"],
    ["not an object", "garbage", "Unknown"],
  ])("title: %s", (_label, call, title) => {
    expect(callLine(readCall(call)).title).toBe(title);
  });

  // Time and duration fail separately. Without a usable start the time is empty but the separator
  // stays, as in " · 1:05" for 65000 ms; a zero, negative or fractional duration drops the
  // separator too. One millisecond already counts and shows as 0:00.
  it.each([
    ["started absent, 65 s", { duration_ms: 65000 }, " · 1:05"],
    ["started 0, 65 s", { started: 0, duration_ms: 65000 }, " · 1:05"],
    ["started as digits", { started: String(TODAY_0930), duration_ms: 95000 }, "9:30 AM · 1:35"],
    [
      "started as a number, duration as digits",
      { started: TODAY_0930, duration_ms: "48000" },
      "9:30 AM · 0:48",
    ],
    ["duration 0", { started: TODAY_0930, duration_ms: 0 }, "9:30 AM"],
    ["duration absent", { started: TODAY_0930 }, "9:30 AM"],
    ["duration negative", { started: TODAY_0930, duration_ms: -5000 }, "9:30 AM"],
    ["duration with a fraction", { started: TODAY_0930, duration_ms: 1500.5 }, "9:30 AM"],
    ["duration as a fraction text", { started: TODAY_0930, duration_ms: "1500.5" }, "9:30 AM"],
    ["duration 1 ms", { started: TODAY_0930, duration_ms: 1 }, "9:30 AM · 0:00"],
    ["started that does not parse", { started: "yesterday", duration_ms: 2000 }, " · 0:02"],
    ["started with a fraction", { started: TODAY_0930 + 0.5 }, ""],
  ])("detail: %s", (_label, call, detail) => {
    expect(callLine(readCall(call)).detail).toBe(detail);
  });

  // This is not JavaScript truthiness: the empty string and "00" count as a recording, while the
  // text "0" does not. The %j prints values as JSON, so 0 and "0" differ in the test names.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ["0", false],
    [true, true],
    [1, true],
    ["https://example.invalid/r.wav", true],
    ["false", true],
    ["", true],
    ["00", true],
  ])("recording %j: %s", (value, expected) => {
    expect(callLine(readCall({ recording: value })).recording).toBe(expected);
  });
});
