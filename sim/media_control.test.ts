// @vitest-environment node
// A call taken in the app against the simulator with its real media endpoint: the phone is a
// werift peer on 127.0.0.1 that speaks the app's routes.

import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import type { MediaLegInfo } from "./media.ts";
import { type TestPhone, testPhone, until } from "./media_test_phone.ts";
import { DEGRADE_LIMITS, NO_MEDIA_CALL } from "./routes/media_control.ts";
import { BINDING_REQUEST, MAGIC_COOKIE, readXorMappedAddress } from "./stun.ts";
import { callList, incoming, startSim, type TestSim } from "./test_helpers.ts";

const CALLER = "923001234567";
/**
 * Kept outside the tests so that afterEach can release the ports and sockets even when an
 * expectation fails halfway.
 */
let sim: TestSim | undefined;
let phone: TestPhone | undefined;

afterEach(async () => {
  await phone?.close();
  await sim?.close();
  phone = undefined;
  sim = undefined;
});

/**
 * Leaves one call ringing and a user logged in, with no media leg yet. `sim` is set before the
 * login, so a failure in the later steps still gets the simulator closed.
 */
async function setup() {
  const s = await startSim({ realMedia: true });
  sim = s;
  const demo = await s.login("demo@molvo.app");
  expect((await s.control("/sim/control/ring", { from: CALLER })).status).toBe(200);
  return { s, demo };
}

/**
 * Legs come oldest first and a closed one stays listed until a reset, so `[0]` is the same leg
 * throughout a test that takes one call.
 */
async function legs(s: TestSim): Promise<MediaLegInfo[]> {
  return (await s.control("/sim/control/media")).json as MediaLegInfo[];
}

/**
 * The port is read from the reply rather than assumed, and the pattern also requires the address
 * to be loopback, where the test phone runs.
 */
async function stunPortOf(s: TestSim, token: string): Promise<number> {
  const ice = (await s.api("calling-ice", { token })).json as { iceServers: { urls: string }[] };
  expect(ice.iceServers).toHaveLength(1);
  const m = /^stun:127\.0\.0\.1:(\d+)$/.exec(ice.iceServers[0]?.urls ?? "");
  expect(m).not.toBeNull();
  return Number(m?.[1]);
}

/** One binding request to the listed STUN server; resolves with the address it saw. */
function askStun(port: number): Promise<{ address: string; port: number } | null> {
  const sock = createSocket("udp4");
  // A STUN header with no attributes: type at 0, length at 2 (left zero by alloc), cookie at 4 and
  // a random 12-byte transaction id at 8, which makes 4 + 4 + 12 = 20 bytes.
  const req = Buffer.alloc(20);
  req.writeUInt16BE(BINDING_REQUEST, 0);
  req.writeUInt32BE(MAGIC_COOKIE, 4);
  randomBytes(12).copy(req, 8);
  return new Promise((resolve, reject) => {
    // A lost UDP request raises no error, so without this timer the promise would stay pending
    // until the test itself timed out.
    const timer = setTimeout(() => {
      sock.close();
      reject(new Error("no STUN answer"));
    }, 2000);
    sock.on("message", (m) => {
      clearTimeout(timer);
      sock.close();
      resolve(readXorMappedAddress(m));
    });
    // Port 0 lets the system pick a free one. The request goes out from the bind callback, when
    // the socket can already receive the reply.
    sock.bind(0, "127.0.0.1", () => sock.send(req, port, "127.0.0.1"));
  });
}

describe("answering in the app with the real media endpoint", () => {
  it("lists a STUN responder that answers, takes the call, carries audio, and lists it with its recording", async () => {
    const { s, demo } = await setup();
    const stunPort = await stunPortOf(s, demo);
    expect(await askStun(stunPort)).toMatchObject({ address: "127.0.0.1" });

    phone = await testPhone(stunPort);
    const answer = await s.api("calling-answer", { token: demo, body: { sdp: phone.offer } });
    expect(answer.status).toBe(200);
    const sdp = (answer.json as { sdp: string }).sdp;
    expect(sdp).toMatch(/^v=0/);
    expect(sdp).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ /);
    expect(sdp).not.toMatch(/a=candidate:(?!\S+ 1 udp \d+ 127\.0\.0\.1 )/);
    expect(await incoming(s, demo)).toBeNull();
    await phone.answer(sdp);

    phone.talk();
    let leg: MediaLegInfo | undefined;
    await until(
      () => phone?.packetsIn() !== undefined && phone.packetsIn() >= 25,
      5000,
      "audio at the phone",
    );
    // Polls the endpoint's own count of packets from the phone, since audio arriving at the phone
    // says nothing about the other direction. It gives up after 100 rounds of 20 ms, about two
    // seconds plus the requests, and the expectations below then report the last state seen.
    for (let i = 0; i < 100 && !(leg && leg.packetsIn >= 25); i++) {
      leg = (await legs(s))[0];
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(leg).toMatchObject({ state: "connected", connectionState: "connected", hold: false });
    expect(leg?.bytesIn).toBeGreaterThan(0);

    expect((await s.api("calling-hold", { token: demo, body: { on: true } })).json).toEqual({
      ok: true,
      hold: true,
    });
    expect((await legs(s))[0]?.hold).toBe(true);

    expect((await s.api("calling-hangup", { token: demo, body: {} })).json).toEqual({ ok: true });
    expect((await legs(s))[0]?.state).toBe("closed");
    const call = (await callList(s, demo))[0];
    expect(call).toMatchObject({ from: CALLER, status: "answered", recording: 1 });
    const wav = (await s.api(`calling-recording&id=${call?.id}`, { token: demo })).bytes;
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    // A 44-byte WAV header comes first, then two bytes per sample. The 25 packets heard at 20 ms
    // each are 0.5 s, or 4000 samples at 8 kHz, so the bound of 3200 leaves some room.
    const samples = (wav.length - 44) / 2;
    expect(samples).toBeGreaterThan(8000 * 0.4);
    // A recording of the right length could still be silence; the peak shows that sound was really
    // mixed into it.
    let peak = 0;
    for (let i = 44; i + 1 < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak).toBeGreaterThan(1000);
  }, 20_000);

  it("drop-media kills the leg silently: the phone hears nothing more, and its hang-up still ends the call", async () => {
    const { s, demo } = await setup();
    phone = await testPhone(await stunPortOf(s, demo));
    const answer = await s.api("calling-answer", { token: demo, body: { sdp: phone.offer } });
    await phone.answer((answer.json as { sdp: string }).sdp);
    await until(() => (phone?.packetsIn() ?? 0) >= 5, 5000, "audio at the phone");

    const dropped = await s.control("/sim/control/drop-media", {});
    expect(dropped.json).toMatchObject({ ok: true, call: { from: CALLER } });
    expect((await legs(s))[0]?.state).toBe("dropped");
    const heard = phone.packetsIn();
    // A leg still sending a frame every 20 ms would add about ten packets in this time.
    await new Promise((r) => setTimeout(r, 200));
    expect(phone.packetsIn()).toBe(heard);
    // The call itself is still taken until the phone gives up on it.
    expect(((await s.control("/sim/control/calls")).json as { state: string }[])[0]?.state).toBe("taken");
    expect((await s.api("calling-hangup", { token: demo, body: {} })).json).toEqual({ ok: true });
    expect((await legs(s))[0]?.state).toBe("closed");
    // Audio recorded before the drop is kept, so the call still lists a recording.
    expect((await callList(s, demo))[0]).toMatchObject({ status: "answered", recording: 1 });
  }, 20_000);

  // The flag says whether a call is ringing. Ringing is not enough, because a leg exists only once
  // a call is answered in the app.
  it.each([
    ["no call at all", false],
    ["a call that only rings", true],
  ])("drop-media with %s is refused", async (_name, ringing) => {
    const s = await startSim({ realMedia: true });
    sim = s;
    if (ringing) await s.control("/sim/control/ring", { from: CALLER });
    const r = await s.control("/sim/control/drop-media", {});
    expect(r.status).toBe(409);
    expect(r.json).toEqual({ ok: false, error: NO_MEDIA_CALL });
  });

  it("an answer refused through the fault control reaches the phone as an error envelope; the call keeps ringing", async () => {
    const { s, demo } = await setup();
    // Set before the phone answers, and without `times`, so it applies to every `calling-answer`
    // request until it is cleared.
    await s.control("/sim/control/fault", {
      route: "calling-answer",
      kind: "envelope",
      error: "Line busy hai",
    });
    phone = await testPhone(await stunPortOf(s, demo));
    const r = await s.api("calling-answer", { token: demo, body: { sdp: phone.offer } });
    expect(r.json).toEqual({ error: "Line busy hai" });
    expect(await incoming(s, demo)).toEqual({ from: CALLER });
    // The fault replied in place of the route, so the endpoint never made a leg.
    expect(await legs(s)).toEqual([]);
  });

  it("an offer without a loopback candidate is refused with the endpoint's text, and reset forgets the legs", async () => {
    const { s, demo } = await setup();
    phone = await testPhone(await stunPortOf(s, demo));
    // Rewrites each loopback address in the offer, candidates included, leaving the endpoint none
    // it can reach.
    const r = await s.api("calling-answer", {
      token: demo,
      body: { sdp: phone.offer.replace(/127\.0\.0\.1/g, "10.1.2.3") },
    });
    expect(r.status).toBe(409);
    expect((r.json as { error: string }).error).toMatch(/127\.0\.0\.1/);
    // The refusal did not use up the call: the same phone's untouched offer is accepted, and the
    // single leg listed next shows that the refused one left nothing behind.
    const ok = await s.api("calling-answer", { token: demo, body: { sdp: phone.offer } });
    expect(ok.status).toBe(200);
    expect(await legs(s)).toHaveLength(1);
    await s.control("/sim/control/reset", {});
    expect(await legs(s)).toEqual([]);
  }, 20_000);
});

describe("degrade-media", () => {
  // Each row is a name, a request body and the expected status. Bad values give 400 before the
  // call is looked for; good ones, bounds included, get as far as 409 because no call is on media.
  // Loss may be fractional (12.5), jitter may not (2.5).
  it.each([
    ["nothing to change", {}, 400],
    ["a negative loss", { lossPct: -1 }, 400],
    ["more than all packets lost", { lossPct: DEGRADE_LIMITS.lossPct + 1 }, 400],
    ["a loss written as text", { lossPct: "20" }, 400],
    ["jitter over its bound", { jitterMs: DEGRADE_LIMITS.jitterMs + 1 }, 400],
    ["jitter in fractions of a ms", { jitterMs: 2.5 }, 400],
    ["a pause over its bound", { pauseMs: DEGRADE_LIMITS.pauseMs + 1 }, 400],
    ["a pause of null", { pauseMs: null }, 400],
    ["a for that is no email", { lossPct: 5, for: 7 }, 400],
    ["good values, but no call on media", { lossPct: 12.5, jitterMs: 40, pauseMs: 0 }, 409],
    ["the bounds themselves, but no call on media", { ...DEGRADE_LIMITS }, 409],
  ])("%s: %j answers %i with an error", async (_name, body, status) => {
    const s = await startSim({});
    sim = s;
    const r = await s.control("/sim/control/degrade-media", body);
    expect(r.status).toBe(status);
    expect(typeof (r.json as { error?: unknown }).error).toBe("string");
  });

  it("reaches the leg of the call taken in the app: its settings show, loss and a pause withhold packets", async () => {
    const { s, demo } = await setup();
    phone = await testPhone(await stunPortOf(s, demo));
    const answer = await s.api("calling-answer", { token: demo, body: { sdp: phone.offer } });
    await phone.answer((answer.json as { sdp: string }).sdp);
    await until(() => (phone?.packetsIn() ?? 0) >= 5, 5000, "audio at the phone");

    const r = await s.control("/sim/control/degrade-media", {
      lossPct: 100,
      jitterMs: 30,
      for: "demo@molvo.app",
    });
    expect(r.json).toEqual({
      ok: true,
      call: { id: expect.any(Number), from: CALLER },
      lossPct: 100,
      jitterMs: 30,
    });
    expect((await legs(s))[0]).toMatchObject({ lossPct: 100, jitterMs: 30, pausedUntil: 0 });
    // Packets already held back by jitter, up to 30 ms, get time to arrive before the count is
    // taken; otherwise they would look like leaks through the full loss.
    await new Promise((r) => setTimeout(r, 100));
    const heard = phone.packetsIn();
    const withheld = (await legs(s))[0]?.packetsWithheld ?? 0;
    await new Promise((r) => setTimeout(r, 300));
    expect(phone.packetsIn()).toBe(heard);
    // 300 ms of 20 ms frames is about 15 packets, so more than 10 allows for a slow timer.
    expect((await legs(s))[0]?.packetsWithheld).toBeGreaterThan(withheld + 10);

    // Loss and jitter go back to zero in the same request, so from here the silence can come only
    // from the pause.
    await s.control("/sim/control/degrade-media", { lossPct: 0, jitterMs: 0, pauseMs: 5000 });
    // The end should lie about 5000 ms ahead; the bound of 4000 allows a second for the requests.
    expect((await legs(s))[0]?.pausedUntil).toBeGreaterThan(Date.now() + 4000);
    await new Promise((r) => setTimeout(r, 300));
    expect(phone.packetsIn()).toBe(heard);
    // Ends the pause early. The loss and jitter left out of the body stay at the zero set before,
    // so audio can flow again.
    await s.control("/sim/control/degrade-media", { pauseMs: 0 });
    await until(() => (phone?.packetsIn() ?? 0) > heard + 10, 3000, "audio again after the pause ended");
    // Withholding packets must not cost the connection: the leg is still up after both the loss
    // and the pause.
    expect((await legs(s))[0]).toMatchObject({
      state: "connected",
      connectionState: "connected",
      pausedUntil: 0,
    });
  }, 20_000);
});
