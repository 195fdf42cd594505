// The settings tab's state and algorithms: the first load, the 8-second connection refresh, the
// profile picture, the AI training and call sharing. The view (settings_screen.tsx and its cards)
// only renders these fields. Built with the home screen and kept until it is removed.
import { Api } from "../../api";
import {
  type CallingStatus,
  connectionCardPhone,
  isConnected,
  readCallingStatus,
  readStats,
  readTraining,
  readUser,
  readWhatsAppStatus,
  type ShareEntry,
  type ShareList,
  type Stats,
  sameFields,
  type Training,
  trainingPayload,
  type UserRecord,
  type WhatsAppStatus,
  withShared,
} from "../../model";
import { type ImagePicker, imagePicker } from "../../platform/image_picker";
import { messageBar } from "../../ui/message_bar";
import { type Cancelable, ScreenState } from "../../ui/screen_state";
import { decodeDataUrl, jpegDataUrl } from "./picture_data";

export const WA_REFRESH_MS = 8_000;

/** The two text fields of the training card, each kept as the user types it. */
export type Draft = "_botName" | "_instructions";

/** The routes the settings tab sends, and the session's user record it shows. */
export type SettingsApi = Pick<
  typeof Api,
  | "user"
  | "waStatus"
  | "callingStatus"
  | "training"
  | "stats"
  | "setAvatar"
  | "saveTraining"
  | "shareInfo"
  | "shareSet"
>;

/** Where the settings tab's outcomes appear: the app-wide message bar. */
export type SettingsMessages = Pick<typeof messageBar, "show">;

/** What the settings tab's state works with; each is the app's own unless a test passes another. */
export interface SettingsDeps {
  api: SettingsApi;
  messages: SettingsMessages;
  /** The picture chooser; the platform's own is looked up when it is first needed. */
  picker: ImagePicker;
}

export class SettingsState extends ScreenState {
  _loading = true;
  _wa: WhatsAppStatus = readWhatsAppStatus({});
  _calling: CallingStatus = readCallingStatus({});
  _stats: Stats = readStats({});
  _uploadingAvatar = false;
  private _waTimer: Cancelable | undefined = undefined;

  private _training: Training = readTraining({});
  _botName = "";
  _instructions = "";
  _tone = "professional";
  _language = "auto";
  _saving = false;

  _shareUsers: readonly ShareEntry[] = [];
  _shareLoading = true;
  _shareEnabled = true;
  _shareBusy: ReadonlySet<number> = new Set();

  // A key in one text field tells that field alone: the tab, its other cards and the other field
  // are not drawn again, and a long text is not laid out again for a key typed elsewhere.
  readonly #draftListeners: Record<Draft, Set<() => void>> = {
    _botName: new Set(),
    _instructions: new Set(),
  };

  private readonly api: SettingsApi;
  private readonly messages: SettingsMessages;
  private readonly picker: ImagePicker | undefined;

  /** The routes it sends, the message bar and the picture chooser: the app's own unless a test passes others. */
  constructor(deps: Partial<SettingsDeps> = {}) {
    super();
    this.api = deps.api ?? Api;
    this.messages = deps.messages ?? messageBar;
    this.picker = deps.picker;
  }

  get connected(): boolean {
    return isConnected(this._wa, this._calling);
  }

  get phone(): string {
    return connectionCardPhone(this._wa, this._calling);
  }

  /** The session's user record as the account card reads it; one without values when signed out. */
  get user(): UserRecord {
    return readUser(this.api.user);
  }

  /** The session user's picture as stored: a data URL, or anything else the backend put there. */
  get avatarText(): string {
    return this.user.avatar;
  }

  /** The profile picture's bytes, when the user record holds a readable one. */
  _avatarBytes(): Uint8Array | undefined {
    return decodeDataUrl(this.avatarText);
  }

  /** The first load goes out as soon as the view creates the state, with home's. */
  protected override startEarly(): void {
    void this._load();
  }

  protected override start(): void {
    this._waTimer = this.every(WA_REFRESH_MS, () => void this._refreshWa());
  }

  protected override stop(): void {
    super.stop();
    this._waTimer = undefined;
  }

  /**
   * For useSyncExternalStore, with the field's text as the snapshot: `cb` hears the keys of that
   * field and every change of the whole state (the first load fills the fields).
   */
  subscribeDraft(key: Draft, cb: () => void): () => void {
    const listeners = this.#draftListeners[key];
    listeners.add(cb);
    const off = this.subscribe(cb);
    return () => {
      listeners.delete(cb);
      off();
    };
  }

  #typed(key: Draft, v: string): void {
    if (this[key] === v) return;
    this[key] = v;
    for (const cb of [...this.#draftListeners[key]]) cb();
  }

  setBotName(v: string): void {
    this.#typed("_botName", v);
  }

  setInstructions(v: string): void {
    this.#typed("_instructions", v);
  }

  setTone(v: string): void {
    this._tone = v;
    this.changed();
  }

  setLanguage(v: string): void {
    this._language = v;
    this.changed();
  }

  private async _load(): Promise<void> {
    let loaded: [WhatsAppStatus, CallingStatus, Training, Stats];
    try {
      // allSettled: the first load ends only when all four have, even if one fails early.
      const results = await Promise.allSettled([
        this.api.waStatus(),
        this.api.callingStatus(),
        this.api.training(),
        this.api.stats(),
      ]);
      const failed = results.find((r) => r.status === "rejected");
      if (failed) throw failed.reason;
      loaded = results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as typeof loaded;
    } catch {
      if (!(await this.untilShown())) return;
      this._loading = false;
      this.changed();
      // The sharing card does not depend on the four: it still gets its list rather than spinning.
      void this._loadShare();
      return;
    }
    // The answers can come before the screen is mounted: they wait for it.
    if (!(await this.untilShown())) return;
    const [wa, calling, training, stats] = loaded;
    this._wa = wa;
    this._calling = calling;
    this._training = training;
    this._stats = stats;
    this._botName = training.botName;
    this._instructions = training.instructions;
    this._tone = training.tone;
    this._language = training.language;
    this._loading = false;
    this.changed();
    void this._loadShare();
  }

  /** One tick of the connection card: both statuses, applied together; failures wait for the next tick. */
  private async _refreshWa(): Promise<void> {
    let wa: WhatsAppStatus;
    let calling: CallingStatus;
    try {
      [wa, calling] = await Promise.all([this.api.waStatus(), this.api.callingStatus()]);
    } catch {
      return;
    }
    if (!this.shown) return;
    // An unchanged link leaves the tab as it is: nothing is drawn again every 8 seconds.
    if (sameFields(this._wa, wa) && sameFields(this._calling, calling)) return;
    this._wa = wa;
    this._calling = calling;
    this.changed();
  }

  async _pickAvatar(): Promise<void> {
    if (this._uploadingAvatar) return;
    try {
      const picked = await (this.picker ?? imagePicker()).pick();
      if (picked === null || !this.shown) return;
      // A second chooser opened meanwhile may already be uploading.
      if (this._uploadingAvatar) return;
      this._uploadingAvatar = true;
      this.changed();
      const bytes = await picked.read();
      const ok = await this.api.setAvatar(jpegDataUrl(bytes));
      if (!this.shown) return;
      this._uploadingAvatar = false;
      this.changed();
      if (ok) this.messages.show("Profile picture laga di", { tone: "success" });
      else this.messages.show("Nahi lagi", { tone: "error" });
    } catch (e) {
      if (!this.shown) return;
      this._uploadingAvatar = false;
      this.changed();
      this.messages.show(`Nahi hua: ${e instanceof Error ? e.message : String(e)}`, { tone: "error" });
    }
  }

  async _save(): Promise<void> {
    // Checked here, not only through the disabled button: two taps can land in one frame,
    // before the button has re-rendered as disabled.
    if (this._saving) return;
    this._saving = true;
    this.changed();
    let ok = false;
    try {
      ok = await this.api.saveTraining(
        trainingPayload(this._training, {
          botName: this._botName,
          instructions: this._instructions,
          tone: this._tone,
          language: this._language,
        }),
      );
    } catch {
      ok = false;
    }
    if (!this.shown) return;
    this._saving = false;
    this.changed();
    if (ok) this.messages.show("Training save ho gayi", { tone: "success" });
    else this.messages.show("Save nahi hui", { tone: "error" });
  }

  private async _loadShare(): Promise<void> {
    let info: ShareList;
    try {
      info = await this.api.shareInfo();
    } catch {
      if (!this.shown) return;
      this._shareLoading = false;
      this.changed();
      return;
    }
    if (!this.shown) return;
    this._shareEnabled = info.enabled;
    this._shareUsers = info.users;
    this._shareLoading = false;
    this.changed();
  }

  /** Asks the backend to share (or stop sharing) with one user; the row follows only its answer. */
  async _toggleShare(id: number, on: boolean): Promise<void> {
    if (id === 0 || this._shareBusy.has(id)) return;
    this._shareBusy = new Set([...this._shareBusy, id]);
    this.changed();
    let ok = false;
    try {
      ok = await this.api.shareSet(id, on);
    } catch {
      ok = false;
    }
    if (!this.shown) return;
    const busy = new Set(this._shareBusy);
    busy.delete(id);
    this._shareBusy = busy;
    if (ok) this._shareUsers = withShared(this._shareUsers, id, on);
    this.changed();
    if (!ok) this.messages.show("Nahi ho saka", { tone: "error" });
    else this.messages.show(on ? "Calls ab share ho rahi hain" : "Share band kar diya", { tone: "success" });
  }
}
