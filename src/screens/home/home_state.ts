// The home screen's state and algorithms: the five data sets and their loading, the 20-second
// quiet refresh, the 3-second ring watch, the phone book and sign-out; the Calls tab's search and
// which calls came in while the owner looked elsewhere. The view (home_screen.tsx and its tabs)
// only renders these fields.
import { Api } from "../../api";
import {
  type CallingStatus,
  type CallRecord,
  type ContactRecord,
  isConnected,
  isRinging,
  readCallingStatus,
  readStats,
  readWhatsAppStatus,
  type Stats,
  sameFields,
  sameRecords,
  type WhatsAppStatus,
} from "../../model";
import { pages as appPages, type Pages, RING_QUIETED } from "../../pages";
import { Phonebook } from "../../phonebook";
import { type Foreground, foreground } from "../../platform/foreground";
import { nav } from "../../ui/navigator";
import { type Cancelable, ScreenState } from "../../ui/screen_state";
import { CallIndex, foldText } from "./call_search";
import { SeenCalls } from "./new_calls";

export const REFRESH_MS = 20_000;
export const RING_CHECK_MS = 3_000;
/**
 * How long the work that is not on screen (the hidden tabs, the pages home opens) waits for the
 * first load before it goes ahead anyway.
 */
export const SETTLE_MS = 1_500;

export const TAB_NAMES = ["Home", "Calls", "Contacts", "Settings"] as const;
const CALLS_TAB = 1;

/** What an empty Calls tab says. */
export interface EmptyText {
  readonly title: string;
  /** "" for none. */
  readonly subtitle: string;
}

export const NO_CALLS: EmptyText = {
  title: "Abhi koi call nahi",
  subtitle: "Recording aur transcript yahan aayenge",
};
export const NO_MATCH: EmptyText = { title: "Koi call nahi mili", subtitle: "" };

/** The routes the home screen sends. */
export type HomeApi = Pick<
  typeof Api,
  "waStatus" | "callingStatus" | "callingCalls" | "stats" | "contacts" | "clearSession"
>;

/** What the home screen does with the navigation stack: opens pages on it, or starts it again. */
export type HomeNavigator = Pick<typeof nav, "push" | "clearAndPush">;

/** The names saved on the phone, as far as home needs them: loaded once, whether any came, and each. */
export type HomeNames = Pick<Phonebook, "load" | "hasNames" | "nameFor">;

/** The page stack as home watches it: a page pushed over home hides the tab on view. */
export type HomeStack = Pick<typeof nav, "subscribe" | "depth">;

/** What the home screen's state works with; each is the app's own unless a test passes another. */
export interface HomeScreenDeps {
  pages: Pages;
  api: HomeApi;
  navigator: HomeNavigator;
  names: HomeNames;
  stack: HomeStack;
  /** Whether the app is in front; the platform's own is looked up when the screen is shown. */
  foreground: Foreground;
}

export class HomeState extends ScreenState {
  _tab = 1;
  _calls: readonly CallRecord[] = [];
  _contacts: readonly ContactRecord[] = [];
  _wa: WhatsAppStatus = readWhatsAppStatus({});
  _calling: CallingStatus = readCallingStatus({});
  _stats: Stats = readStats({});
  _loading = true;
  /**
   * The first load has ended (or taken longer than SETTLE_MS): what the first frame left out
   * may be built and fetched now, after the data the user waits for rather than in their way.
   */
  _settled = false;
  // The two timers, as started; ScreenState stops them with the screen, so nothing here reads them.
  _refreshTimer: Cancelable | undefined = undefined;
  _ringTimer: Cancelable | undefined = undefined;
  private _ringOpen = false;
  /**
   * The caller of a ring that "Band karein" quieted: while that ring goes on without a break, the
   * call screen comes back without tone or vibration. Kept in memory only.
   */
  private _quieted: string | undefined = undefined;
  /** A call detail opened from a list is on the stack: a double tap opens no second one. */
  private _detailOpen = false;
  /** Goes up when the phone book has loaded, so call lines look their names up again. */
  _names = 0;
  /** The Calls tab's search, as typed; the empty text shows every call. */
  _query = "";
  /** The title bar is in search mode: the search field in place of the title and its buttons. */
  _searchOpen = false;
  /** The calls seen the last time the Calls tab was in view; the first list counts as seen. */
  readonly #seen = new SeenCalls();
  #firstList = true;
  /** Whether the Calls tab was in view at the last look: chosen, uncovered, the app in front. */
  #callsInView = false;
  /** How deep the stack was when home was shown: any deeper, a page covers it. */
  #homeDepth = 0;
  #stopWatching: (() => void)[] = [];
  #index: CallIndex | undefined = undefined;
  #indexNames = -1;
  #found: { index: CallIndex; query: string; calls: readonly CallRecord[] } | undefined = undefined;

  private readonly pages: Pages;
  private readonly api: HomeApi;
  private readonly navigator: HomeNavigator;
  private readonly phonebook: HomeNames;
  private readonly stack: HomeStack;
  private fg: Foreground | undefined;

  /** What it opens, the routes it sends, the stack and the phone book: the app's own unless a test passes others. */
  constructor(deps: Partial<HomeScreenDeps> = {}) {
    super();
    this.pages = deps.pages ?? appPages;
    this.api = deps.api ?? Api;
    this.navigator = deps.navigator ?? nav;
    this.phonebook = deps.names ?? Phonebook.instance;
    this.stack = deps.stack ?? nav;
    this.fg = deps.foreground;
  }

  get connected(): boolean {
    return isConnected(this._wa, this._calling);
  }

  /** The first load goes out as soon as the view creates the state: its answers overlap home's first render. */
  protected override startEarly(): void {
    void this._load();
  }

  protected override start(): void {
    this._refreshTimer = this.every(REFRESH_MS, () => void this._load({ quiet: true }));
    this._ringTimer = this.every(RING_CHECK_MS, () => void this._checkRing());
    void this._loadNames();
    this.after(SETTLE_MS, () => this._settle());
    this.fg ??= foreground();
    const fg = this.fg;
    this.#homeDepth = this.stack.depth;
    this.#callsInView = this.#inView();
    this.#stopWatching.push(
      this.stack.subscribe(() => this.#lookAgain()),
      fg.onChange(() => this.#lookAgain()),
    );
  }

  private _settle(): void {
    if (this._settled || !this.shown) return;
    this._settled = true;
    this.pages.prefetchHomePages();
    this.changed();
  }

  protected override stop(): void {
    super.stop();
    for (const off of this.#stopWatching) off();
    this.#stopWatching = [];
    this._refreshTimer = undefined;
    this._ringTimer = undefined;
  }

  setTab(tab: number): void {
    if (tab === this._tab || tab < 0 || tab >= TAB_NAMES.length) return;
    this._tab = tab;
    // What the search listed is what was seen; then the search ends with the tab it belongs to.
    this.#lookAgain({ quietly: true });
    if (tab !== CALLS_TAB) this.#endSearch();
    this.changed();
  }

  /** The Calls tab is chosen, no page covers home, and the app is in front. */
  #inView(): boolean {
    return this._tab === CALLS_TAB && this.stack.depth <= this.#homeDepth && (this.fg?.active ?? true);
  }

  /**
   * After a change of tab, of the stack or of the app's state: when the Calls tab has just gone
   * out of view, what it listed then is seen. `quietly`: the caller redraws anyway.
   */
  #lookAgain({ quietly = false }: { quietly?: boolean } = {}): void {
    const now = this.#inView();
    const left = this.#callsInView && !now;
    this.#callsInView = now;
    if (!left || !this.shown) return;
    const hadNew = this.newCallCount > 0;
    this.#seen.see(this.shownCalls);
    if (hadNew && !quietly) this.changed();
  }

  // The search.

  /** Puts the title bar in search mode; only while the Calls tab shows. */
  openSearch(): void {
    if (this._searchOpen || this._tab !== CALLS_TAB) return;
    this._searchOpen = true;
    this.changed();
  }

  /**
   * Ends the search: the title bar as before and every call listed again. False when there was
   * none, so that a back press the search did not take goes on as usual.
   */
  readonly closeSearch = (): boolean => {
    if (!this.#endSearch()) return false;
    this.changed();
    return true;
  };

  #endSearch(): boolean {
    if (!this._searchOpen && this._query === "") return false;
    this._searchOpen = false;
    this._query = "";
    return true;
  }

  /** Sets the search text; the Calls tab then lists only the calls it finds. */
  readonly setQuery = (query: string): void => {
    if (query === this._query) return;
    this._query = query;
    this.changed();
  };

  /** A search is under way: the query holds more than spaces. */
  get searching(): boolean {
    return foldText(this._query) !== "";
  }

  /** The calls the Calls tab lists: those the search finds, in list order; every call without one. */
  get shownCalls(): readonly CallRecord[] {
    if (!this.searching) return this._calls;
    // One index per list and phone book, so that a key costs only the comparisons.
    if (this.#index?.calls !== this._calls || this.#indexNames !== this._names) {
      this.#index = new CallIndex(this._calls, (n) => this.phonebook.nameFor(n));
      this.#indexNames = this._names;
    }
    const index = this.#index;
    const f = this.#found;
    if (f?.index === index && f.query === this._query) return f.calls;
    const calls = index.find(this._query);
    this.#found = { index, query: this._query, calls };
    return calls;
  }

  /** What the Calls tab says when it lists nothing. */
  get callsEmpty(): EmptyText {
    return this.searching ? NO_MATCH : NO_CALLS;
  }

  /** The Calls tab shows its spinner: a load that shows progress, before any call came. */
  get callsLoading(): boolean {
    return this._loading && this._calls.length === 0;
  }

  // The calls that came in while the owner looked elsewhere.

  /** The ids of the listed calls that are new. */
  get newCallIds(): ReadonlySet<string> {
    return this.#seen.newIds(this._calls);
  }

  get newCallCount(): number {
    return this.newCallIds.size;
  }

  isNewCall(call: CallRecord): boolean {
    return call.id !== undefined && this.newCallIds.has(call.id);
  }

  /** The pull-to-refresh and refresh-button action; settles when the load has ended. */
  readonly refresh = (): Promise<void> => this._load();

  /** A call line's tap. */
  readonly openCall = (call: CallRecord): void => void this._openCall(call);

  /** Reloads all five data sets together; applies all of them or, on any failure, none. */
  private async _load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet && this.shown) {
      this._loading = true;
      this.changed();
    }
    const [wa, calling, calls, stats, contacts] = await Promise.allSettled([
      this.api.waStatus(),
      this.api.callingStatus(),
      this.api.callingCalls(),
      this.api.stats(),
      this.api.contacts(),
    ]);
    // The first load's answers can come before the screen is mounted: they wait for it.
    if (!this.shown && !(await this.untilShown())) return;
    let changed = false;
    if (
      wa.status === "fulfilled" &&
      calling.status === "fulfilled" &&
      calls.status === "fulfilled" &&
      stats.status === "fulfilled" &&
      contacts.status === "fulfilled"
    ) {
      // What reads the same keeps the value on screen, so a refresh that changes nothing draws
      // nothing again: not even the screen itself.
      if (!sameFields(this._wa, wa.value)) {
        this._wa = wa.value;
        changed = true;
      }
      if (!sameFields(this._calling, calling.value)) {
        this._calling = calling.value;
        changed = true;
      }
      if (!sameRecords(this._calls, calls.value)) {
        this._calls = calls.value;
        changed = true;
      }
      // At start-up nothing is new: every call of the first list counts as seen.
      if (this.#firstList) {
        this.#firstList = false;
        this.#seen.see(calls.value);
      }
      if (!sameFields(this._stats, stats.value)) {
        this._stats = stats.value;
        changed = true;
      }
      if (!sameRecords(this._contacts, contacts.value)) {
        this._contacts = contacts.value;
        changed = true;
      }
    }
    if (this._loading) {
      this._loading = false;
      changed = true;
    }
    if (changed) this.changed();
    this._settle();
  }

  /** One look at the calling status; opens the call screen when a call rings and none is open. */
  private async _checkRing(): Promise<void> {
    if (this._ringOpen || !this.shown) return;
    let opened = false;
    try {
      const status = await this.api.callingStatus();
      // Status requests can overlap (ticks every 3 s, answers in up to 30 s): only the first
      // check that finds the ring opens the screen.
      if (this._ringOpen) return;
      // A break in the ringing, or another caller: a new ring, which rings.
      if (!isRinging(status) || status.incoming !== this._quieted) this._quieted = undefined;
      if (!isRinging(status) || !this.shown) return;
      const caller = status.incoming;
      this._ringOpen = true;
      opened = true;
      const next = this.pages.callScreen(caller, { silent: caller === this._quieted });
      // Its code normally came after home's first frame: then the push does not wait at all.
      const page = "view" in next ? next : await next;
      if (!this.shown) return;
      const result = await this.navigator.push(page.view, page.options);
      // Quieted, the rest of this ring is silent; any other way out (answered, rejected, handed
      // over, the ring over) leaves nothing quieted.
      this._quieted = result === RING_QUIETED ? caller : undefined;
      this._ringOpen = false;
      opened = false;
      if (this.shown) void this._load({ quiet: true });
    } catch {
      // Nothing is shown; the next tick looks again.
    } finally {
      if (opened) this._ringOpen = false;
    }
  }

  private async _openCall(call: CallRecord): Promise<void> {
    if (this._detailOpen) return;
    this._detailOpen = true;
    try {
      const next = this.pages.callDetail(call);
      const page = "view" in next ? next : await next;
      if (!this.shown) return;
      await this.navigator.push(page.view, page.options);
    } catch {
      // The page's chunk did not load; a later tap tries again.
    } finally {
      this._detailOpen = false;
    }
  }

  private async _loadNames(): Promise<void> {
    await this.phonebook.load();
    if (!this.shown) return;
    // Without any saved name (refused, a browser) no line changes: the rows need not draw again.
    if (this.phonebook.hasNames) this._names++;
    this.changed();
  }

  async _logout(): Promise<void> {
    await this.api.clearSession();
    if (!this.shown) return;
    const page = await this.pages.signIn();
    if (!this.shown) return;
    this.navigator.clearAndPush(page.view);
  }
}
