// @vitest-environment node
import "../testing/signed_in_routes";
import { describe, expect, it, vi } from "vitest";
import {
  AnswerError,
  Api,
  ConnectionError,
  JSON_LIMIT_BYTES,
  RECORDING_LIMIT_BYTES,
  RequestError,
} from "./index";
import { HTML, io, testBackend, track } from "./testing/backend";
import { closedPort, json, never, type Reply, raw } from "./testing/test_server";

/**
 * Shared by the whole file: `server` plays the backend, while `fs` and `store` hold what the
 * session saves. Tests that expect zero entries in both need them to be empty when a test begins.
 */
const backend = testBackend();
/**
 * A function and not a value, because one test may send several requests: called after each, it
 * gives the newest one, as the Authorization test does with a sign-in followed by `Api.get("me")`.
 */
const last = () => backend.last();
const FILE = "/documents/tarbeno_session.json";

/**
 * One row of a route table. With `throws` set the call must reject and `result` is not looked at.
 * With neither set the call must resolve to undefined, which is how several routes report success.
 */
interface RouteCase {
  reply: Reply;
  /**
   * Kept as a function so the request goes out after the row's reply has been installed, not while
   * the table is being built.
   */
  run: () => Promise<unknown>;
  /** What the server must have received: method, route parameter and exact body text. */
  sent: [method: string, route: string, body: string];
  /**
   * Compared with `toEqual`, which treats a key holding undefined like a missing key, so the
   * undefined fields written in the rows show the shape but do not prove that the key exists.
   */
  result?: unknown;
  throws?: [new (...a: never[]) => Error, string?];
}

/**
 * Registers one test per key, named after the key. It must be called inside a `describe`, while
 * tests are being collected, and each row is one request and one answer.
 */
function routeTable(cases: Record<string, RouteCase>) {
  it.each(Object.entries(cases))("%s", async (_name, c) => {
    backend.server.reply(c.reply);
    const p = c.run();
    if (c.throws) {
      const [kind, message] = c.throws;
      // A rejection is turned into a plain value. If the call resolves instead, `err` is undefined
      // and the class check fails, so a route that wrongly succeeds cannot pass a `throws` row.
      const err = await p.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(kind);
      if (message !== undefined) expect((err as Error).message).toBe(message);
    } else {
      expect(await p).toEqual(c.result);
    }
    // Read after the call has settled, in both branches, so refused and failing calls also have
    // their request checked.
    const r = last();
    // The body is compared as text, so key order and spacing count. `route` is the route parameter
    // alone: the `callDetail` row sends the id "a b/c&d" yet expects just "calling-call", so the
    // id needs its own test on the full URL.
    expect([r.method, r.route, r.body]).toEqual(c.sent);
  });
}

// The sign-in routes have three outcomes: undefined for success, a text to show for a refusal, and
// a `RequestError` for an answer whose fields have the wrong type. `setAvatar` answers with a
// boolean instead.
describe("account routes", () => {
  routeTable({
    "login 401 with error: the backend's text": {
      reply: json({ error: "Email ya password galat hai" }, 401),
      // The 401 status alone does not make the call reject; the body is still read and its `error`
      // text becomes the result.
      run: () => Api.login("demo@molvo.app", "pw"),
      sent: ["POST", "login", '{"email":"demo@molvo.app","password":"pw"}'],
      result: "Email ya password galat hai",
    },
    "login: email trimmed, password as typed": {
      reply: json({}),
      run: () => Api.login("  demo@molvo.app \t", " pw "),
      sent: ["POST", "login", '{"email":"demo@molvo.app","password":" pw "}'],
      result: "Login failed",
    },
    "login with an HTML page": {
      reply: HTML,
      run: () => Api.login("a@b.c", "p"),
      sent: ["POST", "login", '{"email":"a@b.c","password":"p"}'],
      result: "Bad response from server",
    },
    "login with a null token": {
      reply: json({ token: null, user: null }),
      // A null token counts as absent, not as malformed. With no `error` text to show either, the
      // route falls back to its own wording. Compare the number token below, which rejects.
      run: () => Api.login("a@b.c", "p"),
      sent: ["POST", "login", '{"email":"a@b.c","password":"p"}'],
      result: "Login failed",
    },
    "login with an empty token is no sign-in": {
      reply: json({ token: "", user: { id: 1 } }),
      run: () => Api.login("a@b.c", "p"),
      sent: ["POST", "login", '{"email":"a@b.c","password":"p"}'],
      result: "Login failed",
    },
    "login with a number token fails": {
      reply: json({ token: 12345, user: { id: 1 } }),
      run: () => Api.login("a@b.c", "p"),
      sent: ["POST", "login", '{"email":"a@b.c","password":"p"}'],
      throws: [RequestError],
    },
    "login with a user that is not an object fails": {
      reply: json({ token: "t", user: "Ali" }),
      // The token here is fine, but a user of the wrong type spoils the whole answer: there is no
      // sign-in with the user left out.
      run: () => Api.login("a@b.c", "p"),
      sent: ["POST", "login", '{"email":"a@b.c","password":"p"}'],
      throws: [RequestError],
    },
    "login with an error that is not text fails": {
      reply: json({ error: 401 }),
      run: () => Api.login("a@b.c", "p"),
      sent: ["POST", "login", '{"email":"a@b.c","password":"p"}'],
      throws: [RequestError],
    },
    "signupCode: ok false but sent true is success": {
      reply: json({ ok: false, sent: true }),
      // `sent` true is enough for success even though `ok` says false, so the two flags must not
      // be combined with "and".
      run: () => Api.signupCode(" new@molvo.app "),
      sent: ["POST", "signup-code", '{"email":"new@molvo.app"}'],
      result: undefined,
    },
    "signupCode: ok false without error": {
      reply: json({ ok: false }),
      run: () => Api.signupCode("new@molvo.app"),
      sent: ["POST", "signup-code", '{"email":"new@molvo.app"}'],
      result: "Code nahi bhej sakay — dobara koshish karein",
    },
    "signupCode: the backend's error": {
      reply: json({ ok: false, error: "Yeh email pehle se registered hai" }),
      run: () => Api.signupCode("demo@molvo.app"),
      sent: ["POST", "signup-code", '{"email":"demo@molvo.app"}'],
      result: "Yeh email pehle se registered hai",
    },
    "signup: name, email and code trimmed, password as typed": {
      reply: json({ ok: false }),
      run: () => Api.signup(" Ali Raza ", " ali@molvo.app", " s3cret ", " 123456 "),
      sent: [
        "POST",
        "signup",
        '{"name":"Ali Raza","email":"ali@molvo.app","password":" s3cret ","code":"123456"}',
      ],
      result: "Could not create account",
    },
    "googleLogin refused without error": {
      reply: json([]),
      run: () => Api.googleLogin("id-token"),
      sent: ["POST", "google", '{"credential":"id-token"}'],
      result: "Google sign-in failed",
    },
    "setAvatar without id": {
      reply: json({ error: "Too large" }),
      // Success hinges on the record's `id`. The backend's `error` text is not passed on, so the
      // caller learns just that the upload was refused.
      run: () => Api.setAvatar("data:image/jpeg;base64,AAAA"),
      sent: ["POST", "set-avatar", '{"avatar":"data:image/jpeg;base64,AAAA"}'],
      result: false,
    },
  });

  it.each<[string, () => Promise<unknown>]>([
    ["login", () => Api.login("a@b.c", "p")],
    ["signupCode", () => Api.signupCode("a@b.c")],
    ["signup", () => Api.signup("A", "a@b.c", "p", "111111")],
    ["googleLogin", () => Api.googleLogin("cred")],
  ])("%s carries no Authorization, even while an old token is held", async (_name, send) => {
    // A token from an earlier session is put in place first; without it the missing header would
    // prove nothing, since there would be no token to send.
    Api.token = "stale-token";
    backend.server.reply(json({ error: "no" }));
    await send();
    // Node gives header names in lower case, and undefined means the header was not sent at all.
    // The request to "me" that follows shows that the same token was held all along and was left
    // out on purpose.
    expect(last().headers.authorization).toBeUndefined();
    // Every other route still carries the token.
    await Api.get("me");
    expect(last().headers.authorization).toBe("Bearer stale-token");
  });

  // Each token breaks the form a bearer token may have in a header. A line break would end the
  // header and start another, and "=" is allowed just as padding at the end, after at least one
  // other character: "ab=cd" and "==" both fail.
  it.each([
    ["a character beyond Latin-1", "tok€n"],
    ["a space", "tok en"],
    ["a line break", "tok\r\nX-Evil: 1"],
    ["padding in the middle", "ab=cd"],
    ["only padding", "=="],
    ["a quote", 'tok"en'],
  ])("a sign-in token with %s is a bad response, not a session", async (_name, token) => {
    // An existing session is set up so the test can tell "left alone" from "cleared". It is set in
    // memory without saving, so the stores start with nothing in them and the sum of 0 below
    // proves that nothing was written.
    Api.token = "old";
    Api.user = { id: 1 };
    backend.server.reply(json({ token, user: { id: 7 } }));
    await expect(Api.login("a@b.c", "p")).rejects.toBeInstanceOf(RequestError);
    expect([Api.token, Api.user]).toEqual(["old", { id: 1 }]);
    expect(backend.fs.entries.size + backend.store.entries.size).toBe(0);
  });

  it("a token of every character a bearer token may hold is taken", async () => {
    // Takes both ends of the letter and digit ranges, the marks - . _ ~ + / and trailing padding,
    // so a check that is too narrow at any of these points would refuse it.
    const token = "AZaz09-._~+/xyz==";
    backend.server.reply(json({ token, user: { id: 7 } }));
    await expect(Api.login("a@b.c", "p")).resolves.toBeUndefined();
    await Api.get("me");
    expect(last().headers.authorization).toBe(`Bearer ${token}`);
  });

  it("refusals and failures leave the session as it was", async () => {
    Api.token = "old";
    Api.user = { id: 1, name: "Old" };
    // Each answer is given to both `login` and `setAvatar`. `{ token: 5 }` makes `login` reject
    // while the others are refusals, and none of the four has the `id` that `setAvatar` needs.
    for (const reply of [
      json({ error: "no" }),
      json({ token: 5 }),
      json({ token: "" }),
      json({ error: "Too large" }),
    ]) {
      backend.server.reply(reply);
      // The rejection is swallowed so the loop goes on to the remaining answers. `setAvatar` has
      // no such catch: if it rejected on one of these answers, the test would fail.
      await Api.login("a@b.c", "p").catch(() => undefined);
      await Api.setAvatar("data:image/png;base64,AA");
    }
    expect([Api.token, Api.user]).toEqual(["old", { id: 1, name: "Old" }]);
    expect(backend.fs.entries.size + backend.store.entries.size).toBe(0);
  });

  // The last two columns are the user as sent and the user as held afterwards. Undefined leaves
  // the key out of the answer; a null user is held as undefined, so both forms of "no user" end up
  // the same in memory.
  it.each<[string, () => Promise<string | undefined>, unknown, unknown]>([
    ["login with a user", () => Api.login("a@b.c", "p"), { id: 7, name: "Ali" }, { id: 7, name: "Ali" }],
    ["login without a user", () => Api.login("a@b.c", "p"), undefined, undefined],
    ["signup", () => Api.signup("A", "a@b.c", "p", "111111"), { id: 8 }, { id: 8 }],
    ["googleLogin with a null user", () => Api.googleLogin("cred"), null, undefined],
  ])("%s sets and saves the session", async (_name, signIn, user, held) => {
    backend.server.reply(json(user === undefined ? { token: "tok-9" } : { token: "tok-9", user }));
    await expect(signIn()).resolves.toBeUndefined();
    expect(Api.token).toBe("tok-9");
    expect(Api.user).toEqual(held);
    // The session is saved in two places: the token goes to the store under "session_token", while
    // the file keeps the user and has null in its token field. A user that is not held is written
    // as null, because JSON has no undefined.
    expect(backend.store.entries.get("session_token")).toBe("tok-9");
    expect(await backend.fs.readText("/documents/tarbeno_session.json")).toBe(
      JSON.stringify({ token: null, user: held ?? null }),
    );
    // Later requests carry the new token.
    await Api.get("me");
    expect(last().headers.authorization).toBe("Bearer tok-9");
  });

  // The answer becomes the whole user record; nothing is merged from the old one. The token stays
  // out of the file here too, even though it is held in memory.
  it("setAvatar with a user record replaces the user and saves it", async () => {
    Api.token = "t";
    Api.user = { id: 3, name: "Sara" };
    backend.server.reply(json({ id: 3, name: "Sara", avatar: "data:image/jpeg;base64,/9j/" }));
    await expect(Api.setAvatar("data:image/jpeg;base64,/9j/")).resolves.toBe(true);
    expect(Api.user).toEqual({ id: 3, name: "Sara", avatar: "data:image/jpeg;base64,/9j/" });
    expect(JSON.parse(await backend.fs.readText("/documents/tarbeno_session.json"))).toEqual({
      token: null,
      user: Api.user,
    });
  });

  // Each row gives a change made while the upload is under way and the token and user that must
  // remain. The first row leaves nothing behind, the second leaves Bilal's session, and neither
  // may end up with Sara's record.
  it.each<[string, () => Promise<void>, [string | undefined, unknown]]>([
    ["signed out", () => Api.clearSession(), [undefined, undefined]],
    [
      "signed in as someone else",
      async () => {
        Api.token = "t-bilal";
        Api.user = { id: 4, name: "Bilal" };
        await Api.saveSession();
      },
      ["t-bilal", { id: 4, name: "Bilal" }],
    ],
  ])(
    "a setAvatar answer that arrives after the user %s leaves the session alone",
    async (_n, change, held) => {
      Api.token = "t-sara";
      Api.user = { id: 3, name: "Sara" };
      let answer: (() => void) | undefined;
      // The handler does not respond; it stores a function that will. That lets the test choose
      // the moment of the answer, which a ready-made reply could not do.
      backend.server.reply((_req, res) => {
        answer = () => {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify({ id: 3, name: "Sara", avatar: "data:image/jpeg;base64,/9j/" }));
        };
      });
      // Asked for before the upload starts, so the arrival cannot be missed. Waiting for it puts
      // the order beyond doubt: request out as Sara, then the session change, then the answer.
      const arrived = backend.server.nextRequest();
      const upload = Api.setAvatar("data:image/jpeg;base64,/9j/");
      await arrived;
      await change();
      // Taken after the change and before the answer, so any later difference comes from the
      // answer. Undefined stands for "no file", which keeps a file that appears afterwards from
      // going unnoticed.
      const saved = backend.fs.entries.has(FILE) ? await backend.fs.readText(FILE) : undefined;
      answer?.();
      // The upload's own result is not checked, but it must have settled before the session is
      // compared; otherwise a late write could slip in after the checks.
      await upload;
      expect([Api.token, Api.user]).toEqual(held);
      expect(backend.store.entries.get("session_token")).toBe(held[0]);
      expect(backend.fs.entries.has(FILE) ? await backend.fs.readText(FILE) : undefined).toBe(saved);
    },
  );
});

describe("calling routes", () => {
  // Holds two `phone` values so a mix-up shows: the result must have "92300" from the top level,
  // not the one inside `incoming`, which is reduced to its `from_number`.
  const status = {
    incoming: { from_number: "923001234567", phone: "923009999999" },
    phone: "92300",
    wa_linked: true,
  };
  // The types differ from the record below on purpose: the id 5 becomes "5" and the text
  // "1700000000000" becomes a number. The fields missing here get "", 0 and false.
  const call = { id: 5, from_number: "923001234567", started: "1700000000000" };
  const callRecord = {
    id: "5",
    number: "923001234567",
    name: "",
    started: 1700000000000,
    durationMs: 0,
    recording: false,
  };
  routeTable({
    "callingStatus reads the object": {
      reply: json(status),
      run: () => Api.callingStatus(),
      sent: ["GET", "calling-status", ""],
      result: { incoming: "923001234567", phone: "92300", waLinked: true },
    },
    "callingStatus: a non-object is nothing ringing, unlinked": {
      reply: json(["ringing"]),
      run: () => Api.callingStatus(),
      sent: ["GET", "calling-status", ""],
      result: { incoming: undefined, phone: undefined, waLinked: false },
    },
    "callingCalls: a bare array is the list": {
      reply: json([call]),
      run: () => Api.callingCalls(),
      sent: ["GET", "calling-calls", ""],
      result: [callRecord],
    },
    "callingCalls: the object's calls": {
      reply: json({ calls: [call, call] }),
      run: () => Api.callingCalls(),
      sent: ["GET", "calling-calls", ""],
      result: [callRecord, callRecord],
    },
    "callingCalls: calls that is not an array": {
      reply: json({ calls: { 0: call } }),
      // An object with the key 0 looks like a list when indexed, but it is not an array, so it
      // gives an empty list instead of one call.
      run: () => Api.callingCalls(),
      sent: ["GET", "calling-calls", ""],
      result: [],
    },
    "callingIce: iceServers": {
      reply: json({ iceServers: [{ urls: "turn:t.example", username: "u", credential: "c" }] }),
      run: () => Api.callingIce(),
      sent: ["GET", "calling-ice", ""],
      result: { servers: [{ urls: "turn:t.example", username: "u", credential: "c" }], turnCount: 1 },
    },
    "callingIce: a bare array is no list": {
      reply: json([{ urls: "stun:s" }]),
      // Unlike `callingCalls`, this route does not accept a bare array; the list must sit under
      // `iceServers`.
      run: () => Api.callingIce(),
      sent: ["GET", "calling-ice", ""],
      result: { servers: [], turnCount: 0 },
    },
    "callingAnswer returns the SDP": {
      reply: json({ sdp: "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n" }),
      run: () => Api.callingAnswer("v=0\r\noffer"),
      sent: ["POST", "calling-answer", '{"sdp":"v=0\\r\\noffer"}'],
      result: "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n",
    },
    "callingAnswer: empty sdp and a message": {
      reply: json({ sdp: "", message: "Call pehle hi khatam ho gayi" }),
      // An empty `sdp` is no answer. The text is picked in the order `error`, `message`, then a
      // fixed sentence, as this row and the next two show.
      run: () => Api.callingAnswer("offer"),
      sent: ["POST", "calling-answer", '{"sdp":"offer"}'],
      throws: [AnswerError, "Call pehle hi khatam ho gayi"],
    },
    "callingAnswer: error before message": {
      reply: json({ error: "No ringing call", message: "ignored" }),
      run: () => Api.callingAnswer("offer"),
      sent: ["POST", "calling-answer", '{"sdp":"offer"}'],
      throws: [AnswerError, "No ringing call"],
    },
    "callingAnswer: nothing to go on": {
      reply: json({ sdp: null }),
      run: () => Api.callingAnswer("offer"),
      sent: ["POST", "calling-answer", '{"sdp":"offer"}'],
      throws: [AnswerError, "Server ne answer nahi diya"],
    },
    "callingAnswer: not an object": {
      reply: json("v=0"),
      run: () => Api.callingAnswer("offer"),
      sent: ["POST", "calling-answer", '{"sdp":"offer"}'],
      throws: [AnswerError, "Server ne answer nahi diya"],
    },
    "callingHangup: ok true": {
      reply: json({ ok: true }),
      run: () => Api.callingHangup(),
      sent: ["POST", "calling-hangup", "{}"],
      result: true,
    },
    "callingHangup: ok false, success true": {
      reply: json({ ok: false, success: true }),
      // Either flag being true is enough, but it must be the boolean: the text "true" in the next
      // row counts as false.
      run: () => Api.callingHangup(),
      sent: ["POST", "calling-hangup", "{}"],
      result: true,
    },
    "callingHangup: ok as text": {
      reply: json({ ok: "true" }),
      run: () => Api.callingHangup(),
      sent: ["POST", "calling-hangup", "{}"],
      result: false,
    },
    "callingAi with an HTML page": {
      reply: HTML,
      run: () => Api.callingAi(),
      sent: ["POST", "calling-ai", "{}"],
      result: false,
    },
    "callingAi: error null is no refusal": {
      reply: json({ error: null }),
      run: () => Api.callingAi(),
      sent: ["POST", "calling-ai", "{}"],
      result: true,
    },
    "callingHold(true) without hold": {
      reply: json({ ok: true }),
      run: () => Api.callingHold(true),
      sent: ["POST", "calling-hold", '{"on":true}'],
      result: true,
    },
    "callingHold(true) with hold false": {
      reply: json({ hold: false }),
      // The state the backend reports wins over the one asked for, so asking for hold and reading
      // `hold` false gives false. In the row above, where `hold` is missing, the result is true.
      run: () => Api.callingHold(true),
      sent: ["POST", "calling-hold", '{"on":true}'],
      result: false,
    },
    'callingHold(false) with hold "true" as text': {
      reply: json({ hold: "true" }),
      run: () => Api.callingHold(false),
      sent: ["POST", "calling-hold", '{"on":false}'],
      result: false,
    },
    "transferTargets: targets": {
      reply: json({ targets: [{ id: "4", name: "Bilal", phone: "92" }] }),
      // The id "4" is turned into the number 4, the type `callingTransfer` sends back as `to`.
      // `received` is 1 for this one entry and 0 when the answer holds no list.
      run: () => Api.transferTargets(),
      sent: ["GET", "calling-transfer-targets", ""],
      result: { targets: [{ id: 4, name: "Bilal", phone: "92" }], received: 1 },
    },
    "transferTargets: envelope": {
      reply: HTML,
      run: () => Api.transferTargets(),
      sent: ["GET", "calling-transfer-targets", ""],
      result: { targets: [], received: 0 },
    },
    "callingTransfer: ok false, no error": {
      reply: json({ ok: false }),
      run: () => Api.callingTransfer(4),
      sent: ["POST", "calling-transfer", '{"to":4}'],
      result: "Transfer nahi ho saka",
    },
    "callingTransfer: the backend's error": {
      reply: json({ ok: false, error: "Bilal busy hain" }),
      run: () => Api.callingTransfer(4),
      sent: ["POST", "calling-transfer", '{"to":4}'],
      result: "Bilal busy hain",
    },
    "callingTransfer: ok": {
      reply: json({ ok: true, error: "ignored" }),
      // `ok` true settles it: an `error` beside it is ignored, and undefined means the transfer
      // went through.
      run: () => Api.callingTransfer(4),
      sent: ["POST", "calling-transfer", '{"to":4}'],
      result: undefined,
    },
    "callDetail percent-encodes the id": {
      reply: json({ transcript: [{ who: "ai", text: "Salam" }] }),
      run: () => Api.callDetail("a b/c&d"),
      sent: ["GET", "calling-call", ""],
      result: [{ ai: true, label: "AI", text: "Salam" }],
    },
    "callDetail: a non-object has no transcript": {
      reply: json(null),
      run: () => Api.callDetail("5"),
      sent: ["GET", "calling-call", ""],
      result: [],
    },
  });

  it("callDetail sends the encoded id inside the route", async () => {
    backend.server.reply(json({}));
    await Api.callDetail("a b/c&d");
    // The space, slash and ampersand become %20, %2F and %26. A bare "&" would end the id at "a
    // b/c" and start another query parameter.
    expect(last().url).toBe("/hh/api?route=calling-call&id=a%20b%2Fc%26d");
  });

  describe("callRecording", () => {
    // Includes bytes such as 0xff that never occur in UTF-8, so a recording that passed through a
    // text decoder on its way would come out changed and fail the comparison.
    const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0xfe, 0x80, 0x00, 0x01]);

    it.each<[string, Reply, Uint8Array | undefined]>([
      ["404 page", raw("Not found", 404, "text/plain"), undefined],
      ["404 with bytes", raw(wav, 404, "audio/wav"), undefined],
      ["empty 200", raw(new Uint8Array(), 200, "audio/wav"), undefined],
      ["200 with bytes, unchanged", raw(wav, 200, "audio/wav"), wav],
      ["200 with bytes that are not text", raw(wav, 200, "application/json; charset=utf-8"), wav],
    ])("%s", async (_name, reply, expected) => {
      Api.token = "tok";
      backend.server.reply(reply);
      const got = await Api.callRecording("call 7/x");
      // Both sides become plain arrays, so the bytes are compared and not the kind of byte array.
      // Undefined is kept apart, so "no recording" cannot match an empty one.
      expect(got === undefined ? undefined : Array.from(got)).toEqual(
        expected === undefined ? undefined : Array.from(expected),
      );
      const r = last();
      expect(r.method).toBe("GET");
      expect(r.url).toBe("/hh/api?route=calling-recording&id=call%207%2Fx");
      expect(r.headers.authorization).toBe("Bearer tok");
      expect(r.headers.accept).toBe("application/json");
      expect(r.headers["content-type"]).toBeUndefined();
    });

    it("a recording between the JSON limit and its own is taken", async () => {
      // Larger than the JSON limit by 1024 bytes, so it fails if recordings were held to that
      // limit. The last byte is 7 among zeros, which shows that the end of the body arrived too.
      const big = new Uint8Array(JSON_LIMIT_BYTES + 1024);
      big[big.length - 1] = 7;
      backend.server.reply(raw(big, 200, "audio/wav"));
      const got = await Api.callRecording("1");
      expect([got?.length, got?.at(-1)]).toEqual([big.length, 7]);
    });

    it("a recording beyond its limit gives undefined at once, without waiting for the body", async () => {
      // Announces one byte too many, sends four bytes and never ends the response. A call that
      // waited for the rest would hang, so the refusal has to come from the announced length.
      backend.server.reply((_req, res) => {
        res.writeHead(200, {
          "content-type": "audio/wav",
          "content-length": String(RECORDING_LIMIT_BYTES + 1),
        });
        res.write("RIFF");
      });
      // With the clock frozen the request's own time limit cannot run out. Otherwise that would
      // also give undefined, and the test would pass for the wrong reason.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await expect(Api.callRecording("1")).resolves.toBeUndefined();
    });

    it("a refused connection gives undefined", async () => {
      Api.base = `http://127.0.0.1:${await closedPort()}/hh/api?route=`;
      await expect(Api.callRecording("1")).resolves.toBeUndefined();
    });

    it("gives up after 60 s with undefined, not before", async () => {
      backend.server.reply(never);
      // Must come before the call so that its time limit is set on the fake clock. Just the two
      // timeout functions are replaced, which leaves the real network traffic with the test server
      // running.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const arrived = backend.server.nextRequest();
      const p = Api.callRecording("1");
      const state = track(p);
      await arrived;
      for (let i = 0; i < 5; i++) await io();
      // Stops 1 ms short of 60,000, where the call must still be open; the 2 ms added below bring
      // the total to 60,001, just past the limit.
      await vi.advanceTimersByTimeAsync(59_999);
      await io();
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      await expect(p).resolves.toBeUndefined();
    });
  });
});

describe("dashboard, training and sharing routes", () => {
  const contact = { phone: "923001112233", name: "Ahmed" };
  const contactRecord = { id: undefined, phone: "923001112233", name: "Ahmed" };
  routeTable({
    "contacts: a bare array is the list": {
      reply: json([contact]),
      run: () => Api.contacts(),
      sent: ["GET", "contacts", ""],
      result: [contactRecord],
    },
    "contacts: the object's contacts": {
      reply: json({ contacts: [contact] }),
      run: () => Api.contacts(),
      sent: ["GET", "contacts", ""],
      result: [contactRecord],
    },
    "contacts: anything else is empty": {
      reply: json({ contacts: "none" }),
      run: () => Api.contacts(),
      sent: ["GET", "contacts", ""],
      result: [],
    },
    "stats: the object, counters in their text form": {
      reply: json({ totalContacts: 3, messagesToday: "4" }),
      // The number 3 becomes "3" and "4" stays as it is. A counter the backend leaves out stays
      // undefined instead of turning into "0", so a missing figure can be told from a real zero.
      run: () => Api.stats(),
      sent: ["GET", "dashboard-stats", ""],
      result: { totalContacts: "3", messagesToday: "4", botReplies: undefined, totalMessages: undefined },
    },
    "stats: a non-object has no counters": {
      reply: json(12),
      run: () => Api.stats(),
      sent: ["GET", "dashboard-stats", ""],
      result: {
        totalContacts: undefined,
        messagesToday: undefined,
        botReplies: undefined,
        totalMessages: undefined,
      },
    },
    "waStatus: the object": {
      reply: json({ status: "connected", phone: 923001112233 }),
      run: () => Api.waStatus(),
      sent: ["GET", "whatsapp-status", ""],
      result: { connected: true, phone: "923001112233" },
    },
    "waStatus: an array is disconnected": {
      reply: json([{ status: "connected" }]),
      run: () => Api.waStatus(),
      sent: ["GET", "whatsapp-status", ""],
      result: { connected: false, phone: undefined },
    },
    "waStatus: an HTML page is disconnected": {
      reply: HTML,
      run: () => Api.waStatus(),
      sent: ["GET", "whatsapp-status", ""],
      result: { connected: false, phone: undefined },
    },
    "training: a non-object reads as the defaults": {
      reply: json("x"),
      run: () => Api.training(),
      sent: ["GET", "bot-training", ""],
      result: {
        botName: "",
        instructions: "",
        tone: "professional",
        language: "auto",
        replyDelaySeconds: 5,
        replyToVoice: 0,
      },
    },
    "saveTraining: keys in their order, success as text is false": {
      reply: json({ success: "true" }),
      // The argument's keys are deliberately out of order and include an unknown one. The expected
      // body has its own fixed order without `extra`, so the route picks the fields by name
      // instead of passing the object on.
      run: () =>
        Api.saveTraining({
          reply_to_voice: 0,
          tone: "friendly",
          extra: "dropped",
          reply_delay_seconds: 7,
          bot_name: "Molvo",
          language: "urdu",
          system_prompt: "Hum 9 se 5 khule hain",
        }),
      sent: [
        "POST",
        "bot-training",
        '{"system_prompt":"Hum 9 se 5 khule hain","bot_name":"Molvo","language":"urdu","tone":"friendly","reply_delay_seconds":7,"reply_to_voice":0}',
      ],
      result: false,
    },
    "saveTraining: success true": {
      reply: json({ success: true }),
      run: () =>
        Api.saveTraining({
          system_prompt: "",
          bot_name: "",
          language: "auto",
          tone: "professional",
          reply_delay_seconds: 5,
          reply_to_voice: 1,
        }),
      sent: [
        "POST",
        "bot-training",
        '{"system_prompt":"","bot_name":"","language":"auto","tone":"professional","reply_delay_seconds":5,"reply_to_voice":1}',
      ],
      result: true,
    },
    "shareInfo: a non-object is not enabled and empty": {
      reply: json([]),
      run: () => Api.shareInfo(),
      sent: ["GET", "share-list", ""],
      result: { enabled: false, users: [] },
    },
    "shareInfo: an object without enabled is enabled": {
      reply: json({ users: [{ id: 2, shared: true }] }),
      // A missing `enabled` means true as long as the answer is an object, while the bare array
      // above reads as false. The user's missing fields are filled in with "User" and empty texts.
      run: () => Api.shareInfo(),
      sent: ["GET", "share-list", ""],
      result: { enabled: true, users: [{ id: 2, name: "User", number: "", shared: true, avatar: "" }] },
    },
    "shareSet: ok true": {
      reply: json({ ok: true }),
      run: () => Api.shareSet(3, true),
      sent: ["POST", "share-set", '{"viewer_id":3,"on":true}'],
      result: true,
    },
    "shareSet: an envelope is false": {
      reply: json({ error: "Not allowed" }, 403),
      run: () => Api.shareSet(3, false),
      sent: ["POST", "share-set", '{"viewer_id":3,"on":false}'],
      result: false,
    },
  });
});

describe("transport failures reach the caller", () => {
  // A sample of reading, sign-in and sending routes. With no server to answer they must reject, so
  // a screen can tell a lost connection from a refusal; `callRecording` differs and gives
  // undefined.
  it.each([
    ["callingStatus", () => Api.callingStatus()],
    ["login", () => Api.login("a@b.c", "p")],
    ["callingAnswer", () => Api.callingAnswer("offer")],
    ["shareSet", () => Api.shareSet(1, true)],
  ])("%s", async (_name, run) => {
    Api.base = `http://127.0.0.1:${await closedPort()}/hh/api?route=`;
    await expect(run()).rejects.toBeInstanceOf(ConnectionError);
  });
});
