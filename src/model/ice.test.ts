/*
 * Checks that ICE entries travel from a raw answer to the connection list unaltered.
 * `iceServersOf` picks the array, `readIceList` wraps that same array and counts its TURN entries
 * with `isTurn`, and `withFallbackStun` replaces the result only when it holds no servers.
 */
import { describe, expect, it } from "vitest";
import { iceServersOf, isTurn, readIceList, withFallbackStun } from "./ice";

describe("isTurn", () => {
  // The prefix test is case-sensitive, so "TURN:" does not count. A bare "turn:" text has no
  // `urls` to read and fails too.
  it.each([
    [{ urls: "turn:relay.example:3478", username: "u", credential: "c" }, true],
    [{ urls: "turns:relay.example:5349" }, true],
    [{ urls: "stun:stun.example:19302" }, false],
    [{ urls: "TURN:relay.example" }, false],
    // The text form of an array is its JSON text, which starts with "[".
    [{ urls: ["turn:relay.example"] }, false],
    [{}, false],
    ["turn:relay.example", false],
    [null, false],
  ])("%j → %s", (entry, expected) => {
    expect(isTurn(entry)).toBe(expected);
  });
});

describe("iceServersOf", () => {
  // A bare array gives nothing here, whereas `contactListOf` accepts one.
  it.each([
    ["an object's iceServers", { iceServers: [{ urls: "stun:x" }] }, 1],
    ["a bare array is no list", [{ urls: "stun:x" }], 0],
    ["iceServers not an array", { iceServers: { urls: "stun:x" } }, 0],
    ["an error envelope", { error: "x" }, 0],
  ])("%s", (_label, answer, length) => {
    expect(iceServersOf(answer)).toHaveLength(length);
  });
});

describe("readIceList", () => {
  it("passes the entries through untouched: the same array, the same objects, nothing added", () => {
    const turn = { urls: "turn:relay.example:3478", username: "u", credential: "secret", extra: { x: 1 } };
    const odd = ["not", "an", "entry"];
    const entries = [{ urls: "stun:stun.example:19302" }, turn, odd, 7];
    // Taken before the read, because `toBe` on the array and on one entry would still pass if
    // their contents had been changed in place.
    const snapshot = JSON.stringify(entries);
    const list = readIceList(iceServersOf({ iceServers: entries }));
    expect(list.servers).toBe(entries);
    expect(list.servers[1]).toBe(turn);
    expect(JSON.stringify(entries)).toBe(snapshot);
    // `frozen` is shallow: it locks the record around `servers`, while the array and its entries
    // belong to the answer and must stay as they came.
    expect(Object.isFrozen(entries)).toBe(false);
    expect(Object.isFrozen(turn)).toBe(false);
    expect(list.turnCount).toBe(1);
  });

  it("counts every TURN entry", () => {
    const list = readIceList([{ urls: "turn:a" }, { urls: "turns:b" }, { urls: "stun:c" }]);
    expect(list.turnCount).toBe(2);
  });

  it("reads anything that is not a list as no servers", () => {
    expect(readIceList({ urls: "turn:a" })).toEqual({ servers: [], turnCount: 0 });
  });
});

describe("withFallbackStun", () => {
  // The substitute goes through `readIceList` as well, and "stun:" does not start with "turn",
  // hence the count of 0.
  it("puts one public STUN server on the given host in place of an empty list", () => {
    expect(withFallbackStun(readIceList([]), "127.0.0.1")).toEqual({
      servers: [{ urls: "stun:127.0.0.1:19302" }],
      turnCount: 0,
    });
  });

  // One server is enough to keep the list, even a lone TURN entry; no STUN server is added, and
  // the very same record comes back.
  it("keeps a list that has servers as it is", () => {
    const list = readIceList([{ urls: "turn:a" }]);
    expect(withFallbackStun(list, "127.0.0.1")).toBe(list);
  });
});
