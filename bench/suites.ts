// The benchmark's suites by name and its command line, read before anything is built or started:
// a name that matches no suite must not turn into a run that measures nothing and rewrites the results.

export const SUITE_NAMES = [
  "start-up",
  "calls",
  "lists",
  "scroll",
  "ring",
  "answer",
  "heap",
  "typing",
] as const;
export type SuiteName = (typeof SUITE_NAMES)[number];

/** The one suite that can measure another tree's build beside this one. */
const COMPARABLE: readonly SuiteName[] = ["start-up"];

export interface BenchArgs {
  /** The suites to run, in the table's order; every suite when none is named. */
  suites: SuiteName[];
  /** Whether only some suites run (their rows then replace the same rows of the last results). */
  partial: boolean;
  /** Another work tree whose build is measured as the variant "base"; null without one. */
  against: string | null;
}

export type ParsedArgs = { ok: true; args: BenchArgs } | { ok: false; error: string };

const isSuite = (name: string): name is SuiteName => (SUITE_NAMES as readonly string[]).includes(name);

export const knownSuites = () => `known suites: ${SUITE_NAMES.join(", ")}`;

/**
 * `npm run bench -- [suite …] [--against <tree>]`; BENCH_AGAINST names the tree as well. With a tree
 * to compare against, the suites default to those that can compare, and no other may be named.
 */
export function parseBenchArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): ParsedArgs {
  const names: string[] = [];
  let against: string | null = env.BENCH_AGAINST?.trim() || null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === "--against") {
      const tree = argv[i + 1];
      if (tree === undefined || tree.startsWith("--") || tree.trim() === "") {
        return { ok: false, error: "--against needs the path of a work tree" };
      }
      against = tree;
      i++;
    } else if (arg.startsWith("--against=")) {
      against = arg.slice("--against=".length) || null;
      if (against === null) return { ok: false, error: "--against needs the path of a work tree" };
    } else if (arg.startsWith("-")) {
      return { ok: false, error: `unknown option ${arg}` };
    } else {
      names.push(arg);
    }
  }
  const unknown = names.filter((n) => !isSuite(n));
  if (unknown.length) {
    return { ok: false, error: `no suite named ${unknown.map((n) => `"${n}"`).join(", ")}` };
  }
  const chosen = new Set(names as SuiteName[]);
  if (against !== null) {
    const other = [...chosen].filter((n) => !COMPARABLE.includes(n));
    if (other.length) {
      return {
        ok: false,
        error: `--against compares ${COMPARABLE.join(", ")} only, not ${other.join(", ")}`,
      };
    }
    if (chosen.size === 0) for (const n of COMPARABLE) chosen.add(n);
  }
  const suites = chosen.size ? SUITE_NAMES.filter((n) => chosen.has(n)) : [...SUITE_NAMES];
  return { ok: true, args: { suites, partial: chosen.size > 0, against } };
}
