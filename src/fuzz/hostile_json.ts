// Test support: random backend answers of every shape for the property-based tests, and the
// settings of a run. `npm test` runs a modest number of cases at a fixed seed; `npm run fuzz` sets
// FUZZ_RUNS (and may set FUZZ_SEED) for a long run.
import fc from "fast-check";

const envInt = (name: string, dflt: number): number => {
  const v = Number.parseInt(process.env[name] ?? "", 10);
  return Number.isSafeInteger(v) && v > 0 ? v : dflt;
};

/** The number of cases of a property: `base` in `npm test`, FUZZ_RUNS × base / 10 under `npm run fuzz`. */
function runs(base: number): number {
  const fuzz = envInt("FUZZ_RUNS", 0);
  return fuzz > 0 ? Math.max(base, Math.round((fuzz * base) / 10)) : base;
}

/** fast-check parameters: a fixed seed, so a failure in `npm test` is the same on every machine. */
export function params(base: number): fc.Parameters<unknown> {
  return { seed: envInt("FUZZ_SEED", 20261220), numRuns: runs(base), endOnFailure: true };
}

const HUGE = 200_000;

/** Texts that have broken apps before: emoji, right-to-left, control marks, markup, numbers as text. */
const NASTY_TEXTS: readonly string[] = [
  "",
  " ",
  "   \t\n ",
  "0",
  "-1",
  "12.5",
  "1e3",
  "9007199254740993",
  "true",
  "false",
  "null",
  "undefined",
  "NaN",
  "[object Object]",
  "😀👨‍👩‍👧‍👦🇵🇰",
  "محمد علی",
  "السلام علیکم، آپ کیسے ہیں؟",
  "שלום עולם",
  "\u202eevil\u202c",
  "\u200f+92 300\u200e",
  "\u0000\u0007\u001b[31m",
  "\ud800",
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  "'; DROP TABLE calls; --",
  "../../../../etc/passwd",
  "%00%2e%2e%2f",
  "data:image/png;base64,",
  "data:image/jpeg;base64,@@@@",
  "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
  "javascript:alert(1)",
  "+923001234567",
  "923001234567",
  "constructor",
  "__proto__",
];

/** Any text: short random ones of every Unicode plane, the nasty list, and some very long ones. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }), weight: 2 },
  { arbitrary: fc.string({ unit: "binary", maxLength: 20 }), weight: 1 },
  { arbitrary: fc.constantFrom(...NASTY_TEXTS), weight: 4 },
  { arbitrary: fc.integer().map(String), weight: 1 },
  {
    arbitrary: fc
      .constantFrom("x", "ب", "😀", "0")
      .chain((c) => fc.integer({ min: 1_000, max: HUGE }).map((n) => c.repeat(n))),
    weight: 1,
  },
);

const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 0.5, 2 ** 53 + 2, -(2 ** 63), 1e308, 5e-324, 1_700_000_000_000),
);

/** A JSON scalar. */
const anyScalar: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.boolean(), anyNumber, anyText);

/** Any JSON value, nested a few levels. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { arbitrary: anyScalar, weight: 4 },
    { arbitrary: fc.array(tie("value"), { maxLength: 5 }), weight: 1 },
    { arbitrary: fc.dictionary(anyText, tie("value"), { maxKeys: 5 }), weight: 1 },
  ),
})).value;

/** A value nested `depth` levels deep in arrays or objects (what a naive recursive reader trips on). */
const deepJson: fc.Arbitrary<unknown> = fc
  .record({ depth: fc.integer({ min: 50, max: 3_000 }), inObjects: fc.boolean(), leaf: anyScalar })
  .map(({ depth, inObjects, leaf }) => {
    let v: unknown = leaf;
    for (let i = 0; i < depth; i++) v = inObjects ? { a: v } : [v];
    // A failing case prints this in one line: fast-check's own printing would recurse too deep.
    Object.defineProperty(v, fc.toStringMethod, {
      value: () =>
        `<${depth} levels of ${inObjects ? "objects" : "arrays"} around ${fc.stringify(leaf).slice(0, 40)}>`,
      enumerable: false,
    });
    return v;
  });

/** What a key may hold: anything, including deep nesting. */
export const anyField: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: anyJson, weight: 8 },
  { arbitrary: deepJson, weight: 1 },
);

/**
 * An object with (some of) the keys the app reads, each holding anything: the right keys with the
 * wrong types, nulls, numbers as text, long texts; sometimes with `sane` values the app expects.
 */
export function shaped(keys: readonly string[], sane: Record<string, fc.Arbitrary<unknown>> = {}) {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of keys) {
    const good = sane[k];
    model[k] =
      good === undefined
        ? anyField
        : fc.oneof({ arbitrary: good, weight: 2 }, { arbitrary: anyField, weight: 1 });
  }
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), fc.dictionary(anyText, anyJson, { maxKeys: 2 }))
    .map(([known, extra]) => ({ ...extra, ...known }) as Record<string, unknown>);
}

/** A list answer's elements: shaped records mixed with anything else that may sit in an array. */
export function listOf(element: fc.Arbitrary<unknown>, maxLength = 8): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ arbitrary: element, weight: 4 }, { arbitrary: anyJson, weight: 1 }), {
    maxLength,
  });
}

/** Any answer for a route whose good answer is `good`: that, anything, or an array where an object belongs. */
export function answerOf(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: good, weight: 5 },
    { arbitrary: anyJson, weight: 2 },
    { arbitrary: fc.array(good, { maxLength: 3 }), weight: 1 },
    { arbitrary: fc.record({ error: anyField }), weight: 1 },
    { arbitrary: deepJson, weight: 1 },
  );
}

/** Digits as the backend sends numbers, and the odd forms a number may take. */
export const phoneLike: fc.Arbitrary<unknown> = fc.oneof(
  fc.stringMatching(/^[0-9]{6,15}$/),
  fc.integer({ min: 0, max: 2 ** 53 - 1 }),
  fc.constantFrom("", "+92 300 1234567", "0300-1234567"),
);

export const timeLike: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 0, max: 4_102_444_800_000 }),
  fc.integer({ min: 0, max: 4_102_444_800_000 }).map(String),
  fc.constantFrom("12.5", "1e3", " 17 ", -1),
);
