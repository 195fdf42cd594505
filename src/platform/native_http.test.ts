// The native HTTP client against CapacitorHttp as @capacitor/core exports it (mocked there): what
// reaches the plugin, and how its answers and Java exceptions become the app's three failure kinds.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The object stays the same for the mocked module while its request function is replaced per test;
 * the wide type allows that assignment.
 */
const plugin = vi.hoisted(() => ({ request: vi.fn() as ReturnType<typeof vi.fn> }));
vi.mock("@capacitor/core", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  CapacitorHttp: plugin,
}));

import { ConnectionError, type HttpRequest, NativeHttp, RequestError, TimeoutError } from "./http";

/**
 * The two requests have different limits, 30 000 and 40 000 ms, so a fixed time-out in the client
 * could not satisfy both cases.
 */
const GET: HttpRequest = {
  method: "GET",
  url: "https://molvo.example/hh/api?route=calling-status",
  headers: { Authorization: "Bearer t0k", Accept: "application/json" },
  timeoutMs: 30_000,
};
const POST: HttpRequest = {
  method: "POST",
  url: "https://molvo.example/hh/api?route=calling-answer",
  headers: { "Content-Type": "application/json" },
  body: '{"sdp":"v=0"}',
  timeoutMs: 40_000,
};

/** What the plugin rejects with: the Java exception's simple name as `code`. */
const javaFailure = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

/** The plugin's next calls fail with what `make` gives (a fresh failure per call). */
const rejectWith = (make: () => unknown) => plugin.request.mockImplementation(() => Promise.reject(make()));

beforeEach(() => {
  plugin.request = vi.fn();
});
// Done here and not in the time-out test itself, so real timers come back even when that test
// fails halfway.
afterEach(() => vi.useRealTimers());

describe("NativeHttp over CapacitorHttp", () => {
  it.each([
    ["a GET", GET, { method: "GET", connectTimeout: 30_000, readTimeout: 30_000 }],
    [
      "a POST with its body",
      POST,
      { method: "POST", data: POST.body, connectTimeout: 40_000, readTimeout: 40_000 },
    ],
  ])("%s reaches the plugin as bytes, with the request's time-outs", async (_label, req, expected) => {
    plugin.request.mockResolvedValue({ status: 200, headers: {}, data: "", url: req.url });
    await new NativeHttp().request(req);
    // The whole options object is compared, so an additional option with a value would fail here
    // too.
    expect(plugin.request).toHaveBeenCalledExactlyOnceWith({
      url: req.url,
      headers: req.headers,
      responseType: "arraybuffer",
      shouldEncodeUrlParams: false,
      disableRedirects: false,
      ...expected,
    });
    // The comparison above treats an undefined property like an absent one; this makes sure a GET
    // has no data key at all.
    if (req.body === undefined) expect(plugin.request.mock.calls[0]?.[0]).not.toHaveProperty("data");
  });

  it("hands back the status, lower-case headers and the decoded bytes", async () => {
    plugin.request.mockResolvedValue({
      status: 404,
      headers: { "Content-Type": "audio/wav", "X-Thing": "1" },
      data: btoa("RIFF\u00ff"),
      url: GET.url,
    });
    const res = await new NativeHttp().request(GET);
    // An error status is an ordinary answer at this level and does not reject.
    expect(res.status).toBe(404);
    expect(res.headers).toEqual({ "content-type": "audio/wav", "x-thing": "1" });
    expect([...res.body]).toEqual([0x52, 0x49, 0x46, 0x46, 0xff]);
  });

  it("a JSON answer the plugin already parsed comes back as its UTF-8 text", async () => {
    plugin.request.mockResolvedValue({
      status: 200,
      headers: { "content-type": "application/json" },
      data: { ok: true, name: "Ça" },
      url: GET.url,
    });
    const res = await new NativeHttp().request(GET);
    // The parsed object is serialised again and encoded as UTF-8. The content type then has to
    // name that charset, since the bytes are now the client's own encoding.
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":true,"name":"Ça"}');
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it.each<[string, new (m: string) => Error]>([
    ["ConnectException", ConnectionError],
    ["UnknownHostException", ConnectionError],
    ["NoRouteToHostException", ConnectionError],
    ["SocketException", ConnectionError],
    ["SocketTimeoutException", TimeoutError],
    ["SSLHandshakeException", RequestError],
    ["ProtocolException", RequestError],
  ])("the plugin's %s is a %s", async (code, Kind) => {
    rejectWith(() => javaFailure(code));
    // Turning the rejection into a value allows checks on both class and message. If the request
    // wrongly succeeded, the response would fail the class check.
    const err = await new NativeHttp().request(POST).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Kind);
    expect((err as Error).message).toContain(code);
  });

  it("a failure without a code is a RequestError with its text", async () => {
    rejectWith(() => new Error("Failed to execute request - Http Plugin was shutdown"));
    // Each line makes its own request, and rejectWith builds a new error for each.
    await expect(new NativeHttp().request(GET)).rejects.toThrow(RequestError);
    await expect(new NativeHttp().request(GET)).rejects.toThrow(/shutdown/);
  });

  it("an error status with no body (Java's FileNotFoundException) is still an answer", async () => {
    rejectWith(() => javaFailure("FileNotFoundException"));
    // This exception alone is turned into a response with an empty body, where the others in these
    // tests become errors.
    const res = await new NativeHttp().request(GET);
    expect(res.body.length).toBe(0);
  });

  it("a plugin that never answers is a time-out at the request's limit, and its late failure is harmless", async () => {
    vi.useFakeTimers();
    let fail!: (e: unknown) => void;
    plugin.request.mockReturnValue(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
    );
    const outcome = new NativeHttp().request(POST).catch((e: unknown) => e);
    // One millisecond short of the POST's 40 000 ms limit, the outcome must still be open; the
    // single millisecond further down tips it over.
    await vi.advanceTimersByTimeAsync(39_999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Gives the callback just attached a turn to run, so an outcome that was already settled would
    // set the flag before it is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    // The Java side gives up later; nothing is left unhandled.
    fail(javaFailure("SocketTimeoutException"));
    // Flushes the late rejection while the test is still running; if nobody handled it, Vitest
    // would report an unhandled error.
    await vi.advanceTimersByTimeAsync(0);
  });

  it("an address that is not a URL never reaches the plugin", async () => {
    // The address is checked before anything is sent, so a bad one fails as a RequestError without
    // a plugin answer being programmed.
    await expect(new NativeHttp().request({ ...GET, url: "not a url" })).rejects.toThrow(RequestError);
    expect(plugin.request).not.toHaveBeenCalled();
  });
});
