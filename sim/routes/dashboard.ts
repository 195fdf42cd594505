// Contacts, counters, the WhatsApp link's state and the AI's training.

import type { Training } from "../seed.ts";
import { envelope, json, me, type RouteEntry } from "./types.ts";

/**
 * Matching is exact and case-sensitive, so "Friendly" is refused while "friendly" passes. Seeded
 * tones have to come from this list too, or an account's own settings sent back unchanged would be
 * refused.
 */
const TONES = ["professional", "friendly", "casual"];
const LANGUAGES = ["auto", "urdu", "english"];

/** Reads the six training values; a text names the first one that is wrong. */
function parseTraining(body: Record<string, unknown>): Training | string {
  const { bot_name, system_prompt, tone, language, reply_delay_seconds, reply_to_voice } = body;
  // An empty name passes. The length counts UTF-16 units: 100 are accepted, 101 refused.
  if (typeof bot_name !== "string" || bot_name.length > 100) return "bot_name";
  if (typeof system_prompt !== "string" || system_prompt.length > 20_000) return "system_prompt";
  if (typeof tone !== "string" || !TONES.includes(tone)) return "tone";
  if (typeof language !== "string" || !LANGUAGES.includes(language)) return "language";
  // The string "5", 2.5 and -1 all fail here; 0 passes and means no delay is asked for.
  if (
    typeof reply_delay_seconds !== "number" ||
    !Number.isInteger(reply_delay_seconds) ||
    reply_delay_seconds < 0
  ) {
    return "reply_delay_seconds";
  }
  // Strict comparison, so true and "1" are refused: the flag travels as the number 0 or 1.
  if (reply_to_voice !== 0 && reply_to_voice !== 1) return "reply_to_voice";
  // Building a new object from the six checked fields keeps any other key of the body out of the
  // stored settings.
  return { bot_name, system_prompt, tone, language, reply_delay_seconds, reply_to_voice };
}

export const dashboardRoutes: RouteEntry[] = [
  {
    route: "contacts",
    method: "GET",
    auth: true,
    handle: (ctx) => json({ contacts: me(ctx).contacts.map((c) => ({ phone: c.phone, name: c.name })) }),
  },
  {
    route: "dashboard-stats",
    method: "GET",
    auth: true,
    handle(ctx) {
      const user = me(ctx);
      // The contact total is counted on each request, while the other counters are copied from the
      // account's stats.
      return json({ totalContacts: user.contacts.length, ...user.stats });
    },
  },
  {
    route: "whatsapp-status",
    method: "GET",
    auth: true,
    handle(ctx) {
      const user = me(ctx);
      return json({ status: user.waStatus, phone: user.phone });
    },
  },
  {
    route: "bot-training",
    method: "GET",
    auth: true,
    handle: (ctx) => json({ ...me(ctx).training }),
  },
  {
    route: "bot-training",
    method: "POST",
    auth: true,
    handle(ctx) {
      const training = parseTraining(ctx.body);
      // A string can only be the name of a bad field, since good settings come back as an object.
      if (typeof training === "string") {
        return envelope(`Training settings sahi nahi: ${training}`, 400, { success: false });
      }
      // The whole object is replaced, so a POST must carry all six values; a refused one has
      // changed nothing.
      me(ctx).training = training;
      return json({ success: true });
    },
  },
];
