/*
 * Drives HomeState without a view, against fake routes, a fake navigation stack, fake pages and
 * fake time. The spies are rebuilt before each test; a test replaces single answers on them,
 * creates the state and then moves the clock so that timers and promises run. Requests are counted
 * per route, and opened pages are read back from the `push` and `pages` mocks. An answer has to be
 * replaced before the tick or load that asks for it, and the counts include the requests of the
 * first load. The state kept in `state` is the one disposed after the test, so a second one made
 * in the same test would stay undisposed.
 */
import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError, TimeoutError } from "../../api";
import { readCall, readCalls } from "../../model";
import { type Page, RING_QUIETED } from "../../pages";
import { Phonebook } from "../../phonebook";
import { setContacts } from "../../platform/contacts";
import { FakeContacts } from "../../platform/testing/contacts";
import { deferred } from "../../testing/deferred";
import { type FakePages, fakePages, stubOf } from "../../testing/fake_pages";
import { HOME_ROUTES, type HomeRoute, homeRoutes } from "../../testing/home_routes";
import { type HomeApi, type HomeScreenDeps, HomeState, REFRESH_MS, RING_CHECK_MS } from "./home_state";

/** Lets every settled promise's continuation run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The order of this list is the order of the count arrays below: one ring check turns [1, 1, 1, 1,
 * 1] into [1, 2, 1, 1, 1], so `callingStatus` has to stay second.
 */
const ROUTES = HOME_ROUTES;
type Route = HomeRoute;

/**
 * Raw answers, keyed by route name because `stubApi` looks them up with it. Reading turns numbers
 * into text, so id 1 is expected as "1" and 7 contacts as "7". `incoming` is null here, so no
 * check finds a ring unless a test replaces the answer.
 */
const DATA = {
  waStatus: { status: "connected", phone: "923001112233" },
  callingStatus: { incoming: null, phone: "923001112233", wa_linked: true },
  callingCalls: [{ id: 1, from_number: "923211234567", name: "Imran Butt" }],
  stats: { totalContacts: 7, messagesToday: 23, botReplies: 17 },
  contacts: [{ phone: "923211234567", name: "Imran Butt" }],
};

let spies: Record<Route, ReturnType<typeof vi.fn<() => Promise<unknown>>>>;
let api: HomeApi & { clearSession: ReturnType<typeof vi.fn<() => Promise<void>>> };
let push: ReturnType<typeof vi.fn<(page: unknown, options?: unknown) => Promise<unknown>>>;
let clearAndPush: ReturnType<typeof vi.fn<(page: unknown) => void>>;
let pages: FakePages;
let state: HomeState | undefined;

/** Every route answers `DATA` (read as the route reads it); tests replace single answers. */
function stubApi() {
  spies = {} as typeof spies;
  // A fresh clone for each answer means two loads never return the same object. A test that finds
  // the old reference kept therefore proves a comparison by content.
  for (const r of ROUTES) spies[r] = vi.fn(async (): Promise<unknown> => structuredClone(DATA[r]));
  api = { ...homeRoutes((r) => spies[r]()), clearSession: vi.fn(async () => {}) };
}

/** Home on screen with the fake routes, stack and pages; the phone book is the app's own unless given. */
function shown(deps: Partial<HomeScreenDeps> = {}): HomeState {
  // `deps` is spread last, so what a test passes replaces the default. The cast is needed because
  // the fake navigator has only the two methods used here.
  const s = new HomeState({ pages, api, navigator: { push, clearAndPush } as never, ...deps });
  // With no `begin` before it, attaching also sends the first load; the tests that need the two
  // steps apart build the state themselves.
  s.attach();
  state = s;
  return s;
}

/** One tick of the ring watch (home's timers started at 0). */
const ringTick = () => vi.advanceTimersByTimeAsync(RING_CHECK_MS);
/** Up to the next quiet refresh; the ring ticks on the way find no ring. */
const quietLoad = () => vi.advanceTimersByTimeAsync(REFRESH_MS);

/**
 * Counts from the start of the test, first load included, so most tests compare with a count taken
 * earlier rather than with zero.
 */
const calls = (r: Route) => spies[r].mock.calls.length;

beforeEach(() => {
  // Has to come before any state is created: timers started on the real clock would not move with
  // the fake one.
  vi.useFakeTimers();
  // The phone book is one shared instance, so names loaded by one test would otherwise show up in
  // the next.
  Phonebook._resetForTests();
  setContacts(new FakeContacts([], false));
  stubApi();
  pages = fakePages();
  // A pushed page stays open by default, because its promise never settles. Tests about closing a
  // page supply a promise of their own.
  push = vi.fn(() => new Promise<unknown>(() => {}));
  clearAndPush = vi.fn();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so its timers are cleared on the same clock
  // that started them. The state is optional because a test may fail before creating one.
  state?.dispose();
  state = undefined;
  setContacts(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("start and the timers", () => {
  it("loads at once, refreshes quietly every 20 s, checks the ring every 3 s, and stops with the screen", async () => {
    const s = shown();
    expect(s._tab).toBe(1);
    expect(s._loading).toBe(true);
    // Nothing has been awaited yet, so the answers cannot have been applied: the load is under way
    // but the screen is not settled.
    expect([s._settled, pages.prefetchHomePages.mock.calls.length]).toEqual([false, 0]);
    await flush();
    expect(ROUTES.map(calls)).toEqual([1, 1, 1, 1, 1]);
    expect(s._loading).toBe(false);
    // The pages it may open start loading once the first data are in.
    expect([s._settled, pages.prefetchHomePages.mock.calls.length]).toEqual([true, 1]);
    expect(s._calls).toEqual([
      { id: "1", number: "923211234567", name: "Imran Butt", started: 0, durationMs: 0, recording: false },
    ]);
    expect(s._stats).toEqual({
      totalContacts: "7",
      messagesToday: "23",
      botReplies: "17",
      totalMessages: undefined,
    });
    expect(s.connected).toBe(true);

    // Stops one millisecond short of the period, then takes the last one, which pins the check to
    // the exact tick instead of somewhere before it.
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS - 1);
    expect(calls("callingStatus")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The ring check asks only the calling status.
    expect(ROUTES.map(calls)).toEqual([1, 2, 1, 1, 1]);

    // A quiet load never shows progress; with equal data it announces no change at all.
    const changes = vi.fn(() => expect(s._loading).toBe(false));
    s.subscribe(changes);
    // The clock already stands at one ring period, so only the remainder is added: with 3 s and 20
    // s that is 17 s, landing exactly on the first quiet refresh.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - RING_CHECK_MS);
    expect(calls("callingCalls")).toBe(2);
    expect(changes).not.toHaveBeenCalled();

    s.dispose();
    const before = ROUTES.map(calls);
    // Three whole refresh periods, long enough for both the ring check and the refresh to show
    // themselves if either timer had outlived the screen.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(ROUTES.map(calls)).toEqual(before);
  });

  it("switching tabs sends nothing", async () => {
    const s = shown();
    await flush();
    const before = ROUTES.map(calls);
    // The valid indexes end on 1, and 5 and -1 lie outside the four tabs. Finding tab 1 afterwards
    // shows that an index out of range is ignored, neither stored nor clamped to 0 or 3.
    for (const t of [0, 2, 3, 1, 5, -1]) s.setTab(t);
    expect(s._tab).toBe(1);
    expect(ROUTES.map(calls)).toEqual(before);
  });
});

describe("before the view's first render has been mounted", () => {
  /** Home as its view creates it in its first render: begun, not yet mounted. */
  function created(): HomeState {
    // Built by hand instead of through `shown`, which would attach it at once. `begin` sends the
    // requests, while applying the answers and starting the timers wait for `attach`.
    const s = new HomeState({ pages, api, navigator: { push, clearAndPush } as never });
    s.begin();
    state = s;
    return s;
  }

  it("sends the five requests when created, and applies answers that came before the mount at the mount", async () => {
    const s = created();
    expect(ROUTES.map(calls)).toEqual([1, 1, 1, 1, 1]);
    const changes = vi.fn();
    s.subscribe(changes);
    await flush();
    // All the answers have arrived by now, yet the state still looks as it did when created and no
    // subscriber has been told. A render that is not mounted must have no visible effect.
    expect([s._loading, s._calls, changes.mock.calls.length]).toEqual([true, [], 0]);
    expect(vi.getTimerCount()).toBe(0);

    s.attach();
    await flush();
    // The first load is not sent again; its answers are on screen.
    expect(ROUTES.map(calls)).toEqual([1, 1, 1, 1, 1]);
    expect([s._loading, s._calls.map((c) => c.id), s.connected]).toEqual([false, ["1"], true]);
    expect(changes).toHaveBeenCalled();
    // The timers count from the mount.
    expect(pages.prefetchHomePages).toHaveBeenCalledTimes(1);
    await ringTick();
    expect(calls("callingStatus")).toBe(2);
  });

  it.each<[string, (s: HomeState) => void]>([
    ["removed before it is mounted", (s) => s.dispose()],
    ["never mounted (its render thrown away)", () => {}],
  ])("a state %s applies nothing and starts no timers", async (_name, end) => {
    const s = created();
    const changes = vi.fn();
    s.subscribe(changes);
    // One case disposes the state and the other does nothing at all. Both must end alike, because
    // a render that is thrown away gets no call that could clean up after it.
    end(s);
    await flush();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    // Still one request per route: those were sent by `begin`, and two refresh periods have added
    // none.
    expect(ROUTES.map(calls)).toEqual([1, 1, 1, 1, 1]);
    expect([s._loading, s._calls, changes.mock.calls.length]).toEqual([true, [], 0]);
    expect(vi.getTimerCount()).toBe(0);
    expect(pages.prefetchHomePages).not.toHaveBeenCalled();
  });
});

describe("loading", () => {
  it.each([
    ["a connection failure", new ConnectionError("down")],
    ["a time-out", new TimeoutError("slow")],
    ["any other failure", new Error("boom")],
  ])("%s of one route keeps all old data and clears _loading", async (_label, error) => {
    const s = shown();
    await flush();
    const old = { calls: s._calls, wa: s._wa, stats: s._stats, contacts: s._contacts, calling: s._calling };
    // New calls arrive in the same load in which the contacts fail. The old calls must stay all
    // the same: a load is applied as a whole or not at all, so the screen never mixes two loads.
    spies.callingCalls.mockResolvedValueOnce([{ id: 9 }]);
    spies.contacts.mockRejectedValueOnce(error);
    const load = s.refresh();
    // Read before the load is awaited: the flag is raised within the call itself, so progress
    // shows from the moment of the tap.
    expect(s._loading).toBe(true);
    // The load resolves although one of its routes failed, so callers need no catch of their own.
    await load;
    expect(s._loading).toBe(false);
    expect({
      calls: s._calls,
      wa: s._wa,
      stats: s._stats,
      contacts: s._contacts,
      calling: s._calling,
    }).toEqual(old);
  });

  it("waits for every request before it ends, so the pull spinner spans the whole load", async () => {
    const s = shown();
    await flush();
    const slow = deferred<unknown[]>();
    spies.callingCalls.mockReturnValueOnce(slow.promise);
    // One route fails at once while another still hangs. A plain `Promise.all` would end here on
    // the first rejection; the load has to wait for the slow route too.
    spies.waStatus.mockRejectedValueOnce(new ConnectionError("down"));
    let ended = false;
    // Only a fulfilled load sets `ended`, so the check at the end also shows that the failed route
    // did not make `refresh` reject.
    void s.refresh().then(() => {
      ended = true;
    });
    await flush();
    expect([ended, s._loading]).toEqual([false, true]);
    slow.resolve([]);
    await flush();
    expect([ended, s._loading]).toEqual([true, false]);
  });

  it("overlapping loads: the last to complete wins", async () => {
    const s = shown();
    await flush();
    const first = deferred<unknown[]>();
    // The answers are handed out in the order of the requests: the first refresh gets the hanging
    // one, the second gets its own at once.
    spies.callingCalls.mockReturnValueOnce(first.promise).mockResolvedValueOnce([{ id: "second" }]);
    const a = s.refresh();
    await s.refresh();
    expect(s._calls.map((c) => c.id)).toEqual(["second"]);
    first.resolve([{ id: "first" }]);
    await a;
    // The order of completion decides, not the order of sending: the older request finishes last
    // and replaces the newer result.
    expect(s._calls.map((c) => c.id)).toEqual(["first"]);
  });

  it("a value equal in content keeps the one on screen; a changed one replaces it", async () => {
    const s = shown();
    await flush();
    const old = [s._wa, s._calling, s._calls, s._stats, s._contacts];
    // Within this test the name hides the counting helper `calls`; here it is the list that was on
    // screen before the refresh.
    const calls = s._calls;
    const contacts = s._contacts;
    const changes = vi.fn();
    s.subscribe(changes);
    await quietLoad();
    const now = [s._wa, s._calling, s._calls, s._stats, s._contacts];
    // Compared by identity, not content: a kept reference is what lets memoised values and reset
    // keys in the view see no change.
    for (const [i, v] of now.entries()) expect(v).toBe(old[i]);
    expect(changes).not.toHaveBeenCalled();
    spies.callingCalls.mockResolvedValueOnce([{ ...DATA.callingCalls[0], name: "Imran" }]);
    await quietLoad();
    // One announcement for the whole load, although five values were read and compared in it.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(s._calls).not.toBe(calls);
    expect(s._calls).toEqual(readCalls([{ id: 1, from_number: "923211234567", name: "Imran" }]));
    expect(s._contacts).toBe(contacts);
  });

  it("drops a result that arrives after sign-out", async () => {
    const s = shown();
    await flush();
    const late = deferred<unknown[]>();
    spies.callingCalls.mockReturnValueOnce(late.promise);
    const load = s.refresh();
    // Stands in for the stack removing home when the sign-in page takes its place; it is this
    // disposal that makes the pending load stale.
    clearAndPush.mockImplementation(() => s.dispose());
    await s._logout();
    expect(api.clearSession).toHaveBeenCalledTimes(1);
    expect(clearAndPush).toHaveBeenCalledTimes(1);
    expect(stubOf(clearAndPush.mock.calls[0]?.[0])?.page).toBe("sign-in");
    late.resolve([{ id: "late" }]);
    await load;
    // The late answer would have given the id "late"; the "1" from the first load is still there.
    expect(s._calls.map((c) => c.id)).toEqual(["1"]);
  });

  it("a sign-out whose screen is gone by the time the session is cleared navigates nowhere", async () => {
    const s = shown();
    const cleared = deferred<void>();
    api.clearSession.mockReturnValue(cleared.promise);
    const out = s._logout();
    // Falls between the start of the sign-out and the end of clearing the session, so the state
    // must look again whether it is still alive after that wait, before it navigates.
    s.dispose();
    cleared.resolve();
    await out;
    expect(clearAndPush).not.toHaveBeenCalled();
  });
});

describe("the ring watch", () => {
  const ringing = (incoming: unknown) => ({ ...DATA.callingStatus, incoming });
  const pushedCaller = (i = 0) => stubOf(push.mock.calls[i]?.[0])?.caller;

  // The caller is taken from `from`, then `from_number`, then `phone`, skipping null; the first
  // row carries all three and `from` wins. Numbers become text, and an object without a number is
  // still a ring, with an empty caller.
  it.each([
    ["an object with from", { from: "923211234567", from_number: "1", phone: "2" }, "923211234567"],
    ["from null, then from_number", { from: null, from_number: 923455551234 }, "923455551234"],
    ["only phone", { phone: "923334567890" }, "923334567890"],
    ["an object without any number", { name: "Ali" }, ""],
    ["a bare string", "923009876543", "923009876543"],
    ["a bare number", 923121112223, "923121112223"],
  ])("%s opens the call screen with that caller", async (_label, incoming, caller) => {
    shown();
    // The first load has already been sent with the plain answer, so the ring is found by the
    // tick. From here on each status answer rings, so a check made while the screen is open would
    // be noticed.
    spies.callingStatus.mockResolvedValue(ringing(incoming));
    // The call screen stays open: the check waits for it to close.
    await ringTick();
    expect(push).toHaveBeenCalledTimes(1);
    expect(pages.callScreen.mock.calls).toEqual([[caller, { silent: false }]]);
    // The page as the pages give it: the call screen in its dialog form.
    const opened = pages.callScreen.mock.results[0]?.value as Page;
    expect(push.mock.calls[0]).toEqual([opened.view, opened.options]);
    expect(pushedCaller()).toBe(caller);
    // While it is open, the ticks look at nothing.
    const asked = calls("callingStatus");
    await ringTick();
    expect([calls("callingStatus"), push.mock.calls.length]).toEqual([asked, 1]);
  });

  it.each([
    ["incoming null", { incoming: null }],
    ["no incoming", { phone: "1" }],
    ["an error envelope (read as an object without incoming)", {}],
  ])("%s opens nothing", async (_label, status) => {
    shown();
    spies.callingStatus.mockResolvedValue(status);
    await ringTick();
    expect(push).not.toHaveBeenCalled();
    // Nothing is taken: the next tick looks again.
    const asked = calls("callingStatus");
    await ringTick();
    expect(calls("callingStatus")).toBe(asked + 1);
  });

  it("slow status requests that overlap open one call screen, and only its check clears the flag", async () => {
    shown();
    await flush();
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    for (const a of answers) spies.callingStatus.mockReturnValueOnce(a.promise);
    // Three ticks while the status requests hang.
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS * 3);
    // One request from the first load and three from the ticks: a check that hangs does not hold
    // back the next.
    expect(calls("callingStatus")).toBe(4);
    const closed = deferred<undefined>();
    push.mockReturnValueOnce(closed.promise);
    // The second check answers first and takes the flag. The first then finds a ring too late, and
    // the third fails; neither may open a screen or release a flag it did not set.
    answers[1]?.resolve(ringing({ from: "923211234567" }));
    await flush();
    answers[0]?.resolve(ringing({ from: "923211234567" }));
    answers[2]?.reject(new TimeoutError("slow"));
    await flush();
    expect(push).toHaveBeenCalledTimes(1);
    // The failed and the late checks left the flag to the one that set it: while the screen is
    // open, ticks check nothing.
    const asked = calls("callingStatus");
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS * 2);
    expect(calls("callingStatus")).toBe(asked);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("when the call screen closes: the flag clears, one quiet reload, and the next tick may open it again", async () => {
    const s = shown();
    await flush();
    spies.callingStatus.mockResolvedValue(ringing("923211234567"));
    const closed = deferred<undefined>();
    push.mockReturnValueOnce(closed.promise);
    await ringTick();
    expect(push).toHaveBeenCalledTimes(1);
    const loads = calls("callingCalls");
    const changes = vi.fn(() => expect(s._loading).toBe(false));
    s.subscribe(changes);
    closed.resolve(undefined);
    await flush();
    // Only two ring periods pass in this test, well before the first timed refresh, so the extra
    // load can come only from the closing.
    expect(calls("callingCalls")).toBe(loads + 1);
    expect(changes).toHaveBeenCalled();
    // Still ringing at the backend: the next tick opens it again.
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS);
    expect(push).toHaveBeenCalledTimes(2);
    expect(calls("callingCalls")).toBe(loads + 1);
  });

  describe('"Band karein" quiets the rest of a ring', () => {
    const X = "923211234567";
    const Y = "923334567890";
    const none = { ...DATA.callingStatus, incoming: null };
    const down = new ConnectionError("down");

    /** Rings X, closes the page with each of `results` in turn (the check after each finding `answers`). */
    async function ringAndClose(results: unknown[], answers: unknown[]): Promise<boolean[]> {
      shown();
      await flush();
      // Answers only the first tick; later checks use the queued `answers`, and once those are
      // used up the plain answer without a ring.
      spies.callingStatus.mockResolvedValueOnce(ringing(X));
      for (const result of results) {
        const closed = deferred<unknown>();
        push.mockReturnValueOnce(closed.promise);
        await ringTick();
        closed.resolve(result);
        // The quiet reload after the close asks the status too: the checks' answers come after it.
        await flush();
        for (const a of answers) {
          if (a instanceof Error) spies.callingStatus.mockRejectedValueOnce(a);
          else spies.callingStatus.mockResolvedValueOnce(a);
        }
        // Plays all the answers but the last, which is left for the next tick. For [down,
        // ringing(X)] one period passes here on the failure and the following tick finds the ring;
        // with a single answer no time passes.
        await vi.advanceTimersByTimeAsync(RING_CHECK_MS * (answers.length - 1));
      }
      await ringTick();
      // One screen for the first ring and one after each close: two results make three screens, so
      // three `silent` values to compare.
      expect(pages.callScreen).toHaveBeenCalledTimes(results.length + 1);
      return pages.callScreen.mock.calls.map(([, ring]) => ring.silent);
    }

    // The columns are the title, what each closed page returned, what the checks after each close
    // find, and the expected `silent` of each screen in order. The first screen is never silent,
    // since nothing has been quieted yet.
    it.each<[string, unknown[], unknown[], boolean[]]>([
      ["the same caller ringing on: the page comes back silent", [RING_QUIETED], [ringing(X)], [false, true]],
      ["a failed check is no break in the ringing", [RING_QUIETED], [down, ringing(X)], [false, true]],
      ["quieted again: still silent", [RING_QUIETED, RING_QUIETED], [ringing(X)], [false, true, true]],
      ["a break in the ringing: the next ring rings", [RING_QUIETED], [none, ringing(X)], [false, false]],
      ["another caller: it rings", [RING_QUIETED], [ringing(Y)], [false, false]],
      ["closed any other way: it rings again", [undefined], [ringing(X)], [false, false]],
      // The silent page's own watch closed it (the ring over), or the call was taken there.
      [
        "the silent page closed any other way: it rings again",
        [RING_QUIETED, undefined],
        [ringing(X)],
        [false, true, false],
      ],
    ])("%s", async (_what, results, answers, silent) => {
      expect(await ringAndClose(results, answers)).toEqual(silent);
    });
  });

  it("a failed check shows nothing and the next tick tries again", async () => {
    shown();
    await flush();
    spies.callingStatus.mockRejectedValueOnce(new ConnectionError("down"));
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS);
    expect(push).not.toHaveBeenCalled();
    spies.callingStatus.mockResolvedValueOnce(ringing("923211234567"));
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("a ring found after sign-out opens nothing", async () => {
    const s = shown();
    await flush();
    const answer = deferred<unknown>();
    spies.callingStatus.mockReturnValueOnce(answer.promise);
    await ringTick();
    // One request from the first load and one from the tick, which is still waiting: the check was
    // sent while home was on screen, and only its answer comes later.
    expect(calls("callingStatus")).toBe(2);
    s.dispose();
    answer.resolve(ringing("923211234567"));
    await flush();
    expect(push).not.toHaveBeenCalled();
    expect(pages.callScreen).not.toHaveBeenCalled();
  });

  it("a call screen that closes after sign-out starts no reload", async () => {
    const s = shown();
    await flush();
    spies.callingStatus.mockResolvedValueOnce(ringing("923211234567"));
    const closed = deferred<undefined>();
    push.mockReturnValueOnce(closed.promise);
    await ringTick();
    expect(push).toHaveBeenCalledTimes(1);
    const loads = calls("callingCalls");
    // Disposed while the call screen is open, so the code that runs when that page closes must
    // check for itself that home is still there.
    s.dispose();
    closed.resolve(undefined);
    await flush();
    expect(calls("callingCalls")).toBe(loads);
  });
});

describe("a page whose code has not come yet", () => {
  const ringing = { ...DATA.callingStatus, incoming: "923211234567" };
  // Built once, outside the tests, so that the pushed view and options can be compared with those
  // of this very page. The cast is needed because the fake may also return a promise of a page.
  const callScreen = fakePages().callScreen("923211234567", { silent: false }) as Page;

  it.each([
    ["stays shown", 1, false],
    ["is gone by then", 0, true],
  ])("a ring waits for the call screen's code; when home %s it pushes %i page", async (_l, pushes, gone) => {
    const s = shown();
    await flush();
    const code = deferred<Page>();
    // The page comes as a promise here, so the flag has to be taken before the wait for the code,
    // not when the screen is pushed.
    pages.callScreen.mockReturnValueOnce(code.promise);
    spies.callingStatus.mockResolvedValue(ringing);
    await ringTick();
    expect(push).not.toHaveBeenCalled();
    // The ring is taken: the ticks while the code comes open no second screen.
    await ringTick();
    expect(pages.callScreen).toHaveBeenCalledTimes(1);
    if (gone) s.dispose();
    code.resolve(callScreen);
    await flush();
    expect(push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(push.mock.calls[0]).toEqual([callScreen.view, callScreen.options]);
    // The open call screen still holds the ring: later ticks open no other.
    await ringTick();
    expect(pages.callScreen).toHaveBeenCalledTimes(1);
  });

  it("a call screen whose code fails to load clears the flag, and the next tick loads it again", async () => {
    shown();
    await flush();
    // An async function that throws gives a rejected promise, like a failed dynamic import. It
    // applies to one call only, so the second attempt gets the usual page.
    pages.callScreen.mockImplementationOnce(async () => {
      throw new Error("chunk missing");
    });
    spies.callingStatus.mockResolvedValue(ringing);
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RING_CHECK_MS);
    expect(pages.callScreen).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("a call detail whose code fails to load opens nothing, and the next tap loads it again", async () => {
    const s = shown();
    pages.callDetail.mockImplementationOnce(async () => {
      throw new Error("chunk missing");
    });
    // The failure must also release the guard against double taps; otherwise the second tap below
    // would be ignored for good.
    s.openCall(readCall({ id: 1 }));
    await flush();
    expect(push).not.toHaveBeenCalled();
    s.openCall(readCall({ id: 2 }));
    await flush();
    expect(pages.callDetail.mock.calls.map(([c]) => c.id)).toEqual(["1", "2"]);
    expect(stubOf(push.mock.calls[0]?.[0])?.call?.id).toBe("2");
  });

  it("a tap on a call whose detail code still loads pushes nothing once home is gone", async () => {
    const s = shown();
    const code = deferred<Page>();
    pages.callDetail.mockReturnValueOnce(code.promise);
    s.openCall(readCall({ id: 1 }));
    // Comes after the tap but before the code, so the check whether home is still shown has to
    // follow the wait.
    s.dispose();
    code.resolve(fakePages().callDetail(readCall({ id: 1 })) as Page);
    await flush();
    expect(push).not.toHaveBeenCalled();
  });
});

describe("names and calls", () => {
  it("rebuilds once the phone book has loaded", async () => {
    // Set before the state is created, because the phone book starts loading as soon as home is
    // shown.
    setContacts(new FakeContacts([{ name: "Imran", phones: ["0321 1234567"] }], true));
    const s = shown();
    expect(s._names).toBe(0);
    await flush();
    expect(s._names).toBe(1);
    // Saved as 0321 1234567 and looked up as 923211234567: the two spellings meet in 3211234567,
    // so a name is found whether the number has the local 0 or the country code 92.
    expect(Phonebook.instance.nameFor("923211234567")).toBe("Imran");
  });

  it.each([
    ["with saved names goes up once", true, 1],
    ["without any (refused, a browser) stays", false, 0],
  ])("the name count %s, when the phone book has loaded", async (_label, hasNames, after) => {
    const loaded = deferred<void>();
    // `hasNames` has its final value from the start, so the count staying 0 until `loaded`
    // resolves shows that the state waits for the load before reading it.
    const names = { load: vi.fn(() => loaded.promise), hasNames, nameFor: () => "" };
    const s = shown({ names });
    await flush();
    expect([names.load.mock.calls.length, s._names]).toEqual([1, 0]);
    loaded.resolve();
    await flush();
    expect(s._names).toBe(after);
  });

  it("a tapped call opens its detail as an ordinary page with the record", async () => {
    const s = shown();
    const record = readCall({ id: 7, from_number: "923211234567" });
    s.openCall(record);
    await flush();
    expect(push).toHaveBeenCalledTimes(1);
    expect(stubOf(push.mock.calls[0]?.[0])).toEqual({ page: "call detail", call: record });
    // No options are passed, unlike for the call screen, which is pushed with the options of its
    // page.
    expect(push.mock.calls[0]?.[1]).toBeUndefined();
  });

  it("a double tap opens one detail; once it is closed, a tap opens it again", async () => {
    let close = () => {};
    // Each push replaces `close` with the resolver of its own page, so calling it closes the page
    // opened last.
    push.mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    const s = shown();
    s.openCall(readCall({ id: 1 }));
    // The second tap comes before any promise has run, so the guard has to be set within the first
    // `openCall` itself and not once the page is pushed.
    s.openCall(readCall({ id: 1 }));
    await flush();
    expect(push).toHaveBeenCalledTimes(1);
    close();
    await flush();
    s.openCall(readCall({ id: 2 }));
    await flush();
    expect(push).toHaveBeenCalledTimes(2);
  });
});
