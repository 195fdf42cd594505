// The calling status: whether a call rings, and for whom; the business's number; the link flag.
import { field, isObject, present, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface CallingStatus {
  /** The ringing caller's number; undefined when nothing rings, "" when it rings without a number. */
  readonly incoming: string | undefined;
  /** Text form of `phone`; undefined when absent. */
  readonly phone: string | undefined;
  /** Only the boolean true counts. */
  readonly waLinked: boolean;
}

/**
 * The caller's number of a ringing call, or undefined when nothing rings. An object names it in
 * `from`, else `from_number`, else `phone`, the first present; any other value is the number.
 */
export function ringingCaller(incoming: unknown): string | undefined {
  if (!present(incoming)) return undefined;
  if (!isObject(incoming)) return textOf(incoming);
  for (const key of ["from", "from_number", "phone"]) {
    if (present(incoming[key])) return textOf(incoming[key]);
  }
  return "";
}

/** Any answer reads: one that is not an object (or an error envelope) as no call ringing. */
export const readCallingStatus: (raw: unknown) => CallingStatus = byIdentity((raw) => {
  const phone = field(raw, "phone");
  return frozen({
    incoming: ringingCaller(field(raw, "incoming")),
    phone: present(phone) ? textOf(phone) : undefined,
    waLinked: field(raw, "wa_linked") === true,
  });
});

/** Whether a call rings (perhaps without a number, then `incoming` is ""). */
export function isRinging(status: CallingStatus): status is CallingStatus & { readonly incoming: string } {
  return status.incoming !== undefined;
}
