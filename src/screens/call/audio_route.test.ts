/*
 * Drives CallAudioRoute against a fake device and checks both sides: what the view would read, and
 * what the device was asked to do. Most behaviour is told as tables of steps, with the shown route
 * and the dark screen checked after each step. Orders that a table cannot express, such as closing
 * the page while the device is still getting ready, have tests of their own. The button tests
 * bring a call up first, since the control answers nothing before that.
 */
import { describe, expect, it } from "vitest";
import { BUDS, EARPIECE, FakeAudioRoutes, SPEAKER, WIRED } from "../../platform/testing/audio_route";
import { deferred } from "../../testing/deferred";
import { CallAudioRoute } from "./audio_route";

/**
 * The route handles device events without handing back a promise. A zero timeout runs after the
 * pending promise callbacks, so the select and proximity calls that an event started are done by
 * then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Plain strings are steps without data; the objects carry a route or a route's id. The first three
 * and choose call the route, the rest make the device report something.
 */
type Step =
  | "up"
  | "down"
  | "close"
  | { choose: string }
  | { connect: typeof WIRED }
  | { disconnect: string }
  | { takeBack: string }
  | "same route reported";

/**
 * One call's story, played from a new device and a new route.
 */
interface Case {
  name: string;
  devices: (typeof EARPIECE)[];
  /**
   * Ids of routes the device will refuse to select.
   */
  refuse?: string[];
  /** Each step, then the shown route (null: no control) and whether the screen goes dark at the ear. */
  steps: [Step, string | null, boolean][];
  /**
   * Left out it counts as 0, so a case that says nothing also proves that nothing was logged.
   */
  logLines?: number;
  /** The selections the device was asked for, in order, when the case is about them. */
  selects?: string[];
}

/**
 * The taken-back case shows how the steps work: choosing the speaker is select one and clears the
 * retry mark. The first take-back sets the mark and selects the speaker again, select two. The
 * second finds the mark set, so the earpiece becomes the wanted route with no third select. The
 * start adds none, as the device is already on the earpiece.
 */
const cases: Case[] = [
  {
    name: "a start without a headset: the earpiece, dark at the ear",
    devices: [EARPIECE, SPEAKER],
    steps: [
      ["up", "Phone", true],
      ["down", null, false],
    ],
  },
  {
    name: "a start with a wired headset: the headset, the screen lit",
    devices: [EARPIECE, SPEAKER, WIRED],
    steps: [
      ["up", "Headset", false],
      ["down", null, false],
    ],
  },
  {
    name: "a start with a Bluetooth headset: by its name",
    devices: [EARPIECE, SPEAKER, BUDS],
    steps: [
      ["up", "Galaxy Buds", false],
      ["down", null, false],
    ],
  },
  {
    name: "a headset connecting mid-call takes it; leaving, hands it back to the earpiece",
    devices: [EARPIECE, SPEAKER],
    steps: [
      ["up", "Phone", true],
      [{ choose: SPEAKER.id }, "Speaker", false],
      [{ connect: BUDS }, "Galaxy Buds", false],
      [{ disconnect: BUDS.id }, "Phone", true],
      [{ connect: WIRED }, "Headset", false],
      [{ disconnect: WIRED.id }, "Phone", true],
      ["down", null, false],
    ],
  },
  {
    name: "a route the system takes back is set again once, then the system's choice stands",
    devices: [EARPIECE, SPEAKER],
    steps: [
      ["up", "Phone", true],
      [{ choose: SPEAKER.id }, "Speaker", false],
      [{ takeBack: EARPIECE.id }, "Speaker", false],
      [{ takeBack: EARPIECE.id }, "Phone", true],
      ["down", null, false],
    ],
    selects: [`select ${SPEAKER.id}`, `select ${SPEAKER.id}`],
  },
  {
    name: "a refused route leaves the call where it was, with one log line",
    devices: [EARPIECE, SPEAKER],
    refuse: [SPEAKER.id],
    steps: [
      ["up", "Phone", true],
      [{ choose: SPEAKER.id }, "Phone", true],
      // Where it was is now where it should be: not asked for again.
      ["same route reported", "Phone", true],
      ["down", null, false],
    ],
    logLines: 1,
    selects: [`select ${SPEAKER.id}`],
  },
  {
    name: "a refused headset at the start: the call stays on the earpiece",
    devices: [EARPIECE, SPEAKER, BUDS],
    refuse: [BUDS.id],
    steps: [
      ["up", "Phone", true],
      ["down", null, false],
    ],
    logLines: 1,
  },
  {
    name: "hold: the route re-reported unchanged keeps the route and the lock",
    devices: [EARPIECE, SPEAKER],
    steps: [
      ["up", "Phone", true],
      ["same route reported", "Phone", true],
      [{ choose: SPEAKER.id }, "Speaker", false],
      ["same route reported", "Speaker", false],
      ["down", null, false],
    ],
  },
  {
    name: "hang-up on the speaker, then the page closes",
    devices: [EARPIECE, SPEAKER],
    steps: [
      ["up", "Phone", true],
      [{ choose: SPEAKER.id }, "Speaker", false],
      ["down", null, false],
      ["close", null, false],
    ],
  },
  {
    name: "the page closing in call on the earpiece",
    devices: [EARPIECE, SPEAKER],
    steps: [
      ["up", "Phone", true],
      ["close", null, false],
    ],
  },
  {
    name: "the media lost, then answered again: the route comes back",
    devices: [EARPIECE, SPEAKER, WIRED],
    steps: [
      ["up", "Headset", false],
      ["down", null, false],
      ["up", "Headset", false],
      ["down", null, false],
    ],
  },
];

describe("the call's audio route", () => {
  it.each(cases)("$name", async ({ devices, refuse = [], steps, logLines = 0, selects }) => {
    // The device begins on the earpiece, so a start with a headset needs a select while a start
    // without one does not.
    const device = new FakeAudioRoutes(devices, EARPIECE.id);
    // Refusals must be in place before the first step, because callUp may already select a
    // headset.
    for (const id of refuse) device.refuse.add(id);
    const log: string[] = [];
    const route = new CallAudioRoute(device, { log: (m) => log.push(m) });
    // Never dark before the call is up (while it rings).
    expect(device.proximityHeld).toBe(false);
    for (const [step, shown, dark] of steps) {
      if (step === "up") await route.callUp();
      else if (step === "down") await route.callDown();
      else if (step === "close") await route.dispose();
      else if (step === "same route reported") device.takeBack(device.current ?? "");
      else if ("choose" in step) await route.choose(step.choose);
      else if ("connect" in step) device.connect(step.connect);
      else if ("disconnect" in step) device.disconnect(step.disconnect);
      else device.takeBack(step.takeBack);
      // Connecting, disconnecting and taking back are not awaited above; without this pause the
      // checks would read the state before the route had reacted.
      await settle();
      // Passed as the message of each check, so a failure names the step it came after.
      const label = JSON.stringify(step);
      // The name counts only while the control is shown; when it is hidden the table expects null.
      expect(route.shown ? route.current?.name : null, label).toBe(shown);
      expect(device.proximityHeld, label).toBe(dark);
      // What is shown is where the device plays the call.
      if (shown !== null) expect(route.current?.id, label).toBe(device.current);
    }
    // Every case ends with "down" or "close", and both lead to the device's end, so nothing may
    // still be held here.
    expect(device.untouched).toBe(true);
    expect(log).toHaveLength(logLines);
    if (selects) expect(device.calls.filter((c) => c.startsWith("select"))).toEqual(selects);
  });

  it("the page closing mid-answer: the mode taken meanwhile is given back, the screen never dark", async () => {
    const device = new FakeAudioRoutes([EARPIECE, SPEAKER], EARPIECE.id);
    const gate = deferred<void>();
    // The fake's begin waits for this gate, which keeps callUp in its "starting" phase for as long
    // as the test needs.
    device.beginGate = gate.promise;
    const route = new CallAudioRoute(device);
    // Not awaited: it cannot finish until the gate opens below.
    const up = route.callUp();
    // callUp took generation 1 and this moves it to 2. As the phase is still "starting", callDown
    // leaves the device alone; callUp sees that 1 is no longer current once begin answers, and
    // ends the device itself.
    await route.dispose();
    gate.resolve();
    await up;
    await settle();
    // Exactly one end: a second would mean that both callUp and callDown had given the mode back.
    expect(device.calls).toEqual(["begin", "end"]);
    expect(device.untouched).toBe(true);
    expect(route.shown).toBe(false);
  });

  it("a device event after the page closed changes nothing", async () => {
    const device = new FakeAudioRoutes([EARPIECE, SPEAKER], EARPIECE.id);
    const route = new CallAudioRoute(device);
    await route.callUp();
    await route.dispose();
    // Counted after dispose, so the calls that dispose itself makes are not taken for a reaction
    // to the event.
    const before = device.calls.length;
    // During a call, a headset connecting would be selected; here the subscription is already
    // gone.
    device.connect(BUDS);
    await settle();
    expect(device.calls.length).toBe(before);
    expect(device.mode).toBe("normal");
  });
});

describe("the route button", () => {
  // The last column is the route after the press. With a headset it stays "Headset", the route the
  // call started on, because opening a menu moves nothing.
  it.each<[string, (typeof EARPIECE)[], "switched" | "menu" | "none", string]>([
    ["earpiece and speaker: a press switches", [EARPIECE, SPEAKER], "switched", "Speaker"],
    ["with a headset: a press opens the menu", [EARPIECE, SPEAKER, WIRED], "menu", "Headset"],
    ["one route only: no control", [EARPIECE], "none", "Phone"],
  ])("%s", async (_name, devices, answer, after) => {
    const device = new FakeAudioRoutes(devices, EARPIECE.id);
    const route = new CallAudioRoute(device);
    await route.callUp();
    // Read before the press, as the view does to announce a menu; it must agree with what the
    // press then answers.
    expect(route.opensMenu).toBe(answer === "menu");
    expect(await route.toggleOrOpen()).toBe(answer);
    expect(route.current?.name).toBe(after);
  });

  it("a second press switches back to the earpiece, and the screen goes dark again", async () => {
    const device = new FakeAudioRoutes([EARPIECE, SPEAKER], EARPIECE.id);
    const route = new CallAudioRoute(device);
    await route.callUp();
    // The press picks the route that is not current, so the first goes to the speaker and the
    // second back to the earpiece. No settle is needed, since toggleOrOpen waits for the select
    // and the proximity change.
    await route.toggleOrOpen();
    expect(device.proximityHeld).toBe(false);
    await route.toggleOrOpen();
    expect(route.current?.name).toBe("Phone");
    expect(device.proximityHeld).toBe(true);
  });

  it("before the call is up, nothing is shown and a press does nothing", async () => {
    const device = new FakeAudioRoutes([EARPIECE, SPEAKER], EARPIECE.id);
    const route = new CallAudioRoute(device);
    expect(route.shown).toBe(false);
    expect(await route.toggleOrOpen()).toBe("none");
    // Even making the route object leaves the device alone; it first calls on it in callUp.
    expect(device.calls).toEqual([]);
  });

  it("names: a Bluetooth headset without a name reads Bluetooth; the menu lists every route", async () => {
    // A name of one space trims to nothing, which is what brings in the word Bluetooth. The list
    // keeps the device's order.
    const device = new FakeAudioRoutes([EARPIECE, SPEAKER, WIRED, { ...BUDS, name: " " }], EARPIECE.id);
    const route = new CallAudioRoute(device);
    await route.callUp();
    expect(route.routes.map((r) => r.name)).toEqual(["Phone", "Speaker", "Headset", "Bluetooth"]);
  });
});
