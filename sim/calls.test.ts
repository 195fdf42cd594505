// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { AI_CALL_MS, ALREADY_LIVE, HOLD_NOT_TAKEN, NO_CALL, RING_MS } from "./calls.ts";
import { MEDIA_UNAVAILABLE, type MediaEndpoint, SIM_STUN_PORT } from "./media.ts";
import { NO_TARGET } from "./routes/calling.ts";
import { NO_VIEWER } from "./routes/share.ts";
import { callList, incoming, startSim, type TestSim } from "./test_helpers.ts";

/**
 * Follows calls through the simulator from the ring to their entry in the call list, and checks
 * what each user's app sees on the way. The control route starts a call, and the API routes then
 * act on it as a logged-in user: hang up, hand over to the AI, transfer, answer or hold. Moving
 * `sim.clock` forward ends rings and AI calls without waiting. Each test must run `setup` first,
 * because it assigns the `sim` that the helpers and the closing hook use.
 */
let sim: TestSim;
afterEach(() => sim.close());

const CALLER = "923001234567";

/**
 * Starts the simulator here and not in a hook, because a test may plug in its own media endpoint.
 * Returns a token for each of the three seeded users, whose ids are 1, 2 and 3 in this order.
 */
async function setup(media?: MediaEndpoint) {
  sim = await startSim({ media });
  const [demo, sara, bilal] = [
    await sim.login("demo@molvo.app"),
    await sim.login("sara@molvo.app"),
    await sim.login("bilal@molvo.app"),
  ];
  return { demo, sara, bilal };
}

/**
 * Without `for` the call goes to the demo account, the owner in most of these tests.
 */
const ring = (body: Record<string, unknown> = { from: CALLER }) => sim.control("/sim/control/ring", body);

describe("a ringing call", () => {
  it("shows in the calling status and ends by itself after 30 s as a missed call", async () => {
    const { demo } = await setup();
    // The list already holds seeded calls, so the test compares with this count and not with zero.
    const before = (await callList(sim, demo)).length;
    // The number is given with a plus and spaces and comes back as digits alone, the form in which
    // calls and contacts hold it.
    expect((await ring({ from: "+92 300 1234567" })).json).toMatchObject({
      ok: true,
      call: { from: CALLER },
    });
    expect((await sim.api("calling-status", { token: demo })).json).toEqual({
      incoming: { from: CALLER },
      phone: "923001112233",
      wa_linked: true,
    });
    // Both sides of the limit: one millisecond before the end the call still rings, and the next
    // one ends it.
    sim.clock.advance(RING_MS - 1);
    expect(await incoming(sim, demo)).toEqual({ from: CALLER });
    sim.clock.advance(1);
    expect(await incoming(sim, demo)).toBeNull();
    const calls = await callList(sim, demo);
    expect(calls).toHaveLength(before + 1);
    // The newest call comes first in the list, which the tests below rely on as well.
    expect(calls[0]).toMatchObject({
      from_number: CALLER,
      name: "",
      duration_ms: 0,
      recording: 0,
      status: "missed",
    });
    // The new caller is now a contact, without a name.
    const contacts = (await sim.api("contacts", { token: demo })).json as { contacts: unknown[] };
    expect(contacts.contacts[0]).toEqual({ phone: CALLER, name: "" });
  });

  it("carries the caller's name when the business knows the number", async () => {
    const { demo } = await setup();
    await ring({ from: "923334567890" });
    // The name is present just for a known contact; an unknown caller gives an object with `from`
    // alone.
    expect(await incoming(sim, demo)).toEqual({ from: "923334567890", name: "Fatima Noor" });
  });

  it("rings for another account with `for`, and only one call per number at a time", async () => {
    const { demo, bilal } = await setup();
    await ring({ from: CALLER, for: "bilal@molvo.app" });
    expect(await incoming(sim, bilal)).toEqual({ from: CALLER });
    expect(await incoming(sim, demo)).toBeNull();
    // The limit is on the number being called: a different caller is refused too while Bilal's
    // phone rings.
    expect((await ring({ from: "923009999999", for: "bilal@molvo.app" })).json).toEqual({
      ok: false,
      error: ALREADY_LIVE,
    });
  });

  // Malformed input gives 400, a well-formed request for an account that does not exist gives 404.
  it.each([
    [{ from: "12ab" }, 400],
    [{}, 400],
    [{ from: CALLER, for: "nobody@molvo.app" }, 404],
    [{ from: CALLER, ringMs: 5 }, 400],
  ])("is not started by the control route for %j", async (body, status) => {
    const { demo } = await setup();
    const a = await ring(body);
    expect(a.status).toBe(status);
    expect(a.json).toHaveProperty("error");
    // A refused request must not leave a call ringing.
    expect(await incoming(sim, demo)).toBeNull();
  });

  it("is rejected by hang-up: the ring stops at once and the call is listed as rejected", async () => {
    const { demo } = await setup();
    await ring();
    expect((await sim.api("calling-hangup", { token: demo, body: {} })).json).toEqual({ ok: true });
    expect(await incoming(sim, demo)).toBeNull();
    expect((await callList(sim, demo))[0]).toMatchObject({ from: CALLER, status: "rejected", recording: 0 });
    // Counted after the rejection is listed. A full ring time then passes without a new entry, so
    // the ended ring does not also add a missed call.
    const count = (await callList(sim, demo)).length;
    sim.clock.advance(RING_MS);
    expect(await callList(sim, demo)).toHaveLength(count);
    // The call is gone, so a second hang-up has nothing to act on.
    expect((await sim.api("calling-hangup", { token: demo, body: {} })).json).toEqual({
      ok: false,
      error: NO_CALL,
    });
  });

  it("is taken by the AI and listed with its transcript and recording when the AI is done", async () => {
    const { demo } = await setup();
    await ring();
    sim.clock.advance(5000);
    expect((await sim.api("calling-ai", { token: demo, body: {} })).json).toEqual({ ok: true });
    expect(await incoming(sim, demo)).toBeNull();
    // The AI's call is not in the list yet; it is added when the AI is done, which makes the count
    // one higher below.
    const count = (await callList(sim, demo)).length;
    sim.clock.advance(RING_MS); // past the ring's own end: the AI has the call, it is not missed
    expect(await callList(sim, demo)).toHaveLength(count + 1);
    const call = (await callList(sim, demo))[0];
    // The length is the AI's part alone: the five seconds of ringing before it are not counted.
    expect(call).toMatchObject({ from: CALLER, status: "ai", recording: 1, duration_ms: AI_CALL_MS });
    const detail = (await sim.api(`calling-call&id=${call?.id}`, { token: demo })).json as {
      transcript: { who: string; text: string }[];
    };
    expect(detail.transcript.length).toBeGreaterThan(3);
    // `slice(1)` shifts the index by one, so `transcript[i]` is the line before `line`: at i = 0
    // the second line is compared with the first. The speakers must therefore take turns.
    detail.transcript.slice(1).forEach((line, i) => {
      expect(line.who).not.toBe(detail.transcript[i]?.who);
    });
    // Once the AI has finished, there is no ringing call left to hand over.
    expect((await sim.api("calling-ai", { token: demo, body: {} })).json).toEqual({
      ok: false,
      error: NO_CALL,
    });
  });
});

describe("sharing", () => {
  it("rings for the users the business shares with, until sharing is switched off", async () => {
    const { demo, sara, bilal } = await setup();
    // Asks anew at each use, so the second reading below shows the changed switches.
    const share = async () => (await sim.api("share-list", { token: demo })).json;
    expect(await share()).toEqual({
      enabled: true,
      users: [
        { id: 2, name: "Sara Khan", number: "923004445566", avatar: "", shared: true },
        { id: 3, name: "Bilal Ahmed", number: "923007778899", avatar: "", shared: false },
      ],
    });
    await ring();
    // Follows the list above: Sara is shared with and sees the ring, Bilal is not and sees
    // nothing.
    expect([await incoming(sim, sara), await incoming(sim, bilal)]).toEqual([{ from: CALLER }, null]);
    // Sara's own status keeps her own number and link state.
    expect((await sim.api("calling-status", { token: sara })).json).toMatchObject({
      phone: "923004445566",
      wa_linked: false,
    });

    // The id is accepted as a number and as a string of digits.
    for (const [viewer_id, on] of [
      [2, false],
      ["3", true],
    ] as const) {
      expect((await sim.api("share-set", { token: demo, body: { viewer_id, on } })).json).toEqual({
        ok: true,
      });
    }
    // The call was already ringing when the switches changed, so sharing is applied to a live call
    // at once: Sara loses it and Bilal gains it. The owner sees it throughout.
    expect([await incoming(sim, sara), await incoming(sim, bilal), await incoming(sim, demo)]).toEqual([
      null,
      { from: CALLER },
      { from: CALLER },
    ]);
    expect(((await share()) as { users: { shared: boolean }[] }).users.map((u) => u.shared)).toEqual([
      false,
      true,
    ]);
  });

  // An unknown id and the user's own id get the same refusal. The last case has a valid id, so it
  // is the `on` value that is refused: it must be a boolean, not a word.
  it.each([
    [{ viewer_id: 99, on: true }, NO_VIEWER],
    [{ viewer_id: 1, on: true }, NO_VIEWER],
    [{ viewer_id: 2, on: "yes" }, "on true ya false hona chahiye"],
  ])("share-set %j is refused", async (body, error) => {
    const { demo } = await setup();
    expect((await sim.api("share-set", { token: demo, body })).json).toEqual({ ok: false, error });
  });

  it("lets a shared-with user reject the call for everyone", async () => {
    const { demo, sara } = await setup();
    await ring();
    expect((await sim.api("calling-hangup", { token: sara, body: {} })).json).toEqual({ ok: true });
    expect(await incoming(sim, demo)).toBeNull();
    // The call is listed for the business it was made to, even though Sara rejected it; her own
    // list does not get it.
    expect((await callList(sim, demo))[0]).toMatchObject({ from: CALLER, status: "rejected" });
    expect((await callList(sim, sara))[0]).not.toMatchObject({ from: CALLER });
  });
});

describe("transfer", () => {
  it("lists the other users as targets", async () => {
    const { demo } = await setup();
    // The user who asks is left out of the targets.
    expect((await sim.api("calling-transfer-targets", { token: demo })).json).toEqual({
      targets: [
        { id: 2, name: "Sara Khan", phone: "923004445566" },
        { id: 3, name: "Bilal Ahmed", phone: "923007778899" },
      ],
    });
  });

  it("rings the call in the target's own app; untaken, it goes to the AI", async () => {
    const { demo, sara, bilal } = await setup();
    await ring();
    expect((await sim.api("calling-transfer", { token: demo, body: { to: 3 } })).json).toEqual({ ok: true });
    // The transfer moves the ring instead of copying it: Sara, who shares the demo account's
    // calls, stops seeing it as well.
    expect([await incoming(sim, demo), await incoming(sim, sara), await incoming(sim, bilal)]).toEqual([
      null,
      null,
      { from: CALLER },
    ]);
    // The first step ends the ring at Bilal's, where the AI takes over instead of the call being
    // missed; the second lets the AI finish. The entry then appears in the list of the business
    // first called.
    sim.clock.advance(RING_MS);
    expect(await incoming(sim, bilal)).toBeNull();
    sim.clock.advance(AI_CALL_MS);
    expect((await callList(sim, demo))[0]).toMatchObject({ from: CALLER, status: "ai", recording: 1 });
  });

  it.each([
    ["an unknown user", { to: 99 }, NO_TARGET],
    ["the user themself", { to: 1 }, NO_TARGET],
    ["no number", { to: "bilal" }, NO_TARGET],
  ])("refuses %s", async (_, body, error) => {
    const { demo } = await setup();
    await ring();
    expect((await sim.api("calling-transfer", { token: demo, body })).json).toEqual({ ok: false, error });
    // A refused transfer leaves the call ringing where it was, so it can still be taken.
    expect(await incoming(sim, demo)).toEqual({ from: CALLER });
  });

  it("refuses when the user has no call", async () => {
    const { demo } = await setup();
    expect((await sim.api("calling-transfer", { token: demo, body: { to: 2 } })).json).toEqual({
      ok: false,
      error: NO_CALL,
    });
  });
});

describe("answering in the app", () => {
  it("is refused with the simulator's text while no media endpoint is plugged in", async () => {
    const { demo } = await setup();
    await ring();
    expect((await sim.api("calling-answer", { token: demo, body: { sdp: "v=0\r\n" } })).json).toEqual({
      error: MEDIA_UNAVAILABLE,
    });
    // The failed answer does not use up the call: it goes on ringing.
    expect(await incoming(sim, demo)).toEqual({ from: CALLER });
    // The ICE list is given even without a media endpoint, and points at the local machine.
    expect((await sim.api("calling-ice", { token: demo })).json).toEqual({
      iceServers: [{ urls: `stun:127.0.0.1:${SIM_STUN_PORT}` }],
    });
  });

  it("with a media endpoint: takes the call, holds it, and lists it with its length when it ends", async () => {
    // Records what reaches the media endpoint, in order, so the test can check that refused
    // requests never get that far.
    const events: string[] = [];
    const media: MediaEndpoint = {
      async answer(offer, call) {
        events.push(`answer ${offer} ${call.from} ${call.userId}`);
        return {
          sdp: "v=0 answer",
          session: { setHold: (on) => events.push(`hold ${on}`), close: () => events.push("close") },
        };
      },
    };
    const { demo, sara } = await setup(media);
    // There is no call yet, so there is nothing to hold.
    expect((await sim.api("calling-hold", { token: demo, body: { on: true } })).json).toEqual({
      ok: false,
      error: HOLD_NOT_TAKEN,
    });
    await ring();
    // Four seconds of ringing, which must not show up in the call's length.
    sim.clock.advance(4000);
    // Sara answers a call to the demo account, which she can do because it is shared with her. The
    // endpoint is therefore given her user id, 2, and not the owner's.
    expect((await sim.api("calling-answer", { token: sara, body: { sdp: "offer" } })).json).toEqual({
      sdp: "v=0 answer",
    });
    expect([await incoming(sim, demo), await incoming(sim, sara)]).toEqual([null, null]);
    sim.clock.advance(RING_MS); // taken: the ring's end no longer applies

    // The demo account was the one called, but Sara took the call, so the owner cannot put it on
    // hold.
    expect((await sim.api("calling-hold", { token: demo, body: { on: true } })).json).toEqual({
      ok: false,
      error: HOLD_NOT_TAKEN,
    });
    for (const on of [true, false]) {
      expect((await sim.api("calling-hold", { token: sara, body: { on } })).json).toEqual({
        ok: true,
        hold: on,
      });
    }
    expect((await sim.api("calling-hangup", { token: sara, body: {} })).json).toEqual({ ok: true });
    // The two refused holds are absent, and hanging up closes the session once, after the last
    // hold change.
    expect(events).toEqual([`answer offer ${CALLER} 2`, "hold true", "hold false", "close"]);
    const call = (await callList(sim, demo))[0];
    // The length runs from the answer to the hang-up. The clock moved by 4000 and then by
    // `RING_MS`, and just the second part is counted.
    expect(call).toMatchObject({ from: CALLER, status: "answered", recording: 1, duration_ms: RING_MS });
    const detail = (await sim.api(`calling-call&id=${call?.id}`, { token: demo })).json as {
      transcript: { who: string }[];
    };
    // Needed before the next check, because `every` is also true for an empty transcript.
    expect(detail.transcript.length).toBeGreaterThan(0);
    expect(detail.transcript.every((l) => l.who === "caller")).toBe(true);
  });
});
