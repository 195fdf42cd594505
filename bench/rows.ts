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

function cell(v: number | null): string {
  return v === null ? "-" : String(v);
}

/** The results as a plain-text table, one line per row, notes below. */
export function table(rows: readonly Row[]): string {
  const head = ["figure", "median", "min", "max", "unit", "target", "met"];
  const body = rows.map((r) => [
    r.name,
    cell(r.median),
    cell(r.min),
    cell(r.max),
    r.unit,
    r.target === null ? "-" : `≤ ${r.target}`,
    r.met === null ? (r.median === null ? "n/m" : "-") : r.met ? "yes" : "NO",
  ]);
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
