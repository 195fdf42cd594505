// Control routes of the media endpoint, for tests: see what the media legs carried, and kill the
// media leg of a taken call silently so that the phone meets a dead network.

import { DEMO_EMAIL } from "../seed.ts";
import { envelope, json, type RouteEntry } from "./types.ts";

export const NO_MEDIA_CALL = "Koi call media par nahi hai";
const NO_DROP = "Is media endpoint ki media giraai nahi ja sakti";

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
      const state = ctx.sim.state;
      const raw = ctx.body.for;
      if (raw !== undefined && typeof raw !== "string") return envelope("for must be an account's email");
      // Without `for`, the one call taken in the app; with it, the call that account took.
      const who = raw === undefined ? undefined : state.byEmail(raw.trim() || DEMO_EMAIL);
      if (raw !== undefined && !who) return envelope(`no account ${raw}`, 404);
      const call = state.calls
        .list()
        .find((c) => c.state === "taken" && c.media && (who === undefined || c.takenBy === who.id));
      if (!call?.media) return envelope(NO_MEDIA_CALL, 409, { ok: false });
      if (!call.media.drop) return envelope(NO_DROP, 501, { ok: false });
      call.media.drop();
      state.note(`[sim] call ${call.id}: media leg dropped by the control route`);
      return json({ ok: true, call: { id: call.id, from: call.from } });
    },
  },
];
