/*
 * Follows a contact from the raw answer to the row on screen: `readContact` normalises one entry,
 * `contactLine` builds title, subtitle and colour key from that record, and `readContacts` applies
 * the reader to the list that `contactListOf` finds. Malformed input is expected to give empty
 * fields or an empty list.
 */
import { describe, expect, it } from "vitest";
import { contactListOf, readContact, readContacts } from "./contact";
import { contactLine } from "./shown";

describe("readContact", () => {
  it.each([
    ["a full record", { id: 3, phone: "923", name: " Sara " }, { id: "3", phone: "923", name: "Sara" }],
    ["a number phone", { phone: 923 }, { id: undefined, phone: "923", name: "" }],
    ["null keys", { phone: null, name: null }, { id: undefined, phone: "", name: "" }],
    ["not an object", ["923"], { id: undefined, phone: "", name: "" }],
  ])("%s", (_label, raw, expected) => {
    expect(readContact(raw)).toEqual(expected);
  });
});

describe("contactLine", () => {
  // Each raw value passes through `readContact` first, so a name of two spaces reaches
  // `contactLine` as "" and gets "No name saved". The colour key is the phone without "+", and
  // without a phone it equals the title: "Sara", or "+" when both are missing.
  it.each([
    ["name and phone", { name: "Sara", phone: "923" }, { title: "Sara", subtitle: "+923", colourKey: "923" }],
    ["phone only", { phone: "923" }, { title: "+923", subtitle: "No name saved", colourKey: "923" }],
    [
      "a name of spaces",
      { name: "  ", phone: "923" },
      { title: "+923", subtitle: "No name saved", colourKey: "923" },
    ],
    ["name without phone", { name: "Sara" }, { title: "Sara", subtitle: "+", colourKey: "Sara" }],
    ["neither", {}, { title: "+", subtitle: "No name saved", colourKey: "+" }],
    [
      "a name trimmed",
      { name: " Imran Butt ", phone: "923" },
      { title: "Imran Butt", subtitle: "+923", colourKey: "923" },
    ],
    [
      "a numeric phone, a null name",
      { phone: 923001239999, name: null },
      { title: "+923001239999", subtitle: "No name saved", colourKey: "923001239999" },
    ],
  ])("%s", (_label, raw, expected) => {
    expect(contactLine(readContact(raw))).toEqual(expected);
  });
});

describe("the contact list", () => {
  const list = [{ phone: "1" }];
  it.each([
    ["a bare array", list, list],
    ["an object's contacts", { contacts: list }, list],
    ["contacts that are not an array", { contacts: { phone: "1" } }, []],
    ["a text", "x", []],
  ])("%s", (_label, answer, expected) => {
    expect(contactListOf(answer)).toEqual(expected);
  });

  it("reads every element and gives the same list for the same answer", () => {
    const answer = { contacts: [{ phone: "1" }, 5] };
    const contacts = readContacts(answer);
    // The 5 is not dropped; it becomes a record with phone "", so records keep the positions of
    // the answer's entries.
    expect(contacts.map((c) => c.phone)).toEqual(["1", ""]);
    // `toBe` holds because the same `answer` object is passed twice; an equal literal would be
    // read afresh.
    expect(readContacts(answer)).toBe(contacts);
  });
});
