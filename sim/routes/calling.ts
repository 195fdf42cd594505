// The calling routes: the ring in the calling status, the call list, and the controls of the
// user's current call (the one ringing for them or that they took), which the call board keeps.

import type { LiveCall, Outcome } from "../calls.ts";
import { MEDIA_UNAVAILABLE } from "../media.ts";
import type { Account, CallRecord, SimState } from "../state.ts";
import { envelope, json, me, type Reply, type RouteEntry, text, whole } from "./types.ts";

const CALL_NOT_FOUND = "Call nahi mili";
const NO_RECORDING = "Recording nahi mili";
export const NO_TARGET = "Yeh user nahi mila";
const BAD_HOLD = "on true ya false hona chahiye";
const NO_OFFER = "SDP offer nahi mila";

/**
 * The list form of a call: the number goes out under both `from_number` and `from`, and
 * `recording` as 1 or 0 rather than a boolean. The transcript is left out here and fetched for a
 * single call through `calling-call`.
 */
function callRecordJson(c: CallRecord) {
  return {
    id: c.id,
    from_number: c.from,
    from: c.from,
    name: c.name,
    started: c.started,
    duration_ms: c.duration_ms,
    recording: c.recording ? 1 : 0,
    status: c.status,
  };
}

/**
 * The name comes from the contacts of the call's owner, not of the user asking, so a user who
 * shares the owner's calls sees the owner's name for the caller. Without a match the `name` key is
 * absent rather than null.
 */
function incomingJson(state: SimState, call: LiveCall) {
  const name = state.contactName(call.owner, call.from);
  return name ? { from: call.from, name } : { from: call.from };
}

/** A refusal of the call board, as `{ ok: false, error }` with a conflict status. */
function refused(outcome: Outcome): Reply | undefined {
  // Gives undefined on success so that handlers can write `refused(outcome) ?? json(...)`: the
  // success reply is built when the board did not refuse.
  return outcome.ok ? undefined : envelope(outcome.error, 409, { ok: false });
}

/**
 * The lookup takes the signed-in user along with the id from the query, and its two callers turn a
 * missing record into a 404.
 */
function recordOf(user: Account, ctx: { query: URLSearchParams; sim: { state: SimState } }) {
  return ctx.sim.state.findCall(user, ctx.query.get("id") ?? "");
}

export const callingRoutes: RouteEntry[] = [
  {
    route: "calling-status",
    method: "GET",
    auth: true,
    handle(ctx) {
      const user = me(ctx);
      // Nothing ringing is an ordinary answer here: `incoming` is null and the status is still
      // 200.
      const ring = ctx.sim.state.calls.ringingFor(user.id);
      return json({
        incoming: ring ? incomingJson(ctx.sim.state, ring) : null,
        phone: user.phone,
        wa_linked: user.waStatus === "connected",
      });
    },
  },
  {
    route: "calling-calls",
    method: "GET",
    auth: true,
    handle: (ctx) => json({ calls: me(ctx).calls.map(callRecordJson) }),
  },
  {
    route: "calling-ice",
    method: "GET",
    auth: true,
    // Media that offers its own ICE servers wins; without media, or when it has no such list, the
    // phone is sent to the STUN port of the simulator on 127.0.0.1.
    handle: (ctx) =>
      json({
        iceServers: ctx.sim.media?.iceServers?.() ?? [{ urls: `stun:127.0.0.1:${ctx.sim.stunPort}` }],
      }),
  },
  {
    route: "calling-answer",
    method: "POST",
    auth: true,
    async handle(ctx) {
      const media = ctx.sim.media;
      // Tested before the body is read, so without media support even a request with no offer gets
      // the 501.
      if (!media) return envelope(MEDIA_UNAVAILABLE, 501);
      const sdp = text(ctx.body, "sdp") ?? "";
      // Trimming serves this blank test alone; the offer is handed on unchanged, line endings
      // included.
      if (!sdp.trim()) return envelope(NO_OFFER);
      const outcome = await ctx.sim.state.calls.answer(me(ctx).id, sdp, media);
      return refused(outcome) ?? json({ sdp: outcome.sdp });
    },
  },
  {
    route: "calling-hangup",
    method: "POST",
    auth: true,
    // No call id is sent: the board finds the call from the user's id, as it does for the AI, hold
    // and transfer controls below.
    handle: (ctx) => refused(ctx.sim.state.calls.hangup(me(ctx).id)) ?? json({ ok: true }),
  },
  {
    route: "calling-ai",
    method: "POST",
    auth: true,
    handle: (ctx) => refused(ctx.sim.state.calls.toAi(me(ctx).id)) ?? json({ ok: true }),
  },
  {
    route: "calling-hold",
    method: "POST",
    auth: true,
    handle(ctx) {
      const on = ctx.body.on;
      // A real boolean is required, so the string "true" or the number 1 is refused instead of
      // being converted.
      if (typeof on !== "boolean") return envelope(BAD_HOLD);
      return refused(ctx.sim.state.calls.hold(me(ctx).id, on)) ?? json({ ok: true, hold: on });
    },
  },
  {
    route: "calling-transfer-targets",
    method: "GET",
    auth: true,
    // The `id` given here is what `calling-transfer` expects back as `to`.
    handle: (ctx) =>
      json({
        targets: ctx.sim.state.others(me(ctx)).map((a) => ({ id: a.id, name: a.name, phone: a.phone })),
      }),
  },
  {
    route: "calling-transfer",
    method: "POST",
    auth: true,
    handle(ctx) {
      const user = me(ctx);
      const to = whole(ctx.body.to);
      // A value that is not whole, the user's own id and an unknown id all end as undefined and
      // share one 404. For user 3, `to: 3` is refused here without asking the board, whose own
      // refusals are 409.
      const target = to === undefined || to === user.id ? undefined : ctx.sim.state.byId(to);
      if (!target) return envelope(NO_TARGET, 404, { ok: false });
      return refused(ctx.sim.state.calls.transfer(user.id, target)) ?? json({ ok: true });
    },
  },
  {
    route: "calling-call",
    method: "GET",
    auth: true,
    handle(ctx) {
      const record = recordOf(me(ctx), ctx);
      return record ? json({ id: record.id, transcript: record.transcript }) : envelope(CALL_NOT_FOUND, 404);
    },
  },
  {
    route: "calling-recording",
    method: "GET",
    auth: true,
    handle(ctx) {
      const record = recordOf(me(ctx), ctx);
      // One 404 covers both an unknown call and a known one without a recording, such as a missed
      // call.
      if (!record?.recording) return envelope(NO_RECORDING, 404);
      return { status: 200, type: "audio/wav", body: ctx.sim.state.recording(record) };
    },
  },
];
