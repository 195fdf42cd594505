// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { Api, ConnectionError, JSON_LIMIT_BYTES, RequestError, TimeoutError } from "./index";
import { HTML, io, testBackend, track } from "./testing/backend";
import { closedPort, json, never, type Reply, raw } from "./testing/test_server";

/**
 * Runs `Api.get` and `Api.post` against a real loopback server and checks both ends: what the
 * server received, and what value or failure the caller got. The hooks that `testBackend`
 * registers point `Api.base` at that server and clear the token before each test, so a case sets
 * up just what it needs. The later groups replace the timers, which tells a failure caused by the
 * clock from one caused by the answer itself.
 */
const backend = testBackend();
const last = () => backend.last();

describe("transport", () => {
  // In latin-1 the byte 0xe9 is "é". In UTF-8 it opens a three-byte sequence that the closing
  // quote cannot continue, so these bytes decode under one charset and fail under the other.
  const latin1 = new Uint8Array([
    ...new TextEncoder().encode('{"name":"Caf'),
    0xe9,
    ...new TextEncoder().encode('"}'),
  ]);
  const utf8 = new TextEncoder().encode('{"name":"Café"}');

  // The HTTP status plays no part in the result: the 401 object comes through as sent, and the 500
  // page gives the envelope because its text does not parse. The last row is invalid UTF-8 too,
  // but it declares no charset and is not a JSON type, so it ends in the envelope, not in a
  // failure.
  it.each<[string, Reply, unknown]>([
    ["a 500 HTML page gives the envelope", HTML, { error: "Bad response from server" }],
    [
      "a 401 JSON object comes back unchanged",
      json({ error: "Token expired" }, 401),
      { error: "Token expired" },
    ],
    ["an array stays an array", json([1, "two", null]), [1, "two", null]],
    ["a JSON scalar is returned as it is", json(false), false],
    [
      "an empty body gives the envelope",
      raw("", 200, "application/json"),
      { error: "Bad response from server" },
    ],
    ["a declared latin-1 body", raw(latin1, 200, "application/json; charset=iso-8859-1"), { name: "Café" }],
    ["a quoted charset label", raw(latin1, 200, 'application/json; charset="ISO-8859-1"'), { name: "Café" }],
    ["application/json without a charset is UTF-8", raw(utf8, 200, "application/json"), { name: "Café" }],
    ["no content type at all is UTF-8", raw(utf8, 200), { name: "Café" }],
    [
      "an error page in latin-1 that declares no charset gives the envelope",
      raw(new Uint8Array([...new TextEncoder().encode("<p>Erreur "), 0xe9, 0x3c]), 500, "text/html"),
      { error: "Bad response from server" },
    ],
  ])("%s", async (_name, reply, expected) => {
    backend.server.reply(reply);
    await expect(Api.get("calling-status")).resolves.toEqual(expected);
  });

  // In the first row 0xc3 announces a two-byte character and 0x28 cannot be its second byte. In
  // the third row the type is not JSON, so it is the declared charset alone that turns bad bytes
  // into a failure.
  it.each<[string, Reply]>([
    [
      "bytes that are not UTF-8",
      raw(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), 200, "application/json"),
    ],
    ["an unknown charset label", raw(utf8, 200, "application/json; charset=x-no-such-charset")],
    [
      "bytes that are not UTF-8 under a declared charset=utf-8",
      raw(latin1, 200, "text/plain; charset=utf-8"),
    ],
  ])("%s fail with a RequestError, not garbage", async (_name, reply) => {
    backend.server.reply(reply);
    await expect(Api.get("contacts")).rejects.toBeInstanceOf(RequestError);
  });

  // Bodies are compared as text, so key order counts. A row without `type` expects the content
  // type header to be absent.
  it.each<
    [string, string | undefined, () => Promise<unknown>, { method: string; body: string; type?: string }]
  >([
    ["GET without a token", undefined, () => Api.get("me"), { method: "GET", body: "" }],
    ["GET with a token", "x", () => Api.get("me"), { method: "GET", body: "" }],
    [
      "POST of the empty object",
      undefined,
      () => Api.post("calling-ai", {}),
      { method: "POST", body: "{}", type: "application/json" },
    ],
    [
      "POST with a token",
      "x",
      () => Api.post("share-set", { viewer_id: 1, on: false }),
      { method: "POST", body: '{"viewer_id":1,"on":false}', type: "application/json" },
    ],
  ])("%s", async (_name, token, send, sent) => {
    Api.token = token;
    backend.server.reply(json({}));
    await send();
    const r = last();
    expect(r.method).toBe(sent.method);
    expect(r.body).toBe(sent.body);
    expect(r.headers.accept).toBe("application/json");
    expect(r.headers["content-type"]).toBe(sent.type);
    expect(r.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
  });

  // Encoding the route here would turn "&id=" into part of the route's name and "%20" into
  // "%2520".
  it("appends the route to the base address without encoding it", async () => {
    backend.server.reply(json({}));
    await Api.get("calling-call&id=a%20b");
    expect(last().url).toBe("/hh/api?route=calling-call&id=a%20b");
  });

  it.each([
    ["GET", () => Api.get("me")],
    ["POST", () => Api.post("login", {})],
  ])("a refused connection fails %s with a ConnectionError", async (_m, send) => {
    Api.base = `http://127.0.0.1:${await closedPort()}/hh/api?route=`;
    await expect(send()).rejects.toBeInstanceOf(ConnectionError);
  });

  // Promises 100 bytes, sends 10 and never ends: the headers arrive, so the limit has to cover
  // reading the body as well.
  const stalledBody: Reply = (_req, res) => {
    res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
    res.write('{"status":');
  };

  it.each<[string, number, () => Promise<unknown>, Reply]>([
    ["GET, no answer", 30_000, () => Api.get("calling-status"), never],
    ["POST, no answer", 40_000, () => Api.post("calling-hangup", {}), never],
    ["GET, body stalls", 30_000, () => Api.get("calling-status"), stalledBody],
    ["POST, body stalls", 40_000, () => Api.post("calling-hangup", {}), stalledBody],
  ])("%s: fails with a TimeoutError at %i ms, not before", async (_name, limit, send, reply) => {
    backend.server.reply(reply);
    // Installed before the request is sent, so that its time-out runs on the fake clock.
    // `setImmediate` stays real because `io` relies on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Asked for before sending, since it resolves only for a request that arrives afterwards.
    const arrived = backend.server.nextRequest();
    const p = send();
    // Also attaches a rejection handler at once; the time-out fires while the clock is being
    // advanced, before the last `expect` listens to `p`.
    const state = track(p);
    await arrived;
    // Gives real socket work a few turns, so that the partial answer can reach the client before
    // the clock moves.
    for (let i = 0; i < 5; i++) await io();
    // For a GET this stops at 29,999 ms, with the promise still open; the 2 ms added below bring
    // it to 30,001, just past the limit.
    await vi.advanceTimersByTimeAsync(limit - 1);
    await io();
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    await expect(p).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe("answer size", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["GET", () => Api.get("me")],
    ["POST", () => Api.post("bot-training", {})],
  ])("a JSON answer beyond the limit fails %s with a RequestError at once", async (_m, send) => {
    // The declared length is one byte over the limit, yet one byte is sent, so the failure has to
    // come from the header and not from counting.
    backend.server.reply((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/json",
        "content-length": String(JSON_LIMIT_BYTES + 1),
      });
      res.write("[");
    });
    // Fake timers: a failure only by time-out would never come.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await expect(send()).rejects.toBeInstanceOf(RequestError);
  });

  it("an endless JSON answer fails once the limit is passed", async () => {
    // No length is declared, so the limit can only be noticed by counting what arrives. With
    // chunks of 256 KiB, 128 of them make exactly 32 MiB and the next byte is too many.
    backend.server.reply((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      // Writes until the socket's buffer is full, then goes on at "drain". It stops once the
      // response is destroyed, which happens when the client drops the connection.
      const pump = () => {
        while (!res.destroyed) if (!res.write(chunk)) return void res.once("drain", pump);
      };
      pump();
    });
    // With the clock standing still no time-out can fire, so the rejection must come from the size
    // limit.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await expect(Api.get("me")).rejects.toBeInstanceOf(RequestError);
  });
});
