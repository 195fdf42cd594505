// One row of the results: a figure's median, range, unit and target, or why it was not measured.

export interface Row {
  name: string;
  median: number | null;
  min: number | null;
  max: number | null;
  unit: string;
  /** The figure must be at most this; null where the figure has no target (shown for reference). */
  target: number | null;
  /** Whether the target is met (the worst run, for worst-case targets); null without a target or figure. */
  met: boolean | null;
  runs: number;
  note?: string;
  /** The floor's median for the same figure, when the figure is held against a floor. */
  floor?: number | null;
  /** The app's median over the floor's; `met` is then judged on this against `ratioTarget`. */
  ratio?: number | null;
  ratioTarget?: number;
  /** In a compare run: the other build's median, and the app's over it. */
  base?: number | null;
  vsBase?: number | null;
  /** The suite that measured it, so that a run of that suite alone replaces all of its rows. */
  suite?: string;
}

export interface Spec {
  name: string;
  unit: string;
  target?: number | null;
  /** The target holds for every run, not the median (a worst case). */
  worstCase?: boolean;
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
  const target = spec.target ?? null;
  const row: Row = {
    name: spec.name,
    median: round(med),
    min: round(Math.min(...values)),
    max: round(max),
    unit: spec.unit,
    target,
    met: target === null ? null : (spec.worstCase ? max : med) <= target,
    runs: values.length,
  };
  if (spec.note) row.note = spec.note;
  return row;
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
    ...row,
    floor: floor.median,
    ratio,
    ratioTarget,
    met: ratio === null ? null : ratio <= ratioTarget,
  };
}

/** `row` beside the other build's row of the same figure. */
export function besideBase(row: Row, base: Row): Row {
  return { ...row, base: base.median, vsBase: quotient(row.median, base.median) };
}

function cell(v: number | null | undefined): string {
  return v === null || v === undefined ? "-" : String(v);
}

const times = (v: number | null | undefined) => (v === null || v === undefined ? "-" : `${v}×`);

function targetCell(r: Row): string {
  if (r.ratioTarget !== undefined) return `≤ ${r.ratioTarget}×`;
  return r.target === null ? "-" : `≤ ${r.target}`;
}

/** The results as a plain-text table, one line per row, notes below; base columns in a compare run. */
export function table(rows: readonly Row[]): string {
  const compare = rows.some((r) => r.base !== undefined);
  const head = ["figure", "median", "min", "max", "unit", "floor", "ratio", "target", "met"];
  if (compare) head.push("base", "vs base");
  const body = rows.map((r) => {
    const cells = [
      r.name,
      cell(r.median),
      cell(r.min),
      cell(r.max),
      r.unit,
      cell(r.floor),
      times(r.ratio),
      targetCell(r),
      r.met === null ? (r.median === null ? "n/m" : "-") : r.met ? "yes" : "NO",
    ];
    if (compare) cells.push(cell(r.base), times(r.vsBase));
    return cells;
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join("  ");
  const out = [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)];
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.name}: ${r.note}`);
  if (notes.length) out.push("", "Notes:", ...notes);
  return out.join("\n");
}
