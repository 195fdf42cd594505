// Test support: an HTTP client that answers each backend route with what the test set for it, as
// the bytes a server would send, so that every answer still goes through the app's own decoding.
import fc from "fast-check";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http";
import { anyJson } from "./hostile_json";

/** One answer as it crosses the wire. */
export interface Wire {
  status: number;
  type: string | undefined;
  body: Uint8Array;
  /** What the app's decoding must make of it: the JSON value, the error envelope, or a failure. */
  decoded: { value: unknown } | "fails";
}

const utf8 = new TextEncoder();
const ENVELOPE = { error: "Bad response from server" };

const JSON_TYPES = [
  "application/json",
  "application/json; charset=utf-8",
  "application/problem+json",
  "text/html",
  "text/plain; charset=UTF-8",
  undefined,
];

/** How a failing case shows a wire: its status, type and the start of its body, on one line. */
function printable(w: Wire): Wire {
  const text = new TextDecoder().decode(w.body.subarray(0, 240));
  Object.defineProperty(w, fc.toStringMethod, {
    value: () =>
      `Wire(${w.status} ${w.type ?? "no type"} ${JSON.stringify(text)}${w.body.length > 240 ? "…" : ""})`,
    enumerable: false,
  });
  return w;
}

/** A JSON value sent as JSON text, under any content type and status (the status plays no part). */
export function jsonWire(value: unknown, type?: string, status = 200): Wire {
  const text = JSON.stringify(value) ?? "null";
  return printable({ status, type, body: utf8.encode(text), decoded: { value: JSON.parse(text) } });
}

/** The answer `value` in any of the forms a server may send it, or something that is not JSON at all. */
export function wireOf(value: fc.Arbitrary<unknown>): fc.Arbitrary<Wire> {
  const status = fc.constantFrom(200, 200, 200, 201, 400, 401, 404, 500, 502);
  return fc.oneof(
    {
      arbitrary: fc
        .tuple(value, fc.constantFrom(...JSON_TYPES), status)
        .map(([v, t, s]) => jsonWire(v, t, s)),
      weight: 12,
    },
    // With a byte-order mark, as some servers write it.
    {
      arbitrary: value.map((v): Wire => {
        const w = jsonWire(v, "application/json");
        return printable({ ...w, body: new Uint8Array([0xef, 0xbb, 0xbf, ...w.body]) });
      }),
      weight: 1,
    },
    // A proxy's or the server's error page.
    {
      arbitrary: fc
        .constantFrom(
          "<!doctype html><h1>500 Internal Server Error</h1>",
          "",
          "   ",
          "OK",
          "{",
          '{"error":',
          "nul",
        )
        .map(
          (text): Wire => ({
            status: 500,
            type: "text/html",
            body: utf8.encode(text),
            decoded: { value: ENVELOPE },
          }),
        ),
      weight: 2,
    },
    // A JSON text cut short.
    {
      arbitrary: fc.tuple(anyJson, fc.nat()).map(([v, n]): Wire => {
        const text = JSON.stringify({ cut: v, tail: "end" });
        const cut = text.slice(0, n % (text.length - 1));
        return {
          status: 200,
          type: "application/json",
          body: utf8.encode(cut),
          decoded: { value: ENVELOPE },
        };
      }),
      weight: 1,
    },
    // Bytes that are not UTF-8: a failure when the answer says it is JSON, an envelope otherwise.
    {
      arbitrary: fc.boolean().map(
        (typed): Wire => ({
          status: 200,
          type: typed ? "application/json" : undefined,
          body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
          decoded: typed ? "fails" : { value: ENVELOPE },
        }),
      ),
      weight: 1,
    },
  );
}

/** The route a request was for: the `route` query parameter up to its first "&" (ids follow it). */
function routeOf(url: string): string {
  const m = /[?&]route=([^&]*)/.exec(url);
  return m ? decodeURIComponent(m[1] ?? "") : "";
}

/** Answers per route; a route without one answers `{}`. Records every request. */
export class FakeBackend implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Wire | ((req: HttpRequest) => Promise<HttpResponse>)>();

  set(route: string, answer: Wire | ((req: HttpRequest) => Promise<HttpResponse>)): this {
    this.answers.set(route, answer);
    return this;
  }

  /** The same JSON value for a route, sent plainly. */
  json(route: string, value: unknown): this {
    return this.set(route, jsonWire(value, "application/json"));
  }

  of(route: string): HttpRequest[] {
    return this.requests.filter((r) => routeOf(r.url) === route);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = this.answers.get(routeOf(req.url)) ?? jsonWire({}, "application/json");
    if (typeof a === "function") return a(req);
    const headers: Record<string, string> = a.type === undefined ? {} : { "content-type": a.type };
    return { status: a.status, headers, body: a.body };
  }
}
