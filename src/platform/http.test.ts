// @vitest-environment node

import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Reply, raw, startServer, type TestServer } from "../api/testing/test_server";
import {
  base64ToBytes,
  bytesToBase64,
  ConnectionError,
  type HttpRequest,
  http,
  NativeHttp,
  type NativeHttpPlugin,
  RequestError,
  setHttp,
  TimeoutError,
  WebHttp,
} from "./http";

// Undoes the fake timers even when the test that set them fails; otherwise the time-outs of later
// tests would never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe("WebHttp", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const get = (url: string): HttpRequest => ({ method: "GET", url, headers: {}, timeoutMs: 5000 });

  it("hands back the status, lower-case header names and the raw bytes", async () => {
    // 0xff cannot occur in UTF-8, so a client that decoded the body as text on the way would
    // change these bytes. The status 418 also shows that an error status is an answer, not a
    // rejection.
    const bytes = new Uint8Array([0, 0xff, 0xe9, 0x80, 0x7b]);
    server.reply((_req, res) => {
      res.writeHead(418, { "Content-Type": "application/octet-stream", "X-Molvo-Thing": "yes" });
      res.end(bytes);
    });
    const res = await new WebHttp().request(get(server.base));
    expect(res.status).toBe(418);
    expect(res.headers["content-type"]).toBe("application/octet-stream");
    expect(res.headers["x-molvo-thing"]).toBe("yes");
    expect(Array.from(res.body)).toEqual(Array.from(bytes));
  });

  it("sends the method, headers and body as given", async () => {
    server.reply(raw("{}"));
    await new WebHttp().request({
      method: "POST",
      url: `${server.base}x`,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: '{"é":1}',
      timeoutMs: 5000,
    });
    // The last entry, because the one server also took the requests of earlier tests.
    const r = server.received.at(-1);
    expect([r?.method, r?.body, r?.headers["content-type"]]).toEqual(["POST", '{"é":1}', "application/json"]);
  });

  // Raw sockets, for answers that no well-behaved server gives.
  let sockets: Server[] = [];
  // Starts a bare TCP server and yields its URL. `onData` gets a function to write raw text and
  // one to cut the connection; port 0 lets the system pick a free port, which is read back once
  // the server listens.
  async function rawServer(
    onData: (write: (s: string) => void, destroy: () => void) => void,
  ): Promise<string> {
    const s = createServer((sock) => {
      // Waits for the request before answering, and `once` keeps a request that arrives in several
      // pieces from being answered twice.
      sock.once("data", () =>
        onData(
          (t) => sock.write(t),
          () => sock.destroy(),
        ),
      );
    });
    sockets.push(s);
    await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  }
  afterEach(async () => {
    for (const s of sockets) s.close();
    sockets = [];
  });

  it.each<[string, (write: (s: string) => void, destroy: () => void) => void, new (m: string) => Error]>([
    [
      "a connection reset in the middle of the body",
      (write, destroy) => {
        // Promises 50 bytes and sends one, so the loss comes after the status and headers have
        // arrived. The 20 ms give those bytes time to go out before the socket is destroyed.
        write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{");
        setTimeout(destroy, 20);
      },
      ConnectionError,
    ],
    [
      "a malformed HTTP response",
      (write, destroy) => {
        // There is no status line to parse, so this counts as a bad answer rather than a lost
        // connection, although the socket is cut here too.
        write("NOT-HTTP garbage\r\n\r\n");
        setTimeout(destroy, 20);
      },
      RequestError,
    ],
  ])("%s", async (_name, behave, kind) => {
    const url = await rawServer(behave);
    await expect(new WebHttp().request(get(url))).rejects.toBeInstanceOf(kind);
  });

  it("an address that is not a URL is a RequestError", async () => {
    await expect(new WebHttp().request(get("not a url"))).rejects.toBeInstanceOf(RequestError);
  });

  // The euro sign is U+20AC, above the 0xFF that a header character may have at most; the CR LF
  // would end the header line and begin another.
  it.each([
    ["a character beyond Latin-1", "Bearer tok€n"],
    ["a line break", "Bearer tok\r\nX-Evil: 1"],
  ])(
    "a header value with %s is a RequestError, not a lost connection, and is never sent",
    async (_n, value) => {
      // Counted before and after, as the server's list also holds earlier requests.
      const before = server.received.length;
      // Turns the rejection into a value, so that its class and the request count can both be
      // checked. Should the request succeed, `err` is the response and the class check fails.
      const err = await new WebHttp()
        .request({ ...get(server.base), headers: { Authorization: value } })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RequestError);
      expect(server.received.length).toBe(before);
    },
  );

  describe("size limit", () => {
    /** Writes spaces for as long as the client reads them; counts what went out. */
    let written = 0;
    // Writes until the socket's buffer is full, then goes on at "drain". Without that pause the
    // loop would never give control back, and the client in the same process could not read or
    // stop. The loop ends once the client's disconnect has destroyed the response.
    const endless: Reply = (_req, res) => {
      written = 0;
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once("drain", pump);
            return;
          }
        }
      };
      pump();
    };
    // The time-out is short, so a client that kept reading an endless body would fail with a
    // TimeoutError, which the tests tell apart from the expected RequestError.
    const limited = (maxBytes: number): HttpRequest => ({ ...get(server.base), maxBytes, timeoutMs: 3000 });

    it.each<[string, Reply, number]>([
      ["a body of exactly the limit", raw(new Uint8Array(1000)), 1000],
      ["an empty body", raw(""), 0],
    ])("%s is read in full", async (_n, reply, size) => {
      server.reply(reply);
      expect((await new WebHttp().request(limited(1000))).body.length).toBe(size);
    });

    it.each<[string, Reply]>([
      ["a body one byte over", raw(new Uint8Array(1001))],
      [
        "a declared length over the limit, before any of it arrives",
        (_req, res) => {
          // The response is never ended and sends a single byte, so the refusal has to come from
          // the declared 1001; waiting for the body would run into the time-out.
          res.writeHead(200, { "content-length": "1001" });
          res.write("{");
        },
      ],
      ["an endless body", endless],
    ])("%s is a RequestError, not a time-out", async (_n, reply) => {
      server.reply(reply);
      const err = await new WebHttp().request(limited(1000)).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RequestError);
      // Other failures are RequestErrors too; the message shows that the size was the reason.
      expect((err as Error).message).toMatch(/larger than/);
    });

    it("stops reading an endless body soon after the limit", async () => {
      server.reply(endless);
      await expect(new WebHttp().request(limited(4_000_000))).rejects.toBeInstanceOf(RequestError);
      // What the socket buffers took beyond the limit, not the whole stream.
      expect(written).toBeLessThan(4_000_000 + 16_000_000);
    });
  });
});

/** Answers like the Android plugin: a canned result, a rejection with a Java exception's name, or never. */
class FakePlugin implements NativeHttpPlugin {
  calls: HttpOptions[] = [];
  constructor(
    private readonly outcome: Partial<NativeResponse> & { error?: boolean; reject?: string; hang?: boolean },
  ) {}
  request(options: HttpOptions): Promise<NativeResponse> {
    // Recorded before the outcome is looked at, so calls that hang or are rejected are counted as
    // well.
    this.calls.push(options);
    const { reject, hang, ...res } = this.outcome;
    if (hang) return new Promise(() => {});
    // The exception's name goes into `code` as well as the message.
    if (reject !== undefined)
      return Promise.reject(Object.assign(new Error(`${reject}: boom`), { code: reject }));
    // The canned fields come last and replace the defaults: an outcome with data null answers
    // null, and one without a status answers 200.
    return Promise.resolve({ status: 200, headers: {}, url: options.url, data: "", ...res });
  }
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe("NativeHttp", () => {
  const req: HttpRequest = {
    method: "POST",
    url: "https://molvo.example/hh/api?route=login",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: '{"email":"a@b.c"}',
    timeoutMs: 40_000,
  };

  it("asks the plugin for bytes with the request's time-outs and body", async () => {
    const plugin = new FakePlugin({ data: "" });
    await new NativeHttp(plugin).request(req);
    // The single timeoutMs has to appear as both the connect and the read time-out. Further
    // options would not fail the match.
    expect(plugin.calls[0]).toMatchObject({
      url: req.url,
      method: "POST",
      headers: req.headers,
      data: req.body,
      connectTimeout: 40_000,
      readTimeout: 40_000,
      responseType: "arraybuffer",
    });
  });

  // Seven bytes make twelve Base64 characters; the first row breaks them after four and again at
  // the end, so the decoder has to cope with line breaks.
  const wav = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0xff, 0x00, 0x80]);
  // The plugin hands over Base64, a parsed value or plain text, and each has to become bytes
  // again. Where text or a value is encoded anew, the expected type says utf-8, even when the
  // server had declared iso-8859-1, because the charset must describe the bytes now in the body.
  it.each<
    [string, Partial<NativeResponse> & { error?: boolean }, { body: string | Uint8Array; type?: string }]
  >([
    [
      "Base64 bytes (with the plugin's line breaks) are decoded",
      {
        headers: { "Content-Type": "audio/wav" },
        data: `${bytesToBase64(wav).slice(0, 4)}\n${bytesToBase64(wav).slice(4)}\n`,
      },
      { body: wav, type: "audio/wav" },
    ],
    [
      "a JSON value the plugin parsed becomes UTF-8 JSON text",
      { headers: { "Content-Type": "application/json; charset=iso-8859-1" }, data: { name: "Café", n: [1] } },
      { body: '{"name":"Café","n":[1]}', type: "application/json; charset=utf-8" },
    ],
    [
      "a JSON null the plugin parsed",
      { headers: { "content-type": "application/json" }, data: null },
      { body: "null", type: "application/json; charset=utf-8" },
    ],
    [
      "text the plugin could not parse as JSON stays that text",
      { headers: { "Content-Type": "application/json" }, data: "<html>oops</html>" },
      { body: "<html>oops</html>", type: "application/json; charset=utf-8" },
    ],
    [
      "a parsed JSON value that holds U+FFFD (sent escaped) is data",
      { headers: { "Content-Type": "application/json" }, data: { name: "Zed \uFFFD Traders" } },
      { body: '{"name":"Zed \uFFFD Traders"}', type: "application/json; charset=utf-8" },
    ],
    [
      "an error status hands over text, not Base64",
      { status: 500, error: true, headers: { "Content-Type": "text/html" }, data: "<h1>500</h1>" },
      { body: "<h1>500</h1>", type: "text/html; charset=utf-8" },
    ],
  ])("%s", async (_name, outcome, expected) => {
    const res = await new NativeHttp(new FakePlugin(outcome)).request(req);
    expect(res.status).toBe(outcome.status ?? 200);
    expect(res.headers["content-type"]).toBe(expected.type);
    if (typeof expected.body === "string") expect(text(res.body)).toBe(expected.body);
    else expect(Array.from(res.body)).toEqual(Array.from(expected.body));
  });

  // In text, U+FFFD stands where the plugin's decoding lost a byte, and the original cannot be
  // recovered. The first row lacks its closing quote and so stayed text; the second is valid JSON
  // but comes as text because of its error status. Inside a parsed value, as in the table above,
  // the same character is accepted.
  it.each<[string, Partial<NativeResponse> & { error?: boolean }]>([
    [
      "JSON text the plugin could not parse, with bytes that were not UTF-8",
      { headers: { "Content-Type": "application/json" }, data: '{"name":"Caf\uFFFD}' },
    ],
    [
      "JSON of an error status with bytes that were not UTF-8",
      {
        status: 401,
        error: true,
        headers: { "Content-Type": "application/json" },
        data: '{"error":"\uFFFD"}',
      },
    ],
  ])("%s is a RequestError, not text with holes", async (_name, outcome) => {
    await expect(new NativeHttp(new FakePlugin(outcome)).request(req)).rejects.toBeInstanceOf(RequestError);
  });

  it.each<[string, new (m: string) => Error]>([
    ["ConnectException", ConnectionError],
    ["UnknownHostException", ConnectionError],
    ["NoRouteToHostException", ConnectionError],
    ["SocketException", ConnectionError],
    ["SocketTimeoutException", TimeoutError],
    ["SSLHandshakeException", RequestError],
    ["ProtocolException", RequestError],
  ])("a rejection with %s is a %s", async (code, kind) => {
    const err = await new NativeHttp(new FakePlugin({ reject: code })).request(req).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    // Checks that the classes do not overlap: a RequestError must not also be a ConnectionError,
    // and a ConnectionError or TimeoutError must not also be a RequestError.
    expect(err).not.toBeInstanceOf(kind === RequestError ? ConnectionError : RequestError);
  });

  // The limit is 1000 bytes of the final body. The first row carries seven bytes, so its header
  // alone must cause the refusal; the parsed value becomes 1008 bytes of JSON; and 501 times "é"
  // is 501 characters but 1002 bytes in UTF-8.
  it.each<[string, Partial<NativeResponse> & { error?: boolean }]>([
    [
      "a declared length over the limit",
      { headers: { "Content-Length": "1001", "Content-Type": "audio/wav" }, data: bytesToBase64(wav) },
    ],
    [
      "bytes over the limit",
      { headers: { "Content-Type": "audio/wav" }, data: bytesToBase64(new Uint8Array(1001)) },
    ],
    [
      "a parsed JSON value over the limit",
      { headers: { "Content-Type": "application/json" }, data: { s: "x".repeat(1000) } },
    ],
    [
      "text of an error status over the limit in UTF-8",
      { status: 500, error: true, headers: { "Content-Type": "text/html" }, data: "é".repeat(501) },
    ],
  ])("%s is a RequestError", async (_name, outcome) => {
    const err = await new NativeHttp(new FakePlugin(outcome))
      .request({ ...req, maxBytes: 1000 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as Error).message).toMatch(/larger than/);
  });

  it("bytes of exactly the limit are taken", async () => {
    const plugin = new FakePlugin({
      headers: { "Content-Type": "audio/wav" },
      data: bytesToBase64(new Uint8Array(1000)),
    });
    // The limit itself is still allowed, and it applies to the decoded bytes: their Base64 text is
    // 1336 characters long and would already be over it.
    expect((await new NativeHttp(plugin).request({ ...req, maxBytes: 1000 })).body.length).toBe(1000);
  });

  it("a header value that cannot be sent is a RequestError, and the plugin is not called", async () => {
    const plugin = new FakePlugin({ data: "" });
    const err = await new NativeHttp(plugin)
      .request({ ...req, headers: { Authorization: "Bearer tok€n" } })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    // The header check has to come before the plugin call, as a request once handed over may
    // already be on its way.
    expect(plugin.calls).toHaveLength(0);
  });

  it("an error status with no body is an answer with an empty body", async () => {
    const res = await new NativeHttp(new FakePlugin({ reject: "FileNotFoundException" })).request(req);
    expect(res.body.length).toBe(0);
    // The rejection carries no status, so the test asks just that the answer does not pass for a
    // success.
    expect(res.status).not.toBe(200);
  });

  it("its own timer bounds the whole exchange", async () => {
    // Has to come before the request, which would otherwise set its timer on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const p = new NativeHttp(new FakePlugin({ hang: true })).request(req);
    let settled = false;
    // Attached before the time-out fires, so the rejection already has a handler when it happens;
    // the check at the end comes too late for that. It also notes when the promise settles.
    p.catch(() => {}).finally(() => {
      settled = true;
    });
    // One millisecond short of the request's 40,000 nothing may have settled; the next one brings
    // the time-out, although the plugin never answers.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe("Base64", () => {
  it("round-trips every byte value, also past one chunk", () => {
    // As 7 is odd, each run of 256 steps passes through every byte value once; the length of
    // 70,000 then repeats the pattern across chunk borders.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual(Array.from(bytes));
  });

  it("rejects text that is not Base64", () => {
    // "@" is not in the Base64 alphabet. The error is thrown directly, not through a promise, so
    // the call is wrapped in a function.
    expect(() => base64ToBytes("@@@")).toThrow(RequestError);
  });
});

describe("http()", () => {
  it("is the fetch client off Android, and can be swapped", () => {
    setHttp(null);
    expect(http()).toBeInstanceOf(WebHttp);
    const fake = new NativeHttp(new FakePlugin({}));
    setHttp(fake);
    expect(http()).toBe(fake);
    // Null drops the swapped client and brings the platform's own back, which also leaves nothing
    // behind for later tests.
    setHttp(null);
    expect(http()).toBeInstanceOf(WebHttp);
  });
});
