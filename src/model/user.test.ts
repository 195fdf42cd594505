/*
 * The user's record is read from raw answers, and the account texts are then made from it. The
 * name has three states that must stay apart: undefined when absent or null, "" when received
 * empty, and any other text. The account texts replace only the first of these. `isUserRecord`
 * works on the raw answer instead and looks at the `id` alone.
 */
import { describe, expect, it } from "vitest";
import { accountInitialsText, accountName, isUserRecord, readUser } from "./user";

describe("readUser", () => {
  // Email and avatar fall back to "", so for them absent and empty look the same afterwards; the
  // name keeps the difference. The avatar is not checked for being a picture: a web address or the
  // JSON text of an object passes through.
  it.each([
    [
      "a full record",
      { id: 1, name: "Ali", email: "a@b.pk", avatar: "data:image/png;base64,AA==" },
      {
        name: "Ali",
        email: "a@b.pk",
        avatar: "data:image/png;base64,AA==",
      },
    ],
    ["no record at all", undefined, { name: undefined, email: "", avatar: "" }],
    ["an array", [{ name: "x" }], { name: undefined, email: "", avatar: "" }],
    ["a text", "Ali", { name: undefined, email: "", avatar: "" }],
    ["null name and email", { name: null, email: null }, { name: undefined, email: "", avatar: "" }],
    ["an empty name stays empty", { name: "" }, { name: "", email: "", avatar: "" }],
    ["a number as name, in its text form", { name: 7 }, { name: "7", email: "", avatar: "" }],
    [
      "a web address as avatar, kept as text",
      { avatar: "https://x/y.png" },
      {
        name: undefined,
        email: "",
        avatar: "https://x/y.png",
      },
    ],
    [
      "an object as avatar, its JSON text",
      { avatar: { a: 1 } },
      { name: undefined, email: "", avatar: '{"a":1}' },
    ],
  ])("%s", (_label, raw, expected) => {
    expect(readUser(raw)).toEqual(expected);
  });

  it("gives the same record for the same object and freezes it", () => {
    const raw = { id: 1, name: "Ali" };
    const user = readUser(raw);
    // The same object must give the same record, not just an equal one. The record is frozen, so a
    // caller that shares it cannot change it for another.
    expect(readUser(raw)).toBe(user);
    expect(Object.isFrozen(user)).toBe(true);
  });
});

describe("account texts", () => {
  it.each([
    ["a name", { name: "Ali" }, "Ali", "Ali"],
    ["no name: a dash and the initials of U", {}, "-", "U"],
    ["a null name counts as none", { name: null }, "-", "U"],
    ["an empty name shows empty", { name: "" }, "", ""],
  ])("%s", (_label, raw, name, initialsText) => {
    // `??` puts in "-" or "U" for undefined only, so an empty name gives two empty texts.
    const user = readUser(raw);
    expect(accountName(user)).toBe(name);
    expect(accountInitialsText(user)).toBe(initialsText);
  });
});

describe("isUserRecord", () => {
  it.each([
    [{ id: 1 }, true],
    [{ id: "u-1" }, true],
    [{ id: 0 }, true],
    [{ id: false }, true],
    [{ id: null }, false],
    [{ name: "Ali" }, false],
    [[{ id: 1 }], false],
    ["1", false],
    [null, false],
    [{ error: "Bad response from server" }, false],
  ])("%j → %s", (raw, expected) => {
    // The `id` has to be present, not truthy: 0 and false count, null does not. An array fails
    // even when its first entry has an `id`.
    expect(isUserRecord(raw)).toBe(expected);
  });
});
