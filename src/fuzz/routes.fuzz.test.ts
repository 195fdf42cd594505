// @vitest-environment node
// Every route operation fed random answers of every shape: none fails because of an answer's
// shape, and what each yields is its rule's value for that answer.
import "../testing/signed_in_routes";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnswerError, Api, RequestError } from "../api";
import { isArray, isObject, present, textOf } from "../json";
import {
  readCallingStatus,
  readCalls,
  readContacts,
  readIceList,
  readShareList,
  readStats,
  readTraining,
  readTranscript,
  readTransferTargets,
  readWhatsAppStatus,
} from "../model";
import { MemoryFiles, setFiles } from "../platform/files";
import { setHttp } from "../platform/http";
import { MemorySecureStore, setSecureStore } from "../platform/secure_storage";
import { FakeBackend, jsonWire, type Wire, wireOf } from "./fake_backend";
import { answerOf, anyField, anyText, listOf, params, phoneLike, shaped, timeLike } from "./hostile_json";

/**
 * The fake of the case being run. The read-route property puts a new one here for each generated
 * case and reads its `requests` afterwards; the other properties install their own without
 * touching this variable.
 */
let backend: FakeBackend;

// Runs once per `it`, not once per generated case. A property whose cases change `Api` or need a
// clean request list must therefore set that up again inside its own callback.
beforeEach(() => {
  backend = new FakeBackend();
  setHttp(backend);
  setFiles(new MemoryFiles("/documents", "/tmp"));
  setSecureStore(new MemorySecureStore());
  Api.token = "tok";
  Api.user = undefined;
});

// `Api` and the installed HTTP client, files and store are shared by the whole test file, so each
// is cleared here to keep one test's session out of the next.
afterEach(() => {
  setHttp(null);
  setFiles(null);
  setSecureStore(null);
  Api.token = undefined;
  Api.user = undefined;
});

/** JSON text of a result, for comparing deep and long values without walking them twice. */
const same = (a: unknown, b: unknown) => expect(JSON.stringify(a)).toBe(JSON.stringify(b));

/**
 * Each key may be absent. The three with their own generator get it two times in three and any
 * JSON otherwise; the remaining keys hold anything.
 */
const callRecord = shaped(["id", "from_number", "from", "name", "started", "duration_ms", "recording"], {
  from_number: phoneLike,
  started: timeLike,
  duration_ms: timeLike,
});
/**
 * `incoming` is tried as null, as a bare number and as a nested record, besides the arbitrary
 * values `shaped` mixes in.
 */
const status = shaped(["incoming", "phone", "wa_linked"], {
  incoming: fc.oneof(fc.constant(null), phoneLike, shaped(["from", "from_number", "phone"])),
});

/** Reads a list answer by the list routes' rule: `key` of an object, the array itself when `bare`. */
const listRule = (key: string, bare: boolean) => (a: unknown) => {
  // A key that holds no array counts as no list. With key "calls" and `bare` true, {calls: [x]}
  // and [x] both give [x], while {calls: 5} gives []; with `bare` false, [x] gives [] too.
  if (isObject(a) && isArray(a[key])) return a[key];
  return bare && isArray(a) ? a : [];
};

/**
 * One row of the table below: how to make the call, what to answer it with, and what result that
 * answer calls for.
 */
interface ReadRoute {
  op: string;
  /**
   * Must equal the `route` parameter the call sends. On a mismatch the fake answers `{}` and the
   * generated wire is never used.
   */
  route: string;
  method: "GET" | "POST";
  /**
   * A function rather than a promise, so that the request starts only once the case has installed
   * its backend.
   */
  call: () => Promise<unknown>;
  answer: fc.Arbitrary<unknown>;
  /**
   * Gets the value after decoding, so for an error page or cut text it sees the error envelope,
   * not the bytes.
   */
  rule: (answer: unknown) => unknown;
}

/**
 * Holds writes as well as reads. "bot-training" stands here twice, once for GET and once for POST;
 * the fake looks up answers by route alone, but each case has a backend of its own, so the two
 * rows do not clash.
 */
const READS: ReadRoute[] = [
  {
    op: "callingStatus",
    route: "calling-status",
    method: "GET",
    call: () => Api.callingStatus(),
    answer: status,
    rule: readCallingStatus,
  },
  {
    op: "callingCalls",
    route: "calling-calls",
    method: "GET",
    call: () => Api.callingCalls(),
    answer: fc.oneof(
      fc.record({ calls: fc.oneof(listOf(callRecord), anyField) }, { requiredKeys: [] }),
      listOf(callRecord),
    ),
    // An array at the top level is accepted as the list here, unlike for the ICE servers and
    // transfer targets, where it gives an empty list.
    rule: (a: unknown) => readCalls(listRule("calls", true)(a)),
  },
  {
    op: "callingIce",
    route: "calling-ice",
    method: "GET",
    call: () => Api.callingIce(),
    answer: fc.record(
      { iceServers: fc.oneof(listOf(shaped(["urls", "username", "credential"])), anyField) },
      { requiredKeys: [] },
    ),
    rule: (a: unknown) => readIceList(listRule("iceServers", false)(a)),
  },
  {
    op: "transferTargets",
    route: "calling-transfer-targets",
    method: "GET",
    call: () => Api.transferTargets(),
    answer: fc.record(
      { targets: fc.oneof(listOf(shaped(["id", "name", "phone"])), anyField) },
      { requiredKeys: [] },
    ),
    rule: (a: unknown) => readTransferTargets(listRule("targets", false)(a)),
  },
  {
    op: "callDetail",
    route: "calling-call",
    method: "GET",
    call: () => Api.callDetail("7"),
    answer: shaped(["transcript"], { transcript: listOf(shaped(["who", "text", "message"])) }),
    rule: readTranscript,
  },
  {
    op: "contacts",
    route: "contacts",
    method: "GET",
    call: () => Api.contacts(),
    answer: fc.oneof(
      listOf(shaped(["phone", "name"])),
      fc.record({ contacts: listOf(shaped(["phone", "name"])) }),
    ),
    // An array is taken whole; anything else must be an object with a `contacts` array, or the
    // reader gets an empty list.
    rule: (a) => readContacts(isArray(a) ? a : listRule("contacts", false)(a)),
  },
  {
    op: "stats",
    route: "dashboard-stats",
    method: "GET",
    call: () => Api.stats(),
    answer: shaped(["totalContacts", "messagesToday", "botReplies", "totalMessages"]),
    rule: readStats,
  },
  {
    op: "waStatus",
    route: "whatsapp-status",
    method: "GET",
    call: () => Api.waStatus(),
    answer: shaped(["status", "phone"], { status: fc.constantFrom("connected", "disconnected", "qr") }),
    // An answer that is no object is read as if it said "disconnected", so null or a number still
    // gives a proper status.
    rule: (a: unknown) => readWhatsAppStatus(isObject(a) ? a : { status: "disconnected" }),
  },
  {
    op: "training",
    route: "bot-training",
    method: "GET",
    call: () => Api.training(),
    answer: shaped([
      "bot_name",
      "system_prompt",
      "tone",
      "language",
      "reply_delay_seconds",
      "reply_to_voice",
    ]),
    rule: readTraining,
  },
  {
    op: "shareInfo",
    route: "share-list",
    method: "GET",
    call: () => Api.shareInfo(),
    answer: shaped(["enabled", "users"], {
      users: listOf(shaped(["id", "name", "number", "avatar", "shared"])),
    }),
    rule: readShareList,
  },
  {
    op: "callingHangup",
    route: "calling-hangup",
    method: "POST",
    call: () => Api.callingHangup(),
    answer: shaped(["ok", "success"], { ok: fc.boolean(), success: fc.boolean() }),
    // Only the literal `true` in either key counts: {ok: "true"} and {ok: 1} give false, and so
    // does the error envelope.
    rule: (a) => isObject(a) && (a.ok === true || a.success === true),
  },
  {
    op: "callingAi",
    route: "calling-ai",
    method: "POST",
    call: () => Api.callingAi(),
    answer: shaped(["ok", "error"]),
    // The test is turned round here: success is assumed unless an object carries an `error`, so
    // `{}` or a bare number gives true.
    rule: (a) => !(isObject(a) && present(a.error)),
  },
  {
    op: "callingHold",
    route: "calling-hold",
    method: "POST",
    call: () => Api.callingHold(true),
    answer: shaped(["hold"], { hold: fc.boolean() }),
    // Without a `hold` in the answer the result is true, the state this row's call asked for. When
    // `hold` is there, only literal `true` gives true, so "true" as text gives false.
    rule: (a) => (isObject(a) && present(a.hold) ? a.hold === true : true),
  },
  {
    op: "callingTransfer",
    route: "calling-transfer",
    method: "POST",
    call: () => Api.callingTransfer(4),
    answer: shaped(["ok", "error"], { ok: fc.boolean(), error: anyText }),
    // Undefined means the transfer went through; a text is the reason it did not. {ok: true,
    // error: "x"} gives undefined, {ok: false, error: "busy"} gives "busy", and an empty `error`
    // text is passed on as it is, since only its type is tested.
    rule: (a) =>
      isObject(a) && a.ok === true
        ? undefined
        : isObject(a) && typeof a.error === "string"
          ? a.error
          : "Transfer nahi ho saka",
  },
  {
    op: "saveTraining",
    route: "bot-training",
    method: "POST",
    call: () => Api.saveTraining({ bot_name: "A", system_prompt: "", tone: "x", language: "y" }),
    answer: shaped(["success"], { success: fc.boolean() }),
    rule: (a) => isObject(a) && a.success === true,
  },
  {
    op: "shareSet",
    route: "share-set",
    method: "POST",
    call: () => Api.shareSet(3, true),
    answer: shaped(["ok"], { ok: fc.boolean() }),
    rule: (a) => isObject(a) && a.ok === true,
  },
];

describe("route operations under answers of every shape", () => {
  it.each(READS.map((r) => [r.op, r] as const))(
    "%s yields its rule's value, or fails only on bytes that are not text",
    async (_op, r) => {
      await fc.assert(
        fc.asyncProperty(wireOf(answerOf(r.answer)), async (wire) => {
          // A new backend per case keeps `requests` down to this case's own; with a shared one the
          // method check below would fail from the second case on.
          backend = new FakeBackend().set(r.route, wire);
          setHttp(backend);
          let result: unknown;
          try {
            result = await r.call();
          } catch (e) {
            // The only accepted failure is for bytes that cannot be decoded. Any odd but decodable
            // shape that makes the call reject fails the property here.
            expect(wire.decoded).toBe("fails");
            expect(e).toBeInstanceOf(RequestError);
            return;
          }
          // The other direction: undecodable bytes must not yield a result. The `if` after it only
          // narrows the type for the compiler.
          expect(wire.decoded).not.toBe("fails");
          if (wire.decoded === "fails") return;
          // Compared as JSON text, so key order matters, and two undefined results are equal
          // because both stringify to undefined.
          same(result, r.rule(wire.decoded.value));
          // The whole list is compared, so a second request fails the case just as a wrong method
          // does.
          expect(backend.requests.map((q) => q.method)).toEqual([r.method]);
        }),
        params(40),
      );
    },
  );

  it("callingAnswer gives the SDP text, or fails with a message to show", async () => {
    // The empty `sdp` is generated on purpose: it is text, yet it must be refused with a message.
    const answer = shaped(["sdp", "error", "message"], {
      sdp: fc.constantFrom("v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n", ""),
    });
    await fc.assert(
      fc.asyncProperty(wireOf(answerOf(answer)), async (wire) => {
        setHttp(new FakeBackend().set("calling-answer", wire));
        const a = wire.decoded === "fails" ? undefined : wire.decoded.value;
        try {
          // An expectation that fails inside this `try` is caught below, but being neither an
          // AnswerError nor a RequestError it still fails the case.
          const sdp = await Api.callingAnswer("offer");
          expect(isObject(a) && typeof a.sdp === "string" && a.sdp !== "").toBe(true);
          expect(sdp).toBe(isObject(a) ? a.sdp : undefined);
        } catch (e) {
          if (e instanceof AnswerError) {
            expect(e.message).not.toBe("");
            const why = isObject(a) ? textOf(present(a.error) ? a.error : a.message) : "";
            // An `error` that is present wins over `message`, even when its text is empty; the
            // fixed sentence then takes over, not `message`.
            expect(e.message).toBe(why || "Server ne answer nahi diya");
          } else {
            // Only an SDP that is not text, or bytes that are not text, fail without a message.
            expect(e).toBeInstanceOf(RequestError);
            expect(wire.decoded === "fails" || (isObject(a) && typeof a.sdp !== "string")).toBe(true);
          }
        }
      }),
      params(60),
    );
  });

  it("callRecording gives the bytes of a 200 with a body and nothing otherwise, never failing", async () => {
    const wire = fc.record({
      status: fc.constantFrom(200, 204, 206, 301, 404, 500),
      body: fc.uint8Array({ maxLength: 64 }),
      type: fc.constantFrom("audio/wav", "application/json", "text/html"),
      fails: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(wire, async (w) => {
        // A function answer is returned by the fake untouched, which allows raw bytes, odd
        // statuses and a request that throws.
        setHttp(
          new FakeBackend().set("calling-recording", async () => {
            if (w.fails) throw new RequestError("broken");
            return { status: w.status, headers: { "content-type": w.type }, body: w.body };
          }),
        );
        // The id looks like a path on purpose. If it altered the route, the fake would send its
        // default `{}` with status 200, and the byte checks below would not hold.
        const bytes = await Api.callRecording("../../x");
        // Status 206 or 404 with a body gives undefined, and so does a 200 with an empty body.
        if (!w.fails && w.status === 200 && w.body.length > 0) expect(bytes).toEqual(w.body);
        else expect(bytes).toBeUndefined();
      }),
      params(40),
    );
  });
});

/**
 * Each row is the title, the backend route, the message when the answer gives none, and the call.
 * The route can differ from the method name, as "google" does for `googleLogin`.
 */
const SIGN_INS = [
  ["login", "login", "Login failed", () => Api.login("a@b.c", "pw")],
  ["signup", "signup", "Could not create account", () => Api.signup("A", "a@b.c", "pw", "123456")],
  ["googleLogin", "google", "Google sign-in failed", () => Api.googleLogin("cred")],
] as const;

/** What a header can carry as a bearer token (RFC 6750's b64token). */
const SENDABLE = /^[A-Za-z0-9\-._~+/]+=*$/;

/** An answer's `error` that is there but is no text: no message can be shown for it. */
const unreadableError = (a: unknown) => isObject(a) && present(a.error) && typeof a.error !== "string";

/**
 * The property tells the three apart by their key: `fails`, `message` or `token`.
 */
type SignInOutcome = { fails: true } | { message: string } | { token: string; user: unknown };

/** What a sign-in answer calls for: a failed request, a message to show, or a session. */
function signInOutcome(decoded: Wire["decoded"], fallback: string): SignInOutcome {
  if (decoded === "fails") return { fails: true };
  const a = decoded.value;
  // Comes before the token is looked at, so {error: 5, token: "abcd"} is a failed request, not a
  // session.
  if (unreadableError(a)) return { fails: true };
  const message = { message: isObject(a) && typeof a.error === "string" ? a.error : fallback };
  // From here a text `error` matters only when the token is missing or empty; beside a usable
  // token it is ignored.
  if (!isObject(a) || !present(a.token) || a.token === "") return message;
  // "tok en" and "tok\r\n" fail on their characters, and "a=b" because "=" may stand only at the
  // end.
  if (typeof a.token !== "string" || !SENDABLE.test(a.token)) return { fails: true };
  if (present(a.user) && !isObject(a.user)) return { fails: true };
  return { token: a.token, user: isObject(a.user) ? a.user : null };
}

describe("sign-in and account answers of every shape", () => {
  const segment = fc.stringMatching(/^[A-Za-z0-9_-]{4,24}$/);
  const answer = shaped(["token", "user", "error"], {
    token: fc.oneof(
      fc.stringMatching(/^[A-Za-z0-9._~+/-]{8,40}={0,2}$/),
      // The form most backends issue: three base64url parts joined by dots.
      fc.tuple(segment, segment, segment).map((parts) => parts.join(".")),
      fc.constantFrom("", "tok en", "tök", "a=b", "tok\r\n"),
    ),
    user: shaped(["id", "name", "email", "avatar"]),
    error: anyText,
  });

  it.each(SIGN_INS)(
    "%s signs in with a usable token, shows a message, or fails as a request, as the answer calls for",
    async (_op, route, fallback, call) => {
      await fc.assert(
        fc.asyncProperty(wireOf(answerOf(answer)), async (wire) => {
          // The session of the previous case must go first, or the checks for an undefined token
          // after a refusal would see it.
          Api.token = undefined;
          Api.user = undefined;
          setHttp(new FakeBackend().set(route, wire));
          const expected = signInOutcome(wire.decoded, fallback);
          let message: string | undefined;
          try {
            message = await call();
          } catch (e) {
            expect(e).toBeInstanceOf(RequestError);
            expect(expected).toEqual({ fails: true });
            expect(Api.token).toBeUndefined();
            return;
          }
          expect(expected).not.toEqual({ fails: true });
          if ("token" in expected) {
            expect(message).toBeUndefined();
            expect(Api.token).toBe(expected.token);
            // No user may show as undefined or null in `Api.user`; both are compared as null.
            same(Api.user ?? null, expected.user);
          } else {
            expect(Api.token).toBeUndefined();
            expect({ message }).toEqual(expected);
          }
        }),
        params(50),
      );
    },
  );

  it("signupCode sends only on ok or sent true, else gives the backend's text or its own", async () => {
    const reply = shaped(["ok", "sent", "error"], { ok: fc.boolean(), sent: fc.boolean(), error: anyText });
    await fc.assert(
      fc.asyncProperty(wireOf(answerOf(reply)), async (wire) => {
        setHttp(new FakeBackend().set("signup-code", wire));
        const a = wire.decoded === "fails" ? undefined : wire.decoded.value;
        const fails = wire.decoded === "fails" || unreadableError(a);
        let message: string | undefined;
        try {
          message = await Api.signupCode("a@b.c");
        } catch (e) {
          expect(e).toBeInstanceOf(RequestError);
          expect(fails).toBe(true);
          return;
        }
        expect(fails).toBe(false);
        // Either flag is enough, so {ok: false, sent: true} counts as sent, and an `error` beside
        // it is ignored.
        const sent = isObject(a) && (a.ok === true || a.sent === true);
        if (sent) expect(message).toBeUndefined();
        else
          expect(message).toBe(
            isObject(a) && typeof a.error === "string"
              ? a.error
              : "Code nahi bhej sakay — dobara koshish karein",
          );
      }),
      params(40),
    );
  });

  it("setAvatar takes the answer as the user only when it has an id, and fails only on bytes that are not text", async () => {
    await fc.assert(
      fc.asyncProperty(wireOf(answerOf(shaped(["id", "name", "email", "avatar", "error"]))), async (wire) => {
        // Kept as an object so that the checks below can compare identity: on refusal or failure
        // `Api.user` must be this very object, not an equal copy.
        const before = { id: 1, name: "Before" };
        Api.user = before;
        setHttp(new FakeBackend().set("set-avatar", wire));
        let ok: boolean;
        try {
          ok = await Api.setAvatar("data:image/jpeg;base64,AAAA");
        } catch (e) {
          expect(e).toBeInstanceOf(RequestError);
          expect(wire.decoded).toBe("fails");
          expect(Api.user).toBe(before);
          return;
        }
        expect(wire.decoded).not.toBe("fails");
        const a = wire.decoded === "fails" ? undefined : wire.decoded.value;
        // The HTTP status plays no part: an object with an id counts even when sent with a 500.
        expect(ok).toBe(isObject(a) && present(a.id));
        if (ok) same(Api.user, a);
        else expect(Api.user).toBe(before);
      }),
      params(40),
    );
  });

  it("the start-up check never fails and keeps the session only for a user with an id", async () => {
    await fc.assert(
      fc.asyncProperty(wireOf(answerOf(shaped(["id", "name", "email", "avatar"]))), async (wire) => {
        const files = new MemoryFiles("/documents", "/tmp");
        const store = new MemorySecureStore();
        setFiles(files);
        setSecureStore(store);
        // The file holds a null token and the secure store the real one, so "saved-token" in
        // `Api.token` can only have come from the store.
        await files.writeText(
          "/documents/tarbeno_session.json",
          JSON.stringify({ token: null, user: { id: 1 } }),
        );
        await store.set("session_token", "saved-token");
        setHttp(new FakeBackend().set("me", wire));
        // Not wrapped in a `try`, so a rejection for any wire, undecodable bytes included, fails
        // the property.
        const ok = await Api.loadSession();
        const a = wire.decoded === "fails" ? undefined : wire.decoded.value;
        expect(ok).toBe(isObject(a) && present(a.id));
        // `Api.token` is not reset between cases, so finding it undefined after a refused session
        // shows that the check itself cleared it.
        expect(Api.token).toBe(ok ? "saved-token" : undefined);
        if (ok) same(Api.user, a);
      }),
      params(40),
    );
  });
});

describe("the fuzzing's own wiring", () => {
  it("sends each answer as bytes the app decodes back to the same value", async () => {
    // These characters take two and four bytes in UTF-8, so a decoder working byte by byte would
    // not give them back.
    setHttp(new FakeBackend().set("dashboard-stats", jsonWire({ totalContacts: "٣", botReplies: "😀" })));
    expect(await Api.stats()).toMatchObject({ totalContacts: "٣", botReplies: "😀" });
  });

  it("finds a reader that trips on a shape: a rule that reads a missing key fails the property", async () => {
    // On `{}` the missing `calls` is undefined, and reading its `length` throws.
    const broken = (a: unknown) => (a as { calls: unknown[] }).calls.length;
    // `fc.check` reports the outcome where `fc.assert` would throw, so the expected failure can
    // itself be tested.
    const outcome = await fc.check(
      fc.asyncProperty(wireOf(answerOf(fc.constant({}))), async (w: Wire) => {
        if (w.decoded !== "fails") broken(w.decoded.value);
      }),
      params(40),
    );
    expect(outcome.failed).toBe(true);
  });
});
