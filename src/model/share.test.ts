/*
 * Exercises call sharing from answer to switched entry: `readShareEntry` fills defaults for one
 * user, `readShareList` decides whether sharing is offered and reads its users, and `withShared`
 * derives a new list after a change. Id 0 links them, since the reader gives it to entries without
 * a usable id and the switch refuses it.
 */
import { describe, expect, it } from "vitest";
import { readShareEntry, readShareList, withShared } from "./share";

/**
 * What an entry with nothing readable becomes; the rows below spread it and override just the
 * field they are about.
 */
const EMPTY_ENTRY = { id: 0, name: "User", number: "", shared: false, avatar: "" };

describe("readShareEntry", () => {
  it.each([
    [
      "a full entry",
      { id: 4, name: "Sara", number: "923", shared: true, avatar: "data:image/png;base64,AA==" },
      {
        id: 4,
        name: "Sara",
        number: "923",
        shared: true,
        avatar: "data:image/png;base64,AA==",
      },
    ],
    ["an id as a text of digits", { id: "12" }, { ...EMPTY_ENTRY, id: 12 }],
    ["an id with a fraction", { id: "1.5" }, EMPTY_ENTRY],
    ["an id as a boolean", { id: true }, EMPTY_ENTRY],
    ["shared as the text true", { shared: "true" }, EMPTY_ENTRY],
    ["shared as 1", { shared: 1 }, EMPTY_ENTRY],
    ["a null name is User", { name: null }, EMPTY_ENTRY],
    ["an empty name stays empty", { name: "" }, { ...EMPTY_ENTRY, name: "" }],
    ["a number avatar in its text form", { avatar: 5 }, { ...EMPTY_ENTRY, avatar: "5" }],
    ["not an object", "Sara", EMPTY_ENTRY],
    ["null", null, EMPTY_ENTRY],
  ])("%s", (_label, raw, expected) => {
    expect(readShareEntry(raw)).toEqual(expected);
  });
});

describe("readShareList", () => {
  // Only the boolean false withdraws the offer, so null, 0 and the text "false" keep it. An array
  // is not taken as an object, so the `enabled: true` inside its element is not looked at.
  it.each([
    ["enabled missing: offered", { users: [] }, true],
    ["enabled null: offered", { enabled: null }, true],
    ["enabled 0: offered", { enabled: 0 }, true],
    ["enabled the text false: offered", { enabled: "false" }, true],
    ["enabled false: not offered", { enabled: false }, false],
    ["an error envelope: offered", { error: "Bad response from server" }, true],
    ["an array: not offered", [{ enabled: true }], false],
    ["a text: not offered", "yes", false],
    ["nothing: not offered", undefined, false],
  ])("%s", (_label, answer, enabled) => {
    expect(readShareList(answer).enabled).toBe(enabled);
  });

  it.each([
    ["absent", {}],
    ["an object", { users: { id: 1 } }],
    ["a text", { users: "Sara" }],
  ])("has no users when users is %s", (_label, answer) => {
    expect(readShareList(answer).users).toEqual([]);
  });

  // The 7 keeps its place as a default entry with id 0 instead of being skipped.
  it("reads every entry, objects or not, in order", () => {
    const list = readShareList({ users: [{ id: 1, name: "A" }, 7, { id: "2" }] });
    expect(list.users.map((u) => [u.id, u.name])).toEqual([
      [1, "A"],
      [0, "User"],
      [2, "User"],
    ]);
  });
});

describe("withShared", () => {
  // Shared by the tests below, which works because `withShared` builds a new list and leaves this
  // one alone. The ids read as 1, 2, 1 and 0: one duplicate, one from text, one unreadable.
  const users = readShareList({
    users: [{ id: 1, shared: false }, { id: "2", shared: false }, { id: 1, shared: false }, "not an entry"],
  }).users;

  it("switches every entry of that id and leaves the others as they were", () => {
    const after = withShared(users, 1, true);
    expect(after.map((u) => u.shared)).toEqual([true, false, true, false]);
    // Identity, not just equal content: entries with another id are carried over as the same
    // objects, so a comparison by reference sees them as unchanged.
    expect(after[1]).toBe(users[1]);
    expect(after[3]).toBe(users[3]);
    // The list it came from is unchanged.
    expect(users.map((u) => u.shared)).toEqual([false, false, false, false]);
  });

  it("matches ids read from text", () => {
    expect(withShared(users, 2, true).map((u) => u.shared)).toEqual([false, true, false, false]);
  });

  // Without the early return, id 0 would match the last entry, read from "not an entry", and
  // switch it. The list itself comes back, not a copy.
  it("switches nothing for id 0, which entries without a readable id carry", () => {
    expect(withShared(users, 0, true)).toBe(users);
  });
});
