// The ICE servers for the call leg. The entries go to the peer connection exactly as received,
// credentials included: nothing here looks inside them beyond `urls`, and nothing is copied.
import { field, isArray, isObject, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface IceList {
  /** The entries as received: the very array of the answer. */
  readonly servers: readonly unknown[];
  /** How many of them are TURN servers, for the diagnostic log. */
  readonly turnCount: number;
}

/** A TURN server: its `urls` in text form starts with "turn". */
export function isTurn(entry: unknown): boolean {
  return textOf(field(entry, "urls"), "").startsWith("turn");
}

/** The entries of a `calling-ice` answer: its `iceServers` array, else none. */
export function iceServersOf(answer: unknown): readonly unknown[] {
  return isObject(answer) && isArray(answer.iceServers) ? answer.iceServers : [];
}

/** A list of entries (as `iceServersOf` gives it), passed through untouched and counted. */
export const readIceList: (list: unknown) => IceList = byIdentity((list) => {
  const servers = isArray(list) ? list : [];
  return frozen({ servers, turnCount: servers.filter(isTurn).length });
});

/** The list to connect with: the one received, or one public STUN server on `stunHost` when it is empty. */
export function withFallbackStun(list: IceList, stunHost: string): IceList {
  if (list.servers.length > 0) return list;
  return readIceList([{ urls: `stun:${stunHost}:19302` }]);
}
