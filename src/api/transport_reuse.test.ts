// @vitest-environment node
import "../testing/signed_in_routes";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles, setFiles } from "../platform/files";
import { setHttp } from "../platform/http";
import { MemorySecureStore, setSecureStore } from "../platform/secure_storage";
import { Api } from "./index";
import { json, raw, startServer, type TestServer } from "./testing/test_server";

/**
 * Checks when a repeated GET hands back the object it gave before and when it reads the answer
 * anew. Remembered answers live in the transport module and outlast a test, so the set-up before
 * each test signs out to start with none. Most checks use `toBe`, because a second parse of the
 * same text would be equal but not the same object.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  setHttp(null);
  setFiles(new MemoryFiles());
  setSecureStore(new MemorySecureStore());
  Api.base = server.base;
  // A sign-out also forgets the answers of earlier tests.
  await Api.clearSession();
  // Takes off the `JSON.parse` spy an earlier test put on, so its calls do not carry over into the
  // next count.
  vi.restoreAllMocks();
});

/** How often the answer's text was parsed (the test runner parses texts of its own). */
function parsesOf(parse: { mock: { calls: unknown[][] } }, text: string): number {
  return parse.mock.calls.filter(([t]) => t === text).length;
}

/**
 * `json` sends this through `JSON.stringify`, so the same call gives the exact text to look for
 * among the parsed ones.
 */
const CALLS = { calls: [{ id: 1, from_number: "923001234567", started: 5 }] };

describe("an answer with the same bytes as the last one of its route", () => {
  it("gives back the value read last time without reading it again", async () => {
    server.reply(json(CALLS));
    const parse = vi.spyOn(JSON, "parse");
    const first = await Api.get("calling-calls");
    const second = await Api.get("calling-calls");
    expect(second).toEqual(CALLS);
    expect(second).toBe(first);
    expect(parsesOf(parse, JSON.stringify(CALLS))).toBe(1);
  });

  // The home screen's five routes hand the very same records on, so a refresh finds them
  // unchanged at once and draws nothing.
  it.each([
    ["calling-calls", () => Api.callingCalls(), CALLS, { calls: [{ id: 1, from_number: "923001234568" }] }],
    ["contacts", () => Api.contacts(), [{ id: 1, phone: "9230", name: "Sara" }], [{ id: 1, phone: "9230" }]],
    ["calling-status", () => Api.callingStatus(), { incoming: "9230", wa_linked: true }, { incoming: null }],
    ["whatsapp-status", () => Api.waStatus(), { status: "connected", phone: "9230" }, { status: "qr" }],
    ["dashboard-stats", () => Api.stats(), { totalContacts: 3, botReplies: "07" }, { totalContacts: 4 }],
  ])("%s: the same bytes give the very same records, other bytes new ones", async (_r, run, same, other) => {
    server.reply(json(same));
    const first = await run();
    const second = await run();
    // This takes two steps: the transport returns the same parsed value, and the route's reader
    // returns the same record for it.
    expect(second).toBe(first);
    server.reply(json(other));
    const third = await run();
    expect(third).not.toBe(first);
    // Identity alone would not show that the new content got through; in the first row, for
    // instance, the number's last digit goes from 7 to 8.
    expect(third).not.toEqual(first);
  });

  // The last two rows decode to a value equal to the first one, so only the identity check can
  // tell a new read from a reused answer. The added space changes the length but not the JSON; the
  // charset changes the type but not the bytes.
  it.each([
    ["other bytes", json({ calls: [{ id: 2 }] }), { calls: [{ id: 2 }] }],
    ["one byte more", raw(`${JSON.stringify(CALLS)} `, 200, "application/json"), CALLS],
    ["another content type", json(CALLS, 200, "application/json; charset=utf-8"), CALLS],
  ])("with %s is read anew", async (_what, next, expected) => {
    server.reply(json(CALLS));
    const first = await Api.get("calling-calls");
    server.reply(next);
    const second = await Api.get("calling-calls");
    expect(second).toEqual(expected);
    expect(second).not.toBe(first);
  });

  it("of another route is read anew, and only the last routes are remembered", async () => {
    server.reply(json({ ok: true }));
    const parse = vi.spyOn(JSON, "parse");
    const first = await Api.get("whatsapp-status");
    // Both routes answer with identical bytes, so a new object here shows that answers are kept
    // per route.
    expect(await Api.get("calling-status")).not.toBe(first);
    // Two routes are remembered already and eight is the most kept. Ids 0 to 5 fill the places, id
    // 6 pushes out "whatsapp-status" as the oldest, and id 7 pushes out "calling-status".
    for (let i = 0; i < 8; i++) await Api.get(`calling-call&id=${i}`);
    // The same text has been parsed ten times by now, once for each route; clearing the calls
    // keeps the spy and lets the count below start from zero.
    parse.mockClear();
    // Eight other routes since: the first one's answer is no longer kept.
    const again = await Api.get("whatsapp-status");
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
    expect(parsesOf(parse, JSON.stringify({ ok: true }))).toBe(1);
  });

  it("after a sign-out is read anew", async () => {
    server.reply(json(CALLS));
    const first = await Api.get("calling-calls");
    await Api.clearSession();
    // Route, bytes and content type are all unchanged, so only the sign-out can account for a new
    // object.
    expect(await Api.get("calling-calls")).not.toBe(first);
  });
});
