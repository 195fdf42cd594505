// The signed-in user's record, as the settings screen shows it. The session keeps the backend's
// object whole (it is saved as it came); this is only what is read from it.
import { field, isObject, present, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface UserRecord {
  /** Text form of `name`; undefined when absent, which the screen shows differently from "". */
  readonly name: string | undefined;
  readonly email: string;
  /** The picture as stored: a data URL, or anything else the backend put there; "" when none. */
  readonly avatar: string;
}

/** An answer counts as a user record when it is an object with a non-null `id`. */
export function isUserRecord(answer: unknown): boolean {
  return isObject(answer) && present(answer.id);
}

export const readUser: (raw: unknown) => UserRecord = byIdentity((raw) => {
  const name = field(raw, "name");
  return frozen({
    name: present(name) ? textOf(name) : undefined,
    email: textOf(field(raw, "email"), ""),
    avatar: textOf(field(raw, "avatar"), ""),
  });
});

/** The account card's name line: "-" when the record has no name. */
export function accountName(user: UserRecord): string {
  return user.name ?? "-";
}

/** The text the account avatar's initials are made from: "U" when the record has no name. */
export function accountInitialsText(user: UserRecord): string {
  return user.name ?? "U";
}
