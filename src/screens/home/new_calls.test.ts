/*
 * Drives a home state through loads, tab changes, pages pushed over it and app switches, and
 * checks which call ids it then reports as new. A typical test lets the first load finish, swaps
 * the calls answer and runs a quiet load, so the order matters: the first list to arrive counts as
 * seen, and only ids from a later one can be new. What was listed becomes seen at the moment the
 * Calls tab goes out of view, not when it comes into view.
 */
import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError } from "../../api";
import type { HomeState } from "./home_state";
import { newCallsBadge, newCallsText } from "./new_calls";
import { type HomeRig, homeRig } from "./testing/home_state_rig";

describe("the badge and its spoken text", () => {
  // Both sides of each limit: 0 gives no badge, 99 is the last exact number and 100 the first
  // "99+". The spoken text keeps the exact count.
  it.each<[number, string | null, string]>([
    [0, null, "0 nayi calls"],
    [1, "1", "1 nayi call"],
    [2, "2", "2 nayi calls"],
    [99, "99", "99 nayi calls"],
    [100, "99+", "100 nayi calls"],
    [1234, "99+", "1234 nayi calls"],
  ])("%i new calls: badge %s, described as %s", (count, badge, text) => {
    expect(newCallsBadge(count)).toBe(badge);
    expect(newCallsText(count)).toBe(text);
  });
});

/** A calls answer with these ids, newest first. */
const list = (...ids: (number | null)[]) => ({
  calls: ids.map((id) => (id === null ? { from_number: "92300" } : { id, from_number: `92300${id}` })),
});

/**
 * Sorted, so expectations do not depend on list order. The answers carry numeric ids, but the
 * state holds them as strings.
 */
const newIds = (s: HomeState) => [...s.newCallIds].sort();

let rig: HomeRig | undefined;

/** Home shown with `first` as its first call list, loaded. */
async function home(first: unknown): Promise<HomeRig> {
  rig = homeRig(first);
  await rig.flush();
  return rig;
}

// The state starts its refresh and ring timers when shown, so the fake clock must be in place
// before a rig is built.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the timers are cleared on the clock that
  // made them.
  rig?.state.dispose();
  rig = undefined;
  vi.useRealTimers();
});

describe("calls that came in while the owner looked elsewhere", () => {
  it("at start-up every call of the first list is seen, even when another tab shows when it comes", async () => {
    const r = homeRig(list(1, 2, 3));
    r.state.setTab(0);
    await r.flush();
    expect(r.state._calls).toHaveLength(3);
    expect(r.state.newCallCount).toBe(0);
  });

  it("a failed first load: the first list that does come is the one seen", async () => {
    // One failed route makes the load apply nothing, so the first-list mark is still unused when
    // the next load succeeds.
    const r = homeRig(new ConnectionError());
    await r.flush();
    r.answerCalls(list(1, 2));
    await r.quietLoad();
    expect([r.state._calls.length, r.state.newCallCount]).toEqual([2, 0]);
  });

  it("another tab chosen: what came meanwhile is new, on the Calls tab too, until the owner leaves it again", async () => {
    const r = await home(list(2, 1));
    const { state: s } = r;
    s.setTab(0);
    r.answerCalls(list(4, 3, 2, 1));
    await r.quietLoad();
    expect(newIds(s)).toEqual(["3", "4"]);
    expect(s._calls.map((c) => s.isNewCall(c))).toEqual([true, true, false, false]);
    // Back on the Calls tab, the new rows stay new while it shows.
    s.setTab(1);
    await r.quietLoad();
    expect(s.newCallCount).toBe(2);
    s.setTab(3);
    expect(s.newCallCount).toBe(0);
  });

  it("a call that comes while the Calls tab is in view is new until the tab goes out of view", async () => {
    const r = await home(list(1));
    r.answerCalls(list(2, 1));
    await r.quietLoad();
    expect(newIds(r.state)).toEqual(["2"]);
    r.state.setTab(2);
    expect(newIds(r.state)).toEqual([]);
  });

  it("a page pushed over home: what the Calls tab listed then is seen, what comes under the page is new", async () => {
    const r = await home(list(1));
    r.answerCalls(list(2, 1));
    await r.quietLoad();
    // Subscribed only after the load, so the count holds just the redraw the push causes.
    const redraws = vi.fn();
    r.state.subscribe(redraws);
    r.stack.push();
    expect(r.state.newCallCount).toBe(0);
    // The rows that lost their mark are drawn again.
    expect(redraws).toHaveBeenCalledTimes(1);
    r.answerCalls(list(3, 2, 1));
    await r.quietLoad();
    r.stack.pop();
    expect(newIds(r.state)).toEqual(["3"]);
  });

  it("the app sent to the back: what was listed is seen, what comes meanwhile is new when it returns", async () => {
    const r = await home(list(1));
    r.answerCalls(list(2, 1));
    await r.quietLoad();
    r.app.set(false);
    expect(r.state.newCallCount).toBe(0);
    r.answerCalls(list(3, 2, 1));
    await r.quietLoad();
    r.app.set(true);
    expect(newIds(r.state)).toEqual(["3"]);
  });

  it("out of view already, nothing is seen: not by the app going back, a page pushed, or another tab", async () => {
    const r = await home(list(1));
    r.state.setTab(0);
    r.answerCalls(list(2, 1));
    await r.quietLoad();
    r.app.set(false);
    r.app.set(true);
    r.stack.push();
    r.stack.pop();
    r.state.setTab(3);
    expect(newIds(r.state)).toEqual(["2"]);
    // Under a page the Calls tab is not in view even when chosen.
    r.stack.push();
    // The page keeps the stack deeper than home's own depth, so choosing the Calls tab and leaving
    // it again is no change of view.
    r.state.setTab(1);
    r.state.setTab(0);
    expect(newIds(r.state)).toEqual(["2"]);
  });

  it("a call without an id is never new; a call seen once stays seen when the list drops and brings it back", async () => {
    const r = await home(list(1));
    r.state.setTab(0);
    r.answerCalls(list(null, 2));
    await r.quietLoad();
    expect(newIds(r.state)).toEqual(["2"]);
    // Call 1 was missing from the previous list, yet its id stays in the seen set, which never
    // shrinks.
    r.answerCalls(list(1, 2));
    await r.quietLoad();
    expect(newIds(r.state)).toEqual(["2"]);
  });

  it("leaving during a search sees only the calls it listed", async () => {
    rig = homeRig(list(1), (n) => (n === "923003" ? "Ayesha" : ""));
    const r = rig;
    await r.flush();
    r.answerCalls(list(3, 2, 1));
    await r.quietLoad();
    r.state.setQuery("ayesha");
    expect(r.state.shownCalls.map((c) => c.id)).toEqual(["3"]);
    // The tab change records the search's result before it clears the query: seen grows from 1 to
    // 1 and 3, leaving 2 new. In the other order the full list would count as seen.
    r.state.setTab(0);
    expect(newIds(r.state)).toEqual(["2"]);
  });

  it("stops watching the stack and the app with the screen", async () => {
    const r = await home(list(1));
    expect([r.app.listeners, r.stack.listeners]).toEqual([1, 1]);
    r.state.dispose();
    expect([r.app.listeners, r.stack.listeners]).toEqual([0, 0]);
  });
});
