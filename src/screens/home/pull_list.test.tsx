// The rows' keys: unique whatever the ids, so that a refresh never leaves a row of the old list
// behind (React keeps two rows that share a key, and drops one of a pair on the next render).
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordKey } from "../../model";
import { PullList, uniqueKeys } from "./pull_list";

// jsdom has no layout: a phone-sized list whose rows have a height.
beforeEach(() => {
  // The row height of 73 equals PullList's default rowEstimate, so unless a test sets another
  // height, measuring the first row leaves the guess as it was.
  vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(73);
});
// Restoring the getters drops a height that one test set, so the next one starts from 73 again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Row {
  readonly id: string | undefined;
  readonly text: string;
}

/**
 * Each call builds a new array of new records, as a refresh does, so PullList works its keys out
 * afresh.
 */
const rows = (...pairs: [string | undefined, string][]): Row[] => pairs.map(([id, text]) => ({ id, text }));

describe("uniqueKeys", () => {
  it.each([
    ["distinct ids", ["1", "2", "3"]],
    ["a repeated id", ["5", "5", "5"]],
    ["an id that looks like a repeat's key", ["5#2", "5", "5"]],
    ["the same, reordered with a fourth", ["5", "5#2", "5", "5#1"]],
    ["ids that look like places, and places", ["at:1", undefined, "at:1", undefined]],
    ["ids that look like any suffix", ["5", "5", "5:2", "2:id:5", "5#1", "#1"]],
    ["empty ids", ["", "", "#1", "#0"]],
    ["an id that spells a repeat's key", ["5", "5", "1:id:5", "id:5"]],
  ])("%s: every key differs", (_label, ids) => {
    // A set drops duplicates: if two of three keys were equal, its size would be 2, not 3.
    const keys = uniqueKeys(ids.map((id) => ({ id })));
    expect(new Set(keys).size).toBe(ids.length);
  });

  it("the first of each id keeps its plain key, so rows keep their keys while no id repeats", () => {
    const keys = uniqueKeys(["5", "7", "5", undefined].map((id) => ({ id })));
    // Place 2 is left out because it repeats "5" and so gets a prefixed key. The record without an
    // id is compared at its own place, 3.
    expect([keys[0], keys[1], keys[3]]).toEqual([
      recordKey({ id: "5" }, 0),
      recordKey({ id: "7" }, 1),
      recordKey({ id: undefined }, 3),
    ]);
  });
});

describe("PullList", () => {
  const show = (items: Row[]) => (
    <PullList
      label="Calls"
      items={items}
      renderRow={(r) => <span>{r.text}</span>}
      onRefresh={async () => {}}
    />
  );
  const shown = () =>
    within(screen.getByRole("list", { name: "Calls" }))
      .getAllByRole("listitem")
      .map((li) => li.textContent);

  it("shows each refresh's rows once, in order, whatever the ids", () => {
    // In the first two lists "b" is the first "5" and "c" the repeat; in the third "c" comes
    // first, so the two records swap keys and each row must still show its new text.
    const first = rows(["5#2", "a"], ["5", "b"], ["5", "c"]);
    const second = rows(["5", "b"], ["5", "c"], ["5#2", "a"], ["9", "d"]);
    const third = rows(["5", "c"], ["9", "d"], ["5#2", "a"], ["5", "b"]);
    const view = render(show(first));
    expect(shown()).toEqual(["a", "b", "c"]);
    view.rerender(show(second));
    expect(shown()).toEqual(["b", "c", "a", "d"]);
    view.rerender(show(third));
    expect(shown()).toEqual(["c", "d", "a", "b"]);
  });

  it.each([
    ["shorter than the guess", 67],
    ["taller than the guess", 80],
    ["as tall as the guess", 73],
  ])("rows %s: the rows not yet drawn are taken to be as tall as the first one measured", (_what, height) => {
    // This has to come before render, because the first row is measured as the list mounts.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(height);
    // Far more rows than are drawn, so the total depends on the guess: 20 rows measured at 67 with
    // 980 left at 73 would give 72,880px, not 67,000px.
    const many = Array.from({ length: 1000 }, (_, i): Row => ({ id: String(i), text: `row ${i}` }));
    render(show(many));
    const list = screen.getByRole("list", { name: "Calls" });
    // The whole list's height, and so every later row's place, follows the measured rows.
    expect(list.style.height).toBe(`${1000 * height}px`);
    expect(shown().slice(0, 2)).toEqual(["row 0", "row 1"]);
  });
});
