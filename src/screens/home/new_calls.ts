// Which calls came in while the owner looked elsewhere, held in memory only: a call is new when
// its id was not among the calls listed the last time the Calls tab was in view. The home screen
// says when that was (another tab chosen, a page pushed over home, the app sent to the back);
// this keeps what was seen then and answers which calls of a later list are new.
import type { CallRecord } from "../../model";

/** The badge's text: the count up to 99, then "99+"; null while there is nothing new. */
export function newCallsBadge(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? "99+" : String(Math.floor(count));
}

/** What the badge tells a screen reader: "1 nayi call", "N nayi calls". */
export function newCallsText(count: number): string {
  return count === 1 ? "1 nayi call" : `${count} nayi calls`;
}

const NOTHING_NEW: ReadonlySet<string> = new Set();

export class SeenCalls {
  readonly #seen = new Set<string>();
  #for: readonly CallRecord[] | null = null;
  #new: ReadonlySet<string> = NOTHING_NEW;

  /** Every call of `calls` counts as seen from now on. */
  see(calls: readonly CallRecord[]): void {
    let added = false;
    for (const c of calls) {
      if (c.id !== undefined && !this.#seen.has(c.id)) {
        this.#seen.add(c.id);
        added = true;
      }
    }
    if (added) this.#for = null;
  }

  /**
   * The ids of `calls` not seen yet. A call without an id cannot be told from another, so it is
   * never new. Worked out once per list and per change of what was seen.
   */
  newIds(calls: readonly CallRecord[]): ReadonlySet<string> {
    if (this.#for === calls) return this.#new;
    const ids = new Set<string>();
    for (const c of calls) if (c.id !== undefined && !this.#seen.has(c.id)) ids.add(c.id);
    this.#for = calls;
    this.#new = ids.size === 0 ? NOTHING_NEW : ids;
    return this.#new;
  }
}
