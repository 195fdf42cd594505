/*
 * Makes a WebRTC offer with a microphone track in a real Chromium and prints the ICE candidate
 * lines it gathered, followed by the STUN responder's `answered` value. The responder starts first
 * because its port is handed into the page, and it closes last, once the browser is gone.
 */
import { chromium } from "playwright-core";
import { startStunResponder } from "../sim/stun.ts";
const stun = await startStunResponder();
const args = ["--disable-gpu","--no-first-run","--disable-background-networking","--use-fake-device-for-media-stream","--use-fake-ui-for-media-stream"];
const b = await chromium.launch({ executablePath: "/usr/lib/chromium/chromium", args });
const p = await b.newPage();
// The browser answers this address itself, so nothing has to listen there; a loopback origin
// counts as secure, which `getUserMedia` requires.
await p.route("http://127.0.0.1:9/x", (r) => r.fulfill({ contentType: "text/html", body: "<title>x</title>" }));
await p.goto("http://127.0.0.1:9/x");
const sdp = await p.evaluate(async (port) => {
  const s = await navigator.mediaDevices.getUserMedia({ audio: true });
  const pc = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${port}` }] });
  for (const t of s.getTracks()) pc.addTrack(t, s);
  await pc.setLocalDescription(await pc.createOffer());
  // Ends at "complete" or after 3 seconds, whichever comes first, so a stalled gathering still
  // yields the candidates found so far.
  await new Promise((r) => { setTimeout(r, 3000); pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && r(0); });
  return pc.localDescription?.sdp ?? "";
}, stun.port);
console.log(sdp.split(/\r?\n/).filter((l) => l.startsWith("a=candidate")).join("\n"), "\nstun answered", stun.answered);
await b.close(); await stun.close();
