// One row of the results: a figure's median, range, unit and target, or why it was not measured;
// how many runs it counts of those asked for, and when, on which commit, it was measured.

/** Where and when a row was measured: a partial run keeps the other rows with their own. */
export interface Stamp {
  /** The work tree's commit, with "+" when the tree had changes not committed; "unknown" if not recorded. */
  commit: string;
  /** When it was measured (ISO 8601). */
  at: string;
  browser: string;
  /**
   * When the build measured was made, if it was reused from an earlier run (BENCH_SKIP_BUILD=1)
   * and so may hold other code than the commit's; null: built for the run; absent: not recorded.
   */
  reusedBuild?: string | null;
  /** The machine the run had: figures move between machines, and with what else runs on them. */
  machine?: Machine;
}

export interface Machine {
  cores: number;
  /** The load average over 1, 5 and 15 minutes when the run started. */
  load: [number, number, number];
}

export interface Row {
  name: string;
  median: number | null;
  min: number | null;
  max: number | null;
  unit: string;
  /** The figure must be at most this (at least, with `atLeast`); null where the figure has no target. */
  target: number | null;
  /** The target is a least value (a share of good frames, say). */
  atLeast?: boolean;
  /** Whether the target is met (the worst run, for worst-case targets); null without a target or figure. */
  met: boolean | null;
  /** The runs the figure counts. */
  runs: number;
  /** The runs asked for, where a figure can count fewer (some failed); absent where not recorded. */
  asked?: number;
  note?: string;
  /** The floor's median for the same figure, when the figure is held against a floor. */
  floor?: number | null;
  /** The app's median over the floor's; `met` is then judged on this against `ratioTarget`. */
  ratio?: number | null;
  ratioTarget?: number;
  /** A second floor the figure is shown against, for reference (no verdict). */
  alsoFloor?: { name: string; floor: number | null; ratio: number | null };
  /** In a compare run: the other build's median, and the app's over it. */
  base?: number | null;
  vsBase?: number | null;
  /** The suite that measured it, so that a run of that suite alone replaces all of its rows. */
  suite?: string;
  stamp?: Stamp;
}

export interface Spec {
  name: string;
  unit: string;
  target?: number | null;
  /** The target holds for every run, not the median (a worst case). */
  worstCase?: boolean;
  /** The figure must be at least the target; a worst case is then the lowest run. */
  atLeast?: boolean;
  note?: string;
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

const round = (v: number) => Math.round(v * 10) / 10;

/** The row of a figure measured `values.length` times. */
export function measured(spec: Spec, values: readonly number[]): Row {
  if (values.length === 0) return notMeasured(spec, "no run completed");
  const med = median(values);
  const max = Math.max(...values);
  const min = Math.min(...values);
  const target = spec.target ?? null;
  const judged = spec.worstCase ? (spec.atLeast ? min : max) : med;
  const row: Row = {
    name: spec.name,
    median: round(med),
    min: round(min),
    max: round(max),
    unit: spec.unit,
    target,
    met: target === null ? null : spec.atLeast ? judged >= target : judged <= target,
    runs: values.length,
  };
  if (spec.atLeast) row.atLeast = true;
  if (spec.note) row.note = spec.note;
  return row;
}

/**
 * The row of a figure asked of `asked` runs, of which `values` finished: short of them, the row
 * keeps the figure of those and says how many they were, and `why` the others are missing.
 */
export function fromRuns(spec: Spec, values: readonly number[], asked: number, why: string): Row {
  if (values.length === 0) return { ...notMeasured(spec, why), asked };
  const row: Row = { ...measured(spec, values), asked };
  if (values.length < asked) {
    row.note = [`only ${values.length} of ${asked} runs (${why})`, spec.note].filter(Boolean).join("; ");
  }
  return row;
}

const short = (r: Row) => r.asked !== undefined && r.runs < r.asked;

/** `row`, its note saying so when the `other` row its figure is held against counts fewer runs than asked. */
function withShortNote(row: Row, other: Row, what: string): Row {
  if (!short(other) || other.runs === 0) return row;
  const note = [row.note, `${what} of only ${other.runs} of ${other.asked} runs`].filter(Boolean).join("; ");
  return { ...row, note };
}

/** A row for a figure that could not be measured, saying why; never a made-up figure. */
export function notMeasured(spec: Spec, why: string): Row {
  return {
    name: spec.name,
    median: null,
    min: null,
    max: null,
    unit: spec.unit,
    target: spec.target ?? null,
    ...(spec.atLeast ? { atLeast: true } : {}),
    met: null,
    runs: 0,
    note: `not measured (${why})`,
  };
}

/**
 * The last results with a partial run's rows in: every earlier row of a suite that ran (or of a
 * figure it measured) gives way, the suite's new rows taking the place of its first; the rows of
 * the suites that did not run stay as they were.
 */
export function mergeRows(earlier: readonly Row[], fresh: readonly Row[]): Row[] {
  const ran = new Set(fresh.map((r) => r.suite));
  const replaced = (r: Row) =>
    (r.suite !== undefined && ran.has(r.suite)) || fresh.some((f) => f.name === r.name);
  const out: Row[] = [];
  const placed = new Set<string | undefined>();
  for (const r of earlier) {
    if (!replaced(r)) {
      out.push(r);
      continue;
    }
    const suite = r.suite ?? fresh.find((f) => f.name === r.name)?.suite;
    if (placed.has(suite)) continue;
    placed.add(suite);
    out.push(...fresh.filter((f) => f.suite === suite));
  }
  out.push(...fresh.filter((f) => !placed.has(f.suite)));
  return out;
}

const quotient = (a: number | null, b: number | null | undefined): number | null =>
  a === null || b === null || b === undefined || b <= 0 ? null : Math.round((a / b) * 100) / 100;

/** `row` held against the floor's row of the same figure: met when the ratio of medians is. */
export function againstFloor(row: Row, floor: Row, ratioTarget: number): Row {
  const ratio = quotient(row.median, floor.median);
  return {
    // The verdict leans on the floor's figure as much as on the app's.
    ...withShortNote(row, floor, "floor"),
    floor: floor.median,
    ratio,
    ratioTarget,
    met: ratio === null ? null : ratio <= ratioTarget,
  };
}

/**
 * `row` also shown against a second floor, `name`, for reference: its verdict stays the first
 * floor's.
 */
export function alsoAgainst(row: Row, floor: Row, name: string): Row {
  return {
    ...withShortNote(row, floor, name),
    alsoFloor: { name, floor: floor.median, ratio: quotient(row.median, floor.median) },
  };
}

/** `row` beside the other build's row of the same figure. */
export function besideBase(row: Row, base: Row): Row {
  return {
    ...withShortNote(row, base, "base"),
    base: base.median,
    vsBase: quotient(row.median, base.median),
  };
}

function cell(v: number | null | undefined): string {
  return v === null || v === undefined ? "-" : String(v);
}

const runsCell = (r: Row) => (short(r) ? `${r.runs}/${r.asked}` : String(r.runs));

/** The commit and the minute (UTC) a row was measured, "*" after the commit for a reused build. */
function stampCell(r: Row): string {
  if (!r.stamp) return "-";
  const reused = r.stamp.reusedBuild ? "*" : "";
  return `${r.stamp.commit}${reused} ${r.stamp.at.slice(0, 16).replace("T", " ")}`;
}

const machineText = (m: Machine) =>
  `${m.cores} cores, load average ${m.load.map((v) => v.toFixed(1)).join(" / ")} (1 / 5 / 15 min) at the start`;

/** What the stamps' column does not show: the browsers, the machines, and the reused builds' ages. */
function stampNotes(rows: readonly Row[]): string[] {
  const out: string[] = [];
  const browsers = new Map<string, Set<string>>();
  for (const r of rows) {
    if (!r.stamp) continue;
    const commits = browsers.get(r.stamp.browser) ?? new Set<string>();
    commits.add(r.stamp.commit);
    browsers.set(r.stamp.browser, commits);
  }
  if (browsers.size === 1) out.push(`  Chromium ${[...browsers.keys()][0]}`);
  else for (const [b, c] of browsers) out.push(`  Chromium ${b}: rows of ${[...c].join(", ")}`);
  const reused = [...new Set(rows.map((r) => r.stamp?.reusedBuild).filter((v): v is string => !!v))];
  // By the suites that ran there: a partial run's rows sit beside those of an earlier run.
  const machines = new Map<string, Set<string>>();
  for (const r of rows) {
    if (!r.stamp) continue;
    const text = r.stamp.machine ? machineText(r.stamp.machine) : "cores and load not recorded";
    machines.set(text, (machines.get(text) ?? new Set()).add(r.suite ?? r.name));
  }
  if (machines.size === 1) out.push(`  ${[...machines.keys()][0]}`);
  else for (const [m, suites] of machines) out.push(`  ${m}: rows of ${[...suites].join(", ")}`);
  if (reused.length) {
    out.push(`  * a build reused from an earlier run (BENCH_SKIP_BUILD=1), made ${reused.join(", ")}`);
  }
  return out;
}

const times = (v: number | null | undefined) => (v === null || v === undefined ? "-" : `${v}×`);

function targetCell(r: Row): string {
  if (r.ratioTarget !== undefined) return `≤ ${r.ratioTarget}×`;
  return r.target === null ? "-" : `${r.atLeast ? "≥" : "≤"} ${r.target}`;
}

/** The results as a plain-text table, one line per row, notes below; base columns in a compare run. */
export function table(rows: readonly Row[]): string {
  const compare = rows.some((r) => r.base !== undefined);
  const head = ["figure", "median", "min", "max", "unit", "runs", "floor", "ratio", "target", "met"];
  if (compare) head.push("base", "vs base");
  head.push("measured (UTC)");
  const body = rows.map((r) => {
    const cells = [
      r.name,
      cell(r.median),
      cell(r.min),
      cell(r.max),
      r.unit,
      runsCell(r),
      cell(r.floor),
      times(r.ratio),
      targetCell(r),
      r.met === null ? (r.median === null ? "n/m" : "-") : r.met ? "yes" : "NO",
    ];
    if (compare) cells.push(cell(r.base), times(r.vsBase));
    cells.push(stampCell(r));
    return cells;
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) =>
        i === 0 || i === 4 || i === cells.length - 1 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0),
      )
      .join("  ");
  const out = [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)];
  const alsoNote = (r: Row) =>
    r.alsoFloor
      ? `against ${r.alsoFloor.name}: ${cell(r.alsoFloor.floor)} ${r.unit}, ${times(r.alsoFloor.ratio)}`
      : "";
  const notes = rows
    .filter((r) => r.note || r.alsoFloor)
    .map((r) => `  ${r.name}: ${[r.note, alsoNote(r)].filter(Boolean).join("; ")}`);
  if (notes.length) out.push("", "Notes:", ...notes);
  const measuredOn = stampNotes(rows);
  if (measuredOn.length) out.push("", "Measured with:", ...measuredOn);
  return out.join("\n").replace(/ +$/gm, "");
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The rows of a results file. A file written before each row carried its stamp has one for all
 * (its date and browser, no commit): its rows take that one.
 */
export function readResults(text: string): Row[] {
  const file: unknown = JSON.parse(text);
  if (!isRecord(file) || !Array.isArray(file.rows)) throw new Error("a results file without rows");
  const rows = file.rows.filter((r): r is Row => isRecord(r) && typeof r.name === "string");
  if (typeof file.at !== "string") return rows;
  const old: Stamp = {
    commit: "unknown",
    at: file.at,
    browser: typeof file.browser === "string" ? file.browser : "unknown",
  };
  return rows.map((r) => (r.stamp ? r : { ...r, stamp: old }));
}
