/*
 * Pins down how the home screen's readings turn loosely typed backend replies into display text,
 * flags and list keys. Most functions are called directly with raw objects, and each table row
 * gives the input beside the exact result. Only the call line depends on outside state, so that
 * group alone freezes the clock and loads a phone book from fake contacts. The last group covers
 * the comparisons that tell whether a record or list has changed, and the keys given to its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Phonebook } from "../../phonebook";
import { setContacts } from "../../platform/contacts";
import { FakeContacts } from "../../platform/testing/contacts";
import {
  callLine,
  contactLine,
  counters,
  hasRecording,
  isConnected,
  recordKey,
  sameList,
  sameRecord,
  statusSubtitle,
} from "./home_reading";

// 20 Dec 2026, 15:00 in Karachi (UTC+5).
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);
/**
 * 09:30 at UTC+5, on the same local day as NOW, so a call started then reads as "9:30 AM".
 */
const TODAY_0930 = Date.UTC(2026, 11, 20, 4, 30, 0);

describe("connected", () => {
  // Either source is enough on its own, even when the other one disagrees. Both are matched
  // strictly: the status must be exactly "connected" in lower case, and wa_linked must be the
  // boolean true, so "true" and 1 do not count.
  it.each([
    ["connected text, wa_linked false", { status: "connected" }, { wa_linked: false }, true],
    ["disconnected text, wa_linked true", { status: "disconnected" }, { wa_linked: true }, true],
    ["both missing", {}, {}, false],
    ["wa_linked the text true", {}, { wa_linked: "true" }, false],
    ["wa_linked the number 1", {}, { wa_linked: 1 }, false],
    ["status with another case", { status: "Connected" }, {}, false],
  ])("%s", (_label, wa, calling, expected) => {
    expect(isConnected(wa, calling)).toBe(expected);
  });
});

describe("status card subtitle", () => {
  // Only a null or absent calling phone falls back to the WhatsApp one. An empty string counts as
  // an answer, so { phone: "" } hides the number even though the other status has "1". The word
  // "calls" is not adapted to a count of 1.
  it.each([
    ["the calling status's phone", { phone: "999" }, { phone: "12345678" }, 12, "12 calls · +12345678"],
    [
      "the WhatsApp phone when calling has none",
      { phone: "923001112233" },
      { phone: null },
      1,
      "1 calls · +923001112233",
    ],
    ["no phone anywhere", {}, {}, 0, "0 calls"],
    ["an empty calling phone counts as given, so no number", { phone: "1" }, { phone: "" }, 3, "3 calls"],
    ["a numeric phone in its text form", {}, { phone: 923001112233 }, 2, "2 calls · +923001112233"],
  ])("%s", (_label, wa, calling, count, expected) => {
    const text = statusSubtitle(wa, calling, count);
    expect(text).toBe(expected);
    // Spells the separator as an escape, which pins it to U+00B7 with a plain space on each side
    // and the plus sign right after it.
    if (text.includes("·")) expect(text).toContain(" \u00b7 +");
  });
});

describe("counters", () => {
  // The total of calls comes from the call count passed in, not from the stats. The contact list's
  // length is used only when totalContacts is absent: a reported 0 beats a list of 5, while an
  // error reply with 4 contacts gives "4". Missing or null message counts become "0".
  it.each([
    [
      "all from the stats",
      { totalContacts: 7, messagesToday: 23, botReplies: 17 },
      8,
      3,
      ["8", "7", "23", "17"],
    ],
    ["totalContacts 0 beats the list", { totalContacts: 0 }, 7, 5, ["7", "0", "0", "0"]],
    ["an error envelope: list length and zeros", { error: "Server busy" }, 0, 4, ["0", "4", "0", "0"]],
    [
      "text values stay as they are",
      { totalContacts: "12", messagesToday: "3", botReplies: null },
      1,
      0,
      ["1", "12", "3", "0"],
    ],
  ])("%s", (_label, stats, calls, contacts, [totalCalls, c, today, ai]) => {
    // The results are compared as strings, so a count must come out as text whether the backend
    // sent 12 or "12".
    expect(counters(stats, calls, contacts)).toEqual({ totalCalls, contacts: c, today, aiReplies: ai });
  });
});

describe("call line", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // The clock is set before any line is built, because the time text is worked out against the
    // current moment.
    vi.setSystemTime(NOW);
    Phonebook._resetForTests();
    setContacts(new FakeContacts([{ name: " Saved Imran ", phones: ["0321-1234567"] }], true, true));
    // Awaited so the names are in place before the first title is read; otherwise the phone book
    // rows would fall through to the plain number.
    await Phonebook.instance.load();
  });
  afterEach(() => {
    // The contacts source and the phone book singleton outlive a test, so both are cleared to keep
    // Saved Imran out of later ones.
    setContacts(null);
    Phonebook._resetForTests();
    vi.useRealTimers();
  });

  // The order of choice is the record's trimmed name, then the phone book, then "+" and the
  // number, then "Unknown". Here callLine gets the raw value without readCall, so it must also
  // survive a plain string such as "garbage".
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
    expect(callLine(call).title).toBe(title);
  });

  // The duration must be a whole number of at least 1, given as a number or as digits: 95000 ms
  // gives 1:35, but 1500.5 and "1500.5" are left out. A start with a fraction is unusable as well
  // and gives an empty time.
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
    expect(callLine(call).detail).toBe(detail);
  });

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
    expect(hasRecording(value)).toBe(expected);
    // The same value goes through the whole line too, so the flag on a row cannot drift from
    // hasRecording.
    expect(callLine({ recording: value }).recording).toBe(expected);
  });
});

describe("contact line", () => {
  // A name that is blank after trimming counts as missing, and the number moves up into the title.
  // The colour key is the phone without its plus; with no phone it is the title, so "Fatima"
  // colours by name and an empty contact by "+".
  it.each([
    [
      "name and phone",
      { phone: "923211234567", name: " Imran Butt " },
      "Imran Butt",
      "+923211234567",
      "923211234567",
    ],
    ["no name", { phone: "923455551234", name: "" }, "+923455551234", "No name saved", "923455551234"],
    [
      "a name of spaces",
      { phone: "923455551234", name: "  " },
      "+923455551234",
      "No name saved",
      "923455551234",
    ],
    ["name without phone", { name: "Fatima" }, "Fatima", "+", "Fatima"],
    ["neither", {}, "+", "No name saved", "+"],
    [
      "a numeric phone",
      { phone: 923001239999, name: null },
      "+923001239999",
      "No name saved",
      "923001239999",
    ],
  ])("%s", (_label, contact, title, subtitle, colourKey) => {
    expect(contactLine(contact)).toEqual({ title, subtitle, colourKey });
  });
});

describe("sameRecord and keys", () => {
  // Content is compared by value and deeply, without regard to key order. A key that is present
  // but undefined differs from an absent one, so checking values alone is not enough: in the
  // swapped-key row both sides have two keys and every looked-up value of a or b is undefined.
  it.each([
    ["equal content, new objects", { id: 1, a: "x", n: { k: [1] } }, { id: 1, a: "x", n: { k: [1] } }, true],
    ["same keys in another order", { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ["a changed value", { id: 1, a: "x" }, { id: 1, a: "y" }, false],
    ["a number against its text", { id: 1 }, { id: "1" }, false],
    ["an extra key", { id: 1 }, { id: 1, name: undefined }, false],
    ["a key swapped for another", { id: 1, a: undefined }, { id: 1, b: undefined }, false],
    ["a changed nested value", { n: { k: 1 } }, { n: { k: 2 } }, false],
    ["null against an object", { n: null }, { n: {} }, false],
    ["two equal strings", "a", "a", true],
    ["a string against a number", "1", 1, false],
  ])("%s", (_label, a, b, expected) => {
    expect(sameRecord(a, b)).toBe(expected);
  });

  // Lists are compared position by position, so the same records in another order count as a
  // change.
  it.each([
    ["equal records in new objects", [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }], true],
    ["another order", [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], false],
    ["one more", [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ["both empty", [], [], true],
  ])("sameList: %s", (_label, a, b, expected) => {
    expect(sameList(a, b)).toBe(expected);
  });

  // The number 5 and the text "5" share one key, so a row keeps its identity if the backend
  // changes the id's type. The "id:" and "at:" prefixes keep an id of 2 apart from place 2, and a
  // null record falls back to its place.
  it("keys by id, else by place", () => {
    expect([
      recordKey({ id: 5 }, 0),
      recordKey({ id: "5" }, 1),
      recordKey({}, 2),
      recordKey(null, 3),
    ]).toEqual(["id:5", "id:5", "at:2", "at:3"]);
  });
});
