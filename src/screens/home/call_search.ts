// Finding calls in the Calls tab. A call matches when the query is part of the title its line
// shows (the backend's name, else the phone book's, else "+number", else "Unknown"), ignoring
// case, accents and how many spaces are typed; or, when the query is written only with digits,
// "+", spaces and "-", when its digits are part of the call's number. An empty query matches all.
//
// Typing must stay cheap with thousands of calls: each call's folded title and digits are worked
// out once per list (an index), and every key then only compares short strings.
import { type CallRecord, callTitle, type NameLookup } from "../../model";

/** Arabic-Indic and Extended Arabic-Indic digits, as an Urdu keyboard types them, read as 0-9. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0x0f));
}

/**
 * Text as compared: lower case, compatibility forms unfolded (full-width letters and digits), every
 * accent and other combining mark dropped, runs of spaces as one, trimmed.
 */
export function foldText(text: string): string {
  return text.toLowerCase().normalize("NFKD").replace(/\p{M}/gu, "").replace(/\s+/gu, " ").trim();
}

/** The digits 0-9 of a text, in order (eastern and full-width digits count). */
function digitsOf(text: string): string {
  return westernDigits(text.normalize("NFKD")).replace(/[^0-9]/g, "");
}

/** A query as compared: its folded text, and its digits when it is written as a number. */
export interface Query {
  readonly text: string;
  /** The digits of a query made only of digits, "+", spaces and "-" with at least one digit; else null. */
  readonly digits: string | null;
}

export function readQuery(raw: string): Query {
  const text = foldText(raw);
  const number = westernDigits(text);
  const digits = /^[0-9+\s-]*$/.test(number) && /[0-9]/.test(number) ? number.replace(/[^0-9]/g, "") : null;
  return { text, digits };
}

/** One call as the search compares it. */
interface Entry {
  readonly call: CallRecord;
  readonly title: string;
  readonly digits: string;
}

function entryOf(call: CallRecord, nameFor: NameLookup): Entry {
  return { call, title: foldText(callTitle(call, nameFor)), digits: digitsOf(call.number) };
}

function entryMatches(e: Entry, q: Query): boolean {
  return e.title.includes(q.text) || (q.digits !== null && e.digits.includes(q.digits));
}

/** The match rule for one call: whether `query` finds `call`. */
export function callMatches(call: CallRecord, query: string, nameFor: NameLookup): boolean {
  const q = readQuery(query);
  return q.text === "" || entryMatches(entryOf(call, nameFor), q);
}

/** A call list prepared for searching: made once per list (and per phone book), used for every key. */
export class CallIndex {
  readonly #entries: readonly Entry[];

  constructor(
    readonly calls: readonly CallRecord[],
    nameFor: NameLookup,
  ) {
    this.#entries = calls.map((c) => entryOf(c, nameFor));
  }

  /** The calls that `query` finds, in list order; the list itself for an empty query. */
  find(query: string): readonly CallRecord[] {
    const q = readQuery(query);
    if (q.text === "") return this.calls;
    const found: CallRecord[] = [];
    for (const e of this.#entries) if (entryMatches(e, q)) found.push(e.call);
    return found;
  }
}
