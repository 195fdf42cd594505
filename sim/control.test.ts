// @vitest-environment node
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JOURNAL_BODY_LIMIT, JOURNAL_CAP } from "./journal.ts";
import { SEED_PASSWORD } from "./seed.ts";
import { BODY_LIMIT } from "./server.ts";
import { incoming, startSim, type TestSim } from "./test_helpers.ts";

/**
 * Both are replaced before each test. The login here is itself a request that the journal records,
 * so tests that compare the whole journal reset the simulator first. A reset also ends this
 * session, which is why they log in again when they need a valid token.
 */
let sim: TestSim;
let token: string;
beforeEach(async () => {
  sim = await startSim();
  token = await sim.login("demo@molvo.app");
});
afterEach(() => sim.close());

/**
 * The demo account's seeded figures. Getting exactly these back is how the tests tell the route's
 * normal answer from a fault's, and a restored seed from a changed one.
 */
const STATS = { totalContacts: 7, messagesToday: 23, botReplies: 17, totalMessages: 1284 };
const stats = () => sim.api("dashboard-stats", { token });
/**
 * `body` is spread last, so a `route` in it would replace the default one.
 */
const fault = (body: Record<string, unknown>) =>
  sim.control("/sim/control/fault", { route: "dashboard-stats", ...body });

/** Settles to "pending" when the promise has not settled after a full round trip to the simulator. */
async function settled(p: Promise<unknown>): Promise<string> {
  // Both outcomes become plain strings, so a request that fails shows up as "failed" instead of
  // making the race below reject.
  const mark = p.then(
    () => "answered",
    () => "failed",
  );
  // This round trip gives an answer that was wrongly let go time to arrive; without it a request
  // could look pending merely because nothing had been read yet.
  await sim.control("/sim/control/faults");
  // The order matters: when `mark` has already settled, its reaction is queued first and it wins.
  // "pending" wins just when `mark` is still open.
  return Promise.race([mark, Promise.resolve("pending")]);
}

/** Waits (bounded, by request round trips) until the journal shows the route. */
async function journalShows(route: string): Promise<void> {
  // The control requests made by this loop are not journaled themselves, so polling does not push
  // the awaited entry out.
  for (let i = 0; i < 200; i++) {
    const j = (await sim.control("/sim/control/requests")).json as { route: string }[];
    if (j.some((e) => e.route === route)) return;
  }
  throw new Error(`${route} never reached the simulator`);
}

describe("faults", () => {
  // The columns are kind, extra fields, then the expected status, content type and parsed body. An
  // envelope wraps its text as `{ error }` and has status 200 unless told otherwise, while `json`
  // sends the body as given, even null. The HTML page has no JSON to parse, hence undefined.
  it.each([
    ["html500", {}, 500, "text/html", undefined],
    ["envelope", { error: "Server busy" }, 200, "application/json", { error: "Server busy" }],
    ["envelope", { error: "Nope", status: 401 }, 401, "application/json", { error: "Nope" }],
    ["json", { body: [1, "two"] }, 200, "application/json", [1, "two"]],
    ["json", { body: null, status: 503 }, 503, "application/json", null],
  ])("%s %j answers instead of the route", async (kind, extra, status, type, json) => {
    expect((await fault({ kind, ...extra })).json).toMatchObject({ ok: true });
    const a = await stats();
    // The content type may carry a charset after a semicolon, so only the part before it is
    // compared.
    expect([a.status, a.type.split(";")[0], a.json]).toEqual([status, type, json]);
    if (kind === "html500") expect(a.bytes.toString()).toMatch(/^<!DOCTYPE html>/);
    // Other routes are untouched.
    expect((await sim.api("whatsapp-status", { token })).json).toEqual({
      status: "connected",
      phone: "923001112233",
    });
  });

  it("applies before the token check, so sign-in routes can fail too", async () => {
    await sim.control("/sim/control/fault", { route: "login", kind: "envelope", error: "Maintenance" });
    const a = await sim.api("login", { body: { email: "demo@molvo.app", password: SEED_PASSWORD } });
    expect(a.json).toEqual({ error: "Maintenance" });
  });

  it("applies `times` times, then the route answers normally", async () => {
    await fault({ kind: "html500", times: 2 });
    // The awaits run one after another, so these are three requests in a row: the first two use up
    // `times: 2` and the third reaches the route.
    expect([(await stats()).status, (await stats()).status, (await stats()).json]).toEqual([500, 500, STATS]);
  });

  it("applies to one method when asked", async () => {
    await sim.control("/sim/control/fault", { route: "bot-training", kind: "html500", method: "POST" });
    // Without a body the helper sends a GET, which the POST fault must let through; the next call
    // has a body and so is a POST.
    expect((await sim.api("bot-training", { token })).status).toBe(200);
    expect((await sim.api("bot-training", { token, body: {} })).status).toBe(500);
  });

  it("is cleared for one route or for all", async () => {
    await fault({ kind: "html500" });
    await sim.control("/sim/control/fault", { route: "contacts", kind: "html500" });
    await sim.control("/sim/control/fault/clear", { route: "dashboard-stats" });
    // Clearing by route leaves the fault on contacts in force, hence 200 and 500. The empty body
    // below then clears what is left.
    expect([(await stats()).status, (await sim.api("contacts", { token })).status]).toEqual([200, 500]);
    await sim.control("/sim/control/fault/clear", {});
    expect((await sim.api("contacts", { token })).status).toBe(200);
  });

  it("delays the normal answer by delayMs of the simulator's clock", async () => {
    await fault({ kind: "delay", delayMs: 40_000, times: 1 });
    // Not awaited here: the answer depends on a clock that this test has to move, so awaiting it
    // would hang.
    const pending = stats();
    // The request must have set its timer before time moves. Otherwise the timer would count from
    // the advanced time, and the 40,000 ms below would not reach it.
    await sim.clock.untilPending(1);
    // One millisecond short of the delay: 39,999 leaves the timer waiting, and 1 more reaches
    // 40,000, where a timer due exactly then fires.
    sim.clock.advance(39_999);
    expect(await settled(pending)).toBe("pending");
    sim.clock.advance(1);
    expect((await pending).json).toEqual(STATS);
    // `times: 1` is used up, so this answer arrives without the clock being moved.
    expect((await stats()).json).toEqual(STATS);
  });

  it.each(["reset", "close"])("never answers: the request stays open until %s", async (how) => {
    await fault({ kind: "never" });
    const pending = stats();
    // The request has to be inside the simulator before the reset or close; otherwise the test
    // would not show what happens to one that is held open.
    await journalShows("dashboard-stats");
    sim.clock.advance(10 * 60_000);
    expect(await settled(pending)).toBe("pending");
    // In the close case `afterEach` closes the same simulator again, so closing must tolerate a
    // second call.
    if (how === "reset") await sim.control("/sim/control/reset", {});
    else await sim.close();
    // The connection is dropped rather than answered: an HTTP error status would resolve with that
    // status instead of rejecting.
    await expect(pending).rejects.toThrow();
  });

  // In order: an unknown route, an unknown kind, a delay without `delayMs`, `json` without a body,
  // and zero uses. A missing body differs from `body: null`, which is accepted above.
  it.each([
    [{ route: "no-such-route", kind: "html500" }],
    [{ route: "contacts", kind: "explode" }],
    [{ route: "contacts", kind: "delay" }],
    [{ route: "contacts", kind: "json" }],
    [{ route: "contacts", kind: "html500", times: 0 }],
  ])("is refused for %j", async (body) => {
    const a = await sim.control("/sim/control/fault", body);
    expect(a.status).toBe(400);
    expect(a.json).toHaveProperty("error");
    // A refused fault must not be stored, or it would still hit later requests.
    expect((await sim.control("/sim/control/faults")).json).toEqual([]);
  });
});

describe("reset", () => {
  it("restores the seed and drops sessions, faults, rings, codes and the journal", async () => {
    await sim.api("bot-training", {
      token,
      body: {
        bot_name: "X",
        system_prompt: "",
        tone: "casual",
        language: "english",
        reply_delay_seconds: 5,
        reply_to_voice: 0,
      },
    });
    await sim.api("signup-code", { body: { email: "x@y.pk" } });
    await sim.control("/sim/control/ring", { from: "923001234567" });
    await fault({ kind: "html500" });
    expect((await sim.control("/sim/control/reset", {})).json).toEqual({ ok: true });

    expect((await sim.api("me", { token })).status).toBe(401);
    const fresh = await sim.login("demo@molvo.app");
    expect(await incoming(sim, fresh)).toBeNull();
    // The ringing call held a timer. If the reset left it running, it would later list a missed
    // call in the restored data.
    expect(sim.clock.pending).toBe(0);
    expect((await sim.api("bot-training", { token: fresh })).json).toMatchObject({ bot_name: "Zara" });
    expect((await sim.api("dashboard-stats", { token: fresh })).json).toEqual(STATS);
    expect((await sim.control("/sim/control/inbox")).json).toEqual([]);
    const journal = (await sim.control("/sim/control/requests")).json as { route: string }[];
    // The journal starts again at the reset and holds the app's requests since then, including the
    // refused `me`. Control requests, such as the inbox one just above, do not appear.
    expect(journal.map((e) => e.route)).toEqual([
      "me",
      "login",
      "calling-status",
      "bot-training",
      "dashboard-stats",
    ]);
  });
});

describe("request journal", () => {
  it("records method, route, time, token validity and the body with secrets redacted", async () => {
    await sim.control("/sim/control/reset", {});
    const t = await sim.login("demo@molvo.app");
    await sim.api("set-avatar", { token: t, body: { avatar: "data:image/png;base64,AAAA" } });
    await sim.api("google", { body: { credential: "abc.def.ghi" } });
    // The nested object shows that secrets are hidden below the top level too, and the bogus token
    // that an invalid one is journaled as `auth: false` without stopping the entry.
    await sim.api("calling-answer", { token: "bogus", body: { sdp: "v=0 secret", nested: { token: "t" } } });
    await sim.api("calling-call&id=101", { token: t });
    const journal = (await sim.control("/sim/control/requests")).json;
    // `at` can be compared exactly because the test clock stands still unless it is advanced.
    expect(journal).toEqual([
      {
        method: "POST",
        route: "login",
        at: sim.clock.now(),
        auth: false,
        body: { email: "demo@molvo.app", password: "***" },
        query: {},
        contentType: "application/json",
      },
      expect.objectContaining({ route: "set-avatar", auth: true, body: { avatar: "***" } }),
      expect.objectContaining({ route: "google", auth: false, body: { credential: "***" } }),
      expect.objectContaining({
        route: "calling-answer",
        auth: false,
        body: { sdp: "***", nested: { token: "***" } },
      }),
      expect.objectContaining({
        method: "GET",
        route: "calling-call",
        auth: true,
        body: null,
        query: { id: "101" },
      }),
    ]);
    // Searching the whole journal as text also catches a secret in a field that the partial
    // matches above do not compare.
    expect(JSON.stringify(journal)).not.toMatch(/molvo-demo|AAAA|abc\.def|v=0/);
  });

  it("leaves out routes the backend does not have", async () => {
    await sim.control("/sim/control/reset", {});
    await sim.api("no-such-route", { body: { big: "x".repeat(1000) } });
    await sim.api("", {});
    await sim.api("me%00evil", {});
    // The body makes this a POST to a route that takes GET, and the token is invalid as well;
    // neither keeps it out of the journal.
    await sim.api("calling-status", { token: "bogus", body: {} });
    const journal = (await sim.control("/sim/control/requests")).json as { route: string }[];
    // A known route with the wrong method is still the app's request.
    expect(journal.map((e) => e.route)).toEqual(["calling-status"]);
  });

  // 5 MiB stays below the request limit, so the body is read in full and it is the journal that
  // has to shorten it. In the array case each `{}` and its comma take three characters, so a third
  // as many items gives about the same size.
  const big = 5 * 1024 * 1024;
  it.each<[string, string, unknown]>([
    ["a long string", "bot-training", { system_prompt: "x".repeat(big), bot_name: "Zara" }],
    [
      "an array of empty objects",
      "share-set",
      { viewer_id: 2, on: true, list: Array(Math.floor(big / 3)).fill({}) },
    ],
    ["a secret before the padding", "login", { password: "hunter2-secret", pad: "y".repeat(big) }],
  ])("cuts a large body (%s) to a few KB, secrets still hidden", async (_name, route, body) => {
    await sim.control("/sim/control/reset", {});
    // The reset has ended the session behind `token`, so the answer is not checked: the entry is
    // written whether or not the route accepts the request.
    await sim.api(route, { token, body });
    const journal = (await sim.control("/sim/control/requests")).json as { route: string; body: unknown }[];
    const entry = journal.find((e) => e.route === route);
    expect(entry?.body).toMatchObject({ truncated: true, preview: expect.any(String) });
    // The extra 1024 leaves room for the other fields, such as route, time and query.
    expect(JSON.stringify(entry).length).toBeLessThan(JOURNAL_BODY_LIMIT + 1024);
    // The password stands before the padding, so it falls within the part a preview keeps. Cutting
    // the text before hiding secrets would expose it.
    expect(JSON.stringify(entry)).not.toContain("hunter2");
  });

  it(`keeps the last ${JOURNAL_CAP} requests`, async () => {
    // With the login from `beforeEach` this makes the cap plus 6 requests. The six oldest drop
    // out, the login and ids 0 to 4, so the first entry left has id 5.
    for (let i = 0; i < JOURNAL_CAP + 5; i++) await sim.api(`calling-call&id=${i}`, { token });
    const journal = (await sim.control("/sim/control/requests")).json as { query: { id: string } }[];
    expect(journal).toHaveLength(JOURNAL_CAP);
    expect(journal[0]?.query.id).toBe("5");
  });
});

describe("request handling", () => {
  it.each([
    ["malformed JSON", "share-set", "{nope", 400],
    ["a JSON array body", "bot-training", "[1,2]", 400],
    ["an unknown route", "no-such-route", "{}", 404],
    ["a route with the wrong method", "calling-status", "{}", 405],
  ])("answers an error envelope for %s", async (_, route, raw, status) => {
    // `raw` is sent as it stands, which is how text that is not valid JSON can reach the parser.
    const a = await sim.api(route, { token, raw });
    expect(a.status).toBe(status);
    expect(Object.keys(a.json as object)).toEqual(["error"]);
  });

  it("takes a 6 MB avatar and refuses a bigger body with an envelope", async () => {
    // In compact JSON the data URL prefix and the wrapping add 36 characters. The first body
    // therefore ends 64 below the limit and the second 46 above it.
    const body = (n: number) => ({ avatar: `data:image/jpeg;base64,${"A".repeat(n)}` });
    expect((await sim.api("set-avatar", { token, body: body(BODY_LIMIT - 100) })).json).toHaveProperty(
      "id",
      1,
    );
    const a = await sim.api("set-avatar", { token, body: body(BODY_LIMIT + 10) });
    expect([a.status, Object.keys(a.json as object)]).toEqual([413, ["error"]]);
  });

  it("logs one line per request without tokens, passwords, bodies or query values", async () => {
    // Drops the lines logged by the login in `beforeEach`, so exactly three are left to compare.
    sim.lines.length = 0;
    await sim.api("set-avatar", { token, body: { avatar: "data:image/png;base64,QUJD" } });
    await sim.api("calling-call&id=4242", { token });
    await sim.api("login", { body: { email: "demo@molvo.app", password: "wrong-pass" } });
    // The patterns are anchored at both ends, so anything added to a line, such as the query id or
    // an address, fails the test.
    expect(sim.lines).toEqual([
      expect.stringMatching(/^\[sim\] POST set-avatar 200 \d+ms$/),
      expect.stringMatching(/^\[sim\] GET calling-call 404 \d+ms$/),
      expect.stringMatching(/^\[sim\] POST login 401 \d+ms$/),
    ]);
    expect(sim.lines.join("\n")).not.toMatch(new RegExp(`${token}|QUJD|4242|wrong-pass|demo@`));
  });
});

describe("CORS", () => {
  async function withOrigin(origin: string, method = "GET") {
    // Node's fetch lets the caller set `Origin`, which a browser does not. No token is sent, and
    // the GET checks look at the header alone, not at the status.
    const res = await fetch(`${sim.base}/hh/api?route=me`, {
      method,
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    return {
      status: res.status,
      allow: res.headers.get("access-control-allow-origin"),
      headers: res.headers,
    };
  }

  it.each(["http://localhost:5173", "http://127.0.0.1:8791", "http://[::1]:3000", "https://localhost"])(
    "allows the loopback origin %s, preflight included",
    async (origin) => {
      // The origin is echoed back exactly, with its scheme and port, rather than answered with a
      // wildcard.
      expect((await withOrigin(origin)).allow).toBe(origin);
      const pre = await withOrigin(origin, "OPTIONS");
      expect([pre.status, pre.allow]).toEqual([204, origin]);
      expect(pre.headers.get("access-control-allow-headers")).toMatch(/Authorization.*Content-Type/);
    },
  );

  // A host that merely begins with "localhost" does not count, nor does another address in the
  // loopback range. "null" is the literal text a browser sends for a page without an origin of its
  // own.
  it.each(["https://molvo.example", "http://localhost.evil.example", "http://127.0.0.2:8787", "null"])(
    "gives no CORS to %s",
    async (origin) => {
      expect((await withOrigin(origin)).allow).toBeNull();
      const pre = await withOrigin(origin, "OPTIONS");
      expect([pre.status, pre.allow]).toEqual([403, null]);
    },
  );

  /** A raw request, so that the Host header can be what a rebound name would send. */
  function send(method: string, path: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(`${sim.base}${path}`, { method, headers }, (res) => {
        // Reading the body to its end without keeping it frees the connection; the tests need just
        // the status.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end(method === "POST" ? '{"from":"923001234567"}' : undefined);
    });
  }

  // `Host` and `Origin` are checked separately: a foreign name in either is refused, for control
  // paths and for API routes. A missing `Origin` is accepted, because tools outside a browser send
  // none.
  it.each<[string, number, string, string, Record<string, string>]>([
    ["a rebound name's page reading the inbox", 403, "GET", "/sim/control/inbox", { Host: "evil.example" }],
    ["a rebound name calling a route", 403, "GET", "/hh/api?route=me", { Host: "rebind.evil.example" }],
    ["another site posting a ring", 403, "POST", "/sim/control/ring", { Origin: "https://evil.example" }],
    ["a sandboxed page posting", 403, "POST", "/sim/control/reset", { Origin: "null" }],
    ["a page on localhost posting", 200, "POST", "/sim/control/ring", { Origin: "http://localhost:5173" }],
    ["a tool without an Origin", 200, "GET", "/sim/control/inbox", { Host: "localhost:8787" }],
    ["the app on [::1]", 200, "GET", "/sim/control/calls", { Host: "[::1]:8787" }],
  ])("%s: %i", async (_name, status, method, path, headers) => {
    expect(await send(method, path, { "Content-Type": "application/json", ...headers })).toBe(status);
    // Nothing that was refused had an effect.
    const calls = (await sim.control("/sim/control/calls")).json as unknown[];
    // One call exists only where the ring was accepted. The accepted GETs must leave none, just
    // like the refused requests.
    expect(calls).toHaveLength(status === 200 && path === "/sim/control/ring" ? 1 : 0);
  });
});

describe("simulator pages and dev Google accounts", () => {
  it("escape what they show", async () => {
    // Slashes stand in for spaces between the attributes, so the text passes as an email address
    // yet would still be read as a tag if put into a page unescaped.
    const email = "<img/src=x/onerror=alert(1)>@x.pk";
    expect((await sim.api("signup-code", { body: { email } })).json).toEqual({ ok: true, sent: true });
    const inbox = (await sim.control("/sim/inbox")).bytes.toString();
    expect(inbox).not.toContain("<img");
    expect(inbox).toContain("&#60;img/src=x/onerror=alert(1)&#62;@x.pk");
    const page = await sim.control("/sim");
    expect(page.type).toMatch(/^text\/html/);
    expect(page.bytes.toString()).toContain('<option value="sara@molvo.app">');
  });

  it("list the accounts for the development Google chooser", async () => {
    // The comparison is exact, so any further account field, such as a password, would fail it.
    expect((await sim.control("/sim/dev-google/accounts")).json).toEqual([
      { email: "demo@molvo.app", name: "Ahmed Traders" },
      { email: "sara@molvo.app", name: "Sara Khan" },
      { email: "bilal@molvo.app", name: "Bilal Ahmed" },
    ]);
  });
});
