// The users who can take a transferred call, as the transfer sheet shows them.
import { field, intOf, isArray, isObject, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface TransferTarget {
  /** The id's text form read as a whole number; 0 when it is not one. */
  readonly id: number;
  /** "" when absent. */
  readonly name: string;
  /** Digits without "+"; "" when absent. */
  readonly phone: string;
}

export interface TransferTargets {
  /** The targets a tile is shown for: the entries that are objects, in the order received. */
  readonly targets: readonly TransferTarget[];
  /** How many entries came, objects or not. */
  readonly received: number;
}

export function readTransferTarget(raw: unknown): TransferTarget {
  return frozen({
    id: intOf(textOf(field(raw, "id"), ""), 0),
    name: textOf(field(raw, "name"), ""),
    phone: textOf(field(raw, "phone"), ""),
  });
}

/** The target list of a `calling-transfer-targets` answer: its `targets` array, else none. */
export function targetListOf(answer: unknown): readonly unknown[] {
  return isObject(answer) && isArray(answer.targets) ? answer.targets : [];
}

/** The targets of a list of entries (as `targetListOf` gives it). */
export const readTransferTargets: (list: unknown) => TransferTargets = byIdentity((list) => {
  const entries = isArray(list) ? list : [];
  return frozen({
    targets: Object.freeze(entries.filter(isObject).map(readTransferTarget)),
    received: entries.length,
  });
});

/**
 * Nobody can take the call: the list came empty. An entry the sheet cannot show still counts, so
 * such a list opens the sheet rather than saying nobody is there.
 */
export function nobodyToTransferTo(list: TransferTargets): boolean {
  return list.received === 0;
}

/** A tile's label: the name, else the phone. */
export function targetLabel(target: TransferTarget): string {
  return target.name !== "" ? target.name : target.phone;
}

/** The text the tile avatar's colour is made from: name and phone joined without a separator. */
export function targetColourKey(target: TransferTarget): string {
  return target.name + target.phone;
}
