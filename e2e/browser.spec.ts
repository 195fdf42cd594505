// The test browser itself: the binary and flags it really runs with, and WebRTC on loopback.
// Call tests rely on these; when a Playwright or Chromium upgrade breaks one, this says which.
import { networkInterfaces } from "node:os";
import {
  EXTRA_DISABLED_FEATURES,
  installedPlaywrightDisabledFeatures,
  TEST_BROWSER_FLAGS,
} from "../scripts/chromium";
// The worker's simulator serves the page the microphone test opens.
import { expect, test } from "./fixtures";

// These checks read the live browser, so they notice flags that were configured but never reached
// the process.
test.describe("test browser", () => {
  test("runs the real binary with one merged --disable-features list", async ({ page, browserName }) => {
    expect(browserName).toBe("chromium");
    await page.goto("chrome://version");
    const commandLine = (await page.locator("#command_line").textContent()) ?? "";
    // Splitting on whitespace also splits a flag value that contains a space, so the checks below
    // suit flags without one.
    const argv = commandLine.split(/\s+/).filter(Boolean);
    expect(argv[0]).not.toBe("/usr/bin/chromium"); // the wrapper adds flags of its own

    const disable = argv.filter((a) => a.startsWith("--disable-features="));
    // Chromium keeps the last value of a repeated switch, so a second list would replace the first
    // instead of adding to it.
    expect(disable).toHaveLength(1);
    const features = (disable[0] ?? "").slice("--disable-features=".length).split(",");
    // Extra features and a different order are accepted; a missing one fails.
    expect(features).toEqual(
      expect.arrayContaining([...installedPlaywrightDisabledFeatures(), ...EXTRA_DISABLED_FEATURES]),
    );
    expect(argv).toEqual(expect.arrayContaining(TEST_BROWSER_FLAGS));
  });

  test("gets a fake microphone without asking and offers a 127.0.0.1 candidate", async ({ page }) => {
    await page.goto("/");
    const found = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const pc = new RTCPeerConnection({ iceServers: [] });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const candidates: string[] = [];
      // The handler is set before setLocalDescription, which starts the gathering. A null
      // candidate marks its end.
      const done = new Promise<void>((resolve) => {
        pc.onicecandidate = (e) => {
          if (e.candidate) candidates.push(e.candidate.candidate);
          else resolve();
        };
      });
      await pc.setLocalDescription(await pc.createOffer());
      // After 5 s the test goes on with whatever candidates have come, so a stalled gathering
      // fails on the addresses below instead of hanging.
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
      pc.close();
      for (const track of stream.getTracks()) track.stop();
      return { tracks: stream.getAudioTracks().length, candidates };
    });
    expect(found.tracks).toBe(1);
    const addresses = found.candidates.map((c) => c.split(" ")[4]);
    expect(addresses).toContain("127.0.0.1");
    // A .local name is the mDNS alias a browser can offer in place of the real host address.
    expect(addresses.filter((a) => a?.endsWith(".local"))).toEqual([]);
  });

  test("inside the runner's namespace only loopback exists", async () => {
    test.skip(!process.env.E2E_NETNS, "this machine allows no network namespace");
    // One non-internal address is enough to list an interface, and loopback addresses count as
    // internal.
    const names = Object.entries(networkInterfaces()).filter(([, addrs]) =>
      (addrs ?? []).some((a) => !a.internal),
    );
    expect(names).toEqual([]);
  });
});
