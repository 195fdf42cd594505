// A past call: the record the lists show and the call detail opens, and who called.
import { field, intOf, isArray, isObject, present, textOf } from "../json";
import { byIdentity, frozen } from "./record";

/** The phone book's lookup: the name saved for a number, or "". */
export type NameLookup = (number: string) => string;

export interface CallRecord {
  /** Text form of `id`; undefined when absent (requests then send ""). */
  readonly id: string | undefined;
  /** The caller's number as given: digits without "+", "" when there is none. */
  readonly number: string;
  /** The backend's name for the caller, trimmed; "" when none. */
  readonly name: string;
  /** Milliseconds since the epoch; 0 when absent or not a whole number. */
  readonly started: number;
  /** Milliseconds; 0 when absent or not a whole number. */
  readonly durationMs: number;
  readonly recording: boolean;
}

/**
 * The caller's number of a call record: `from_number`, else `from`, else "". (A ringing call names
 * its caller in another order; see `ringingCaller`.)
 */
export function callNumber(raw: unknown): string {
  const fromNumber = field(raw, "from_number");
  if (present(fromNumber)) return textOf(fromNumber);
  return textOf(field(raw, "from"), "");
}

/** A recording unless absent, null, false, or written exactly "0" (so 0 too). */
export function hasRecording(value: unknown): boolean {
  if (!present(value) || value === false) return false;
  return textOf(value) !== "0";
}

/** Any value reads; one that is not an object as a call without number, name or time. */
export const readCall: (raw: unknown) => CallRecord = byIdentity((raw) => {
  const id = field(raw, "id");
  return frozen({
    id: present(id) ? textOf(id) : undefined,
    number: callNumber(raw),
    name: textOf(field(raw, "name"), "").trim(),
    started: intOf(field(raw, "started"), 0),
    durationMs: intOf(field(raw, "duration_ms"), 0),
    recording: hasRecording(field(raw, "recording")),
  });
});

/** The call list of a `calling-calls` answer: its `calls` array, else the answer when it is an array. */
export function callListOf(answer: unknown): readonly unknown[] {
  if (isObject(answer) && isArray(answer.calls)) return answer.calls;
  return isArray(answer) ? answer : [];
}

/** The records of a `calling-calls` answer (or of the list itself), in the order received. */
export const readCalls: (answer: unknown) => readonly CallRecord[] = byIdentity((answer) =>
  Object.freeze(callListOf(answer).map(readCall)),
);

/** What a call is requested and stored under: the id's text, "" without one. */
export function callIdText(call: CallRecord): string {
  return call.id ?? "";
}
