import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CallRecord, readCall } from "../../model";
import { deferred } from "../../testing/deferred";
import { CallIndex, callMatches, readQuery } from "./call_search";
import { NO_CALLS, NO_MATCH } from "./home_state";
import { type HomeRig, homeRig } from "./testing/home_state_rig";

/** A phone book that knows one number. */
const book = (n: string) => (n === "923331234567" ? "Bilal Saved" : "");

const call = (raw: Record<string, unknown>): CallRecord => readCall(raw);

const NAMED = call({ id: 1, name: "Zoë Müller", from_number: "923001112233" });
const URDU = call({ id: 2, name: "Ayesha Siddiqui", from_number: "923219876543" });
const SAVED = call({ id: 3, from_number: "923331234567" });
const BARE = call({ id: 4, from_number: "923455551234" });
const NOBODY = call({ id: 5 });
const SHOP = call({ id: 6, name: "Shop 24 Traders", from_number: "924211111111" });

describe("the match rule", () => {
  it.each<[string, CallRecord, string, boolean]>([
    // The backend's name, ignoring case and accents both ways.
    ["a name, in another case", NAMED, "ZOË", true],
    ["a name without its accents", NAMED, "zoe mul", true],
    ["accents in the query, none in the name", URDU, "Ayésha", true],
    ["part of a word in the middle", URDU, "siddi", true],
    ["spaces around the query and doubled inside", URDU, "  ayesha   sidd ", true],
    ["letters that are not in the name", URDU, "ayesha khan", false],
    // The phone book's name when the backend gives none.
    ["the phone book's name", SAVED, "bilal", true],
    // "+number" titles match as text, and by digits.
    ["a +number title, as text", BARE, "+92345", true],
    ["a +number title, by digits with spaces", BARE, "345 555", true],
    ["digits with +, spaces and -", BARE, "+92 345-555 1234", true],
    ["digits in another order", BARE, "1234 555", false],
    // "Unknown" is what a call without any number shows.
    ["the Unknown title", NOBODY, "unkn", true],
    ["digits against a call without a number", NOBODY, "92", false],
    // A named call is found by its number's digits too.
    ["a named call by its number", NAMED, "0011 122", true],
    ["a name's call by digits not in its number", NAMED, "999", false],
    // A mixed query is text only: it must be part of the title.
    ["a mixed query that is part of the title", SHOP, "shop 24", true],
    ["a mixed query whose digits are in the number but whose text is not", SHOP, "shop 4211", false],
    // Only "+" or "-": no digits to look for, and no title holds the text.
    ["a query of only - and +", NAMED, "-+", false],
    // An empty query (or only spaces) finds every call.
    ["an empty query", NOBODY, "", true],
    ["a query of spaces", BARE, "   ", true],
    // A phone with an Urdu keyboard types eastern digits.
    ["eastern Arabic-Indic digits", BARE, "۳۴۵۵۵۵", true],
  ])("%s", (_label, c, query, expected) => {
    expect(callMatches(c, query, book)).toBe(expected);
  });

  it("tells digit queries from text queries", () => {
    expect([readQuery("+92 300-1"), readQuery("Ali 300"), readQuery("+"), readQuery("")]).toEqual([
      { text: "+92 300-1", digits: "923001" },
      { text: "ali 300", digits: null },
      { text: "+", digits: null },
      { text: "", digits: null },
    ]);
  });
});

describe("CallIndex", () => {
  const calls = [NAMED, URDU, SAVED, BARE, NOBODY, SHOP];

  it("finds the matching calls in list order, and every call (the list itself) for an empty query", () => {
    const index = new CallIndex(calls, book);
    expect(index.find("92").map((c) => c.id)).toEqual(["1", "2", "3", "4", "6"]);
    expect(index.find("a").map((c) => c.id)).toEqual(["2", "3", "6"]);
    expect(index.find("nobody")).toEqual([]);
    expect(index.find(" ")).toBe(calls);
  });

  it("looks the phone book up once per call when made, not per key", () => {
    let lookups = 0;
    const index = new CallIndex(calls, (n) => {
      lookups++;
      return book(n);
    });
    const made = lookups;
    expect(made).toBeGreaterThan(0);
    for (const q of ["b", "bi", "bil", "bila", "bilal"]) index.find(q);
    expect(lookups).toBe(made);
    expect(index.find("bilal").map((c) => c.id)).toEqual(["3"]);
  });
});

describe("the search in home's state", () => {
  const answer = {
    calls: [
      { id: 1, name: "Imran Butt", from_number: "923211234567" },
      { id: 2, from_number: "923331234567" },
      { id: 3, name: "Ayesha", from_number: "923009876543" },
    ],
  };
  let rig: HomeRig | undefined;
  const ids = (calls: readonly CallRecord[]) => calls.map((c) => c.id);

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    rig?.state.dispose();
    rig = undefined;
    vi.useRealTimers();
  });

  it("lists what the query finds, says so when nothing, and every call again when cleared", async () => {
    rig = homeRig(answer, book);
    await rig.flush();
    const s = rig.state;
    expect([s.shownCalls, s.callsEmpty]).toEqual([s._calls, NO_CALLS]);
    s.setQuery("bilal");
    expect(ids(s.shownCalls)).toEqual(["2"]);
    s.setQuery("1234");
    expect(ids(s.shownCalls)).toEqual(["1", "2"]);
    s.setQuery("zzz");
    expect([s.shownCalls, s.callsEmpty]).toEqual([[], NO_MATCH]);
    s.setQuery("  ");
    expect([s.shownCalls, s.callsEmpty, s.searching]).toEqual([s._calls, NO_CALLS, false]);
  });

  it("search mode: opened on the Calls tab only; closing it or leaving the tab clears the query", async () => {
    rig = homeRig(answer, book);
    await rig.flush();
    const s = rig.state;
    const redraws = vi.fn();
    s.subscribe(redraws);
    // Nothing to close: a back press goes on as usual, and nothing is drawn again.
    expect(s.closeSearch()).toBe(false);
    expect(redraws).not.toHaveBeenCalled();

    s.openSearch();
    s.setQuery("ayesha");
    expect([s._searchOpen, ids(s.shownCalls)]).toEqual([true, ["3"]]);
    expect(s.closeSearch()).toBe(true);
    expect([s._searchOpen, s._query, s.shownCalls]).toEqual([false, "", s._calls]);

    // Another tab ends the search; coming back finds every call, and search mode is not offered there.
    s.openSearch();
    s.setQuery("imran");
    s.setTab(0);
    expect([s._searchOpen, s._query]).toEqual([false, ""]);
    s.openSearch();
    expect(s._searchOpen).toBe(false);
    s.setTab(1);
    expect(s.shownCalls).toBe(s._calls);
  });

  it("a quiet reload and a pull-to-refresh keep the query and search the new list", async () => {
    rig = homeRig(answer, book);
    await rig.flush();
    const s = rig.state;
    s.setQuery("ayesha");
    rig.answerCalls({ calls: [{ id: 4, name: "Ayesha Khan" }, ...answer.calls] });
    await rig.quietLoad();
    expect([s._query, ids(s.shownCalls)]).toEqual(["ayesha", ["4", "3"]]);
    rig.answerCalls({ calls: [{ id: 5, name: "ayesha bibi" }] });
    const pulled = s.refresh();
    await rig.flush();
    await pulled;
    expect([s._query, ids(s.shownCalls)]).toEqual(["ayesha", ["5"]]);
  });

  it("keys cost no phone-book lookups: the titles are worked out once per list", async () => {
    let lookups = 0;
    rig = homeRig(answer, (n) => {
      lookups++;
      return book(n);
    });
    await rig.flush();
    const s = rig.state;
    const atStart = lookups;
    // Each key, then the tab drawn with what it finds.
    const found = ["i", "im", "imr", "imra", "imran"].map((q) => {
      s.setQuery(q);
      return ids(s.shownCalls);
    });
    expect(found.at(-1)).toEqual(["1"]);
    // One index at the first key: one lookup for the one nameless call, none per key.
    expect(lookups - atStart).toBe(1);
    // The same query on the same list gives the very same list, for the tab's memo.
    expect(s.shownCalls).toBe(s.shownCalls);
    // A new list is indexed again, once.
    rig.answerCalls({ calls: [...answer.calls, { id: 9, from_number: "923450000000" }] });
    await rig.quietLoad();
    s.setQuery("imran b");
    expect(ids(s.shownCalls)).toEqual(["1"]);
    expect(lookups - atStart).toBe(3);
  });

  it("names the phone book brings later are searched once they have come", async () => {
    const saved = new Map<string, string>();
    const loaded = deferred<void>();
    rig = homeRig(answer, undefined, {
      load: () => loaded.promise,
      get hasNames() {
        return saved.size > 0;
      },
      nameFor: (n) => saved.get(n) ?? "",
    });
    await rig.flush();
    const s = rig.state;
    s.setQuery("bilal");
    expect(s.shownCalls).toEqual([]);
    saved.set("923331234567", "Bilal Saved");
    loaded.resolve();
    await rig.flush();
    expect(ids(s.shownCalls)).toEqual(["2"]);
  });
});
