/*
 * Checks the rules for pictures carried as data URLs, then how loaded training settings and share
 * lists are read and changed. Picture texts go through the Base64 check, the decoder and the type
 * sniffing, with `bytesToBase64` building many of the inputs. Training goes from a loaded answer
 * through `readTraining` and, with the user's edits, into `trainingPayload`; share entries are
 * read first and then updated by `withShared`. The tests call plain functions and render nothing,
 * and none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import {
  readShareEntry,
  readShareList,
  readTraining,
  shownChoice,
  TONE_CHOICES,
  type Training,
  trainingPayload,
  withShared,
} from "../../model";
import { bytesToBase64 } from "../../platform/http";
import { decodeBase64, decodeDataUrl, isBase64, jpegDataUrl, pictureSource } from "./picture_data";

describe("pictures as data URLs", () => {
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  // The web address, the text type and the empty text fail on the "data:image" prefix, the second
  // case on the missing comma. The three Base64 texts have 7, 7 and 9 characters, so their length
  // already refuses them; wrong characters at a valid length are tried in "pictures of any size".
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
    // "data:imagex" passes because just the prefix "data:image" is compared, and no ";base64" is
    // asked for.
    expect([...(decodeDataUrl("data:imagex,AQID") ?? [])]).toEqual([1, 2, 3]);
    // Nothing after the comma is valid Base64 of no bytes: not a picture, but not the initials either.
    expect(decodeDataUrl("data:image/png;base64,")).toEqual(new Uint8Array(0));
  });

  it("uploads one line of standard Base64 after the JPEG prefix", () => {
    // 37 is odd, so each run of 256 indexes gives every byte value once.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 37) & 0xff);
    const url = jpegDataUrl(bytes);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(url).toMatch(/^[^\s]+$/);
    // 23 is the length of "data:image/jpeg;base64,".
    expect(decodeBase64(url.slice(23))).toEqual(bytes);
  });

  // The type is sniffed from the first 16 characters, which hold 12 bytes. WebP needs all 12:
  // "RIFF", four size bytes that are not compared, then "WEBP". Its 14 bytes here make 20
  // characters, so this case also covers the cut.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    [PNG_HEAD, "image/png"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "image/gif"],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50], "image/webp"],
    [[1, 2, 3], "application/octet-stream"],
    [[], "application/octet-stream"],
  ])("shows bytes %j as %s, with the Base64 as it came", (bytes, type) => {
    const base64 = bytesToBase64(new Uint8Array(bytes));
    // The stated type is not looked at: the bytes tell what the image element is given.
    expect(pictureSource(`data:image/png;base64,${base64}`)).toBe(`data:${type};base64,${base64}`);
  });
});

describe("pictures of any size", () => {
  // A JPEG head, then filler bytes that use the whole alphabet; `bytes` bytes in all.
  const picture = (bytes: number) => {
    const b = new Uint8Array(bytes).map((_, i) => (i * 131 + (i >> 8)) & 0xff);
    // `set` throws a RangeError when the source is longer than the array, so the head is cut to
    // `bytes`.
    b.set([0xff, 0xd8, 0xff, 0xe0].slice(0, bytes));
    return bytesToBase64(b);
  };
  // Three bytes make four characters, so 3.6 M bytes give 4.8 M characters. One byte fewer leaves
  // two in the last group and one "="; 4.5 M - 2 leaves one byte and "==".
  const M = 1_000_000;
  // Text of 4.8 and 6 million characters: about where a check by regular expression ran out of stack.
  const padded1 = picture(3.6 * M - 1); // 4.8 M characters ending in "="
  const padded2 = picture(4.5 * M - 2); // 6 M characters ending in "=="
  const whole48 = picture(3.6 * M); // 4.8 M characters, no padding needed
  const whole6 = picture(4.5 * M);
  // Replaces one character and keeps the length a multiple of four, so the refusal has to come
  // from the pass over the characters.
  const spoilt = (text: string, at: number, c: string) => text.slice(0, at) + c + text.slice(at + 1);

  // The last column is the decoded length, or undefined for a refusal. In "/===" the last two "="
  // count as padding and the one before them is refused as a character.
  it.each([
    ["0 characters", "", 0],
    ["4 characters", "/9j/", 3],
    ["4 characters padded", "/9g=", 2],
    ["4.8 M characters, padded", padded1, 3.6 * M - 1],
    ["4.8 M characters, no padding needed", whole48, 3.6 * M],
    ["4.8 M characters, padding left off", padded1.slice(0, -1), undefined],
    ["6 M characters, padded", padded2, 4.5 * M - 2],
    ["6 M characters, no padding needed", whole6, 4.5 * M],
    ["6 M characters, padding left off", padded2.slice(0, -2), undefined],
    ["6 M characters, one padding of two left off", padded2.slice(0, -1), undefined],
    ["4 characters, all padding", "====", undefined],
    ["4 characters, three padding", "/===", undefined],
    ["4 characters outside the alphabet", "/9j_", undefined],
    ["4.8 M characters, one outside the alphabet", spoilt(whole48, 2.4 * M, "-"), undefined],
    ["6 M characters, a space in the middle", spoilt(whole6, 3 * M, " "), undefined],
    ["6 M characters, a letter outside ASCII last", spoilt(whole6, 6 * M - 1, "é"), undefined],
    ["6 M characters, padding in the middle", spoilt(whole6, 3 * M, "="), undefined],
  ])("%s: decodes or is refused, without an exception", (_, base64, bytes) => {
    const url = `data:image/jpeg;base64,${base64}`;
    expect(isBase64(base64)).toBe(bytes !== undefined);
    expect(decodeDataUrl(url)?.length).toBe(bytes);
    const src = pictureSource(url);
    // The JPEG signature takes three bytes. "/9g=" holds two, 0xff and 0xd8, so it gets the
    // general type.
    if (bytes === undefined) expect(src).toBeUndefined();
    else expect(src).toBe(`data:${bytes >= 3 ? "image/jpeg" : "application/octet-stream"};base64,${base64}`);
  });

  it("decodes a large picture to its bytes", () => {
    const bytes = decodeBase64(padded2);
    // `bytes &&` passes undefined on to `toBe`, so a refused text fails the test here.
    expect(bytes && bytesToBase64(bytes)).toBe(padded2);
  });
});

describe("training", () => {
  const edits = { botName: "  Zara ", instructions: "Line 1\n", tone: "formal", language: "urdu" };

  it("fills the fields from the loaded settings, with their defaults", () => {
    const fields = (t: Training) => ({
      botName: t.botName,
      instructions: t.instructions,
      tone: t.tone,
      language: t.language,
    });
    expect(fields(readTraining({}))).toEqual({
      botName: "",
      instructions: "",
      tone: "professional",
      language: "auto",
    });
    expect(
      fields(readTraining({ bot_name: "Zara", system_prompt: "Hi", tone: "formal", language: "pashto" })),
    ).toEqual({
      botName: "Zara",
      instructions: "Hi",
      tone: "formal",
      language: "pashto",
    });
  });

  it("sends the six keys in order, texts as typed and an unknown tone unchanged", () => {
    // The delay and the voice flag come from the loaded settings, the other four values from
    // `edits`. Key order needs its own check because `toEqual` ignores it.
    const body = trainingPayload(readTraining({ reply_delay_seconds: 8, reply_to_voice: 1 }), edits);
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

  // Whole numbers are accepted as text too; a fraction, a boolean or a missing value becomes 5.
  it.each([
    [8, 8],
    ["8", 8],
    [8.5, 5],
    ["8.5", 5],
    [true, 5],
    [undefined, 5],
  ])("a loaded reply_delay_seconds of %j is sent as %j", (loaded, sent) => {
    expect(trainingPayload(readTraining({ reply_delay_seconds: loaded }), edits).reply_delay_seconds).toBe(
      sent,
    );
  });

  it.each([
    [1, 1],
    ["1", 1],
    [true, 0],
    [undefined, 0],
  ])("a loaded reply_to_voice of %j is sent as %j", (loaded, sent) => {
    expect(trainingPayload(readTraining({ reply_to_voice: loaded }), edits).reply_to_voice).toBe(sent);
  });

  // This concerns display alone: "formal" shows as "professional", yet the payload test above
  // sends it unchanged.
  it.each([
    ["friendly", "friendly"],
    ["formal", "professional"],
    ["", "professional"],
  ])("the tone menu shows %j as %j", (value, shown) => {
    expect(shownChoice(TONE_CHOICES, value)).toBe(shown);
  });
});

describe("share list", () => {
  // Of these values just the boolean false turns sharing off.
  it.each([
    [{ enabled: false }, false],
    [{}, true],
    [{ enabled: null }, true],
    [{ enabled: 0 }, true],
    [{ enabled: "false" }, true],
  ])("%j offers sharing: %s", (info, want) => {
    expect(readShareList(info).enabled).toBe(want);
  });

  it.each([
    [{ users: [{ id: 1 }] }, 1],
    [{ users: "none" }, 0],
    [{ error: "x" }, 0],
  ])("%j lists %i users", (info, n) => {
    expect(readShareList(info).users).toHaveLength(n);
  });

  // An id that is not a whole number becomes 0. A missing name reads as "User" while an empty one
  // stays empty, and 1 or "true" does not count as shared.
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
    expect(readShareEntry(entry)).toMatchObject(want);
  });

  it("a confirmed change updates every entry of that id, a string id included", () => {
    // "odd" is not an object, yet it keeps its place as an entry with id 0, so four entries come
    // out in their order.
    const users = readShareList({
      users: [{ id: "17", shared: false }, { id: 3, shared: false }, "odd", { id: 17, shared: false }],
    }).users;
    expect(withShared(users, 17, true).map((u) => [u.id, u.shared])).toEqual([
      [17, true],
      [3, false],
      [0, false],
      [17, true],
    ]);
  });
});
