// The runs of one kind of measurement, and the rows made of them: a row short of the runs asked
// for keeps its figure from those that finished, and says how many they were and why the others
// are missing.
import { fromRuns, type Row, type Spec } from "./rows";

export interface Series<T> {
  label: string;
  run(): Promise<T>;
  /** The counted runs that finished. */
  done: T[];
  /** How many counted runs were asked for. */
  asked: number;
  /** Why a run failed, when one did: the series stops there and its rows say so. */
  failed?: string;
}

/** The first line of an error: a browser error's call log would drown the table's notes. */
export const errorText = (e: unknown): string =>
  (e instanceof Error ? e.message.split("\n")[0] : String(e)) || "error";

export function series<T>(label: string, asked: number, run: () => Promise<T>): Series<T> {
  return { label, run, done: [], asked };
}

/**
 * Each series in turn, round after round, so that the machine's drift falls on all alike; with
 * `warmUp`, a first round that is not counted (the browser's own first-use costs are nobody's). A
 * series whose run fails stops there; the others go on.
 */
export async function interleaved(
  all: readonly Series<unknown>[],
  opts: { warmUp: boolean; log?: (line: string) => void },
): Promise<void> {
  const log = opts.log ?? ((line: string) => console.log(`[bench] ${line}`));
  const first = opts.warmUp ? -1 : 0;
  const rounds = Math.max(0, ...all.map((s) => s.asked));
  for (let round = first; round < rounds; round++) {
    // Each round starts one series further on, so that every series follows every other one
    // equally often: a run right after a heavy one meets the browser still tidying up after it.
    const shift = round - first;
    const order = all.map((_, i) => all[(i + shift) % all.length] as Series<unknown>);
    for (const s of order) {
      if (s.failed !== undefined || round >= s.asked) continue;
      try {
        const r = await s.run();
        if (round >= 0) s.done.push(r);
      } catch (e) {
        s.failed = errorText(e);
        log(`${s.label} failed: ${s.failed}`);
      }
    }
  }
}

/** `asked` runs one after another, stopping at the first that fails. */
export async function repeated<T>(
  label: string,
  asked: number,
  run: () => Promise<T>,
  log?: (line: string) => void,
): Promise<Series<T>> {
  const s = series(label, asked, run);
  await interleaved([s], { warmUp: false, ...(log ? { log } : {}) });
  return s;
}

/**
 * The row of the figure `values` reads from a series' finished runs (a run may lack the figure:
 * `values` then gives fewer numbers than runs), or why it has none.
 */
export function rowOf<T>(spec: Spec, s: Series<T>, values: (runs: readonly T[]) => number[]): Row {
  const got = values(s.done);
  const lacking = s.done.length - got.length;
  const why = [
    ...(s.failed === undefined ? [] : [s.failed]),
    ...(lacking > 0 ? [`${lacking} of the runs gave no figure`] : []),
  ];
  return fromRuns(spec, got, s.asked, why.join("; ") || "no run completed");
}
