/*
 * Exercises the call page's state and its pure helpers without rendering anything. A recording
 * travels the whole path here: the real Api sends a request to FakeHttp, the bytes are written to
 * the in-memory files, and the fake player opens that file and reports back. `net`, `fs` and
 * `sound` are rebuilt before each test and read by open(), so a test sets its answers or swaps a
 * fake before calling it. After open(), settle() lets the work finish, while a deferred answer
 * keeps it pending so that closing the page midway can be tried.
 */
import "../../testing/signed_in_routes";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { callTitle, durationSeconds, hasRecording, readCall, readTranscriptLine } from "../../model";
import { MemoryFiles } from "../../platform/files";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import { setHttp } from "../../platform/http";
import { FakeAudio, FakeAudioPlayer, isWavIn } from "../../platform/testing/audio";
import { FailingFiles } from "../../platform/testing/files";
import { deferred } from "../../testing/deferred";
import {
  _fmt,
  BAR_COUNT,
  barHeight,
  barPlayed,
  CANNOT_PLAY,
  CallDetailState,
  callSubtitle,
  progressOf,
  RECORDING_MISSING,
  recordingPath,
} from "./call_detail_state";

const encoder = new TextEncoder();
/** In this test realm TextEncoder's arrays are not `instanceof Uint8Array`; the app's are. */
const utf8 = { encode: (text: string) => new Uint8Array(encoder.encode(text)) };

/** A WAV header and a few samples: what the fake player accepts as audio. */
const WAV = (() => {
  // Bytes 4 to 7 stay zero: only the markers at offsets 0 and 8 are filled in.
  const b = new Uint8Array(48);
  b.set(utf8.encode("RIFF"), 0);
  b.set(utf8.encode("WAVEfmt "), 8);
  return b;
})();

/**
 * A response is returned, an Error is thrown as a failed connection, and a promise lets the test
 * decide when the answer comes.
 */
type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** The backend as the transport sees it: one answer per route, every request kept. */
class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly answers = new Map<string, Answer>();
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is looked up, so requests that end in a thrown error are kept
    // too.
    this.requests.push(req);
    const route = new URL(req.url).searchParams.get("route") ?? "";
    // A route without an answer gets a JSON 404 instead of an exception, so a test that forgets
    // one sees an ordinary error reply from the backend.
    const a = this.answers.get(route) ?? jsonAnswer({ error: "not set" }, 404);
    if (a instanceof Error) throw a;
    // Returning a promise from an async method makes the caller wait for it, which is how a
    // deferred answer holds the request open.
    return a;
  }
  routes(): string[] {
    return this.requests.map((r) => new URL(r.url).searchParams.get("route") ?? "");
  }
}

function jsonAnswer(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { "content-type": "application/json" },
    body: utf8.encode(JSON.stringify(value)),
  };
}

function bytesAnswer(body: Uint8Array, status = 200): HttpResponse {
  return { status, headers: { "content-type": "audio/wav" }, body };
}

let net: FakeHttp;
let fs: MemoryFiles;
let sound: FakeAudio;
let state: CallDetailState | undefined;

beforeEach(() => {
  net = new FakeHttp();
  fs = new MemoryFiles("/documents", "/tmp");
  sound = new FakeAudio(() => new FakeAudioPlayer(isWavIn(fs)));
  setHttp(net);
  // The base ends in "route=", so the route name is appended as the query value and further
  // parameters follow: "calling-call&id=7" completes the address. FakeHttp finds its answers by
  // that same parameter.
  Api.base = "http://127.0.0.1:9/hh/api?route=";
  Api.token = undefined;
  // A default for the transcript request, so tests about the recording need not set one.
  net.answers.set("calling-call", jsonAnswer({ transcript: [] }));
});

afterEach(() => {
  // `state` holds only the page opened last, so a test that opens two disposes of the first
  // itself. Tests that close their page still come through here, so dispose() has to bear being
  // called twice.
  state?.dispose();
  state = undefined;
  setHttp(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The detail of the call the list read from `call`, with the memory files, a player of `sound`
 * and no native download (a browser): the recording comes as bytes through the transport.
 */
function open(call: unknown): { s: CallDetailState; player: FakeAudioPlayer } {
  const s = new CallDetailState(readCall(call), { files: fs, player: sound.createPlayer(), downloads: {} });
  state = s;
  s.attach();
  // createPlayer() was called while building the deps just above, so the newest player in `sound`
  // is the one this state holds.
  const player = sound.players.at(-1);
  if (!player) throw new Error("no player made");
  return { s, player };
}

/** Lets every pending promise chain (fake backend, files, player) run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const cardOf = (s: CallDetailState) => ({
  loading: s._audioLoading,
  ready: s._audioReady,
  error: s._audioError,
});

describe("header values", () => {
  // Stands in for the phone's contacts: one known number, and an empty string for the rest.
  const book = (n: string) => (n === "923001112233" ? "Bilal (phone)" : "");

  // The order of preference is the trimmed name, then the contact for the number, then the number
  // with a plus sign, then "Unknown". A blank name counts as none, and `from` is used only when
  // from_number is absent or null, as the row with both numbers shows.
  it.each([
    [{ name: "  Ali Traders ", from_number: "923001112233" }, "Ali Traders"],
    [{ name: "   ", from_number: "923001112233" }, "Bilal (phone)"],
    [{ from_number: "923001112233" }, "Bilal (phone)"],
    [{ name: null, from_number: "923009998877" }, "+923009998877"],
    [{ from_number: null, from: "923009998877" }, "+923009998877"],
    [{ from_number: 923009998877 }, "+923009998877"],
    [{ from: "923001112233", from_number: "923009998877" }, "+923009998877"],
    [{ name: "" }, "Unknown"],
    [{}, "Unknown"],
  ])("title of %j is %s", (call, title) => {
    expect(callTitle(readCall(call), book)).toBe(title);
  });

  // Milliseconds are rounded to the nearest second, with 500 going up to 1 and 1499 down to 1.
  // Whole numbers are accepted as numbers or as text; anything with a fraction, such as 65000.5,
  // counts as no duration.
  it.each([
    [499, 0],
    [500, 1],
    [1499, 1],
    [3_600_000, 3600],
    ["500", 1],
    ["65000", 65],
    [65000.5, 0],
    ["65000.5", 0],
    ["abc", 0],
    [true, 0],
    [undefined, 0],
  ])("duration_ms %j is %i s", (ms, secs) => {
    expect(durationSeconds(readCall({ duration_ms: ms }))).toBe(secs);
  });

  // Minutes are not carried into hours, so 3,600,000 ms reads 60:00. A duration that rounds to 0
  // seconds leaves the whole part out, separator included, which is why 499 gives an empty string.
  it.each([
    [499, ""],
    [500, " · 0:01"],
    [65_000, " · 1:05"],
    [600_000, " · 10:00"],
    [3_600_000, " · 60:00"],
    ["3600000", " · 60:00"],
    ["1500.0", ""],
  ])("subtitle for duration_ms %j ends with %j", (ms, tail) => {
    // A start of 0 shows no time, so the subtitle is the duration part alone.
    expect(callSubtitle(readCall({ started: 0, duration_ms: ms }))).toBe(tail);
  });

  it("subtitle starts with when the call was", () => {
    // Using the present moment makes the call one of today, for which the subtitle gives a clock
    // time with no date.
    const now = Date.now();
    const when = new Date(now);
    const h = when.getHours();
    // Twelve-hour clock built by hand: hour 0 becomes 12 AM, 12 stays 12 PM and 13 becomes 1 PM.
    const clock = `${h % 12 === 0 ? 12 : h % 12}:${String(when.getMinutes()).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
    expect(callSubtitle(readCall({ started: String(now), duration_ms: 95_000 }))).toBe(`${clock} · 1:35`);
    // A start with a fraction is not read as a time, so only the duration part remains.
    expect(callSubtitle(readCall({ started: `${now}.5`, duration_ms: 95_000 }))).toBe(" · 1:35");
  });

  // Five values mean that there is no recording: undefined, null, false, 0 and "0". Other values
  // tried here count as one, even the empty string, so this is not JavaScript's own truthiness.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ["0", false],
    [true, true],
    [1, true],
    ["1", true],
    ["https://example.test/r.wav", true],
    ["", true],
    [2, true],
  ])("recording %j means a recording: %s", (value, yes) => {
    expect(hasRecording(value)).toBe(yes);
    expect(readCall({ recording: value }).recording).toBe(yes);
  });
});

describe("readTranscriptLine", () => {
  // Only the exact lower-case "ai" marks the AI's side; other or absent values of `who` fall to
  // the caller. `message` is used when `text` is null or absent, a number becomes text, and
  // surrounding spaces and line breaks are kept.
  it.each([
    [
      { who: "ai", text: "Assalam o alaikum" },
      { ai: true, label: "AI", text: "Assalam o alaikum" },
    ],
    [
      { who: "AI", text: "Ji" },
      { ai: false, label: "Caller", text: "Ji" },
    ],
    [
      { who: "caller", text: "Rate?" },
      { ai: false, label: "Caller", text: "Rate?" },
    ],
    [{ text: "no who" }, { ai: false, label: "Caller", text: "no who" }],
    [
      { who: "ai", message: "only message" },
      { ai: true, label: "AI", text: "only message" },
    ],
    [
      { who: "ai", text: null, message: "null text" },
      { ai: true, label: "AI", text: "null text" },
    ],
    [{ text: "  spaced  \n" }, { ai: false, label: "Caller", text: "  spaced  \n" }],
    [{ text: 42 }, { ai: false, label: "Caller", text: "42" }],
  ])("%j makes a bubble", (line, bubble) => {
    expect(readTranscriptLine(line)).toEqual(bubble);
  });

  // An empty `text` is still a text, so `message` does not take its place and the line shows
  // nothing. Values that are not objects give null as well instead of throwing.
  it.each([
    [{ who: "ai", text: "   " }],
    [{ who: "ai", text: "", message: "not rescued" }],
    [{ who: "ai" }],
    [{ message: " \t " }],
    ["a bare string"],
    [null],
    [7],
  ])("%j shows nothing", (line) => {
    expect(readTranscriptLine(line)).toBeNull();
  });
});

describe("recording display", () => {
  // Seconds are cut, not rounded, so 65,999 ms is still 01:05, unlike the header's duration.
  // Minutes run past 59 without hours: 61 minutes and 5 seconds is 61:05. Negative and NaN
  // positions read as 00:00.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [(61 * 60 + 5) * 1000, "61:05"],
    [100 * 60_000, "100:00"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
  ])("_fmt(%d) is %s", (ms, text) => {
    expect(_fmt(ms)).toBe(text);
  });

  it("bars follow the fixed height pattern from 6 to 33.2", () => {
    const heights = Array.from({ length: BAR_COUNT }, (_, i) => barHeight(i));
    // The first four heights rise by 5.1 each. toFixed and toBeCloseTo keep floating-point residue
    // out of the comparison.
    expect(heights.slice(0, 4).map((h) => h.toFixed(1))).toEqual(["6.0", "11.1", "16.2", "21.3"]);
    expect(Math.min(...heights)).toBe(6);
    expect(Math.max(...heights)).toBeCloseTo(33.2);
  });

  // An unknown duration of 0 must give progress 0, not a division by zero. A position past the
  // end, 200,000 of 95,000 ms, is held at the full 38 bars.
  it.each([
    [0, 0, 1],
    [30_000, 0, 1],
    [0, 95_000, 1],
    [47_500, 95_000, 20],
    [95_000, 95_000, 38],
    [200_000, 95_000, 38],
  ])("at %d ms of %d ms, %d bars are played", (pos, dur, played) => {
    const p = progressOf(pos, dur);
    expect(Array.from({ length: BAR_COUNT }, (_, i) => barPlayed(i, p)).filter(Boolean)).toHaveLength(played);
    expect(barPlayed(0, p)).toBe(true);
  });
});

describe("recording file name", () => {
  // Characters outside letters, digits, dash and underscore are written as a tilde and two hex
  // digits per UTF-8 byte, so "é" takes two groups. The tilde is escaped too, as ~7E; otherwise
  // the ids "a/b" and "a~2Fb" would share one file.
  it.each([
    ["17", "/tmp/call_17.wav"],
    ["c-9_Ab", "/tmp/call_c-9_Ab.wav"],
    ["", "/tmp/call_.wav"],
    ["../x", "/tmp/call_~2E~2E~2Fx.wav"],
    ["a/b", "/tmp/call_a~2Fb.wav"],
    ["a~2Fb", "/tmp/call_a~7E2Fb.wav"],
    ["..\\..\\x", "/tmp/call_~2E~2E~5C~2E~2E~5Cx.wav"],
    ["é", "/tmp/call_~C3~A9.wav"],
  ])("id %j is stored as %s", (id, path) => {
    expect(recordingPath("/tmp", id)).toBe(path);
  });

  it("any id names one file directly in the directory, and different ids different files", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.string({ unit: "binary" }), (a, b) => {
        const p = recordingPath("/tmp", a);
        const name = p.slice("/tmp/".length);
        expect(p.startsWith("/tmp/call_")).toBe(true);
        // No slash or dot can appear between the prefix and ".wav", so an id cannot lead out of
        // the directory.
        expect(name).toMatch(/^call_[A-Za-z0-9_~-]*\.wav$/);
        // The two strings are drawn independently and may be equal, in which case the same path is
        // right.
        if (a !== b) expect(recordingPath("/tmp", b)).not.toBe(p);
      }),
    );
  });
});

describe("transcript", () => {
  const lines = [
    { who: "ai", text: "Assalam o alaikum" },
    { who: "caller", text: "Rate kya hai?" },
  ];

  it("asks once for the call's id and shows the list", async () => {
    net.answers.set("calling-call", jsonAnswer({ id: 7, transcript: lines }));
    const { s } = open({ id: 7 });
    expect(s._loadingTranscript).toBe(true);
    await settle();
    expect(s._loadingTranscript).toBe(false);
    expect(s._transcript).toEqual(lines.map(readTranscriptLine));
    expect(net.requests.map((r) => r.url)).toEqual(["http://127.0.0.1:9/hh/api?route=calling-call&id=7"]);
  });

  // Each of these answers must end the loading and leave an empty list. A thrown connection error
  // and a body that is not JSON are handled the same way as a well-formed error reply.
  it.each([
    ["an error envelope", jsonAnswer({ error: "Call nahi mili" }, 404)],
    ["an empty object", jsonAnswer({})],
    ["transcript as text", jsonAnswer({ transcript: "hello" })],
    ["transcript as a number", jsonAnswer({ transcript: 3 })],
    [
      "an HTML page",
      { status: 500, headers: { "content-type": "text/html" }, body: utf8.encode("<h1>x</h1>") },
    ],
    ["a connection failure", new Error("refused")],
  ])("%s leaves the transcript empty", async (_, answer) => {
    net.answers.set("calling-call", answer);
    const { s } = open({ id: "9" });
    await settle();
    expect(s._loadingTranscript).toBe(false);
    expect(s._transcript).toEqual([]);
  });

  it("an answer for a closed screen changes nothing", async () => {
    const late = deferred<HttpResponse>();
    net.answers.set("calling-call", late.promise);
    const { s } = open({ id: 7 });
    const changes = vi.fn();
    // Subscribed before the page closes, so a notification sent by the late answer would be
    // caught.
    s.subscribe(changes);
    s.dispose();
    late.resolve(jsonAnswer({ transcript: lines }));
    await settle();
    // Still true, because a closed page's state is left exactly as it was and not tidied up.
    expect(s._loadingTranscript).toBe(true);
    expect(s._transcript).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("recording card", () => {
  it.each([[undefined], [null], [false], [0], ["0"]])(
    "recording %j: no request, nothing loads",
    async (rec) => {
      const { s, player } = open({ id: 7, recording: rec });
      // Checked before and after settling: the card must not pass through a loading phase, even
      // briefly, when there is nothing to fetch.
      expect(cardOf(s)).toEqual({ loading: false, ready: false, error: undefined });
      await settle();
      expect(net.routes()).toEqual(["calling-call"]);
      expect(cardOf(s)).toEqual({ loading: false, ready: false, error: undefined });
      expect(player.opened).toEqual([]);
    },
  );

  it.each([[true], [1], ["1"]])("recording %j: loads at once, writes the file and opens it", async (rec) => {
    net.answers.set("calling-recording", bytesAnswer(WAV));
    const { s, player } = open({ id: 7, recording: rec });
    // Loading is already set when open() returns, so the page's first render shows the spinner and
    // not the text for a call without a recording.
    expect(cardOf(s)).toEqual({ loading: true, ready: false, error: undefined });
    await settle();
    expect(net.routes()).toContain("calling-recording");
    expect(net.requests.find((r) => r.url.includes("calling-recording"))?.url).toBe(
      "http://127.0.0.1:9/hh/api?route=calling-recording&id=7",
    );
    expect(cardOf(s)).toEqual({ loading: false, ready: true, error: undefined });
    expect(player.opened).toEqual(["/tmp/call_7.wav"]);
    expect(await fs.readBytes("/tmp/call_7.wav")).toEqual(WAV);
  });

  // The 500 carries valid audio to show that the status decides, not the body. An empty 200 counts
  // as missing as well, and in none of these cases is a file left behind.
  it.each([
    ["a 404", jsonAnswer({ error: "Recording nahi mili" }, 404)],
    ["an empty 200", bytesAnswer(new Uint8Array(0))],
    ["a 500", bytesAnswer(WAV, 500)],
    ["a connection failure", new Error("refused")],
  ])("%s shows %s", async (_, answer) => {
    net.answers.set("calling-recording", answer);
    const { s, player } = open({ id: 7, recording: 1 });
    await settle();
    expect(cardOf(s)).toEqual({ loading: false, ready: false, error: RECORDING_MISSING });
    expect(player.opened).toEqual([]);
    expect(fs.entries.has("/tmp/call_7.wav")).toBe(false);
  });

  // The download worked and the player turned the file down, so the message differs from that for
  // a missing recording. The refused file stays on disk.
  it("bytes that are not audio are written but do not open", async () => {
    const html = utf8.encode("<html>not audio</html>");
    net.answers.set("calling-recording", bytesAnswer(html));
    const { s, player } = open({ id: 7, recording: 1 });
    await settle();
    expect(cardOf(s)).toEqual({ loading: false, ready: false, error: CANNOT_PLAY });
    expect(player.opened).toEqual(["/tmp/call_7.wav"]);
    expect(await fs.readBytes("/tmp/call_7.wav")).toEqual(html);
  });

  it.each([
    ["no temporary directory", "tempDir"],
    ["a failing write", "writeBytes"],
  ] as const)("%s shows %s", async (_, method) => {
    net.answers.set("calling-recording", bytesAnswer(WAV));
    // Replaced before open(), which hands the current `fs` to the state; the player's check reads
    // the same variable. The bytes do arrive here, so the card says it cannot play them rather
    // than that they are missing.
    fs = new FailingFiles("/documents", "/tmp", [method]);
    const { s, player } = open({ id: 7, recording: 1 });
    await settle();
    expect(cardOf(s)).toEqual({ loading: false, ready: false, error: CANNOT_PLAY });
    expect(player.opened).toEqual([]);
  });

  it("an id like ../x is written inside the temporary directory", async () => {
    net.answers.set("calling-recording", bytesAnswer(WAV));
    const { s, player } = open({ id: "../x", recording: 1 });
    await settle();
    expect(s._audioReady).toBe(true);
    // The keys of the whole file store are compared, which also rules out a second copy under
    // another path.
    expect([...fs.entries.keys()]).toEqual(["/tmp/call_~2E~2E~2Fx.wav"]);
    expect(player.opened).toEqual(["/tmp/call_~2E~2E~2Fx.wav"]);
    // The request still names the call by its own id.
    expect(net.requests.find((r) => r.url.includes("recording"))?.url).toContain("id=..%2Fx");
  });

  it("opening the call again downloads again and replaces the file", async () => {
    // The two recordings differ only in an extra last byte, which tells them apart when the file
    // is read back.
    const first = new Uint8Array([...WAV, 1]);
    const second = new Uint8Array([...WAV, 2]);
    net.answers.set("calling-recording", bytesAnswer(first));
    // The first page is closed while its download is still under way, then settled before the
    // answer is swapped, so the two downloads cannot mix.
    open({ id: 7, recording: 1 }).s.dispose();
    await settle();
    net.answers.set("calling-recording", bytesAnswer(second));
    const { s } = open({ id: 7, recording: 1 });
    await settle();
    expect(s._audioReady).toBe(true);
    expect(net.routes().filter((r) => r === "calling-recording")).toHaveLength(2);
    expect(await fs.readBytes("/tmp/call_7.wav")).toEqual(second);
  });

  it("a download that ends after the screen closed changes nothing and opens nothing", async () => {
    const late = deferred<HttpResponse>();
    net.answers.set("calling-recording", late.promise);
    const { s, player } = open({ id: 7, recording: 1 });
    s.dispose();
    // The player is released on closing, without waiting for the download, so opening a file on it
    // afterwards must not happen.
    expect(player.released).toBe(true);
    late.resolve(bytesAnswer(WAV));
    await settle();
    expect(cardOf(s)).toEqual({ loading: true, ready: false, error: undefined });
    expect(player.opened).toEqual([]);
  });

  it("transcript and recording finish in either order without touching each other", async () => {
    const rec = deferred<HttpResponse>();
    // The recording is held back while the transcript request fails, so one half finishes badly
    // while the other is still loading. The failure may end only its own loading flag.
    net.answers.set("calling-recording", rec.promise);
    net.answers.set("calling-call", new Error("refused"));
    const { s } = open({ id: 7, recording: 1 });
    await settle();
    expect(s._loadingTranscript).toBe(false);
    expect(s._audioLoading).toBe(true);
    rec.resolve(bytesAnswer(WAV));
    await settle();
    expect(s._audioReady).toBe(true);
    expect(s._transcript).toEqual([]);
  });
});

describe("player row", () => {
  // Brings a page to the point where its recording is open. It reads `sound` through open(), so a
  // test that wants a different player replaces that variable first.
  async function ready() {
    net.answers.set("calling-recording", bytesAnswer(WAV));
    const opened = open({ id: 7, recording: 1 });
    await settle();
    expect(opened.s._audioReady).toBe(true);
    return opened;
  }

  it("the button plays or pauses by what the player last reported", async () => {
    const { s, player } = await ready();
    s._toggle();
    expect([player.plays, player.pauses]).toEqual([1, 0]);
    // No report yet: the flag (and so the icon) has not changed, and a second tap plays again.
    expect(s._playing).toBe(false);
    // The choice between play and pause rests on the last report, not on the last tap, so two taps
    // without a report give two plays and no pause.
    s._toggle();
    expect([player.plays, player.pauses]).toEqual([2, 0]);
    player.reportState(true);
    expect(s._playing).toBe(true);
    s._toggle();
    expect([player.plays, player.pauses]).toEqual([2, 1]);
    player.reportState(false);
    expect(s._playing).toBe(false);
  });

  it("the time label and progress follow reported positions", async () => {
    const { s, player } = await ready();
    expect(s.timeLabel).toBe("00:00 / 01:35");
    expect(s.progress).toBe(0);
    player.reportPosition(47_500);
    // 47,500 of 95,000 ms is exactly 0.5 for the bars, while the label cuts the half second and
    // shows 47.
    expect(s.timeLabel).toBe("00:47 / 01:35");
    expect(s.progress).toBe(0.5);
  });

  it("before the player knows the duration, progress is 0 and the label ends in 00:00", async () => {
    sound = new FakeAudio(() => {
      const p = new FakeAudioPlayer(isWavIn(fs));
      // The file opens without a known length, so the position can still be shown but there is
      // nothing to measure progress against: 12,000 ms gives 00:12 and a progress of 0.
      p.durationOnOpen = undefined;
      return p;
    });
    const { s, player } = await ready();
    player.reportPosition(12_000);
    expect(s.progress).toBe(0);
    expect(s.timeLabel).toBe("00:12 / 00:00");
  });

  it("closing the screen releases the player and stops listening to it", async () => {
    const { s, player } = await ready();
    const changes = vi.fn();
    s.subscribe(changes);
    s.dispose();
    expect(player.released).toBe(true);
    // Reported after closing: the position stays 0 and no subscriber is told, so the state no
    // longer listens to its player.
    player.reportPosition(5_000);
    expect(s._position).toBe(0);
    expect(changes).not.toHaveBeenCalled();
  });
});
