/*
 * The WhatsApp reader is checked alone, then its record is combined with the calling status in the
 * functions that the cards use. Both sources can report the link and the number. For the link,
 * either one is enough; for the number, each card asks its own source first and the other one
 * second. That second step is taken for an undefined phone, not for an empty one.
 */
import { describe, expect, it } from "vitest";
import { readCallingStatus } from "./calling_status";
import { connectionCardPhone, isConnected, statusCardPhone, statusSubtitle } from "./shown";
import { readWhatsAppStatus } from "./whatsapp_status";

describe("readWhatsAppStatus", () => {
  // The status must equal "connected" exactly, without trimming or change of case. The phone is
  // read independently of it, so an answer without a status still gives its number, here 9242 as
  // the text "9242".
  it.each([
    ["connected", { status: "connected", phone: "9242" }, { connected: true, phone: "9242" }],
    ["another case is not connected", { status: "Connected" }, { connected: false, phone: undefined }],
    ["padded text is not connected", { status: " connected" }, { connected: false, phone: undefined }],
    ["disconnected", { status: "disconnected" }, { connected: false, phone: undefined }],
    ["an error envelope", { error: "Bad response from server" }, { connected: false, phone: undefined }],
    ["an array", ["connected"], { connected: false, phone: undefined }],
    ["the text connected alone", "connected", { connected: false, phone: undefined }],
    ["a number phone", { phone: 9242 }, { connected: false, phone: "9242" }],
  ])("%s", (_label, raw, expected) => {
    expect(readWhatsAppStatus(raw)).toEqual(expected);
  });
});

describe("isConnected", () => {
  // One true side is enough, but each side has its own strict form: a text for `status`, a boolean
  // for `wa_linked`. The text "true", the number 1 and a boolean status therefore all leave the
  // link unconnected.
  it.each([
    ["connected text, wa_linked false", { status: "connected" }, { wa_linked: false }, true],
    ["disconnected text, wa_linked true", { status: "disconnected" }, { wa_linked: true }, true],
    ["both missing", {}, {}, false],
    ["wa_linked the text true", {}, { wa_linked: "true" }, false],
    ["status true as a boolean", { status: true }, {}, false],
    ["wa_linked the number 1", {}, { wa_linked: 1 }, false],
    ["status with another case", { status: "Connected" }, {}, false],
  ])("%s", (_label, wa, calling, expected) => {
    expect(isConnected(readWhatsAppStatus(wa), readCallingStatus(calling))).toBe(expected);
  });
});

describe("the linked number, by card", () => {
  // Each row: WhatsApp status, calling status, the status card's number, the connection card's.
  it.each([
    ["both give one: each card its own first", { phone: "111" }, { phone: "222" }, "222", "111"],
    ["only WhatsApp", { phone: "111" }, {}, "111", "111"],
    ["only calling", {}, { phone: "222" }, "222", "222"],
    ["a null calling phone falls through", { phone: "111" }, { phone: null }, "111", "111"],
    ["an empty calling phone does not fall through", { phone: "111" }, { phone: "" }, "", "111"],
    [
      "a null WhatsApp phone falls through to a numeric one",
      { phone: null },
      { phone: 923004445566 },
      "923004445566",
      "923004445566",
    ],
    ["neither", {}, {}, "", ""],
  ])("%s", (_label, wa, calling, statusCard, connectionCard) => {
    // Both cards are computed from the same two records, so a difference between the last two
    // columns comes from the order of asking alone.
    const w = readWhatsAppStatus(wa);
    const c = readCallingStatus(calling);
    // A null calling phone is read as undefined, so `??` moves on to "111". An empty one stops the
    // search: this card shows "", while the connection card, which starts with WhatsApp, still has
    // "111".
    expect(statusCardPhone(w, c)).toBe(statusCard);
    expect(connectionCardPhone(w, c)).toBe(connectionCard);
  });
});

describe("statusSubtitle", () => {
  // The word stays "calls" for every count, so one call reads "1 calls". Without a number the dot
  // and the "+" go too, and the subtitle is the count alone.
  it.each([
    ["count and phone", { phone: "999" }, { phone: "12345678" }, 12, "12 calls · +12345678"],
    ["one call, no phone", {}, {}, 1, "1 calls"],
    ["no calls, no phone", {}, {}, 0, "0 calls"],
    [
      "the WhatsApp phone when calling's is null",
      { phone: "923001112233" },
      { phone: null },
      1,
      "1 calls · +923001112233",
    ],
    ["an empty calling phone counts as given, so no number", { phone: "1" }, { phone: "" }, 3, "3 calls"],
    ["a numeric phone in its text form", {}, { phone: 923001112233 }, 2, "2 calls · +923001112233"],
  ])("%s", (_label, wa, calling, count, expected) => {
    // The number follows the status card's order. With WhatsApp giving "1" and calling giving "",
    // the empty text wins, and 3 calls read "3 calls" with no number.
    expect(statusSubtitle(readWhatsAppStatus(wa), readCallingStatus(calling), count)).toBe(expected);
  });
});
