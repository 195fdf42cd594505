// @vitest-environment node
import { createHmac, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GOOGLE_TOKEN_TTL_MS } from "./google.ts";
import {
  BAD_CODE,
  BAD_EMAIL,
  EMAIL_TAKEN,
  GOOGLE_REFUSED,
  LOGIN_FAILED,
  NO_NAME,
  SHORT_PASSWORD,
} from "./routes/accounts.ts";
import { apiRoutes } from "./routes/index.ts";
import { SEED_PASSWORD } from "./seed.ts";
import { CODE_TTL_MS, MAX_CODE_ATTEMPTS } from "./state.ts";
import { startSim, type TestSim } from "./test_helpers.ts";

/**
 * Exercises the simulator's account routes as an app would: sign-up with an emailed code, password
 * login, Google sign-in, tokens and the profile picture. Every test gets a simulator of its own,
 * so accounts, codes and used-up attempts do not carry over. Expiry is tested by moving
 * `sim.clock` forward, not by waiting. Refusals are compared with the texts the route module
 * exports, so a reworded message needs no change here.
 */
let sim: TestSim;
beforeEach(async () => {
  sim = await startSim();
});
afterEach(() => sim.close());

const NEW = { name: "Nadeem Foods", email: "nadeem@foods.pk", password: "chai-paratha" };

/**
 * Requests a code and reads it back through the inbox route. The last entry for the address is
 * taken, so a second call gives the newer code. With no entry it throws here, before a missing
 * code can confuse a later assertion.
 */
async function sendCode(email = NEW.email): Promise<string> {
  const a = await sim.api("signup-code", { body: { email } });
  expect(a.json).toEqual({ ok: true, sent: true });
  const inbox = (await sim.control("/sim/control/inbox")).json as { email: string; code: string }[];
  const code = inbox.filter((e) => e.email === email).at(-1)?.code;
  if (!code) throw new Error("no code in the inbox");
  return code;
}

/**
 * `over` replaces single fields of the new account, so a test names just what differs; the code is
 * always given by the caller.
 */
function signup(code: string, over: Partial<typeof NEW> = {}) {
  return sim.api("signup", { body: { ...NEW, ...over, code } });
}

/**
 * A well-formed code that is sure to be wrong: "123456" gives "123457", "000041" gives "000042"
 * with its zeros kept, and "999999" wraps round to "000000".
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("sign-up with an emailed code", () => {
  it("prints the code, lists it in the inbox, and creates the account with it within 10 minutes", async () => {
    const code = await sendCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(sim.lines).toContain(`[sim] sign-up code for ${NEW.email}: ${code}`);
    expect((await sim.control("/sim/inbox")).bytes.toString()).toContain(code);

    // One second before the end the code still works; the expired case below moves the clock by
    // the full time and is refused.
    sim.clock.advance(CODE_TTL_MS - 1000);
    // Spaces around the code and the name are dropped: the code is accepted and the name comes
    // back trimmed.
    const a = await signup(` ${code} `, { name: `  ${NEW.name} ` });
    expect(a.json).toMatchObject({
      token: expect.any(String),
      user: { name: NEW.name, email: NEW.email, avatar: "" },
    });

    // The new account signs in with its password, and its token is accepted.
    const token = await sim.login(NEW.email, NEW.password);
    expect((await sim.api("me", { token })).json).toMatchObject({ email: NEW.email, id: expect.any(Number) });
    // The address now belongs to an account, so it can no longer ask for a code.
    expect((await sim.api("signup-code", { body: { email: NEW.email } })).json).toEqual({
      error: EMAIL_TAKEN,
    });
  });

  // Each case receives the code just sent, may change the simulator's state, and returns the code
  // to sign up with.
  it.each<[string, (code: string) => Promise<string>]>([
    ["a wrong code", async (code) => otherCode(code)],
    ["a code sent to another email", async () => sendCode("someone@else.pk")],
    [
      "an expired code",
      async (code) => {
        // Exactly the lifetime, not a moment more: a code is already refused at its end.
        sim.clock.advance(CODE_TTL_MS);
        return code;
      },
    ],
    [
      "a code replaced by a newer one",
      async (code) => {
        let next = await sendCode();
        // Two codes can by chance be equal, and the "old" code would then still be valid. Up to
        // five more are requested until the newest differs.
        for (let i = 0; next === code && i < 5; i++) next = await sendCode();
        return code;
      },
    ],
    [
      "the right code after too many wrong ones",
      async (code) => {
        // The wrong tries use up the code, so even the right one is refused afterwards, with the
        // same text as a wrong one.
        for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) await signup(otherCode(code));
        return code;
      },
    ],
  ])("refuses %s", async (_, prepare) => {
    const code = await sendCode();
    const given = await prepare(code);
    expect((await signup(given)).json).toEqual({ error: BAD_CODE });
    // The refusal must also leave no account behind: the password given at sign-up cannot log in.
    expect((await sim.api("login", { body: { email: NEW.email, password: NEW.password } })).status).toBe(401);
  });

  // The padded upper-case address shows that emails are trimmed and compared without regard to
  // case. No code was sent in the `signup` cases, yet the answer names the faulty field, so these
  // checks come before the check of the code.
  it.each([
    ["signup-code", { email: "no-at-sign.pk" }, BAD_EMAIL],
    ["signup-code", { email: " DEMO@molvo.app " }, EMAIL_TAKEN],
    ["signup", { ...NEW, name: "  ", code: "123456" }, NO_NAME],
    ["signup", { ...NEW, email: "a@b", code: "123456" }, BAD_EMAIL],
    ["signup", { ...NEW, password: "12345", code: "123456" }, SHORT_PASSWORD],
    ["signup", { ...NEW, email: "sara@molvo.app", code: "123456" }, EMAIL_TAKEN],
  ])("%s %j is refused", async (route, body, error) => {
    expect((await sim.api(route, { body })).json).toEqual({ error });
    // A refused request must not print a code either.
    expect(sim.lines.some((l) => l.includes("sign-up code"))).toBe(false);
  });
});

describe("tokens", () => {
  const open = ["login", "signup-code", "signup", "google"];

  it("leaves only the sign-in routes open", () => {
    // The order of the route table counts here too. A route added without `auth` fails this test
    // until it is listed above.
    expect(apiRoutes.filter((r) => !r.auth).map((r) => r.route)).toEqual(open);
  });

  // The cases are built from the route table, so a newly added protected route is covered without
  // a change here.
  it.each(apiRoutes.filter((r) => r.auth).map((r) => [r.method, r.route] as const))(
    "%s %s refuses a missing or unknown token with 401",
    async (method, route) => {
      // The third token is a real one without its first character, so a near match is refused like
      // plain nonsense.
      for (const token of [undefined, "not-a-token", (await sim.login("demo@molvo.app")).slice(1)]) {
        // The POST body is empty, yet the answer is 401 and no complaint about missing fields: the
        // token is checked first.
        const a = await sim.api(route, { token, body: method === "POST" ? {} : undefined });
        expect([a.status, a.json]).toEqual([401, { error: "Unauthorized" }]);
      }
    },
  );

  it("accepts the token from login, and each login gets its own", async () => {
    const [t1, t2] = [await sim.login(" Demo@Molvo.app "), await sim.login("demo@molvo.app")];
    expect(t1).not.toBe(t2);
    expect(Buffer.from(t1, "base64url")).toHaveLength(32);
    // Both tokens are tried after the second login, which shows that logging in again does not end
    // the earlier session.
    for (const token of [t1, t2]) {
      expect((await sim.api("me", { token })).json).toEqual({
        id: 1,
        name: "Ahmed Traders",
        email: "demo@molvo.app",
        avatar: "",
      });
    }
  });

  // The cases share one status and text, so the answer does not tell an unknown email from a wrong
  // password. The trailing space matters: emails are trimmed, passwords are not.
  it.each([
    ["a wrong password", { email: "demo@molvo.app", password: "molvo-demo-2025" }],
    ["the password with a trailing space", { email: "demo@molvo.app", password: `${SEED_PASSWORD} ` }],
    ["an unknown email", { email: "nobody@molvo.app", password: SEED_PASSWORD }],
    ["empty fields", { email: "", password: "" }],
  ])("login with %s answers 401 with the app's text", async (_, body) => {
    const a = await sim.api("login", { body });
    expect([a.status, a.json]).toEqual([401, { error: LOGIN_FAILED }]);
  });
});

/** Every string held anywhere in the value (objects, arrays, maps, sets). */
function strings(v: unknown, seen = new Set<unknown>()): string[] {
  if (typeof v === "string") return [v];
  // An object met before gives nothing more, which keeps a cycle in the state from recursing
  // without end.
  if (typeof v !== "object" || v === null || seen.has(v) || Buffer.isBuffer(v)) return [];
  seen.add(v);
  // Maps and sets need their own branches because `Object.values` returns an empty list for them.
  // Map keys are included, since a token could be held as one.
  const parts =
    v instanceof Map ? [...v.keys(), ...v.values()] : v instanceof Set ? [...v] : Object.values(v);
  return parts.flatMap((p) => strings(p, seen));
}

describe("passwords and tokens at rest", () => {
  it("keeps salted scrypt hashes and no plain password or token", async () => {
    const token = await sim.login("demo@molvo.app");
    // Gives the new account the seed password, so that the salts are put to the test below.
    await signup(await sendCode(), { password: SEED_PASSWORD });
    const held = strings(sim.server.state);
    expect(held).not.toContain(SEED_PASSWORD);
    expect(held).not.toContain(token);
    const hashes = sim.server.state.accounts.map((a) => a.password);
    // The three seeded accounts and the one just created.
    expect(hashes).toHaveLength(4);
    // An account without a password would give an empty buffer here and fail the length check.
    for (const h of hashes) expect(Buffer.from(h?.hash ?? "", "base64")).toHaveLength(32);
    // Same password, different salts: no two hashes alike.
    expect(new Set(hashes.map((h) => h?.salt)).size).toBe(4);
    expect(new Set(hashes.map((h) => h?.hash)).size).toBe(4);
  });
});

describe("Google sign-in with the simulator's ID tokens", () => {
  // The simulator issues the token itself, so it carries a signature that the sign-in route
  // accepts. The body sets claims such as `email`, `name` and `aud`.
  async function idToken(body: Record<string, unknown>): Promise<string> {
    return ((await sim.control("/sim/dev-google/token", body)).json as { idToken: string }).idToken;
  }
  const google = (credential: string) => sim.api("google", { body: { credential } });

  it("signs in the account of the token's email", async () => {
    expect((await google(await idToken({ email: "sara@molvo.app" }))).json).toMatchObject({
      token: expect.any(String),
      user: { id: 2, email: "sara@molvo.app", name: "Sara Khan" },
    });
  });

  it("creates the account of a new Google user once, without a password", async () => {
    const first = (await google(await idToken({ email: "zainab@gmail.test", name: "Zainab" }))).json;
    // The second token is requested without a name, yet the user comes back unchanged: the account
    // is found by its email and keeps the name from the first sign-in.
    const again = (await google(await idToken({ email: "zainab@gmail.test" }))).json;
    expect(first).toMatchObject({ user: { name: "Zainab", email: "zainab@gmail.test" } });
    expect((again as { user: unknown }).user).toEqual((first as { user: unknown }).user);
    // An account without a password must not be opened by an empty one.
    expect((await sim.api("login", { body: { email: "zainab@gmail.test", password: "" } })).status).toBe(401);
  });

  it.each<[string, () => Promise<string>]>([
    ["garbage", async () => "not.a.token"],
    ["an empty credential", async () => ""],
    [
      "a token whose email was changed",
      async () => {
        // Keeps the header and signature and swaps the email in the claims. The signature was made
        // over the old claims, so it no longer matches.
        const [h, p, s] = (await idToken({ email: "bilal@molvo.app" })).split(".");
        const claims = JSON.parse(Buffer.from(p ?? "", "base64url").toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, email: "demo@molvo.app" })).toString(
          "base64url",
        );
        return `${h}.${forged}.${s}`;
      },
    ],
    [
      "a token signed with another key",
      async () => {
        const [h, p] = (await idToken({ email: "demo@molvo.app" })).split(".");
        // The reverse of the case above: header and claims are untouched, and the signature has
        // the right form but is made with a random key.
        const sig = createHmac("sha256", randomBytes(32)).update(`${h}.${p}`).digest("base64url");
        return `${h}.${p}.${sig}`;
      },
    ],
    ["a token for another client id", () => idToken({ email: "demo@molvo.app", aud: "someone-else" })],
    [
      "an expired token",
      async () => {
        const t = await idToken({ email: "demo@molvo.app" });
        // As with the emailed codes, the token is refused from the very end of its lifetime.
        sim.clock.advance(GOOGLE_TOKEN_TTL_MS);
        return t;
      },
    ],
  ])("refuses %s", async (_, make) => {
    const a = await google(await make());
    expect([a.status, a.json]).toEqual([401, { error: GOOGLE_REFUSED }]);
  });
});

describe("profile picture", () => {
  it("stores a data URL as the avatar, shown to the others; refuses anything else", async () => {
    const token = await sim.login("demo@molvo.app");
    // 300 bytes divide evenly by three, so they become 400 base64 characters without padding.
    const avatar = `data:image/jpeg;base64,${randomBytes(300).toString("base64")}`;
    expect((await sim.api("set-avatar", { token, body: { avatar } })).json).toMatchObject({ id: 1, avatar });
    expect((await sim.api("me", { token })).json).toMatchObject({ avatar });
    const sara = await sim.login("sara@molvo.app");
    // Reads the picture through another user's share list, not just through the owner's own
    // profile.
    const users = ((await sim.api("share-list", { token: sara })).json as { users: { id: number }[] }).users;
    expect(users.find((u) => u.id === 1)).toMatchObject({ avatar });

    // Nothing at all, a web address, a data URL that is not an image, and an image whose base64
    // has characters outside the alphabet.
    for (const bad of ["", "http://x/y.jpg", "data:text/plain;base64,AAAA", "data:image/png;base64,@@"]) {
      const a = await sim.api("set-avatar", { token, body: { avatar: bad } });
      expect(a.json).not.toHaveProperty("id");
      expect(a.json).toHaveProperty("error");
    }
    // The refused attempts left the earlier picture in place.
    expect((await sim.api("me", { token })).json).toMatchObject({ avatar });
  });
});
