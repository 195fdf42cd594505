/*
 * Checks the pure text helpers of the call screen with tables of inputs and exact results: the
 * caller's title, the call time, error texts and the removal of ICE values. The last table chains
 * iceTexts into withoutIce, because the order of the first one's list decides what the second
 * leaves behind.
 */
import { describe, expect, it } from "vitest";
import { AnswerError } from "../../api";
import { callerTitle } from "../../model";
import { callClock, errorText, iceTexts, withoutIce } from "./call_text";

describe("display helpers", () => {
  it.each([
    ["digits not in the phone book", "923001234567", "", "+923001234567"],
    ["an empty caller", "", "", "Unknown"],
    ["a number saved on the phone", "923001234567", "Ali Bhai", "Ali Bhai"],
    ["an unusual caller text, not normalised", "+92 300", "", "++92 300"],
  ])("the name of %s", (_what, caller, saved, want) => {
    expect(callerTitle(caller, () => saved)).toBe(want);
  });

  // Part seconds are dropped, not rounded: 59,900 ms is 59.9 s and reads 00:59. Padding sets a
  // minimum width, so 100 minutes keeps its three digits.
  it.each([
    [0, "00:00"],
    [7_000, "00:07"],
    [59_900, "00:59"],
    [60_000, "01:00"],
    [61_000, "01:01"],
    [100 * 60_000, "100:00"],
  ])("a call of %i ms reads %s", (ms, want) => {
    expect(callClock(ms)).toBe(want);
  });

  // Ordinary errors are cut before anything shaped like "a=". The backend's refusal skips that
  // cut, or "Line busy: a=b" would end as "Line busy: …".
  it.each([
    ["a plain error", new Error("boom"), "boom"],
    ["the first Exception: only", new Error("Exception: a Exception: b"), "a Exception: b"],
    ["the backend's refusal, word for word", new AnswerError("Line busy: a=b"), "Line busy: a=b"],
    [
      "a parse error quoting an SDP line",
      new Error("Failed to parse SessionDescription. a=ice-pwd:s3cret Invalid SDP line."),
      "Failed to parse SessionDescription. …",
    ],
    ["a thrown text", "Exception: raw", "raw"],
  ])("error text of %s", (_what, e, want) => {
    expect(errorText(e)).toBe(want);
  });
});

// "turn:host:1" is replaced before "turn:host"; the other way round, ":1" would be left over.
it.each<[string, unknown[], string, string]>([
  [
    "values shorter than four characters",
    [{ urls: "stun:x", username: "u", credential: "abc" }],
    "u abc",
    "u abc",
  ],
  ["a value inside a longer one", [{ urls: "turn:host:1", username: "turn:host" }], "at turn:host:1", "at …"],
  ["entries that are not objects", ["turn:host", null, 5], "at turn:host", "at turn:host"],
  ["every occurrence", [{ credential: "pass" }], "pass, pass", "…, …"],
])("ICE values out of a text: %s", (_what, servers, text, want) => {
  expect(withoutIce(text, iceTexts(servers))).toBe(want);
});
