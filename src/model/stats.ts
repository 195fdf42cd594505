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

/** A counter as shown: its text as received, "0" when absent. */
export function statShown(value: string | undefined): string {
  return value ?? "0";
}

export interface Counters {
  totalCalls: string;
  contacts: string;
  today: string;
  aiReplies: string;
}

/** The home tab's four counters; `totalContacts` wins over the list when the backend gives it. */
export function homeCounters(stats: Stats, callCount: number, contactCount: number): Counters {
  return {
    totalCalls: String(callCount),
    contacts: stats.totalContacts ?? String(contactCount),
    today: statShown(stats.messagesToday),
    aiReplies: statShown(stats.botReplies),
  };
}

/** The settings counters, in their order, each with its label. */
export const STAT_COLUMNS: readonly { label: string; value: (stats: Stats) => string }[] = [
  { label: "Contacts", value: (s) => statShown(s.totalContacts) },
  { label: "Aaj", value: (s) => statShown(s.messagesToday) },
  { label: "Total", value: (s) => statShown(s.totalMessages) },
  { label: "AI replies", value: (s) => statShown(s.botReplies) },
];
