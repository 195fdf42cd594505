// The frames of a stretch of time, from the page's requestAnimationFrame timestamps: how long the
// longest took and what share of them came within a frame budget.

export interface Frames {
  /** The frames that overlap the stretch. */
  count: number;
  /** The longest of them, ms. */
  longest: number;
  /** The share of them, in %, no longer than `budgetMs`. */
  within: number;
}

/**
 * The frames between successive timestamps `stamps` (ms, ascending) that overlap [`from`, `to`]:
 * a frame that began before the stretch or ended after it counts whole, as the eye saw it. There
 * must be a timestamp at or after `to`, or the last frame's length is not known yet.
 */
export function framesOf(stamps: readonly number[], from: number, to: number, budgetMs: number): Frames {
  const last = stamps[stamps.length - 1];
  if (last === undefined || last < to) throw new Error("no frame after the stretch: its last frame is open");
  const lengths: number[] = [];
  for (let i = 1; i < stamps.length; i++) {
    const start = stamps[i - 1] as number;
    const end = stamps[i] as number;
    if (end > from && start < to) lengths.push(end - start);
  }
  if (lengths.length === 0) throw new Error("no frame in the stretch");
  const within = lengths.filter((l) => l <= budgetMs).length;
  return {
    count: lengths.length,
    longest: Math.max(...lengths),
    within: Math.round((within / lengths.length) * 1000) / 10,
  };
}
