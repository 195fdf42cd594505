// A call taken in the app over real WebRTC: Chromium with its fake microphone against the
// simulator's werift media endpoint and STUN responder. Answering, hearing, mute, hold, transfer,
// the hand-over to the AI, hanging up, a media leg that dies, and the ways answering fails.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { E2E_ORIGIN, E2E_OUTPUT } from "../scripts/e2e_settings";
import { simControl } from "../scripts/sim_control";
import { violations } from "./axe";
import { apiLogin, test as base, expect, type Sim, signIn } from "./fixtures";

/**
 * The number the simulator rings from. The app shows it with a plus sign in front, so the call
 * list is checked for `+923001234567`.
 */
const CALLER = "923001234567";

/** Every "[CALLDIAG]" line of the test's page; checked for secrets when the test ends. */
const test = base.extend<{ diag: string[] }>({
  diag: [
    async ({ page }, use) => {
      // The test receives this same array, not a copy, so lines logged while it runs show up in
      // `diag`. As the fixture is automatic, the listener is also attached for tests that never
      // ask for `diag`.
      const lines: string[] = [];
      page.on("console", (m) => {
        const t = m.text();
        if (t.startsWith("[CALLDIAG]")) lines.push(t);
      });
      await use(lines);
      // What follows `use` runs as teardown, after the test body has ended. A badly formed or
      // leaking line therefore fails a test that made no check of its own on the log.
      for (const l of lines) {
        // Seconds with one decimal, two spaces, then text that starts at once: `[CALLDIAG] 1.2s
        // Mic mil gaya` passes, a single space or an empty message does not.
        expect(l).toMatch(/^\[CALLDIAG\] \d+\.\ds {2}\S/);
        // Covers session descriptions, ICE credentials and server URLs. The URL part needs a
        // non-space right after the colon, so the harmless count `(TURN: 0)` passes while
        // `turn:host` fails.
        expect(l).not.toMatch(
          /v=0|a=|candidate|ice-ufrag|ice-pwd|fingerprint|credential|s3cret|\b(?:turns?|stun):\S/i,
        );
      }
    },
    { auto: true },
  ],
});

const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const button = (page: Page, name: string) => callScreen(page).getByRole("button", { name, exact: true });
const header = (page: Page) => callScreen(page).getByRole("heading", { level: 1 });
const status = (page: Page) => callScreen(page).getByRole("status");

/**
 * One entry of the simulator's call list. A call that was hung up leaves the list, so an empty
 * array is how the tests see that it ended. `ringingFor` holds the e-mail addresses of the users
 * it rings for.
 */
interface LiveCall {
  from: string;
  state: string;
  ringingFor: string[];
  hold: boolean;
}

/**
 * The simulator's side of a media connection, used to confirm from the far end what the phone
 * claims. `bytesIn` grows with the audio that the phone sends.
 */
interface MediaLeg {
  state: string;
  hold: boolean;
  bytesIn: number;
  packetsOut: number;
  closedAt: number;
}

/**
 * The cast is not checked at run time: the caller must name the type that fits the route.
 */
async function simGet<T>(route: string): Promise<T> {
  return (await simControl(E2E_ORIGIN, route)) as T;
}

/**
 * Reads the simulator's request log afresh on each call, so it can be polled until a request turns
 * up, or used to show that none was sent.
 */
const requestsTo = async (sim: Sim, route: string) => (await sim.requests()).filter((r) => r.route === route);

/**
 * Keeps every peer connection, microphone stream and played media element of the page, so a test
 * can look at the WebRTC objects the app made. `__denyMic` makes the microphone refuse.
 */
async function watchWebRtc(page: Page, opts: { denyMic?: boolean } = {}): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be set up before the app loads;
  // otherwise the app could already hold the unpatched objects. The function runs in the browser
  // and cannot see this scope, which is why `deny` is passed as an argument.
  await page.addInitScript((deny: boolean) => {
    const w = window as unknown as {
      __pcs: RTCPeerConnection[];
      __streams: MediaStream[];
      __played: HTMLMediaElement[];
    };
    w.__pcs = [];
    w.__streams = [];
    w.__played = [];
    const Orig = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Orig {
      constructor(config?: RTCConfiguration) {
        // The native constructor runs first. If it throws on a bad configuration, nothing is
        // recorded, so the list holds just the connections that really came into being.
        super(config);
        w.__pcs.push(this);
      }
    } as typeof RTCPeerConnection;
    const media = navigator.mediaDevices;
    // The native method needs `navigator.mediaDevices` as its receiver; called unbound, it would
    // fail with a TypeError.
    const gum = media.getUserMedia.bind(media);
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      // Thrown inside an async function, this reaches the app as a rejected promise, the same way
      // a browser reports a denied permission. No stream is recorded in that case.
      if (deny) throw new DOMException("Permission denied", "NotAllowedError");
      const s = await gum(c);
      w.__streams.push(s);
      return s;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that is played again is listed once, so the length of the list is the number of
      // different elements.
      if (!w.__played.includes(this)) w.__played.push(this);
      return play.call(this);
    };
  }, opts.denyMic === true);
}

/**
 * Plain data copied out of the page, because live WebRTC objects cannot cross from the browser to
 * the test. Closed connections and ended tracks stay listed, so a test can tell "released" from
 * "never made".
 */
interface RtcView {
  pcs: string[];
  tracks: { readyState: string; enabled: boolean }[];
}

/**
 * Works only on a page prepared by `watchWebRtc`, which creates the arrays read here. `enabled`
 * and `readyState` are independent: a muted track is live but not enabled, a stopped one is ended
 * and may still be enabled.
 */
const rtcView = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __pcs: RTCPeerConnection[]; __streams: MediaStream[] };
    return {
      pcs: w.__pcs.map((p) => p.connectionState),
      tracks: w.__streams
        .flatMap((s) => s.getTracks())
        .map((t) => ({ readyState: t.readyState, enabled: t.enabled })),
    };
  }) as Promise<RtcView>;

/**
 * Audio bytes received so far on the newest connection, or 0 when there is none. The counter is
 * cumulative, so a single reading shows that audio came once; two readings that differ show that
 * it is still coming.
 */
const bytesReceived = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.at(-1);
    if (!pc) return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
      if (r.type === "inbound-rtp" && r.kind === "audio") bytes += r.bytesReceived ?? 0;
    });
    return bytes;
  });

/**
 * Needs a page that is already signed in, since it is the home screen that notices the ring.
 */
async function ringAndOpen(page: Page, sim: Sim): Promise<void> {
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
}

/**
 * Brings a test to a connected call. The order matters: the WebRTC watch goes in before sign-in,
 * and sign-in comes before the ring. Comparing with a one-element list also proves that answering
 * made exactly one connection.
 */
async function answered(page: Page, sim: Sim): Promise<void> {
  await watchWebRtc(page);
  await signIn(page);
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  await expect(header(page)).toHaveText("AAP CALL PAR HAIN");
  await expect.poll(async () => (await rtcView(page)).pcs).toEqual(["connected"]);
}

test("answering: the in-call layout with a running timer, connected, and the caller is heard", async ({
  page,
  sim,
  diag,
}) => {
  await answered(page, sim);
  await expect(callScreen(page).getByText(/^00:0\d$/)).toBeVisible();
  // The pattern above accepts 00:00 to 00:09 and would match a stopped clock; reaching 00:02 shows
  // that the timer runs.
  await expect(callScreen(page).getByText("00:02")).toBeVisible({ timeout: 4_000 });
  for (const n of ["Mute", "Hold", "Transfer", "AI ko dein", "End"])
    await expect(button(page, n)).toBeVisible();
  const first = await bytesReceived(page);
  await expect.poll(() => bytesReceived(page), { timeout: 5_000 }).toBeGreaterThan(first);
  expect(first).toBeGreaterThan(0);
  // The caller's stream plays through a media element of its own that is not on the page.
  const sink = await page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.map((m) => ({
      stream: m.srcObject instanceof MediaStream,
      paused: m.paused,
      inPage: m.isConnected,
    })),
  );
  expect(sink).toEqual([{ stream: true, paused: false, inPage: false }]);
  // The simulator hears the phone.
  await expect.poll(async () => (await simGet<MediaLeg[]>("media"))[0]?.bytesIn ?? 0).toBeGreaterThan(0);
  // Strips the prefix and the time, so `[CALLDIAG] 0.4s  Mic mil gaya` becomes `Mic mil gaya` and
  // the steps compare without depending on timing.
  const steps = diag.map((l) => l.replace(/^\[CALLDIAG\] \d+\.\ds {2}/, ""));
  const expected = [
    "Call uthai — mic maang rahe hain",
    "Mic mil gaya",
    "ICE servers: 1 (TURN: 0)",
    "Offer bheja — ICE ikattha ho rahi hai",
    "Server ko answer maang rahe hain",
    "Server ka answer mil gaya",
    "Answer set — connect ho raha…",
    "CALL PAR — baat karein ✓",
  ];
  // Filtering first lets other log lines fall between the steps, while the comparison still
  // demands that each expected step appears exactly once and in this order.
  expect(steps.filter((s) => expected.includes(s))).toEqual(expected);
  // Connection and track events arrive at moments of their own, so these two lines are checked for
  // presence, not for position.
  expect(steps).toContain("conn: connected");
  expect(steps).toContain("Remote audio aa gaya");
  await page.screenshot({ path: `${E2E_OUTPUT}/incoming-call-in-call.png` });
  const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(violations(axe).map((v) => v.id)).toEqual([]);
});

test("mute disables the microphone track; hold plays music to the caller", async ({ page, sim }) => {
  await answered(page, sim);
  await button(page, "Mute").click();
  await expect(button(page, "Unmute")).toBeVisible();
  // Muting must leave the track live: a stopped track cannot be started again, and "Unmute" would
  // need a new microphone request. The single entry shows that no second track was asked for.
  expect((await rtcView(page)).tracks).toEqual([{ readyState: "live", enabled: false }]);
  await button(page, "Unmute").click();
  await expect(button(page, "Mute")).toBeVisible();
  expect((await rtcView(page)).tracks).toEqual([{ readyState: "live", enabled: true }]);

  await button(page, "Hold").click();
  await expect(header(page)).toHaveText("HOLD PAR HAI — music baj rahi hai");
  await expect(button(page, "Wapas lein")).toBeVisible();
  // Asked of the simulator, because the heading shows just what the app believes. While no leg is
  // listed the value is undefined, which matches neither true nor false, so the poll goes on.
  await expect.poll(async () => (await simGet<MediaLeg[]>("media"))[0]?.hold).toBe(true);
  await page.screenshot({ path: `${E2E_OUTPUT}/incoming-call-hold.png` });
  await button(page, "Wapas lein").click();
  await expect(header(page)).toHaveText("AAP CALL PAR HAIN");
  await expect.poll(async () => (await simGet<MediaLeg[]>("media"))[0]?.hold).toBe(false);
});

test("transfer to a seeded user: the page closes, the message shows over home, it rings for them", async ({
  page,
  sim,
}) => {
  await answered(page, sim);
  await button(page, "Transfer").click();
  const sheet = page.getByRole("dialog", { name: "Call kis ko transfer karni hai?" });
  await expect(sheet.getByText("Kisi bande pe tap karein", { exact: false })).toBeVisible();
  await page.screenshot({ path: `${E2E_OUTPUT}/incoming-call-transfer.png` });
  const axe = await new AxeBuilder({ page }).include(".MuiDrawer-paper").analyze();
  expect(violations(axe).map((v) => v.id)).toEqual([]);
  await sheet.getByRole("button", { name: /Sara Khan/ }).click();
  await expect(callScreen(page)).toBeHidden();
  await expect(page.getByText("Sara Khan ko transfer kar di")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Molvo", level: 1 })).toBeVisible();
  const calls = await simGet<LiveCall[]>("calls");
  // The call is still alive and rings for the chosen user alone, so the transfer did not hang up
  // on the caller.
  expect(calls.map((c) => c.ringingFor)).toEqual([["sara@molvo.app"]]);
  await expect.poll(async () => (await rtcView(page)).pcs).toEqual(["closed"]);
});

test("AI ko dein releases the media before the request reaches the backend", async ({ page, sim }) => {
  await answered(page, sim);
  let atRequest: RtcView | undefined;
  // The handler must be in place before the click. It holds the request back until the snapshot is
  // taken, so `atRequest` shows the media as it was when the request left the page. Had the app
  // released the media afterwards, a connected peer and a live track would appear here.
  await page.route("**/hh/api?route=calling-ai", async (route) => {
    atRequest = await rtcView(page);
    await route.continue();
  });
  await button(page, "AI ko dein").click();
  await expect(status(page)).toHaveText("AI ne call uthaa li");
  // Stopping a track leaves `enabled` as it was, hence ended together with true. If the request
  // were never sent, `atRequest` would still be undefined and this would fail.
  expect(atRequest).toEqual({ pcs: ["closed"], tracks: [{ readyState: "ended", enabled: true }] });
  await expect(callScreen(page)).toBeHidden();
  expect((await simGet<LiveCall[]>("calls")).map((c) => c.state)).toEqual(["ai"]);
});

test("End closes the page, and the call is listed in the Calls tab after the quiet reload", async ({
  page,
  sim,
}) => {
  await answered(page, sim);
  await page.waitForTimeout(1_500);
  await button(page, "End").click();
  await expect(callScreen(page)).toBeHidden({ timeout: 1_000 });
  // Polled, because the screen may close before the request has reached the simulator.
  await expect.poll(async () => (await requestsTo(sim, "calling-hangup")).length).toBe(1);
  await expect(page.locator('[data-tab="Calls"]').getByRole("listitem").first()).toContainText(`+${CALLER}`);
  expect((await rtcView(page)).tracks.map((t) => t.readyState)).toEqual(["ended"]);
  expect(await simGet<LiveCall[]>("calls")).toEqual([]);
});

test("the media leg dying ends the call: the warning, a hang-up, back to the ringing layout", async ({
  page,
  sim,
  diag,
}) => {
  // The disconnect alone may take up to 15 s, on top of signing in, answering and the waits that
  // follow.
  test.setTimeout(45_000);
  await answered(page, sim);
  await simControl(E2E_ORIGIN, "drop-media", {});
  // Chromium reports `disconnected` some 5-6 s after the far side goes silent.
  await expect(status(page)).toHaveText("⚠️ Connection toot gayi (network)", { timeout: 15_000 });
  await expect(header(page)).toHaveText("MOLVO PAR CALL AA RAHI HAI");
  await expect(button(page, "Uthayen")).toBeEnabled();
  await expect.poll(async () => (await requestsTo(sim, "calling-hangup")).length).toBe(1);
  expect((await rtcView(page)).tracks.map((t) => t.readyState)).toEqual(["ended"]);
  expect(diag.some((l) => l.endsWith("CUT: Connection toot gayi (network)"))).toBe(true);
  // The ring is over at the backend: the screen's own watch closes the page.
  await expect(callScreen(page)).toBeHidden({ timeout: 4_000 });
});

test("an answer refused with an error envelope shows its text word for word", async ({ page, sim }) => {
  await watchWebRtc(page);
  await signIn(page);
  // Set before the ring, so that the fault is waiting when the answer request comes.
  await sim.fault("calling-answer", { kind: "envelope", error: "Call kisi aur device par uth gayi" });
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  await expect(status(page)).toHaveText("⚠️ Uthaya nahi ja saka: Call kisi aur device par uth gayi");
  await expect(button(page, "Uthayen")).toBeEnabled();
  const view = await rtcView(page);
  // The refusal comes after the microphone and the connection were obtained, so both exist and
  // both must have been released.
  expect(view.tracks.map((t) => t.readyState)).toEqual(["ended"]);
  expect(view.pcs).toEqual(["closed"]);
  await page.screenshot({ path: `${E2E_OUTPUT}/incoming-call-refused.png` });
});

test("a refused microphone shows the warning and sends no answer", async ({ page, sim }) => {
  await watchWebRtc(page, { denyMic: true });
  await signIn(page);
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  await expect(status(page)).toHaveText("⚠️ Uthaya nahi ja saka: Permission denied");
  await expect(button(page, "Uthayen")).toBeEnabled();
  // The microphone is asked for first. When it is refused, set-up stops there: no ICE list is
  // fetched, no connection is made and no answer is requested.
  expect(await requestsTo(sim, "calling-answer")).toEqual([]);
  expect(await requestsTo(sim, "calling-ice")).toEqual([]);
  expect((await rtcView(page)).pcs).toEqual([]);
});

test("an ICE list the browser refuses: a fixed text, and no entry on the screen or in any console line", async ({
  page,
  sim,
}) => {
  const leaks = ["relay .example.com", "s3cret"];
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  // Uncaught exceptions are not console messages, so they are collected separately; a browser
  // error that quotes the URL could surface this way.
  page.on("pageerror", (e) => consoleLines.push(`${e.name}: ${e.message}`));
  await watchWebRtc(page);
  // The space in the host name makes the URL invalid, so the browser rejects the configuration.
  // The marker text sits in both the URL and the credential, so a leak of either is noticed.
  await sim.fault("calling-ice", {
    kind: "json",
    body: { iceServers: [{ urls: "turn:relay .example.com?s3cret", username: "u", credential: "s3cret" }] },
  });
  await signIn(page);
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  await expect(status(page)).toHaveText("⚠️ Uthaya nahi ja saka: ICE server list invalid");
  await expect(button(page, "Uthayen")).toBeEnabled();
  expect(consoleLines.some((l) => /^\[CALLDIAG\] \d+\.\ds {2}ERROR: ICE server list invalid$/.test(l))).toBe(
    true,
  );
  expect(await requestsTo(sim, "calling-answer")).toEqual([]);
  // The microphone was granted before the list was used, so the failure has to stop a track that
  // was already live.
  expect((await rtcView(page)).tracks.map((t) => t.readyState)).toEqual(["ended"]);
  const screenText = await page.locator("body").innerText();
  for (const leak of leaks) {
    expect(screenText).not.toContain(leak);
    for (const line of consoleLines) expect(line).not.toContain(leak);
  }
});

test("Band karein during set-up leaves no live track and sends no answer", async ({ page, sim }) => {
  await watchWebRtc(page);
  await signIn(page);
  // The delay keeps set-up waiting for the ICE list long enough to close the page in the middle of
  // it.
  await sim.fault("calling-ice", { kind: "delay", delayMs: 2_000 });
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  await expect(status(page)).toHaveText("Call jori ja rahi hai…");
  // Makes sure the microphone has been granted before the page is closed; without this wait there
  // might be no track to release.
  await expect.poll(async () => (await rtcView(page)).tracks.length).toBe(1);
  await button(page, "Band karein").click();
  await expect(callScreen(page)).toBeHidden();
  expect((await rtcView(page)).tracks.map((t) => t.readyState)).toEqual(["ended"]);
  // Past the delayed ICE answer: still nothing live, no offer sent.
  await page.waitForTimeout(2_500);
  const view = await rtcView(page);
  expect(view.tracks.map((t) => t.readyState)).toEqual(["ended"]);
  // An empty list passes too: either no connection was made, or the one that was made is closed.
  expect(view.pcs.every((s) => s === "closed")).toBe(true);
  expect(await requestsTo(sim, "calling-answer")).toEqual([]);
});

test("Band karein while the answer is on its way: the call taken for the gone page is hung up", async ({
  page,
  sim,
}) => {
  await watchWebRtc(page);
  await signIn(page);
  await sim.fault("calling-answer", { kind: "delay", delayMs: 1_500 });
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  // Closing must come after the answer request has gone out. Earlier, the test would repeat the
  // previous case, in which nothing is sent.
  await expect.poll(async () => (await requestsTo(sim, "calling-answer")).length).toBe(1);
  await button(page, "Band karein").click();
  await expect(callScreen(page)).toBeHidden();
  // The limit leaves room for the 1.5 s delay of the answer, as the hang-up may have to wait until
  // that is over.
  await expect.poll(async () => (await requestsTo(sim, "calling-hangup")).length, { timeout: 4_000 }).toBe(1);
  expect(await simGet<LiveCall[]>("calls")).toEqual([]);
  const view = await rtcView(page);
  expect(view.tracks.map((t) => t.readyState)).toEqual(["ended"]);
  expect(view.pcs).toEqual(["closed"]);
});

test("TURN entries are counted, never logged", async ({ page, sim, diag }) => {
  await watchWebRtc(page);
  // A separate login, used to read the list the backend really gives out. Those entries are kept
  // in the faked reply, so the call can still connect.
  const { token } = await apiLogin("demo@molvo.app");
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=calling-ice`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const listed = ((await res.json()) as { iceServers: unknown[] }).iceServers;
  await sim.fault("calling-ice", {
    kind: "json",
    body: {
      iceServers: [
        ...listed,
        { urls: "turn:127.0.0.1:9?transport=udp", username: "molvo", credential: "s3cret-turn" },
        { urls: "turns:127.0.0.1:9", username: "molvo", credential: "s3cret-turns" },
      ],
    },
  });
  await signIn(page);
  await ringAndOpen(page, sim);
  await button(page, "Uthayen").click();
  await expect(header(page)).toHaveText("AAP CALL PAR HAIN");
  // With one listed server the line ends in `ICE servers: 3 (TURN: 2)`. That the entries
  // themselves stay out of the log is checked by the `diag` fixture when the test ends.
  expect(diag.some((l) => l.endsWith(`ICE servers: ${listed.length + 2} (TURN: 2)`))).toBe(true);
  await button(page, "End").click();
});
