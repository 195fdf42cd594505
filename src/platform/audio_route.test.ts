/*
 * Runs both AudioRoutes implementations against fakes, so neither a browser nor the Android bridge
 * is needed. The browser fake and the player sit under WebAudioOutputs, the plugin fake under
 * AndroidAudioRoutes. Each fake hands out its inner lists, so a test can fire an event itself and
 * look at what was recorded or removed. Where change events matter, a listener turns each one into
 * a short string, and one comparison covers reason, content and order.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/deferred";
import {
  AndroidAudioRoutes,
  type AudioRoutePluginApi,
  type OutputTarget,
  type PluginRoutes,
  WebAudioOutputs,
  type WebOutputDeps,
} from "./audio_route";

/**
 * A zero timer fires after the promise callbacks already queued, so work the classes start without
 * returning its promise has finished by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function output(deviceId: string, label: string): MediaDeviceInfo {
  return { deviceId, label, kind: "audiooutput", groupId: "g", toJSON: () => ({}) } as MediaDeviceInfo;
}
/**
 * An input among the outputs: it must be dropped by kind before the outputs are counted, or the
 * row with one output would appear to offer a choice of two.
 */
const MIC = { deviceId: "mic", label: "Fake Default Audio Input", kind: "audioinput" } as MediaDeviceInfo;

/** A browser's media devices: the list it gives and the devicechange listeners it holds. */
function fakeBrowser(devices: MediaDeviceInfo[], canChoose = true) {
  const listeners = new Set<() => void>();
  const deps: WebOutputDeps = {
    canChoose,
    media: {
      // Read anew and copied at each call: a test that changes `devices` is seen by the next
      // enumeration, while a list already handed out stays as it was.
      enumerateDevices: async () => [...devices],
      addEventListener: (_t: string, l: () => void) => listeners.add(l),
      removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
    } as unknown as WebOutputDeps["media"],
  };
  return { deps, listeners, devices };
}

/**
 * `sinks` holds the accepted ids only. With `fail` the throw comes before the push and, in an
 * async function, reaches the caller as a rejected promise.
 */
function player(fail = false): OutputTarget & { sinks: string[] } {
  const sinks: string[] = [];
  return {
    sinks,
    setSinkId: async (id: string) => {
      if (fail) throw new DOMException("not allowed", "NotAllowedError");
      sinks.push(id);
    },
  };
}

/**
 * The default stands third so that moving it to the front is really tested: the expected order is
 * default, a1, a2.
 */
const THREE = [
  output("a1", "Fake Audio Output 1"),
  MIC,
  output("default", "Default"),
  output("a2", "Fake Audio Output 2"),
];

describe("the browser's outputs", () => {
  // The columns are title, devices, canChoose, whether begin gets a player, and the expected names
  // in order.
  it.each<[string, MediaDeviceInfo[], boolean, boolean, string[]]>([
    [
      "several outputs: the default first, by the browser's labels",
      THREE,
      true,
      true,
      ["Default", "Fake Audio Output 1", "Fake Audio Output 2"],
    ],
    ["one output only: nothing to choose", [output("default", "Default"), MIC], true, true, []],
    ["no setSinkId: none", THREE, false, true, []],
    ["no player to steer: none", THREE, true, false, []],
  ])("%s", async (_name, devices, canChoose, withPlayer, names) => {
    const b = fakeBrowser(devices, canChoose);
    const outputs = new WebAudioOutputs(b.deps);
    const snap = await outputs.begin(withPlayer ? player() : null);
    expect(snap.routes.map((r) => r.name)).toEqual(names);
    expect(snap.routes.every((r) => r.kind === "output")).toBe(true);
    // Nothing was chosen before, so the current route falls to the first of the list, which is the
    // default; an empty list gives null.
    expect(snap.current).toBe(names.length > 0 ? "default" : null);
  });

  it("choosing an output plays the caller there; a refused one leaves it where it was", async () => {
    const b = fakeBrowser(THREE);
    const p = player();
    const outputs = new WebAudioOutputs(b.deps);
    await outputs.begin(p);
    const chosen = await outputs.select("a1");
    expect(chosen.ok).toBe(true);
    // Exactly one entry: begin itself sets no sink, only a successful select does.
    expect(p.sinks).toEqual(["a1"]);
    expect(chosen.snapshot.current).toBe("a1");
    // An id the list does not hold is never passed to the browser.
    expect((await outputs.select("elsewhere")).ok).toBe(false);
    expect(p.sinks).toEqual(["a1"]);

    const refusing = new WebAudioOutputs(fakeBrowser(THREE).deps);
    await refusing.begin(player(true));
    // The rejection is caught before the snapshot is replaced, so `current` keeps the value begin
    // gave it.
    const refused = await refusing.select("a2");
    expect(refused.ok).toBe(false);
    expect(refused.snapshot.current).toBe("default");
  });

  it("an output that goes away: the list follows, the call is on the default again; end stops listening", async () => {
    const b = fakeBrowser(THREE);
    const outputs = new WebAudioOutputs(b.deps);
    await outputs.begin(player());
    await outputs.select("a2");
    const seen: (string | null)[] = [];
    outputs.onChange((reason, snap) => seen.push(`${reason} ${snap.current} ${snap.routes.length}`));
    // Index 3 is a2, the output just selected. Two outputs remain beside the microphone, the
    // fewest that still make a list, hence "devices default 2" below.
    b.devices.splice(3, 1);
    // Plays the browser's devicechange event. The handler reads the devices asynchronously and
    // returns nothing to await, so the test has to settle before it looks.
    for (const l of b.listeners) l();
    await settle();
    expect(seen).toEqual(["devices default 2"]);
    await outputs.end();
    // Holds only if end passes the same function that begin registered.
    expect(b.listeners.size).toBe(0);
  });
});

/** The plugin as the bridge gives it, with its listeners, answering what the test sets. */
function fakePlugin(answer: PluginRoutes) {
  // One listener per event name, kept so that a test can call it as the bridge would.
  const listeners = new Map<string, (r: PluginRoutes) => void>();
  // Stays pending until the test resolves it, which separates begin's answer from the Bluetooth
  // one.
  const asked = deferred<PluginRoutes>();
  const removed: string[] = [];
  const plugin: AudioRoutePluginApi = {
    begin: vi.fn(async () => answer),
    routes: vi.fn(async () => answer),
    select: vi.fn(async ({ id }) => ({ ...answer, current: id, ok: id !== "refused" })),
    end: vi.fn(async () => {}),
    proximity: vi.fn(async ({ on }) => ({ held: on })),
    askBluetooth: vi.fn(() => asked.promise),
    addListener: vi.fn(async (event, l) => {
      listeners.set(event, l);
      // Removal is recorded under the event's name, so a test can tell which handles were let go.
      return { remove: async () => void removed.push(event) } as PluginListenerHandle;
    }),
  };
  return { plugin, listeners, asked, removed };
}

describe("the Android plugin's face", () => {
  it("begin answers at once; the Bluetooth name is asked for afterwards and reported as a device change", async () => {
    const buds = { id: "9", kind: "bluetooth" as const, name: "" };
    const f = fakePlugin({
      routes: [{ id: "1", kind: "earpiece", name: "" }, buds],
      current: "1",
      askBluetooth: true,
    });
    const routes = new AndroidAudioRoutes(f.plugin);
    const seen: string[] = [];
    routes.onChange((reason, snap) => seen.push(`${reason} ${snap.routes.map((r) => r.name).join(",")}`));
    // The Bluetooth question is still unanswered here; a begin that waited for it would never
    // return and the test would time out.
    const snap = await routes.begin(null);
    expect(snap.routes).toHaveLength(2);
    expect(f.plugin.askBluetooth).toHaveBeenCalledTimes(1);
    f.asked.resolve({
      routes: [
        { id: "1", kind: "earpiece", name: "" },
        { ...buds, name: "Galaxy Buds" },
      ],
      current: "1",
    });
    await settle();
    // The earpiece's name is empty, so the joined names start with a comma.
    expect(seen).toEqual(["devices ,Galaxy Buds"]);
  });

  it("the plugin's events reach the listener by reason; end removes them", async () => {
    const f = fakePlugin({ routes: [{ id: "1", kind: "earpiece", name: "" }], current: "1" });
    const routes = new AndroidAudioRoutes(f.plugin);
    const seen: string[] = [];
    routes.onChange((reason, snap) => seen.push(`${reason} ${snap.current}`));
    await routes.begin(null);
    await settle();
    // Called directly, and passed on synchronously, so no settling is needed before the check.
    f.listeners.get("routesChanged")?.({ routes: [], current: null });
    f.listeners.get("routeChanged")?.({ routes: [{ id: "2", kind: "speaker", name: "" }], current: "2" });
    expect(seen).toEqual(["devices null", "route 2"]);
    await routes.end();
    // end does not wait for the handles to be removed; this gives the removals time to run.
    await settle();
    expect(f.removed.sort()).toEqual(["routeChanged", "routesChanged"]);
  });

  it("whatever comes over the bridge: unknown kinds and malformed entries are left out", async () => {
    // Only the first entry survives: the second has a kind outside the known set, the third has no
    // id, the last is null. A numeric `current` is not a string and becomes null.
    const f = fakePlugin({
      routes: [
        { id: "1", kind: "earpiece", name: "" },
        { id: "5", kind: "hdmi", name: "TV" },
        { kind: "speaker" },
        null,
      ] as unknown as PluginRoutes["routes"],
      current: 3 as unknown as string,
    });
    const snap = await new AndroidAudioRoutes(f.plugin).begin(null);
    expect(snap).toEqual({ routes: [{ id: "1", kind: "earpiece", name: "" }], current: null });
  });

  it("a refused or failing selection is ok false; a failing begin answers no routes", async () => {
    const f = fakePlugin({ routes: [{ id: "1", kind: "earpiece", name: "" }], current: "1" });
    const routes = new AndroidAudioRoutes(f.plugin);
    // Works without begin, since select goes straight to the plugin; the fake answers ok false for
    // this one id.
    expect((await routes.select("refused")).ok).toBe(false);
    expect((await routes.select("2")).ok).toBe(true);
    // Replacing the method on the fake is enough: the class holds the same object and looks the
    // method up at each call.
    f.plugin.select = vi.fn(async () => {
      throw new Error("bridge gone");
    });
    expect((await routes.select("2")).ok).toBe(false);
    f.plugin.begin = vi.fn(async () => {
      throw new Error("no audio service");
    });
    expect(await routes.begin(null)).toEqual({ routes: [], current: null });
  });
});
