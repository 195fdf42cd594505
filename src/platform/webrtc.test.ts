/*
 * Checks the browser adapter without a real WebRTC stack. Before each test the global peer
 * connection and stream classes are replaced by stubs, so the adapter builds a stub that the test
 * then finds in a static list and drives with events or added members. The statistics cases mostly
 * skip the adapter and pass hand-made reports straight to the reading function. The audio sink
 * case instead uses the DOM's own audio element, with the missing output selection patched onto
 * its prototype.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserWebRtc, IceListError, readCallStats } from "./webrtc";

/** The parts of the browser's RTCPeerConnection that the adapter listens to. */
class StubPeer extends EventTarget {
  static made: StubPeer[] = [];
  constructor(readonly config: unknown) {
    super();
    // The adapter keeps its connection private, so this list is how a test reaches the instance
    // the adapter made.
    StubPeer.made.push(this);
  }
}

class StubStream {
  constructor(readonly tracks: unknown[] = []) {}
}

function trackEvent(streams: unknown[], track: unknown): Event {
  // A plain Event has no streams or track, so they are attached to it; the adapter's track handler
  // reads both.
  return Object.assign(new Event("track"), { streams, track });
}

beforeEach(() => {
  // Emptied each time so that made[0] is the connection of the running test, not one left by an
  // earlier test.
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
    // Takes the place of the stub set in beforeEach, for this test only: the constructor itself
    // throws, which is where the adapter catches a refused list.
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
    // The anchors make the whole message count, so a text with the refused entry appended would
    // fail too.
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
    // dispatchEvent runs the handlers synchronously, so got is filled before the next line.
    StubPeer.made[0]?.dispatchEvent(trackEvent(named ? [remote] : [], track));
    expect(got).toHaveLength(1);
    const [first] = got[0] ?? [];
    expect(first).toBeInstanceOf(StubStream);
    expect((first as StubStream).tracks).toEqual([track]);
    // Identity matters only here: a named stream is passed through, while the other case gets a
    // new one wrapped around the track.
    if (named) expect(first).toBe(remote);
  });
});

describe("the call's statistics", () => {
  const inbound = {
    id: "IA",
    type: "inbound-rtp",
    kind: "audio",
    packetsReceived: 480,
    packetsLost: 12,
    jitter: 0.021,
  };
  const pair = (id: string, rest: object) => ({ id, type: "candidate-pair", ...rest });
  // Keys are mere positions, since the reader goes by each entry's own id and type. Order counts,
  // because it takes the first match.
  const report = (...entries: object[]) =>
    new Map(entries.map((e, i) => [String(i), e as Record<string, unknown>]));

  // In the first case both pairs are nominated and succeeded, and P1 comes first. Falling back to
  // nomination would give 900 ms; following the transport's id to P2 gives 0.034 s, so 34 ms.
  it.each<[string, Map<string, Record<string, unknown>>, object]>([
    [
      "the inbound audio and the pair the transport selected",
      report(
        inbound,
        { id: "IV", type: "inbound-rtp", kind: "video", packetsReceived: 9, packetsLost: 9, jitter: 1 },
        pair("P1", { nominated: true, state: "succeeded", currentRoundTripTime: 0.9 }),
        pair("P2", { nominated: true, state: "succeeded", currentRoundTripTime: 0.034 }),
        { id: "T", type: "transport", selectedCandidatePairId: "P2" },
      ),
      { audioPacketsReceived: 480, audioPacketsLost: 12, audioJitterMs: 21, roundTripMs: 34 },
    ],
    [
      "without a transport entry, the nominated pair that succeeded",
      report(
        inbound,
        pair("P1", { state: "in-progress", currentRoundTripTime: 2 }),
        pair("P2", { nominated: true, state: "succeeded", currentRoundTripTime: 0.05 }),
      ),
      { roundTripMs: 50 },
    ],
    [
      "nothing listed yet: no figures",
      report(pair("P1", { state: "in-progress" })),
      {
        audioPacketsReceived: undefined,
        audioPacketsLost: undefined,
        audioJitterMs: undefined,
        roundTripMs: undefined,
      },
    ],
    [
      "figures that are not numbers are left out",
      report({ ...inbound, packetsLost: "12", jitter: Number.NaN }),
      { audioPacketsReceived: 480, audioPacketsLost: undefined, audioJitterMs: undefined },
    ],
  ])("%s", (_what, r, want) => {
    // A partial match, so each row names just the figures it is about.
    expect(readCallStats(r, "connected")).toMatchObject({ connected: true, ...want });
  });

  it("the adapter reads the report and the connection state of its peer connection", async () => {
    const pc = await new BrowserWebRtc().peerConnection([]);
    const stub = StubPeer.made[0] as StubPeer & {
      getStats?: () => Promise<unknown>;
      connectionState?: string;
    };
    // Set after the adapter took the stub, which works because the adapter holds the same object
    // and reads both members when stats() is called.
    stub.getStats = async () => report(inbound);
    stub.connectionState = "disconnected";
    expect(await pc.stats()).toMatchObject({
      connected: false,
      audioPacketsReceived: 480,
      audioJitterMs: 21,
    });
  });
});

describe("the caller's audio sink", () => {
  it("plays on the output it is told, the element made first if need be; released, it is told nothing", async () => {
    const sinks: string[] = [];
    // jsdom has no setSinkId; Chromium's element has this shape.
    Object.defineProperty(HTMLMediaElement.prototype, "setSinkId", {
      configurable: true,
      // Patched on the prototype because the sink creates its element itself and never exposes it.
      value: async (id: string) => {
        sinks.push(id);
      },
    });
    const sink = new BrowserWebRtc().audioSink();
    // Called before init on purpose: the sink creates its element here, and the init that follows
    // finds it and does nothing.
    await sink.setSinkId?.("a1");
    await sink.init();
    await sink.setSinkId?.("default");
    expect(sinks).toEqual(["a1", "default"]);
    sink.release();
    await sink.setSinkId?.("a2");
    expect(sinks).toEqual(["a1", "default"]);
    // Possible because the property was defined as configurable; the prototype is shared by every
    // media element in this environment.
    Reflect.deleteProperty(HTMLMediaElement.prototype, "setSinkId");
  });
});
