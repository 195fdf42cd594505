// A contact the service has seen, and its line in the contacts list. The list shows the backend's
// names only: the phone book is not asked here.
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
