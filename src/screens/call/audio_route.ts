// Where the taken call plays, as the call screen sees it: the route it starts on, the headsets that
// come and go, the system taking the route back, and the screen kept dark at the ear. The call
// state owns one and tells it when the call comes up and goes down; the view reads what it shows.
import type {
  AudioRouteOption,
  AudioRoutes,
  OutputTarget,
  RouteChangeReason,
  RouteKind,
  RouteSnapshot,
} from "../../platform/audio_route";

/** One line of the route menu, or the button's face. */
export interface ShownRoute {
  readonly id: string;
  readonly kind: RouteKind;
  /** "Phone", "Speaker", "Headset", a Bluetooth headset's name, or a browser output's label. */
  readonly name: string;
}

const HEADSETS: ReadonlySet<RouteKind> = new Set(["wired", "bluetooth"]);

function shownName(route: AudioRouteOption): string {
  switch (route.kind) {
    case "earpiece":
      return "Phone";
    case "speaker":
      return "Speaker";
    case "wired":
      return "Headset";
    case "bluetooth":
      return route.name.trim() || "Bluetooth";
    case "output":
      return route.name;
  }
}

export interface CallAudioRouteOptions {
  /** Where the caller is played, for a browser that can choose its output. */
  player?: OutputTarget | null;
  /** One diagnostic line (the call screen's log). */
  log?: (message: string) => void;
  /** Told whenever what the view shows may have changed. */
  changed?: () => void;
}

export class CallAudioRoute {
  #phase: "idle" | "starting" | "call" = "idle";
  #closed = false;
  /** Counts the ups and downs, so that a begin answered after its call went down is undone. */
  #generation = 0;
  #snapshot: RouteSnapshot = { routes: [], current: null };
  /** The route this call should be on: the owner's choice, a new headset, or the start. */
  #wanted: string | null = null;
  /** The system took #wanted back once already: the next time, its choice stands. */
  #retried = false;
  #proximity = false;
  #unsubscribe: (() => void) | null = null;
  readonly #player: OutputTarget | null;
  readonly #log: (message: string) => void;
  readonly #changed: () => void;

  constructor(
    private readonly device: AudioRoutes,
    options: CallAudioRouteOptions = {},
  ) {
    this.#player = options.player ?? null;
    this.#log = options.log ?? (() => {});
    this.#changed = options.changed ?? (() => {});
  }

  // ---- what the view reads ----

  /** The control is shown in call, where there is more than one place to play the call. */
  get shown(): boolean {
    return this.#phase === "call" && this.#snapshot.routes.length > 1;
  }

  get routes(): ShownRoute[] {
    return this.#snapshot.routes.map((r) => ({ id: r.id, kind: r.kind, name: shownName(r) }));
  }

  get current(): ShownRoute | null {
    const id = this.#snapshot.current;
    return this.routes.find((r) => r.id === id) ?? null;
  }

  /** Pressing opens a menu (more than the earpiece and the speaker) instead of switching. */
  get opensMenu(): boolean {
    return this.shown && !this.#isPair();
  }

  // ---- what the call state tells it ----

  /** The call is up on this phone: its audio mode, a headset if one is there, else the earpiece. */
  async callUp(): Promise<void> {
    if (this.#closed || this.#phase !== "idle") return;
    const generation = ++this.#generation;
    this.#phase = "starting";
    this.#unsubscribe ??= this.device.onChange((reason, snapshot) => this.#onChange(reason, snapshot));
    const snapshot = await this.device.begin(this.#player);
    if (generation !== this.#generation) {
      // The call went down, or the page closed, while the device was getting ready.
      await this.device.end();
      return;
    }
    this.#phase = "call";
    this.#snapshot = snapshot;
    const start = this.#headsets(snapshot.routes).at(-1) ?? this.#earpiece(snapshot.routes);
    const target = start?.id ?? snapshot.current;
    if (target !== null && target !== snapshot.current) await this.#select(target);
    else this.#wanted = target;
    await this.#syncProximity();
    this.#changed();
  }

  /**
   * The call is over on this phone (hung up, handed over, its media lost): the route and the mode
   * as they were, the screen lit. It may come up again (answered once more). Harmless to repeat.
   */
  async callDown(): Promise<void> {
    const phase = this.#phase;
    this.#generation++;
    this.#phase = "idle";
    if (phase !== "call") return; // idle: nothing taken; starting: callUp ends it after begin
    this.#proximity = false;
    this.#snapshot = { routes: [], current: null };
    await this.device.end();
    this.#changed();
  }

  /** The page closes: as callDown, for good. */
  async dispose(): Promise<void> {
    this.#closed = true;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    await this.callDown();
  }

  // ---- what the owner does ----

  /** The button: switches between the earpiece and the speaker; "menu" when there is more to choose. */
  async toggleOrOpen(): Promise<"switched" | "menu" | "none"> {
    if (!this.shown) return "none";
    if (!this.#isPair()) return "menu";
    const other = this.#snapshot.routes.find((r) => r.id !== this.#snapshot.current);
    if (other) await this.choose(other.id);
    return "switched";
  }

  /** A line of the menu. */
  async choose(id: string): Promise<void> {
    if (this.#phase !== "call") return;
    await this.#select(id);
    await this.#syncProximity();
    this.#changed();
  }

  // ---- inside ----

  #isPair(): boolean {
    const kinds = this.#snapshot.routes.map((r) => r.kind).sort();
    return kinds.length === 2 && kinds[0] === "earpiece" && kinds[1] === "speaker";
  }

  #headsets(routes: readonly AudioRouteOption[]): AudioRouteOption[] {
    return routes.filter((r) => HEADSETS.has(r.kind));
  }

  #earpiece(routes: readonly AudioRouteOption[]): AudioRouteOption | undefined {
    return routes.find((r) => r.kind === "earpiece");
  }

  async #select(id: string): Promise<void> {
    const before = this.#snapshot.current;
    this.#wanted = id;
    this.#retried = false;
    const { ok, snapshot } = await this.device.select(id);
    if (this.#phase !== "call") return;
    this.#snapshot = snapshot;
    if (!ok) {
      const route = this.#snapshot.routes.find((r) => r.id === id);
      this.#log(`Awaz ka rasta nahi badla: ${route ? route.kind : "gone"}`);
      // The call stays where it was; that is now where it should be.
      this.#wanted = snapshot.current ?? before;
    }
  }

  #onChange(reason: RouteChangeReason, next: RouteSnapshot): void {
    if (this.#phase !== "call") return;
    const previous = this.#snapshot;
    this.#snapshot = next;
    void this.#follow(reason, previous, next).then(() => {
      if (this.#phase !== "call") return;
      void this.#syncProximity();
      this.#changed();
    });
  }

  async #follow(reason: RouteChangeReason, previous: RouteSnapshot, next: RouteSnapshot): Promise<void> {
    const known = new Set(previous.routes.map((r) => r.id));
    const arrived = this.#headsets(next.routes).filter((r) => !known.has(r.id));
    const last = arrived.at(-1);
    if (last) return this.#select(last.id); // a headset that connects takes the call
    const wanted = this.#wanted;
    if (wanted !== null && !next.routes.some((r) => r.id === wanted)) {
      // The route went away (a headset pulled out): back to the earpiece.
      const fallback = this.#earpiece(next.routes) ?? next.routes[0];
      if (fallback) return this.#select(fallback.id);
      this.#wanted = next.current;
      return;
    }
    if (reason === "route" && wanted !== null && next.current !== wanted) {
      if (!this.#retried) {
        this.#retried = true;
        const retried = await this.device.select(wanted);
        if (this.#phase !== "call") return;
        this.#snapshot = retried.snapshot;
        if (!retried.ok) this.#wanted = retried.snapshot.current;
        return;
      }
      this.#wanted = next.current; // taken back twice: the system's choice stands
    }
  }

  /** The screen goes dark at the ear exactly while the call plays on the earpiece. */
  async #syncProximity(): Promise<void> {
    const want = this.#phase === "call" && this.current?.kind === "earpiece";
    if (want === this.#proximity) return;
    this.#proximity = want;
    await this.device.proximity(want);
  }
}
