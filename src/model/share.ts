// Call sharing: whether it is offered, and the other users with whom calls are shared.
import { field, intOf, isArray, isObject, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface ShareEntry {
  /** A whole number from its text form; 0 when it is not one, and such an entry cannot be switched. */
  readonly id: number;
  /** "User" when absent. */
  readonly name: string;
  /** Digits without "+"; "" when absent. */
  readonly number: string;
  /** Only the boolean true counts. */
  readonly shared: boolean;
  /** The picture's text as received (a data URL when there is one); "" when absent. */
  readonly avatar: string;
}

export interface ShareList {
  readonly enabled: boolean;
  readonly users: readonly ShareEntry[];
}

/** Any value reads; one that is not an object as an empty entry. */
export const readShareEntry: (raw: unknown) => ShareEntry = byIdentity((raw) => {
  const e = isObject(raw) ? raw : {};
  return frozen({
    id: intOf(e.id, 0),
    name: textOf(e.name, "User"),
    number: textOf(e.number, ""),
    shared: e.shared === true,
    avatar: textOf(e.avatar, ""),
  });
});

const NOT_OFFERED: ShareList = frozen({ enabled: false, users: Object.freeze([]) });

/**
 * A `share-list` answer: an object offers sharing unless its `enabled` is exactly false, and its
 * `users` array holds the entries; anything that is not an object offers nothing.
 */
export const readShareList: (answer: unknown) => ShareList = byIdentity((answer) => {
  if (!isObject(answer)) return NOT_OFFERED;
  const users = field(answer, "users");
  return frozen({
    enabled: answer.enabled !== false,
    users: Object.freeze(isArray(users) ? users.map(readShareEntry) : []),
  });
});

/** The entries after a confirmed change: every entry of that id now has `shared` = on. */
export function withShared(users: readonly ShareEntry[], id: number, on: boolean): readonly ShareEntry[] {
  if (id === 0) return users;
  return Object.freeze(users.map((u) => (u.id === id ? frozen({ ...u, shared: on }) : u)));
}
