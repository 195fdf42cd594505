/*
 * Pins how loosely typed backend records become the plain values the settings cards show, and what
 * a save sends back. Most tests are tables whose rows pass raw input through one reader and
 * compare the result, with wrong types and missing keys beside the good ones. The picture tests go
 * from data URL to bytes and from bytes to data URL. The training tests first fill the form
 * fields, then build a request body from edits plus the loaded record. The tests share only
 * constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  decodeDataUrl,
  isConnected,
  jpegDataUrl,
  phoneOf,
  pictureSrc,
  shareEnabledOf,
  shareRow,
  shareUsersOf,
  shownChoice,
  statText,
  TONE_CHOICES,
  trainingFields,
  trainingPayload,
  withShared,
} from "./settings_reading";

describe("connection", () => {
  // Either record is enough, but the match is strict: the text "connected" in exactly that case,
  // or the boolean true. A wa_linked of 1 or "true" does not count.
  it.each([
    [{ status: "connected" }, { wa_linked: false }, true],
    [{ status: "disconnected" }, { wa_linked: true }, true],
    [{ status: "disconnected" }, { wa_linked: 1 }, false],
    [{ status: "disconnected" }, { wa_linked: "true" }, false],
    [{ status: "Connected" }, {}, false],
    [{ error: "Bad response from server" }, {}, false],
    [{}, {}, false],
  ])("wa %j with calling %j counts as connected: %s", (wa, calling, want) => {
    expect(isConnected(wa, calling)).toBe(want);
  });

  // The first record wins; a missing or null phone there falls through to the second. A numeric
  // phone comes out as text, and no phone at all gives an empty string.
  it.each([
    [{ phone: "923001112233" }, { phone: "920000000000" }, "923001112233"],
    [{}, { phone: "923004445566" }, "923004445566"],
    [{ phone: null }, { phone: 923004445566 }, "923004445566"],
    [{}, {}, ""],
  ])("the phone of %j and %j is %j", (wa, calling, want) => {
    expect(phoneOf(wa, calling)).toBe(want);
  });
});

describe("pictures as data URLs", () => {
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  // Undefined is the result that makes PictureAvatar show its fallback. "iVBO Rw0K" would be eight
  // valid characters without its space, so that row proves white space is refused, not skipped.
  it.each([
    ["a web address", "https://example.com/me.png"],
    ["no comma", "data:image/png;base64"],
    ["broken Base64", "data:image/png;base64,iVBO%%%"],
    ["Base64 of the wrong length", "data:image/png;base64,iVBORw0"],
    ["white space in the Base64", "data:image/png;base64,iVBO Rw0K"],
    ["not an image type", "data:text/plain;base64,aGk="],
    ["empty", ""],
  ])("%s gives nothing", (_, text) => {
    expect(decodeDataUrl(text)).toBeUndefined();
  });

  it("gives the bytes after the first comma, whatever the stated type", () => {
    expect([...(decodeDataUrl("data:image/jpeg;base64,iVBORw0KGgo=") ?? [])]).toEqual(PNG_HEAD);
    // No slash and no ";base64" marker, yet AQID is still decoded: what follows "data:image" up to
    // the comma is not checked.
    expect([...(decodeDataUrl("data:imagex,AQID") ?? [])]).toEqual([1, 2, 3]);
    // Nothing after the comma is valid Base64 of no bytes: not a picture, but not the initials either.
    expect(decodeDataUrl("data:image/png;base64,")).toEqual(new Uint8Array(0));
  });

  it("uploads one line of standard Base64 after the JPEG prefix", () => {
    // 3000 bytes become 4000 Base64 characters, long enough for line wrapping to show up. As 37 is
    // odd, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 37) & 0xff);
    const url = jpegDataUrl(bytes);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(url).toMatch(/^[^\s]+$/);
    // 23 is the length of "data:image/jpeg;base64,".
    expect(decodeBase64(url.slice(23))).toEqual(bytes);
  });

  // The type comes from the leading bytes, so a PNG that arrived labelled as JPEG is still shown
  // as PNG. Unknown bytes get a generic type, not an error.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    [PNG_HEAD, "image/png"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "image/gif"],
    [[1, 2, 3], "application/octet-stream"],
  ])("shows bytes %j as %s", (bytes, type) => {
    expect(pictureSrc(new Uint8Array(bytes)).startsWith(`data:${type};base64,`)).toBe(true);
  });
});

describe("counters", () => {
  it.each([
    [{ totalContacts: 7 }, "totalContacts", "7"],
    [{ totalContacts: "12" }, "totalContacts", "12"],
    [{ botReplies: 2.5 }, "botReplies", "2.5"],
    [{ messagesToday: null }, "messagesToday", "0"],
    [{}, "totalMessages", "0"],
  ])("%j shows %s as %j", (stats, key, want) => {
    expect(statText(stats, key)).toBe(want);
  });
});

describe("training", () => {
  // The outer spaces and the trailing newline would expose any trimming, and "formal" is a tone
  // the menu does not offer.
  const edits = { botName: "  Zara ", instructions: "Line 1\n", tone: "formal", language: "urdu" };

  it("fills the fields from the loaded settings, with their defaults", () => {
    expect(trainingFields({})).toEqual({
      botName: "",
      instructions: "",
      tone: "professional",
      language: "auto",
    });
    expect(
      trainingFields({ bot_name: "Zara", system_prompt: "Hi", tone: "formal", language: "pashto" }),
    ).toEqual({
      botName: "Zara",
      instructions: "Hi",
      tone: "formal",
      language: "pashto",
    });
  });

  it("sends the six keys in order, texts as typed and an unknown tone unchanged", () => {
    const body = trainingPayload({ reply_delay_seconds: 8, reply_to_voice: 1 }, edits);
    // Checked apart from the values, because toEqual ignores key order.
    expect(Object.keys(body)).toEqual([
      "system_prompt",
      "bot_name",
      "language",
      "tone",
      "reply_delay_seconds",
      "reply_to_voice",
    ]);
    expect(body).toEqual({
      system_prompt: "Line 1\n",
      bot_name: "  Zara ",
      language: "urdu",
      tone: "formal",
      reply_delay_seconds: 8,
      reply_to_voice: 1,
    });
  });

  // Whole numbers pass, also as text. A fraction is not rounded: 8.5 falls back to the default 5,
  // as a boolean or a missing value does.
  it.each([
    [8, 8],
    ["8", 8],
    [8.5, 5],
    ["8.5", 5],
    [true, 5],
    [undefined, 5],
  ])("a loaded reply_delay_seconds of %j is sent as %j", (loaded, sent) => {
    expect(trainingPayload({ reply_delay_seconds: loaded }, edits).reply_delay_seconds).toBe(sent);
  });

  it.each([
    [1, 1],
    ["1", 1],
    [true, 0],
    [undefined, 0],
  ])("a loaded reply_to_voice of %j is sent as %j", (loaded, sent) => {
    expect(trainingPayload({ reply_to_voice: loaded }, edits).reply_to_voice).toBe(sent);
  });

  // The substitution is for display only; the payload test above still sends "formal".
  it.each([
    ["friendly", "friendly"],
    ["formal", "professional"],
    ["", "professional"],
  ])("the tone menu shows %j as %j", (value, shown) => {
    expect(shownChoice(TONE_CHOICES, value)).toBe(shown);
  });
});

describe("share list", () => {
  // Only the boolean false turns sharing off; a missing or odd value leaves it on.
  it.each([
    [{ enabled: false }, false],
    [{}, true],
    [{ enabled: null }, true],
    [{ enabled: 0 }, true],
    [{ enabled: "false" }, true],
  ])("%j offers sharing: %s", (info, want) => {
    expect(shareEnabledOf(info)).toBe(want);
  });

  it.each([
    [{ users: [{ id: 1 }] }, 1],
    [{ users: "none" }, 0],
    [{ error: "x" }, 0],
  ])("%j lists %i users", (info, n) => {
    expect(shareUsersOf(info)).toHaveLength(n);
  });

  // An id that is not a whole number, such as "17a" or 4.5, reads as 0. A missing name becomes
  // "User", while an empty one stays empty.
  it.each([
    [
      { id: "17", name: "Sara", number: "923004445566", shared: true },
      { id: 17, name: "Sara", number: "923004445566", shared: true },
    ],
    [
      { id: 0, shared: 1 },
      { id: 0, name: "User", number: "", shared: false },
    ],
    [{ shared: "true" }, { id: 0, name: "User", number: "", shared: false }],
    [
      { id: "17a", name: "" },
      { id: 0, name: "", number: "", shared: false },
    ],
    [{ id: 4.5 }, { id: 0, name: "User", number: "", shared: false }],
    ["not an entry", { id: 0, name: "User", number: "", shared: false }],
  ])("entry %j reads as %j", (entry, want) => {
    expect(shareRow(entry)).toMatchObject(want);
  });

  it("a confirmed change updates every entry of that id, a string id included", () => {
    // Id 17 occurs once as text and once as a number. Both entries change, each keeps its own id
    // type, and the entry that is no object passes through.
    const users = [{ id: "17", shared: false }, { id: 3, shared: false }, "odd", { id: 17, shared: false }];
    expect(withShared(users, 17, true)).toEqual([
      { id: "17", shared: true },
      { id: 3, shared: false },
      "odd",
      { id: 17, shared: true },
    ]);
  });
});
