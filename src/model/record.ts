// What every record reader shares: reading the same answer twice gives the very same record, so a
// refresh whose bytes did not change finds every record unchanged by identity and draws nothing.

/**
 * Wraps a pure reader so that the same raw value gives back the same record. Objects and arrays
 * are remembered by identity for as long as they live; a scalar (a bare string, null, a number)
 * by value, the last one only. Safe because answers are never changed in place.
 */
export function byIdentity<R>(read: (raw: unknown) => R): (raw: unknown) => R {
  const seen = new WeakMap<object, R>();
  let hasScalar = false;
  let lastScalar: unknown;
  let lastRecord: R | undefined;
  return (raw) => {
    if (typeof raw === "object" && raw !== null) {
      if (seen.has(raw)) return seen.get(raw) as R;
      const record = read(raw);
      seen.set(raw, record);
      return record;
    }
    if (hasScalar && Object.is(raw, lastScalar)) return lastRecord as R;
    const record = read(raw);
    hasScalar = true;
    lastScalar = raw;
    lastRecord = record;
    return record;
  };
}

/** A record frozen, so that records shared between reads cannot be changed by one reader. */
export function frozen<T extends object>(record: T): Readonly<T> {
  return Object.freeze(record);
}

/** Whether two flat records hold the same values under the same keys. */
export function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) {
    if (!Object.hasOwn(y, k) || !Object.is(x[k], y[k])) return false;
  }
  return true;
}

/** Whether two lists of flat records read the same, in the same order. */
export function sameRecords(a: readonly object[], b: readonly object[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameFields(a[i] as object, b[i] as object)) return false;
  return true;
}

/** A list row's key: the record's id when it has one, else its place in the list. */
export function recordKey(record: { readonly id: string | undefined }, index: number): string {
  return record.id !== undefined ? `id:${record.id}` : `at:${index}`;
}
