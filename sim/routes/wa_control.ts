// The simulator's own switch for an account's WhatsApp link: on the real service the number is
// linked by a QR scan on the website; here a test or a demo flips it.

import { DEMO_EMAIL } from "../seed.ts";
import { envelope, json, type RouteEntry } from "./types.ts";

export const waControlRoutes: RouteEntry[] = [
  {
    route: "/sim/control/whatsapp",
    method: "POST",
    auth: false,
    handle(ctx) {
      const { for: who, linked, phone } = ctx.body;
      if (typeof linked !== "boolean") return envelope("linked must be true or false");
      if (who !== undefined && who !== null && typeof who !== "string")
        return envelope("for must be an email");
      let number: string | undefined;
      if (phone !== undefined && phone !== null) {
        number =
          typeof phone === "string" || typeof phone === "number"
            ? String(phone).replace(/[\s+()-]/g, "")
            : "";
        if (!/^\d{7,15}$/.test(number)) return envelope("phone must be the number, digits only");
      }
      const email = typeof who === "string" && who.trim() ? who : DEMO_EMAIL;
      const acc = ctx.sim.state.byEmail(email);
      if (!acc) return envelope(`no account ${email}`, 404);
      acc.waStatus = linked ? "connected" : "disconnected";
      if (number !== undefined) acc.phone = number;
      return json({ ok: true, for: acc.email, status: acc.waStatus, phone: acc.phone });
    },
  },
];
