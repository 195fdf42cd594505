/*
 * Raw answers go through `readStats`, and its texts then go on to `statShown`, `homeCounters` and
 * `STAT_COLUMNS`, so reading and showing are checked along one path. What joins the two sides is
 * the difference between absent and empty: undefined means that no counter came, while "" is a
 * received value. Only undefined turns into "0" or gives way to the length of the contacts list.
 */
import { describe, expect, it } from "vitest";
import { homeCounters, STAT_COLUMNS, statShown } from "./shown";
import { readStats } from "./stats";

describe("readStats keeps text forms as received", () => {
  it.each([
    ["a number", 12, "12"],
    ["a text with a leading zero", "07", "07"],
    ["a real number", 2.5, "2.5"],
    ["a text holding a real number", "2.50", "2.50"],
    ["zero", 0, "0"],
    ["an empty text", "", ""],
    ["a boolean", false, "false"],
    ["an object, as JSON text", { n: 1 }, '{"n":1}'],
    ["null counts as absent", null, undefined],
  ])("%s", (_label, value, expected) => {
    // One value goes under all four keys, so a row fails as soon as a single counter follows
    // another rule than the rest.
    const stats = readStats({
      totalContacts: value,
      messagesToday: value,
      botReplies: value,
      totalMessages: value,
    });
    expect(stats).toEqual({
      totalContacts: expected,
      messagesToday: expected,
      botReplies: expected,
      totalMessages: expected,
    });
  });

  it.each([
    ["an error envelope", { error: "Bad response from server" }],
    ["an array", [{ totalContacts: 3 }]],
    ["a text", "12"],
    ["nothing", undefined],
  ])("has no counters for %s", (_label, raw) => {
    // `toEqual` treats a key holding undefined like a missing key, so what this rules out is a
    // counter that has some text.
    expect(readStats(raw)).toEqual({
      totalContacts: undefined,
      messagesToday: undefined,
      botReplies: undefined,
      totalMessages: undefined,
    });
  });
});

describe("statShown", () => {
  it.each([
    [undefined, "0"],
    ["", ""],
    ["07", "07"],
  ])("%j → %j", (value, expected) => {
    // The empty text is the row that needs `??`: with `||` it would turn into "0".
    expect(statShown(value)).toBe(expected);
  });
});

describe("homeCounters", () => {
  it.each([
    [
      "the key wins over the list, even at 0",
      { totalContacts: 0 },
      7,
      4,
      {
        totalCalls: "7",
        contacts: "0",
        today: "0",
        aiReplies: "0",
      },
    ],
    [
      "without the key, the list's length",
      { messagesToday: "07", botReplies: 2.5 },
      0,
      4,
      {
        totalCalls: "0",
        contacts: "4",
        today: "07",
        aiReplies: "2.5",
      },
    ],
    [
      "text values stay as they are, a null is absent",
      { totalContacts: "12", messagesToday: "3", botReplies: null },
      1,
      0,
      { totalCalls: "1", contacts: "12", today: "3", aiReplies: "0" },
    ],
    [
      "an error envelope",
      { error: "x" },
      3,
      2,
      { totalCalls: "3", contacts: "2", today: "0", aiReplies: "0" },
    ],
  ])("%s", (_label, raw, calls, contacts, expected) => {
    // In the first row the number 0 is read as the text "0", which is not undefined, so it wins
    // over the list's 4. The total of calls comes from the count passed in, not from the answer.
    expect(homeCounters(readStats(raw), calls, contacts)).toEqual(expected);
  });
});

describe("STAT_COLUMNS", () => {
  it("shows the four counters in their order, each from its own key, 0 when absent", () => {
    // Three different values and one missing key show a column that reads the wrong counter: "03"
    // can come from `totalMessages` alone.
    const stats = readStats({ totalContacts: "1", messagesToday: 2, totalMessages: "03" });
    expect(STAT_COLUMNS.map((c) => [c.label, c.value(stats)])).toEqual([
      ["Contacts", "1"],
      ["Aaj", "2"],
      ["Total", "03"],
      ["AI replies", "0"],
    ]);
  });
});
