// Test stand-in for the audio route plugin: a phone's outputs, its audio mode and its proximity
// lock, as the plugin would leave them, with the device's own moves (a headset plugged in or
// pulled out, the system taking the call elsewhere) fired by the test.
import type {
  AudioRouteOption,
  AudioRoutes,
  OutputTarget,
  RouteChangeReason,
  RouteSnapshot,
} from "../audio_route";

export const EARPIECE: AudioRouteOption = { id: "1", kind: "earpiece", name: "" };
export const SPEAKER: AudioRouteOption = { id: "2", kind: "speaker", name: "" };
export const WIRED: AudioRouteOption = { id: "3", kind: "wired", name: "" };
export const BUDS: AudioRouteOption = { id: "7", kind: "bluetooth", name: "Galaxy Buds" };

type Listener = (reason: RouteChangeReason, snapshot: RouteSnapshot) => void;

export class FakeAudioRoutes implements AudioRoutes {
  /** The device's outputs. */
  devices: AudioRouteOption[];
  /** Where the call plays, as the device says. */
  current: string | null;
  /** "normal" until begin, "in-communication" while a call is up. */
  mode: "normal" | "in-communication" = "normal";
  proximityHeld = false;
  /** Route ids the device refuses to select. */
  readonly refuse = new Set<string>();
  /** Every call made, in order ("begin", "select 2", "proximity on", "end"). */
  readonly calls: string[] = [];
  /** When set, begin waits for this before answering (a page closing meanwhile). */
  beginGate: Promise<void> | null = null;
  readonly #listeners = new Set<Listener>();
  readonly #before: string | null;

  constructor(routes: AudioRouteOption[] = [EARPIECE, SPEAKER], current: string | null = EARPIECE.id) {
    this.devices = [...routes];
    this.current = current;
    this.#before = current;
  }

  /** The route and mode the phone had before the call. */
  get untouched(): boolean {
    return this.mode === "normal" && this.current === this.#before && !this.proximityHeld;
  }

  get #snapshot(): RouteSnapshot {
    return { routes: [...this.devices], current: this.current };
  }

  async begin(_player: OutputTarget | null): Promise<RouteSnapshot> {
    this.calls.push("begin");
    await this.beginGate;
    this.mode = "in-communication";
    return this.#snapshot;
  }

  async routes(): Promise<RouteSnapshot> {
    return this.#snapshot;
  }

  async select(id: string): Promise<{ ok: boolean; snapshot: RouteSnapshot }> {
    this.calls.push(`select ${id}`);
    const ok =
      this.mode === "in-communication" && !this.refuse.has(id) && this.devices.some((r) => r.id === id);
    if (ok) this.current = id;
    return { ok, snapshot: this.#snapshot };
  }

  async end(): Promise<void> {
    this.calls.push("end");
    this.mode = "normal";
    this.current = this.#before;
    this.proximityHeld = false;
  }

  async proximity(on: boolean): Promise<void> {
    this.calls.push(`proximity ${on ? "on" : "off"}`);
    this.proximityHeld = on && this.mode === "in-communication";
  }

  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A headset plugged in or connected; the system itself does not move the call. */
  connect(route: AudioRouteOption): void {
    this.devices.push(route);
    this.#emit("devices");
  }

  /** A device pulled out; a call on it falls to the earpiece, as the system does. */
  disconnect(id: string): void {
    this.devices = this.devices.filter((r) => r.id !== id);
    if (this.current === id) this.current = this.devices.find((r) => r.kind === "earpiece")?.id ?? null;
    this.#emit("devices");
  }

  /** The system moves the call (another app, or the platform's own policy). */
  takeBack(id: string): void {
    this.current = id;
    this.#emit("route");
  }

  #emit(reason: RouteChangeReason): void {
    for (const l of [...this.#listeners]) l(reason, this.#snapshot);
  }
}
