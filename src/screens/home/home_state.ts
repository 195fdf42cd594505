// The home screen's state and algorithms: the five data sets and their loading, the 20-second
// quiet refresh, the 3-second ring watch, the phone book and sign-out. The view (home_screen.tsx
// and its tabs) only renders these fields.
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
import { nav } from "../../ui/navigator";
import { type Cancelable, ScreenState } from "../../ui/screen_state";

export const REFRESH_MS = 20_000;
export const RING_CHECK_MS = 3_000;
/**
 * How long the work that is not on screen (the hidden tabs, the pages home opens) waits for the
 * first load before it goes ahead anyway.
 */
export const SETTLE_MS = 1_500;

export const TAB_NAMES = ["Home", "Calls", "Contacts", "Settings"] as const;

/** The routes the home screen sends. */
export type HomeApi = Pick<
  typeof Api,
  "waStatus" | "callingStatus" | "callingCalls" | "stats" | "contacts" | "clearSession"
>;

/** What the home screen does with the navigation stack: opens pages on it, or starts it again. */
export type HomeNavigator = Pick<typeof nav, "push" | "clearAndPush">;

/** The names saved on the phone, as far as home needs them: loaded once, and whether any came. */
export type HomeNames = Pick<Phonebook, "load" | "hasNames">;

/** What the home screen's state works with; each is the app's own unless a test passes another. */
export interface HomeScreenDeps {
  pages: Pages;
  api: HomeApi;
  navigator: HomeNavigator;
  names: HomeNames;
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

  private readonly pages: Pages;
  private readonly api: HomeApi;
  private readonly navigator: HomeNavigator;
  private readonly phonebook: HomeNames;

  /** What it opens, the routes it sends, the stack and the phone book: the app's own unless a test passes others. */
  constructor(deps: Partial<HomeScreenDeps> = {}) {
    super();
    this.pages = deps.pages ?? appPages;
    this.api = deps.api ?? Api;
    this.navigator = deps.navigator ?? nav;
    this.phonebook = deps.names ?? Phonebook.instance;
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
  }

  private _settle(): void {
    if (this._settled || !this.shown) return;
    this._settled = true;
    this.pages.prefetchHomePages();
    this.changed();
  }

  protected override stop(): void {
    super.stop();
    this._refreshTimer = undefined;
    this._ringTimer = undefined;
  }

  setTab(tab: number): void {
    if (tab === this._tab || tab < 0 || tab >= TAB_NAMES.length) return;
    this._tab = tab;
    this.changed();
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
