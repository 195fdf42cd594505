// Where a taken call plays, and the screen that goes dark at the ear. On Android through the app's
// own plugin (the web view cannot choose its output): the call's audio mode, the earpiece, the
// speaker and headsets, and the proximity lock. In a browser that can choose its output, the
// outputs it lists, by its own labels; elsewhere no routes at all (the call plays where it plays).
import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { service } from "./service";

/** "output" is a browser's audio output, known only by its label. */
export type RouteKind = "earpiece" | "speaker" | "wired" | "bluetooth" | "output";

export interface AudioRouteOption {
  readonly id: string;
  readonly kind: RouteKind;
  /** The device's own name: a Bluetooth headset's or a browser output's label; "" when none. */
  readonly name: string;
}

export interface RouteSnapshot {
  readonly routes: readonly AudioRouteOption[];
  /** The route the call plays on now; null when the device does not say. */
  readonly current: string | null;
}

/** "devices": a device came or went; "route": the system moved the call. */
export type RouteChangeReason = "devices" | "route";

/** What plays the caller: an audio element or context, which can be told its output device. */
export interface OutputTarget {
  setSinkId(deviceId: string): Promise<void>;
}

export interface AudioRoutes {
  /** The call is up: takes the call's audio mode and answers the routes. Never fails. */
  begin(player: OutputTarget | null): Promise<RouteSnapshot>;
  routes(): Promise<RouteSnapshot>;
  /** Moves the call; ok false when the device refused (the call stays where it was). Never fails. */
  select(id: string): Promise<{ ok: boolean; snapshot: RouteSnapshot }>;
  /** The call is over: mode, route and volume keys as they were, the proximity lock let go. */
  end(): Promise<void>;
  /** The screen goes off when something is held to it (where the device has the sensor). */
  proximity(on: boolean): Promise<void>;
  /** Told of every change while a call is up; returns the unsubscribe. */
  onChange(listener: (reason: RouteChangeReason, snapshot: RouteSnapshot) => void): () => void;
}

const EMPTY: RouteSnapshot = { routes: [], current: null };

type Listener = (reason: RouteChangeReason, snapshot: RouteSnapshot) => void;

// ---- Android ----------------------------------------------------------------------------------

export interface PluginRoutes {
  routes: AudioRouteOption[];
  current: string | null;
  /** A Bluetooth headset is there and its name needs a permission not yet asked for. */
  askBluetooth?: boolean;
}

/** The app's own Android plugin (android/…/AudioRoutePlugin.java). */
export interface AudioRoutePluginApi {
  begin(): Promise<PluginRoutes>;
  routes(): Promise<PluginRoutes>;
  select(o: { id: string }): Promise<PluginRoutes & { ok: boolean }>;
  end(): Promise<void>;
  proximity(o: { on: boolean }): Promise<{ held: boolean }>;
  askBluetooth(): Promise<PluginRoutes>;
  addListener(
    event: "routesChanged" | "routeChanged",
    listener: (routes: PluginRoutes) => void,
  ): Promise<PluginListenerHandle>;
}

const AudioRoutePlugin = registerPlugin<AudioRoutePluginApi>("MolvoAudioRoute");

const KINDS = new Set<RouteKind>(["earpiece", "speaker", "wired", "bluetooth"]);

/** The plugin's answer as a snapshot, whatever came over the bridge. */
function fromPlugin(r: PluginRoutes | undefined): RouteSnapshot {
  const routes = Array.isArray(r?.routes)
    ? r.routes.filter((o) => typeof o?.id === "string" && KINDS.has(o.kind))
    : [];
  const current = typeof r?.current === "string" ? r.current : null;
  return {
    routes: routes.map((o) => ({ id: o.id, kind: o.kind, name: typeof o.name === "string" ? o.name : "" })),
    current,
  };
}

export class AndroidAudioRoutes implements AudioRoutes {
  readonly #listeners = new Set<Listener>();
  #handles: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly plugin: AudioRoutePluginApi = AudioRoutePlugin) {}

  async begin(_player: OutputTarget | null): Promise<RouteSnapshot> {
    if (this.#handles.length === 0) {
      this.#handles = [
        this.plugin.addListener("routesChanged", (r) => this.#emit("devices", fromPlugin(r))),
        this.plugin.addListener("routeChanged", (r) => this.#emit("route", fromPlugin(r))),
      ];
      for (const h of this.#handles) h.catch(() => {});
    }
    try {
      const r = await this.plugin.begin();
      // The headset's name is a nicety: asked for after the call is routed, never waited for.
      if (r?.askBluetooth) {
        void this.plugin.askBluetooth().then(
          (after) => this.#emit("devices", fromPlugin(after)),
          () => {},
        );
      }
      return fromPlugin(r);
    } catch {
      return EMPTY;
    }
  }

  async routes(): Promise<RouteSnapshot> {
    return this.plugin.routes().then(fromPlugin, () => EMPTY);
  }

  async select(id: string): Promise<{ ok: boolean; snapshot: RouteSnapshot }> {
    try {
      const r = await this.plugin.select({ id });
      return { ok: r?.ok === true, snapshot: fromPlugin(r) };
    } catch {
      return { ok: false, snapshot: await this.routes() };
    }
  }

  async end(): Promise<void> {
    const handles = this.#handles;
    this.#handles = [];
    for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    await this.plugin.end().catch(() => {});
  }

  async proximity(on: boolean): Promise<void> {
    await this.plugin.proximity({ on }).catch(() => {});
  }

  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(reason: RouteChangeReason, snapshot: RouteSnapshot): void {
    for (const l of [...this.#listeners]) l(reason, snapshot);
  }
}

// ---- the browser ------------------------------------------------------------------------------

/** The part of the browser the outputs come from (tests pass a fake). */
export interface WebOutputDeps {
  /** navigator.mediaDevices, or null where there is none. */
  media: Pick<MediaDevices, "enumerateDevices" | "addEventListener" | "removeEventListener"> | null;
  /** The browser can send an element's audio to a chosen output (setSinkId). */
  canChoose: boolean;
}

function browserDeps(): WebOutputDeps {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  const canChoose =
    typeof HTMLMediaElement !== "undefined" && typeof HTMLMediaElement.prototype.setSinkId === "function";
  return { media: media?.enumerateDevices ? media : null, canChoose };
}

/** The browser's id for its default output. */
const DEFAULT_OUTPUT = "default";

export class WebAudioOutputs implements AudioRoutes {
  readonly #listeners = new Set<Listener>();
  #player: OutputTarget | null = null;
  #snapshot: RouteSnapshot = EMPTY;
  #watching = false;

  constructor(private readonly deps: WebOutputDeps = browserDeps()) {}

  async begin(player: OutputTarget | null): Promise<RouteSnapshot> {
    this.#player = player;
    const media = this.deps.media;
    if (!player || !media || !this.deps.canChoose) return EMPTY;
    if (!this.#watching) {
      this.#watching = true;
      media.addEventListener("devicechange", this.#onDeviceChange);
    }
    this.#snapshot = await this.#read(this.#snapshot.current);
    return this.#snapshot;
  }

  async routes(): Promise<RouteSnapshot> {
    return this.#snapshot;
  }

  async select(id: string): Promise<{ ok: boolean; snapshot: RouteSnapshot }> {
    const player = this.#player;
    if (!player || !this.#snapshot.routes.some((r) => r.id === id))
      return { ok: false, snapshot: this.#snapshot };
    try {
      await player.setSinkId(id);
    } catch {
      return { ok: false, snapshot: this.#snapshot };
    }
    this.#snapshot = { ...this.#snapshot, current: id };
    return { ok: true, snapshot: this.#snapshot };
  }

  async end(): Promise<void> {
    if (this.#watching) this.deps.media?.removeEventListener("devicechange", this.#onDeviceChange);
    this.#watching = false;
    this.#player = null;
    this.#snapshot = EMPTY;
  }

  async proximity(_on: boolean): Promise<void> {
    // No sensor reachable from a page.
  }

  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  readonly #onDeviceChange = (): void => {
    void this.#read(this.#snapshot.current).then((next) => {
      if (!this.#watching) return;
      this.#snapshot = next;
      for (const l of [...this.#listeners]) l("devices", next);
    });
  };

  /** The outputs, the default first; none unless there are at least two to choose from. */
  async #read(current: string | null): Promise<RouteSnapshot> {
    let devices: MediaDeviceInfo[];
    try {
      devices = await (this.deps.media?.enumerateDevices() ?? Promise.resolve([]));
    } catch {
      return EMPTY;
    }
    const outputs = devices.filter((d) => d.kind === "audiooutput" && d.deviceId !== "");
    if (outputs.length < 2) return EMPTY;
    const ordered = [
      ...outputs.filter((d) => d.deviceId === DEFAULT_OUTPUT),
      ...outputs.filter((d) => d.deviceId !== DEFAULT_OUTPUT),
    ];
    const routes = ordered.map((d, i) => ({
      id: d.deviceId,
      kind: "output" as const,
      name: d.label || `Output ${i + 1}`,
    }));
    const first = routes[0]?.id ?? null;
    // An output that went away: the browser plays on its default again.
    const kept = current !== null && routes.some((r) => r.id === current) ? current : first;
    return { routes, current: kept };
  }
}

/** The current AudioRoutes: the platform's own (tests hand the call screen a fake instead). */
export const [audioRoutes] = service<AudioRoutes>(() =>
  Capacitor.isNativePlatform() ? new AndroidAudioRoutes() : new WebAudioOutputs(),
);
