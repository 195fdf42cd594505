// The simulator's own routes under /sim: reset, faults, the request journal, rings, the inbox of
// sign-up codes and the development Google sign-in. They exist only in the simulator.

import { type LiveCall, RING_MS } from "../calls.ts";
import { parseFault } from "../faults.ts";
import { controlPage, inboxPage } from "../pages.ts";
import { DEMO_EMAIL } from "../seed.ts";
import { EMAIL_PATTERN, type SimState } from "../state.ts";
import { envelope, json, type RouteEntry, text } from "./types.ts";

/**
 * Both limits are allowed values, in milliseconds: one second up to 600000, which is ten minutes.
 */
const MIN_RING_MS = 1000;
const MAX_RING_MS = 10 * 60 * 1000;

/**
 * The board's view of a call with account ids turned into emails. `ringingFor` is found by asking
 * the board about every account in turn, so it includes users the owner shares calls with.
 * `takenBy` is null while nobody has the call, and also when its id matches no account.
 */
function liveCallJson(state: SimState, c: LiveCall) {
  return {
    id: c.id,
    for: c.owner.email,
    from: c.from,
    state: c.state,
    ringingFor: state.accounts.filter((a) => state.calls.ringsFor(c, a.id)).map((a) => a.email),
    takenBy: c.takenBy === null ? null : (state.byId(c.takenBy)?.email ?? null),
    hold: c.hold,
    started: c.started,
  };
}

/** The account named by `for` (the demo account when absent). */
function accountFor(state: SimState, raw: unknown) {
  // A value of the wrong type gives undefined, which callers answer with a 404, while undefined,
  // null and blank text mean the demo account. A mistyped email is still looked up as written, so
  // it does not fall back to the demo account.
  if (raw !== undefined && raw !== null && typeof raw !== "string") return undefined;
  return state.byEmail(typeof raw === "string" && raw.trim() ? raw : DEMO_EMAIL);
}

const html = (body: string) => ({ status: 200, type: "text/html; charset=utf-8", body });

export const controlRoutes: RouteEntry[] = [
  {
    route: "/sim",
    method: "GET",
    auth: false,
    handle: (ctx) => html(controlPage(ctx.sim.state.accounts)),
  },
  {
    route: "/sim/inbox",
    method: "GET",
    auth: false,
    handle: (ctx) => html(inboxPage(ctx.sim.state.inbox)),
  },
  {
    route: "/sim/control/inbox",
    method: "GET",
    auth: false,
    handle: (ctx) => json(ctx.sim.state.inbox.map((e) => ({ ...e }))),
  },
  {
    route: "/sim/control/reset",
    method: "POST",
    auth: false,
    handle(ctx) {
      ctx.sim.reset();
      return json({ ok: true });
    },
  },
  {
    route: "/sim/control/fault",
    method: "POST",
    auth: false,
    handle(ctx) {
      // `parseFault` returns either a fault or the text of its refusal, so the type of the result
      // tells them apart. It is given the API route names to check the request against.
      const fault = parseFault(ctx.body, ctx.sim.apiRouteNames());
      if (typeof fault === "string") return envelope(fault);
      ctx.sim.faults.set(fault);
      return json({ ok: true, fault });
    },
  },
  {
    route: "/sim/control/fault/clear",
    method: "POST",
    auth: false,
    handle(ctx) {
      const route = ctx.body.route;
      // The route may be left out, but null is refused, because its type is "object" and not
      // "undefined".
      if (route !== undefined && typeof route !== "string") return envelope("route must be a string");
      ctx.sim.faults.clear(route);
      return json({ ok: true });
    },
  },
  {
    route: "/sim/control/faults",
    method: "GET",
    auth: false,
    handle: (ctx) => json(ctx.sim.faults.list()),
  },
  {
    route: "/sim/control/requests",
    method: "GET",
    auth: false,
    handle: (ctx) => json(ctx.sim.journal.list()),
  },
  {
    route: "/sim/control/ring",
    method: "POST",
    auth: false,
    handle(ctx) {
      const state = ctx.sim.state;
      const rawFrom = ctx.body.from;
      // Spaces, plus signs, brackets and hyphens are removed, so "+92 (300) 123-4567" becomes
      // "923001234567". A JSON number is accepted too; any other type becomes an empty string and
      // fails the test for 7 to 15 digits.
      const from =
        typeof rawFrom === "string" || typeof rawFrom === "number"
          ? String(rawFrom).replace(/[\s+()-]/g, "")
          : "";
      if (!/^\d{7,15}$/.test(from)) return envelope("from must be the caller's number, digits only");
      const owner = accountFor(state, ctx.body.for);
      if (!owner) return envelope(`no account ${String(ctx.body.for)}`, 404);
      const ringMs = ctx.body.ringMs;
      // Leaving `ringMs` out is fine, but null is not, as it is neither undefined nor a number.
      // 1000 and 600000 pass; 999 and 1500.5 are refused.
      if (
        ringMs !== undefined &&
        (typeof ringMs !== "number" ||
          !Number.isInteger(ringMs) ||
          ringMs < MIN_RING_MS ||
          ringMs > MAX_RING_MS)
      ) {
        return envelope(`ringMs must be ${MIN_RING_MS}..${MAX_RING_MS}`);
      }
      const outcome = state.calls.ring(owner, from, ringMs);
      // The request was well formed but the board would not ring, hence a 409 with the board's own
      // reason, which the `sim:ring` command prints.
      if (!outcome.ok) return envelope(outcome.error, 409, { ok: false });
      // When no length was asked for, the reply names the default, so the caller learns how long
      // the ring lasts. `sim:ring` reads `ok`, `call` and `ringMs`, so these names must stay in
      // step with it.
      return json({ ok: true, call: liveCallJson(state, outcome.call), ringMs: ringMs ?? RING_MS });
    },
  },
  {
    route: "/sim/control/calls",
    method: "GET",
    auth: false,
    handle: (ctx) => json(ctx.sim.state.calls.list().map((c) => liveCallJson(ctx.sim.state, c))),
  },
  {
    route: "/sim/control/caller-hangup",
    method: "POST",
    auth: false,
    // The call is found through its owner, so `for` must name the account that was rung, not a
    // user who merely shares its calls.
    handle(ctx) {
      const owner = accountFor(ctx.sim.state, ctx.body.for);
      if (!owner) return envelope(`no account ${String(ctx.body.for)}`, 404);
      const outcome = ctx.sim.state.calls.callerHangup(owner);
      if (!outcome.ok) return envelope(outcome.error, 409, { ok: false });
      return json({ ok: true, call: { id: outcome.call.id, from: outcome.call.from } });
    },
  },
  {
    route: "/sim/dev-google/accounts",
    method: "GET",
    auth: false,
    handle: (ctx) => json(ctx.sim.state.accounts.map((a) => ({ email: a.email, name: a.name }))),
  },
  {
    route: "/sim/dev-google/token",
    method: "POST",
    auth: false,
    handle(ctx) {
      const email = (text(ctx.body, "email") ?? "").trim();
      if (!EMAIL_PATTERN.test(email)) return envelope("email must be an email address");
      const known = ctx.sim.state.byEmail(email);
      const name = text(ctx.body, "name")?.trim() || known?.name || email.split("@")[0] || email;
      const aud = ctx.body.aud;
      if (aud !== undefined && typeof aud !== "string") return envelope("aud must be a string");
      // The token comes from the same `google` object that the `google` sign-in route verifies
      // with, so it can be posted there as `credential`.
      return json({ idToken: ctx.sim.google.issue({ email, name }, aud) });
    },
  },
];
