// A contact the service has seen, as the contacts list holds it.
import { field, isArray, isObject, present, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface ContactRecord {
  /** Text form of `id`, for the list's keys; undefined when absent. */
  readonly id: string | undefined;
  /** Text form of `phone`; "" when absent. */
  readonly phone: string;
  /** Text form of `name`, trimmed; "" when none is saved. */
  readonly name: string;
}

export const readContact: (raw: unknown) => ContactRecord = byIdentity((raw) => {
  const id = field(raw, "id");
  return frozen({
    id: present(id) ? textOf(id) : undefined,
    phone: textOf(field(raw, "phone"), ""),
    name: textOf(field(raw, "name"), "").trim(),
  });
});

/** The contact list of a `contacts` answer: the answer when it is an array, else its `contacts` array. */
export function contactListOf(answer: unknown): readonly unknown[] {
  if (isArray(answer)) return answer;
  return isObject(answer) && isArray(answer.contacts) ? answer.contacts : [];
}

export const readContacts: (answer: unknown) => readonly ContactRecord[] = byIdentity((answer) =>
  Object.freeze(contactListOf(answer).map(readContact)),
);
