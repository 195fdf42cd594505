// How the home screen reads the backend's records: the connected test, the status card's line,
// the counters, a call line and a contact line. Pure functions, so every rule is tested as a table.
import { field, intOf, isObject, type JsonObject, present, textOf } from "../../json";
import { Phonebook } from "../../phonebook";
import { fmtDur, timeAgo } from "../../theme";

/** The WhatsApp link counts as connected. Only the exact text and the exact boolean count. */
export function isConnected(wa: JsonObject, calling: JsonObject): boolean {
  return wa.status === "connected" || calling.wa_linked === true;
}

/** The status card's subtitle: "12 calls · +12345678", or only the count without a phone. */
export function statusSubtitle(wa: JsonObject, calling: JsonObject, callCount: number): string {
  const phone = present(calling.phone) ? textOf(calling.phone) : present(wa.phone) ? textOf(wa.phone) : "";
  return phone === "" ? `${callCount} calls` : `${callCount} calls \u00b7 +${phone}`;
}

export interface Counters {
  totalCalls: string;
  contacts: string;
  today: string;
  aiReplies: string;
}

/** The Home tab's four counters; `totalContacts` wins over the list when the backend gives it. */
export function counters(stats: JsonObject, callCount: number, contactCount: number): Counters {
  return {
    totalCalls: String(callCount),
    contacts: present(stats.totalContacts) ? textOf(stats.totalContacts) : String(contactCount),
    today: textOf(stats.messagesToday, "0"),
    aiReplies: textOf(stats.botReplies, "0"),
  };
}

/** The caller's number of a ringing call, or undefined when nothing rings. */
export function ringingCaller(incoming: unknown): string | undefined {
  if (!present(incoming)) return undefined;
  if (!isObject(incoming)) return textOf(incoming);
  for (const key of ["from", "from_number", "phone"]) {
    if (present(incoming[key])) return textOf(incoming[key]);
  }
  return "";
}

export interface CallLine {
  /** The bare number, for the avatar colour; may be empty. */
  phone: string;
  title: string;
  /** The time, then " · " and the duration when it is at least a millisecond. */
  detail: string;
  recording: boolean;
}

/** The caller's number of a call record: `from_number`, else `from`, else empty. */
function callPhone(call: unknown): string {
  const fromNumber = field(call, "from_number");
  if (present(fromNumber)) return textOf(fromNumber);
  return textOf(field(call, "from"), "");
}

/** A recording unless absent, false, or written exactly "0". */
export function hasRecording(value: unknown): boolean {
  if (!present(value) || value === false) return false;
  return textOf(value) !== "0";
}

export function callLine(call: unknown, phonebook: Phonebook = Phonebook.instance): CallLine {
  const phone = callPhone(call);
  let name = textOf(field(call, "name"), "").trim();
  if (name === "") name = phonebook.nameFor(phone);
  const duration = intOf(field(call, "duration_ms"), 0);
  const started = intOf(field(call, "started"), 0);
  return {
    phone,
    title: name !== "" ? name : phone !== "" ? `+${phone}` : "Unknown",
    detail: duration >= 1 ? `${timeAgo(started)} \u00b7 ${fmtDur(duration)}` : timeAgo(started),
    recording: hasRecording(field(call, "recording")),
  };
}

export interface ContactLine {
  title: string;
  subtitle: string;
  /** The text the avatar's colour is made from. */
  colourKey: string;
}

export function contactLine(contact: unknown): ContactLine {
  const phone = textOf(field(contact, "phone"), "");
  const saved = textOf(field(contact, "name"), "").trim();
  const title = saved !== "" ? saved : `+${phone}`;
  return {
    title,
    subtitle: saved !== "" ? `+${phone}` : "No name saved",
    colourKey: phone !== "" ? phone : title,
  };
}

/**
 * Whether two records read the same. Each load brings new objects, so rows compare content: the
 * same keys with the same values (nested values by their JSON text).
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return textOf(a) === textOf(b) && typeof a === typeof b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (!Object.hasOwn(b, k)) return false;
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/** Whether two lists hold records that read the same, in the same order. */
export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameRecord(a[i], b[i])) return false;
  return true;
}

/** A React key for a record: its id when it has one, else its place in the list. */
export function recordKey(record: unknown, index: number): string {
  const id = field(record, "id");
  return present(id) ? `id:${textOf(id)}` : `at:${index}`;
}
