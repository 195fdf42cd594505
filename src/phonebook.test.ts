/*
 * Checks which numbers find a saved name, and how loading behaves when access to the contacts is
 * granted, refused or failing. A fake contact list is installed first, then the shared phone book
 * loads it, then names are looked up; the order matters because `load` asks for the current
 * contacts when it runs. The phone book is one instance per process, so it is dropped before each
 * test, and the fake is removed after each.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Phonebook } from "./phonebook";
import { type Contacts, type PhoneContact, setContacts } from "./platform/contacts";
import { FakeContacts } from "./platform/testing/contacts";

/**
 * The entries cover what loading keeps and skips. The two without a usable name and the six-digit
 * number are dropped, and "Second Imran" loses to the first entry because both numbers reduce to
 * 211234567.
 */
const BOOK: PhoneContact[] = [
  { name: "  Imran Butt  ", phones: ["+92 321 123-4567"] },
  { name: null, phones: ["03001112233"] },
  { name: "   ", phones: ["03004445566"] },
  { name: "Short Code", phones: ["123456"] },
  { name: "Seven", phones: ["1234567"] },
  { name: "Eight", phones: ["12345678"] },
  { name: "Nine", phones: ["(987) 654-321"] },
  { name: "Second Imran", phones: ["0321 1234567"] },
  { name: "Two Numbers", phones: ["", "0300 7778899"] },
  { name: "Arabic Digits", phones: ["٠٣٠٠١٢٣٤٥٦٧ 5550001"] },
];

async function loaded(list: PhoneContact[] = BOOK): Promise<Phonebook> {
  setContacts(new FakeContacts(list, true, true));
  await Phonebook.instance.load();
  return Phonebook.instance;
}

// The next access to `instance` then builds a phone book with an empty map and both flags false.
beforeEach(() => Phonebook._resetForTests());
afterEach(() => setContacts(null));

describe("nameFor", () => {
  it.each([
    ["the backend's form of a saved national number", "923211234567", "Imran Butt"],
    ["the saved form itself", "+92 321 123-4567", "Imran Butt"],
    ["the national prefix form", "03211234567", "Imran Butt"],
    ["a contact without a name gives nothing", "923001112233", ""],
    ["a name of spaces gives nothing", "923004445566", ""],
    ["a short code is neither stored nor found", "123456", ""],
    ["a 7-digit number", "1234567", "Seven"],
    ["an 8-digit number", "12345678", "Eight"],
    ["a 9-digit number written with brackets and dashes", "987654321", "Nine"],
    ["a longer number ending in the 9 digits", "00 1 987-654-321", "Nine"],
    ["only the last nine digits decide", "11987654321", "Nine"],
    ["a second number of a contact", "+92 300 7778899", "Two Numbers"],
    ["Arabic-Indic digits are removed, the ASCII ones stay", "5550001", "Arabic Digits"],
    ["the empty text", "", ""],
    ["text without digits", "no number", ""],
    ["an unknown number", "923330000000", ""],
  ])("%s", async (_label, number, name) => {
    // Saved and requested numbers are reduced the same way before they are compared: "00 1
    // 987-654-321" becomes 001987654321, whose last nine digits, 987654321, are the key stored for
    // "Nine".
    expect((await loaded()).nameFor(number)).toBe(name);
  });

  it("the first contact with a number keeps it", async () => {
    const book = await loaded();
    expect(book.nameFor("923211234567")).toBe("Imran Butt");
    expect(book._byTail.get("211234567")).toBe("Imran Butt");
  });

  it("stores only 7- to 9-digit keys and trimmed, non-empty names", async () => {
    const book = await loaded();
    for (const [key, name] of book._byTail) {
      expect(key).toMatch(/^\d{7,9}$/);
      expect(name).toBe(name.trim());
      expect(name).not.toBe("");
    }
  });

  it("answers nothing before the load", () => {
    // No load has run, so the map is empty and the lookup returns before it computes a key.
    expect(Phonebook.instance.nameFor("923211234567")).toBe("");
  });
});

describe("_tail", () => {
  // In the first row 923211234567 has twelve digits, so the leading three go. The second row keeps
  // its five digits, as the minimum length is enforced by `load` and `nameFor`, not here. In the
  // third, `\D` also matches Arabic-Indic digits, so they are removed like punctuation.
  it.each([
    ["+92 (321) 123-4567", "211234567"],
    ["12345", "12345"],
    ["٣٢١1234567", "1234567"],
    ["", ""],
  ])("%j -> %j", (number, tail) => {
    expect(Phonebook._tail(number)).toBe(tail);
  });
});

describe("load", () => {
  it.each([
    ["granted at once", true, true, 0],
    ["granted when asked", false, true, 1],
  ])("%s: reads the contacts", async (_label, initially, grant, requests) => {
    // The fake takes the answer to a request before the initial permission, the reverse of the
    // table's order.
    const fake = new FakeContacts(BOOK, grant, initially);
    setContacts(fake);
    await Phonebook.instance.load();
    expect([fake.requests, fake.reads, Phonebook.instance._loaded]).toEqual([requests, 1, true]);
    expect(Phonebook.instance.nameFor("1234567")).toBe("Seven");
  });

  it("refused: asks once, reads nothing, never asks again this run", async () => {
    const fake = new FakeContacts(BOOK, false, false);
    setContacts(fake);
    await Phonebook.instance.load();
    await Phonebook.instance.load();
    // The second load stops at the `_denied` flag, so the request count stays at 1.
    expect([fake.requests, fake.reads, Phonebook.instance._denied]).toEqual([1, 0, true]);
    expect(Phonebook.instance.nameFor("1234567")).toBe("");
  });

  // Each row breaks a different awaited step of `load`. The later rows also set `granted`, since
  // the request is reached only without permission and the reading only with it.
  it.each<[string, Partial<Contacts>]>([
    ["the permission check", { granted: () => Promise.reject(new Error("no service")) }],
    ["the request", { granted: async () => false, request: () => Promise.reject(new Error("no activity")) }],
    ["the reading", { granted: async () => true, readAll: () => Promise.reject(new Error("cursor closed")) }],
  ])("a failure of %s counts as refused and does not reach the caller", async (_label, failing) => {
    const fake = new FakeContacts(BOOK, true, true);
    setContacts(Object.assign(fake, failing));
    await expect(Phonebook.instance.load()).resolves.toBeUndefined();
    expect([Phonebook.instance._denied, Phonebook.instance._loaded]).toEqual([true, false]);
    await Phonebook.instance.load();
    expect(fake.reads).toBe(0);
  });

  it("reads the contacts once per run", async () => {
    // A copy, so that the contact pushed below cannot end up in `BOOK`, which other tests share.
    const fake = new FakeContacts([...BOOK], true, true);
    setContacts(fake);
    await Phonebook.instance.load();
    fake.list.push({ name: "Late", phones: ["7654321"] });
    await Phonebook.instance.load();
    expect(fake.reads).toBe(1);
    expect(Phonebook.instance.nameFor("7654321")).toBe("");
  });

  it("two loads at once: the second pass changes nothing", async () => {
    const fake = new FakeContacts(BOOK, true, true);
    setContacts(fake);
    // Both calls get past the flag check, because neither has finished when the other starts. The
    // later pass finds every key taken and adds nothing.
    await Promise.all([Phonebook.instance.load(), Phonebook.instance.load()]);
    expect(Phonebook.instance.nameFor("923211234567")).toBe("Imran Butt");
    // The six keys are 211234567, 1234567, 12345678, 987654321, 007778899 and 5550001.
    expect(Phonebook.instance._byTail.size).toBe(6);
  });
});
