// Call sharing: which other users this business's calls also ring for.

import { envelope, json, me, type RouteEntry, whole } from "./types.ts";

export const NO_VIEWER = "User nahi mila";
const BAD_SHARE = "on true ya false hona chahiye";

export const shareRoutes: RouteEntry[] = [
  {
    route: "share-list",
    method: "GET",
    auth: true,
    // Each listed user carries a flag telling whether this account shares with them; it says
    // nothing about sharing in the other direction.
    handle(ctx) {
      const user = me(ctx);
      return json({
        enabled: user.shareEnabled,
        users: ctx.sim.state.others(user).map((o) => ({
          id: o.id,
          name: o.name,
          number: o.phone,
          avatar: o.avatar,
          shared: user.sharedWith.has(o.id),
        })),
      });
    },
  },
  {
    route: "share-set",
    method: "POST",
    auth: true,
    handle(ctx) {
      const user = me(ctx);
      const on = ctx.body.on;
      // The string "true" is refused, as are 1 and a missing value.
      if (typeof on !== "boolean") return envelope(BAD_SHARE, 400, { ok: false });
      // The id may come as 2 or "2"; anything unusable becomes undefined and ends in the 404
      // below.
      const id = whole(ctx.body.viewer_id);
      // One's own id is treated like an unknown one, so an account cannot share with itself.
      const viewer = id === undefined || id === user.id ? undefined : ctx.sim.state.byId(id);
      if (!viewer) return envelope(NO_VIEWER, 404, { ok: false });
      // The body names the wanted end state and does not toggle it.
      if (on) user.sharedWith.add(viewer.id);
      else user.sharedWith.delete(viewer.id);
      return json({ ok: true });
    },
  },
];
