import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserWebRtc, IceListError } from "./webrtc";

/** The parts of the browser's RTCPeerConnection that the adapter listens to. */
class StubPeer extends EventTarget {
  static made: StubPeer[] = [];
  constructor(readonly config: unknown) {
    super();
    StubPeer.made.push(this);
  }
}

class StubStream {
  constructor(readonly tracks: unknown[] = []) {}
}

function trackEvent(streams: unknown[], track: unknown): Event {
  return Object.assign(new Event("track"), { streams, track });
}

beforeEach(() => {
  StubPeer.made = [];
  vi.stubGlobal("RTCPeerConnection", StubPeer);
  vi.stubGlobal("MediaStream", StubStream);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("BrowserWebRtc peer connection", () => {
  it("is configured with the ICE servers only, exactly as given", async () => {
    const servers = [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }];
    await new BrowserWebRtc().peerConnection(servers);
    expect(StubPeer.made[0]?.config).toEqual({ iceServers: servers });
  });

  it("a list the browser refuses fails with a fixed text, not the browser's quote of the entry", async () => {
    vi.stubGlobal(
      "RTCPeerConnection",
      class {
        constructor() {
          throw new DOMException(
            "'turn:relay .example.com?s3cret' is not a valid stun or turn URL.",
            "SyntaxError",
          );
        }
      },
    );
    const made = new BrowserWebRtc().peerConnection([{ urls: "turn:relay .example.com?s3cret" }]);
    await expect(made).rejects.toBeInstanceOf(IceListError);
    await expect(made).rejects.toThrow(/^ICE server list invalid$/);
  });

  it.each([
    ["the streams the far side named", true],
    ["a stream of its own for a track that names none", false],
  ])("a remote track is handed on with %s", async (_what, named) => {
    const pc = await new BrowserWebRtc().peerConnection([]);
    const got: unknown[][] = [];
    pc.on("track", (streams) => got.push([...streams]));
    const track = { kind: "audio" };
    const remote = new StubStream([track]);
    StubPeer.made[0]?.dispatchEvent(trackEvent(named ? [remote] : [], track));
    expect(got).toHaveLength(1);
    const [first] = got[0] ?? [];
    expect(first).toBeInstanceOf(StubStream);
    expect((first as StubStream).tracks).toEqual([track]);
    if (named) expect(first).toBe(remote);
  });
});
