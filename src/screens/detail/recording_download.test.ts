// The recording on Android: downloaded natively into its file, the page never holding its bytes.
import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Api, RECORDING_LIMIT_BYTES } from "../../api";
import { readCall } from "../../model";
import {
  type Downloaded,
  type DownloadRequest,
  type Downloads,
  setDownloads,
} from "../../platform/downloads";
import { MemoryFiles } from "../../platform/files";
import { type HttpClient, type HttpRequest, type HttpResponse, setHttp } from "../../platform/http";
import { FakeAudio, FakeAudioPlayer, isWavIn } from "../../platform/testing/audio";
import { FailingFiles } from "../../platform/testing/files";
import { CANNOT_PLAY, CallDetailState, RECORDING_MISSING } from "./call_detail_state";

/**
 * One encoder serves every body in these tests. The copy in utf8 gives each caller its own
 * Uint8Array, so no two fixtures share a buffer.
 */
const encoder = new TextEncoder();
const utf8 = (text: string) => new Uint8Array(encoder.encode(text));
const WAV = (() => {
  const b = new Uint8Array(48);
  b.set(utf8("RIFF"), 0);
  b.set(utf8("WAVEfmt "), 8);
  return b;
})();

/** The transport for every other route, and the bytes path when it is taken. */
class Net implements HttpClient {
  readonly urls: string[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    // The address is logged before any reply is built, so a test can prove that the recording
    // route was never asked for here.
    this.urls.push(req.url);
    const body = req.url.includes("calling-recording") ? WAV : utf8(JSON.stringify({ transcript: [] }));
    return { status: 200, headers: { "content-type": "application/json" }, body };
  }
}

/** A native download that writes what it is told into the memory files, or refuses. */
class NativeStandIn implements Downloads {
  readonly calls: { req: DownloadRequest; path: string }[] = [];
  constructor(
    private readonly fs: MemoryFiles,
    private readonly outcome: Downloaded,
    private readonly bytes: Uint8Array = WAV,
  ) {}
  async toFile(req: DownloadRequest, path: string): Promise<Downloaded> {
    this.calls.push({ req, path });
    // The file is written before "done" is returned, so a caller that opens the path straight
    // afterwards finds it. Any other outcome leaves the memory files untouched.
    if (this.outcome === "done") await this.fs.writeBytes(path, this.bytes);
    return this.outcome;
  }
}

let net: Net;
let fs: MemoryFiles;
let sound: FakeAudio;
let state: CallDetailState | undefined;

beforeEach(() => {
  net = new Net();
  fs = new MemoryFiles("/documents", "/tmp");
  // The fake player judges a path by what this test's fs holds, so fs must be created before it.
  sound = new FakeAudio(() => new FakeAudioPlayer(isWavIn(fs)));
  setHttp(net);
  Api.base = "http://127.0.0.1:9/hh/api?route=";
  Api.token = "tok";
});

afterEach(() => {
  // The state goes first, while the transports it was built on are still set; clearing the
  // variable keeps a later test that fails early from disposing it twice.
  state?.dispose();
  state = undefined;
  for (const reset of [setHttp, setDownloads]) reset(null);
  Api.token = undefined;
});

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting it lets pending
 * asynchronous steps run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function openWith(native: NativeStandIn, id: string | number = 7) {
  // The state asks the stand-in whether the phone downloads natively; the route downloads with it.
  setDownloads(native);
  const s = new CallDetailState(readCall({ id, recording: 1 }), {
    files: fs,
    player: sound.createPlayer(),
    downloads: native,
  });
  // Kept before attach, so that afterEach still disposes the state when a later step throws.
  state = s;
  s.attach();
  await settle();
  await settle();
  const player = sound.players.at(-1);
  return { s, opened: player?.opened ?? [] };
}

const recordingRequests = () => net.urls.filter((u) => u.includes("calling-recording"));

describe("the recording on Android", () => {
  it("goes natively into its safe file name with the same headers, time-out and cap, then opens", async () => {
    const native = new NativeStandIn(fs, "done");
    const { s, opened } = await openWith(native, "../x");
    // The id "../x" is escaped twice, differently: the URL turns the slash into %2F and keeps the
    // dots, while the file name writes dot and slash as ~2E and ~2F, so the path cannot climb out
    // of /tmp.
    expect(native.calls).toEqual([
      {
        req: {
          url: "http://127.0.0.1:9/hh/api?route=calling-recording&id=..%2Fx",
          headers: { Accept: "application/json", Authorization: "Bearer tok" },
          timeoutMs: 60_000,
          maxBytes: RECORDING_LIMIT_BYTES,
        },
        path: "/tmp/call_~2E~2E~2Fx.wav",
      },
    ]);
    expect(recordingRequests()).toEqual([]);
    expect(opened).toEqual(["/tmp/call_~2E~2E~2Fx.wav"]);
    expect(s._audioReady).toBe(true);
  });

  it.each<[string, (fs: MemoryFiles) => NativeStandIn, string]>([
    ["a failed or refused download", (f) => new NativeStandIn(f, "failed"), RECORDING_MISSING],
    ["a file the player cannot open", (f) => new NativeStandIn(f, "done", utf8("<html>")), CANNOT_PLAY],
  ])("%s shows its text", async (_what, make, text) => {
    // The table is built before beforeEach has run, so its rows hold factories and the current fs
    // is passed in here.
    const native = make(fs);
    const { s } = await openWith(native);
    expect(s._audioError).toBe(text);
    expect(s._audioReady).toBe(false);
    expect(s._audioLoading).toBe(false);
    expect(recordingRequests()).toEqual([]);
  });

  it("a phone without the native download takes the bytes path", async () => {
    const native = new NativeStandIn(fs, "unsupported");
    const { s, opened } = await openWith(native);
    expect(native.calls).toHaveLength(1);
    expect(recordingRequests()).toHaveLength(1);
    expect(await fs.readBytes("/tmp/call_7.wav")).toEqual(WAV);
    expect(opened).toEqual(["/tmp/call_7.wav"]);
    expect(s._audioReady).toBe(true);
  });

  it("no temporary directory: cannot play, and nothing is downloaded", async () => {
    fs = new FailingFiles("/documents", "/tmp", ["tempDir"]);
    const native = new NativeStandIn(fs, "done");
    const { s } = await openWith(native);
    expect(s._audioError).toBe(CANNOT_PLAY);
    expect(native.calls).toEqual([]);
  });
});
