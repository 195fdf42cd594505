// What the screens show of the records: names, the link, the counters and list lines. Kept apart
// from the readers because Api loads those with the first screen, and these rules are needed
// only once a signed-in screen is drawn.
import type { CallRecord, NameLookup } from "./call";
import type { CallingStatus } from "./calling_status";
import type { ContactRecord } from "./contact";
import type { Stats } from "./stats";
import type { WhatsAppStatus } from "./whatsapp_status";

/** Who it is: the backend's name, else the phone book's, else "+number", else "Unknown". */
export function displayName(name: string, number: string, nameFor: NameLookup): string {
  if (name !== "") return name;
  const saved = nameFor(number);
  if (saved !== "") return saved;
  return number !== "" ? `+${number}` : "Unknown";
}

/** The title of a call line and of the call detail. */
export function callTitle(call: CallRecord, nameFor: NameLookup): string {
  return displayName(call.name, call.number, nameFor);
}

/** The ringing caller's name on the call screen: the backend gives none there. */
export function callerTitle(caller: string, nameFor: NameLookup): string {
  return displayName("", caller, nameFor);
}

/** Whole seconds of the call, rounded half away from zero. */
export function durationSeconds(call: CallRecord): number {
  const ms = call.durationMs;
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

/** The link counts as connected when either status says so; only the exact text and boolean count. */
export function isConnected(wa: WhatsAppStatus, calling: CallingStatus): boolean {
  return wa.connected || calling.waLinked;
}

// The two cards show the same number from opposite ends on purpose: the status card is about
// calls, so the calling status speaks first; the connection card is about the WhatsApp link.

/** The status card's number: the calling status's, else the WhatsApp status's, else "". */
export function statusCardPhone(wa: WhatsAppStatus, calling: CallingStatus): string {
  return calling.phone ?? wa.phone ?? "";
}

/** The connection card's number: the WhatsApp status's, else the calling status's, else "". */
export function connectionCardPhone(wa: WhatsAppStatus, calling: CallingStatus): string {
  return wa.phone ?? calling.phone ?? "";
}

/** The status card's subtitle: "12 calls · +12345678", or only the count without a phone. */
export function statusSubtitle(wa: WhatsAppStatus, calling: CallingStatus, callCount: number): string {
  const phone = statusCardPhone(wa, calling);
  return phone === "" ? `${callCount} calls` : `${callCount} calls \u00b7 +${phone}`;
}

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

// The contacts list shows the backend's names only: the phone book is not asked there.
export interface ContactLine {
  title: string;
  subtitle: string;
  /** The text the avatar's colour is made from. */
  colourKey: string;
}

/** A contact as its line shows it: the name, else "+number"; "No name saved" under a nameless one. */
export function contactLine(contact: ContactRecord): ContactLine {
  const saved = contact.name;
  const title = saved !== "" ? saved : `+${contact.phone}`;
  return {
    title,
    subtitle: saved !== "" ? `+${contact.phone}` : "No name saved",
    colourKey: contact.phone !== "" ? contact.phone : title,
  };
}
