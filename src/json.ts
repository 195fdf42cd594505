// Reading the backend's JSON. Every value arrives as `unknown`; these helpers hold the reading
// rules in one place so that no screen breaks on a missing key or an odd type.

export type JsonObject = Record<string, unknown>;

/** A JSON object (not null, not an array). */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isArray(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/** Present and not null. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * The text form of a JSON value: strings as they are, numbers and booleans as written,
 * objects and arrays as JSON text; `fallback` when the value is absent or null.
 */
export function textOf(v: unknown, fallback = ""): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  try {
    return JSON.stringify(v) ?? fallback;
  } catch {
    return fallback;
  }
}

const WHOLE = /^[+-]?\d+$/;

/**
 * A whole number parsed from the value's text form: 8 and "8" read 8; 8.5, "8.5", true and
 * anything else that is not an integer read `dflt`.
 */
export function intOf(v: unknown, dflt = 0): number {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : dflt;
  if (typeof v !== "string" || !WHOLE.test(v)) return dflt;
  const n = Number.parseInt(v, 10);
  return Number.isSafeInteger(n) ? n : dflt;
}

/** `obj[key]` when `obj` is an object, else undefined. */
export function field(obj: unknown, key: string): unknown {
  return isObject(obj) ? obj[key] : undefined;
}
