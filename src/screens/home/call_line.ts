// A call line as the lists show it: the record's title, and when the call was, as the clock reads
// it now. The record rules themselves live in the model.
import { type CallRecord, callTitle, type NameLookup } from "../../model";
import { Phonebook } from "../../phonebook";
import { fmtDur, timeAgo } from "../../theme";

export interface CallLine {
  /** The bare number, for the avatar colour; may be empty. */
  phone: string;
  title: string;
  /** The time, then " · " and the duration when it is at least a millisecond. */
  detail: string;
  recording: boolean;
}

export function callLine(
  call: CallRecord,
  nameFor: NameLookup = (n) => Phonebook.instance.nameFor(n),
): CallLine {
  const when = timeAgo(call.started);
  return {
    phone: call.number,
    title: callTitle(call, nameFor),
    detail: call.durationMs >= 1 ? `${when} \u00b7 ${fmtDur(call.durationMs)}` : when,
    recording: call.recording,
  };
}
