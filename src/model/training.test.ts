/*
 * The training values are followed from the backend's answer to a save: `readTraining` fills in
 * defaults, `trainingPayload` joins the edits with the two numbers that were only kept, and
 * `shownChoice` picks the menu entry. Reading keeps a tone that no menu offers; the fallback to a
 * known choice happens when the menu is shown, so it leaves the record itself unchanged.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGE_CHOICES, readTraining, shownChoice, TONE_CHOICES, trainingPayload } from "./training";

/**
 * The record when every key is absent or null. Rows spread it and replace one field, so each of
 * them also checks that the other five keep their defaults.
 */
const DEFAULTS = {
  botName: "",
  instructions: "",
  tone: "professional",
  language: "auto",
  replyDelaySeconds: 5,
  replyToVoice: 0,
};

describe("readTraining", () => {
  // Texts and numbers fall back by different rules. A text gives way only when absent or null, so
  // an empty tone stays "". A number must be whole: "7" reads as 7, but 7.5 and true give the
  // default 5.
  it.each([
    ["an error envelope", { error: "x" }, DEFAULTS],
    ["not an object", [1, 2], DEFAULTS],
    ["nulls count as absent", { bot_name: null, tone: null, reply_delay_seconds: null }, DEFAULTS],
    [
      "the values as received",
      {
        bot_name: "Zara",
        system_prompt: "Hours 9-5",
        tone: "friendly",
        language: "urdu",
        reply_delay_seconds: 3,
        reply_to_voice: 1,
      },
      {
        botName: "Zara",
        instructions: "Hours 9-5",
        tone: "friendly",
        language: "urdu",
        replyDelaySeconds: 3,
        replyToVoice: 1,
      },
    ],
    ["a tone that is no choice is kept", { tone: "angry" }, { ...DEFAULTS, tone: "angry" }],
    ["an empty tone is kept", { tone: "" }, { ...DEFAULTS, tone: "" }],
    ["a delay as a text of digits", { reply_delay_seconds: "7" }, { ...DEFAULTS, replyDelaySeconds: 7 }],
    ["a delay with a fraction", { reply_delay_seconds: 7.5 }, DEFAULTS],
    ["a delay as a boolean", { reply_delay_seconds: true }, DEFAULTS],
    ["voice as true", { reply_to_voice: true }, DEFAULTS],
    ["voice as the text 1", { reply_to_voice: "1" }, { ...DEFAULTS, replyToVoice: 1 }],
    ["a number name in its text form", { bot_name: 7 }, { ...DEFAULTS, botName: "7" }],
  ])("%s", (_label, raw, expected) => {
    expect(readTraining(raw)).toEqual(expected);
  });
});

describe("trainingPayload", () => {
  it("sends the edits and the two kept values, in the backend's key order", () => {
    // The delay comes as a text and the voice value as true, so the payload below shows the
    // numbers as read, 7 and 0, and not the forms received.
    const training = readTraining({ bot_name: "Old", reply_delay_seconds: "7", reply_to_voice: true });
    const payload = trainingPayload(training, {
      botName: "New",
      instructions: "Be kind",
      tone: "casual",
      language: "english",
    });
    // Comparing the entries as a list checks the key order too, which comparing two objects would
    // not.
    expect(Object.entries(payload)).toEqual([
      ["system_prompt", "Be kind"],
      ["bot_name", "New"],
      ["language", "english"],
      ["tone", "casual"],
      ["reply_delay_seconds", 7],
      ["reply_to_voice", 0],
    ]);
  });
});

describe("shownChoice", () => {
  it.each([
    [TONE_CHOICES, "friendly", "friendly"],
    [TONE_CHOICES, "angry", "professional"],
    [TONE_CHOICES, "", "professional"],
    [LANGUAGE_CHOICES, "urdu", "urdu"],
    [LANGUAGE_CHOICES, "Urdu", "auto"],
  ])("%#: %s", (choices, value, expected) => {
    // The match is exact, so "Urdu" is no choice and gives "auto". The fallback is the first entry
    // of the list, so reordering the choices would change it.
    expect(shownChoice(choices, value)).toBe(expected);
  });

  it("labels the menus as the app shows them", () => {
    expect(TONE_CHOICES.map((c) => c.label)).toEqual(["Professional", "Friendly", "Casual"]);
    expect(LANGUAGE_CHOICES.map((c) => c.label)).toEqual(["Auto detect", "Urdu", "English"]);
  });
});
