// Control routes of the media endpoint, for tests: see what the media legs carried, kill the
// media leg of a taken call silently so that the phone meets a dead network, or make its line bad.

import type { LiveCall } from "../calls.ts";
import type { DegradeChange } from "../media.ts";
import { DEMO_EMAIL } from "../seed.ts";
import { envelope, json, type Reply, type RouteContext, type RouteEntry } from "./types.ts";

export const NO_MEDIA_CALL = "Koi call media par nahi hai";
const NO_DROP = "Is media endpoint ki media giraai nahi ja sakti";
const NO_DEGRADE = "Is media endpoint ki media kharab nahi ki ja sakti";

/** What degrade-media takes: beyond these a line is not bad but gone, which drop-media is for. */
export const DEGRADE_LIMITS = { lossPct: 100, jitterMs: 1000, pauseMs: 60_000 } as const;

/** Without `for`, the one call taken in the app; with it, the call that account took. */
function takenCall(ctx: RouteContext): { call: LiveCall } | { reply: Reply } {
  const state = ctx.sim.state;
  const raw = ctx.body.for;
  if (raw !== undefined && typeof raw !== "string") {
    return { reply: envelope("for must be an account's email") };
  }
  const who = raw === undefined ? undefined : state.byEmail(raw.trim() || DEMO_EMAIL);
  if (raw !== undefined && !who) return { reply: envelope(`no account ${raw}`, 404) };
  const call = state.calls
    .list()
    .find((c) => c.state === "taken" && c.media && (who === undefined || c.takenBy === who.id));
  if (!call?.media) return { reply: envelope(NO_MEDIA_CALL, 409, { ok: false }) };
  return { call };
}

/** The degrade body read against its limits, or the refusal's text. */
function readDegrade(body: Record<string, unknown>): DegradeChange | string {
  const change: DegradeChange = {};
  for (const key of ["lossPct", "jitterMs", "pauseMs"] as const) {
    const v = body[key];
    if (v === undefined) continue;
    const max = DEGRADE_LIMITS[key];
    const whole = key !== "lossPct";
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > max || (whole && !Number.isInteger(v))) {
      return `${key} must be ${whole ? "a whole number of ms" : "a number"} from 0 to ${max}`;
    }
    change[key] = v;
  }
  if (Object.keys(change).length === 0) return "give lossPct, jitterMs or pauseMs";
  return change;
}

export const mediaControlRoutes: RouteEntry[] = [
  {
    route: "/sim/control/media",
    method: "GET",
    auth: false,
    handle: (ctx) => json(ctx.sim.media?.info?.() ?? []),
  },
  {
    route: "/sim/control/drop-media",
    method: "POST",
    auth: false,
    handle(ctx) {
      const found = takenCall(ctx);
      if ("reply" in found) return found.reply;
      const { call } = found;
      if (!call.media?.drop) return envelope(NO_DROP, 501, { ok: false });
      call.media.drop();
      ctx.sim.state.note(`[sim] call ${call.id}: media leg dropped by the control route`);
      return json({ ok: true, call: { id: call.id, from: call.from } });
    },
  },
  {
    route: "/sim/control/degrade-media",
    method: "POST",
    auth: false,
    handle(ctx) {
      const change = readDegrade(ctx.body);
      if (typeof change === "string") return envelope(change);
      const found = takenCall(ctx);
      if ("reply" in found) return found.reply;
      const { call } = found;
      if (!call.media?.degrade) return envelope(NO_DEGRADE, 501, { ok: false });
      call.media.degrade(change);
      ctx.sim.state.note(`[sim] call ${call.id}: media degraded by the control route`);
      return json({ ok: true, call: { id: call.id, from: call.from }, ...change });
    },
  },
];
