/*
 * Single lines are checked first, then the list built from them. A null stands for a line without
 * a bubble and keeps its place, so the length of the list tells whether there was a transcript. An
 * answer without an array gives an empty list instead.
 */
import { describe, expect, it } from "vitest";
import { readTranscript, readTranscriptLine } from "./transcript";

describe("readTranscriptLine", () => {
  // Whether `text` is present is settled before whether it is blank: "  " is present, so `message`
  // is not read, and the trimmed text is empty, which gives null. Trimming serves that test alone;
  // "  hi \n" keeps its spaces.
  it.each([
    ["an AI line", { who: "ai", text: "Salaam" }, { ai: true, label: "AI", text: "Salaam" }],
    ["AI in capitals is the caller", { who: "AI", text: "x" }, { ai: false, label: "Caller", text: "x" }],
    ["no who is the caller", { text: "x" }, { ai: false, label: "Caller", text: "x" }],
    ["message when text is absent", { who: "ai", message: "m" }, { ai: true, label: "AI", text: "m" }],
    ["message when text is null", { text: null, message: "m" }, { ai: false, label: "Caller", text: "m" }],
    [
      "text kept as received, not trimmed",
      { text: "  hi \n" },
      { ai: false, label: "Caller", text: "  hi \n" },
    ],
    ["a number text in its text form", { text: 42 }, { ai: false, label: "Caller", text: "42" }],
    ["a blank text is not rescued by message", { text: "  ", message: "m" }, null],
    ["an empty text", { text: "" }, null],
    ["neither text nor message", { who: "ai" }, null],
    ["not an object", "hello", null],
    ["an array", [{ text: "x" }], null],
  ])("%s", (_label, raw, expected) => {
    expect(readTranscriptLine(raw)).toEqual(expected);
  });
});

describe("readTranscript", () => {
  it("keeps every line in order, blank ones as null, so a transcript of blank lines is not empty", () => {
    // Three entries go in and three come out: the blank text and the 7 each become null at their
    // own position.
    const lines = readTranscript({ transcript: [{ text: " " }, { who: "ai", text: "a" }, 7] });
    expect(lines).toEqual([null, { ai: true, label: "AI", text: "a" }, null]);
  });

  it.each([
    ["absent", {}],
    ["a text", { transcript: "hello" }],
    ["a number", { transcript: 3 }],
    ["an object", { transcript: { text: "x" } }],
    ["an error envelope", { error: "Bad response from server" }],
    ["an answer that is an array", [{ text: "x" }]],
  ])("has no lines when transcript is %s", (_label, answer) => {
    expect(readTranscript(answer)).toEqual([]);
  });

  it("gives the same lines for the same answer", () => {
    const answer = { transcript: [{ text: "x" }] };
    // `toBe` asks for the very same array, not an equal one. The answer is held in a constant
    // because a second literal would be a different object.
    expect(readTranscript(answer)).toBe(readTranscript(answer));
  });
});
