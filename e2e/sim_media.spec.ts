// The simulator's media endpoint against real Chromium WebRTC, without the app's screens: the page
// makes the offer the phone makes (fake microphone, the listed STUN server, candidates gathered up
// to the first server-reflexive one), the simulator answers, and audio flows both ways.
import type { Page } from "@playwright/test";
import { E2E_ORIGIN, REALTIME_TAG } from "../scripts/e2e_settings";
import { apiLogin, DEMO_EMAIL, expect, test } from "./fixtures";

const CALLER = "923001234567";

/**
 * Runs in the test process, not in the page. Leaving `body` out sends a GET without a content
 * type; passing a value, even `{}`, sends a JSON POST, which is why the hang-up passes an empty
 * object. The HTTP status is not looked at, so callers must check the JSON they get.
 */
async function api(route: string, token: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=${route}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      accept: "application/json",
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A blank page on the simulator's origin holding a peer connection as `window.pc`. */
async function offerFromPage(page: Page, iceServers: unknown): Promise<{ sdp: string; gatherMs: number }> {
  const blank = `${E2E_ORIGIN}/__media__`;
  // The handler must be registered before the navigation, because it supplies the page's HTML
  // itself.
  await page.route(blank, (r) =>
    r.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" }),
  );
  await page.goto(blank);
  return page.evaluate(async (servers) => {
    const w = window as unknown as { pc: RTCPeerConnection; states: string[]; times: number[] };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const pc = new RTCPeerConnection({ iceServers: servers as RTCIceServer[] });
    w.pc = pc;
    // Both arrays grow in the same handler, so `times[i]` is the moment of `states[i]`. The
    // handler is attached before a description is set, so the first change is recorded too.
    w.states = [];
    w.times = [];
    pc.onconnectionstatechange = () => {
      w.states.push(pc.connectionState);
      w.times.push(Date.now());
    };
    // Chromium decodes remote audio only while something plays it, as the app's hidden sink does.
    pc.ontrack = (e) => {
      const sink = new Audio();
      sink.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      void sink.play().catch(() => {});
    };
    // Tracks go in before the offer is created; otherwise the offer would not announce the
    // microphone.
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    await pc.setLocalDescription(await pc.createOffer({ offerToReceiveAudio: true }));
    const t0 = performance.now();
    // Three things end the wait: the first srflx or relay candidate, complete gathering, or 1200
    // ms. A host candidate, or the null one at the end, does not match the pattern. Resolving a
    // second time does nothing, so the timer may still fire after completion.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 1200);
      pc.onicegatheringstatechange = () => {
        if (pc.iceGatheringState === "complete") resolve();
      };
      pc.onicecandidate = (e) => {
        if (/typ (srflx|relay)/.test(e.candidate?.candidate ?? "")) {
          clearTimeout(timer);
          resolve();
        }
      };
    });
    // Read afresh after the wait: `localDescription` includes the candidates gathered so far,
    // which the SDP from `createOffer` lacks.
    return { sdp: pc.localDescription?.sdp ?? "", gatherMs: performance.now() - t0 };
  }, iceServers);
}

/**
 * The figures are running totals since the connection began. They stay 0 until an inbound audio
 * report exists, so a poll may start before media does.
 */
async function inboundAudio(
  page: Page,
): Promise<{ bytes: number; energy: number; samples: number; concealed: number }> {
  return page.evaluate(async () => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    let bytes = 0;
    let energy = 0;
    let samples = 0;
    let concealed = 0;
    (await pc.getStats()).forEach((s) => {
      if (s.type === "inbound-rtp" && s.kind === "audio") {
        bytes = s.bytesReceived ?? 0;
        energy = s.totalAudioEnergy ?? 0;
        samples = s.totalSamplesReceived ?? 0;
        concealed = s.concealedSamples ?? 0;
      }
    });
    return { bytes, energy, samples, concealed };
  });
}

/**
 * Needs a call that is already ringing. It returns once the answer is applied, which can be before
 * the connection is up, so callers poll for "connected" themselves. The token is handed back so
 * that a test can hang up as the same user.
 */
async function answerInPage(page: Page): Promise<string> {
  const { token } = await apiLogin(DEMO_EMAIL);
  const ice = (await api("calling-ice", token)) as { iceServers: unknown };
  const offer = await offerFromPage(page, ice.iceServers);
  // Our STUN responder answers at once: gathering stops at the first srflx, long before 1200 ms.
  expect(offer.gatherMs).toBeLessThan(1000);
  if (process.env.MEDIA_TIMING) console.log(`gather ${offer.gatherMs.toFixed(0)} ms`);
  const t0 = Date.now();
  const answer = (await api("calling-answer", token, { sdp: offer.sdp })) as { sdp?: string; error?: string };
  if (process.env.MEDIA_TIMING) console.log(`answer ${Date.now() - t0} ms`);
  expect(answer.error).toBeUndefined();
  const applied = await page.evaluate(async (sdp) => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    await pc.setRemoteDescription({ type: "answer", sdp });
    return Date.now();
  }, answer.sdp ?? "");
  if (process.env.MEDIA_TIMING) {
    // Without this wait `indexOf` could give -1, and the time would fall back to 0 and print a
    // huge negative number.
    await expect.poll(() => connectionStates(page)).toContain("connected");
    const [states, times] = await page.evaluate(() => {
      const w = window as unknown as { states: string[]; times: number[] };
      return [w.states, w.times] as const;
    });
    console.log(
      `connected ${(times[states.indexOf("connected")] ?? 0) - applied} ms after the answer was applied`,
    );
  }
  return token;
}

/**
 * Gives the whole history rather than the current state, so a state that has already passed still
 * satisfies `toContain`.
 */
const connectionStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { states: string[] }).states);

test.describe("the simulator's media endpoint with Chromium", () => {
  test("connects; the page hears the caller and the simulator hears the page", { tag: REALTIME_TAG }, async ({
    page,
    sim,
  }) => {
    await sim.ring(CALLER);
    const token = await answerInPage(page);
    await expect.poll(() => connectionStates(page)).toContain("connected");

    const first = await inboundAudio(page);
    // Measured against a first reading: with 500 bytes then, more than 2500 are needed, which
    // shows that audio keeps coming.
    await expect.poll(async () => (await inboundAudio(page)).bytes).toBeGreaterThan(first.bytes + 2000);
    // Bytes also arrive for silence; energy above 0 means there was sound in them.
    await expect.poll(async () => (await inboundAudio(page)).energy).toBeGreaterThan(0);
    // Frames paced in real time: Chromium's jitter buffer has next to nothing to conceal.
    const heard = await inboundAudio(page);
    // Both totals come from one snapshot. Of 48000 samples, fewer than 9600 may be concealed.
    expect(heard.concealed).toBeLessThan(heard.samples * 0.2);
    await expect
      .poll(async () => (await sim.mediaInfo())[0])
      .toMatchObject({ state: "connected", connectionState: "connected" });
    await expect.poll(async () => (await sim.mediaInfo())[0]?.bytesIn ?? 0).toBeGreaterThan(2000);

    // The page closing its side is seen at once (DTLS close alert), before any request says so.
    await page.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.close());
    // Must pass before the hang-up below, or the request itself could be what ended the phone's
    // side.
    await expect.poll(async () => (await sim.mediaInfo())[0]?.phoneEndedAt ?? 0).toBeGreaterThan(0);
    expect(await api("calling-hangup", token, {})).toEqual({ ok: true });
    const leg = (await sim.mediaInfo())[0];
    expect(leg?.state).toBe("closed");
    // A missing `closedAt` counts as 0 and fails here, since `phoneEndedAt` is already known to be
    // above 0.
    expect(leg?.phoneEndedAt).toBeLessThanOrEqual(leg?.closedAt ?? 0);
  });

  test("drop-media: Chromium reports disconnected some seconds later", async ({ page, sim }) => {
    test.setTimeout(40_000);
    await sim.ring(CALLER);
    await answerInPage(page);
    // Media has to be up before the drop; "disconnected" is the loss of a connection that existed.
    await expect.poll(() => connectionStates(page)).toContain("connected");
    await sim.dropMedia();
    const dropAt = Date.now();
    expect((await sim.mediaInfo())[0]?.state).toBe("dropped");
    // Consent checks go unanswered; Chromium needs ~5-6 s to call the far side gone.
    await expect.poll(() => connectionStates(page), { timeout: 15_000 }).toContain("disconnected");
    if (process.env.MEDIA_TIMING) {
      const [states, times] = await page.evaluate(() => {
        const w = window as unknown as { states: string[]; times: number[] };
        return [w.states, w.times] as const;
      });
      console.log(`disconnected ${(times[states.indexOf("disconnected")] ?? 0) - dropAt} ms after the drop`);
    }
  });
});
