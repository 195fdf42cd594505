// The dashboard counters. Each is kept in its text form exactly as received ("07" stays "07", 2.5
// shows "2.5"); a missing one is shown as "0", except where the home tab has a list to count.
import { field, present, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface Stats {
  /** Text forms; undefined when absent or null. */
  readonly totalContacts: string | undefined;
  readonly messagesToday: string | undefined;
  readonly botReplies: string | undefined;
  readonly totalMessages: string | undefined;
}

function textIfPresent(v: unknown): string | undefined {
  return present(v) ? textOf(v) : undefined;
}

/** Any answer reads; one that is not an object (or an error envelope) has no counters. */
export const readStats: (raw: unknown) => Stats = byIdentity((raw) =>
  frozen({
    totalContacts: textIfPresent(field(raw, "totalContacts")),
    messagesToday: textIfPresent(field(raw, "messagesToday")),
    botReplies: textIfPresent(field(raw, "botReplies")),
    totalMessages: textIfPresent(field(raw, "totalMessages")),
  }),
);
