// The one transport to the backend: the request address, headers, time-outs and size caps, the
// JSON envelope, and the reuse of an answer whose bytes did not change. It holds no session: the
// caller passes the token a request is to carry.
import { config } from "../config";
import { isArray, type JsonObject } from "../json";
import type { DownloadRequest } from "../platform/downloads";
import { ConnectionError, type HttpResponse, http, RequestError, TimeoutError } from "../platform/http";

export { ConnectionError, RequestError, TimeoutError };

const GET_TIMEOUT_MS = 30_000;
const POST_TIMEOUT_MS = 40_000;
const RECORDING_TIMEOUT_MS = 60_000;

/** The largest JSON answer taken; beyond it a route fails, as a backend gone wrong would. */
export const JSON_LIMIT_BYTES = 32 * 1024 * 1024;
/** Recordings are WAV: an hour of 8 kHz 16-bit mono is 58 MB. */
export const RECORDING_LIMIT_BYTES = 64 * 1024 * 1024;

export const BAD_RESPONSE = "Bad response from server";

/** Requests go to this address with the route appended as it is. */
let base: string = config.apiBase;

export function apiBase(): string {
  return base;
}

export function setApiBase(address: string): void {
  base = address;
}

/** The charset a response declares, if it declares one. */
function declaredCharset(type: string | undefined): string | undefined {
  const m = type === undefined ? null : /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  return m?.[1];
}

const JSON_TYPE = /^\s*application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * The body as text in its declared charset (UTF-8 when it declares none). Bytes that are not
 * valid there are a failure when the response declared a charset or is JSON; an undeclared body
 * of another type (an error page) that is not UTF-8 cannot be JSON text, so it gives undefined.
 */
function bodyText(res: HttpResponse): string | undefined {
  const type = res.headers["content-type"];
  const declared = declaredCharset(type);
  const label = declared ?? "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new RequestError(`The response declares an unknown charset "${label}"`);
  }
  try {
    return decoder.decode(res.body);
  } catch {
    if (declared === undefined && !JSON_TYPE.test(type ?? "")) return undefined;
    throw new RequestError(`The response body is not valid ${label} text`);
  }
}

/** The JSON value of `text`, or the error envelope when it is not JSON (an empty body included). */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { error: BAD_RESPONSE };
  }
}

/** The JSON value of the response body, or the error envelope when it holds none. */
function decodeBody(res: HttpResponse): unknown {
  const text = bodyText(res);
  return text === undefined ? { error: BAD_RESPONSE } : decodeJson(text);
}

/** Whether two bodies hold the same bytes; compared four at a time where they are aligned. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let j = 0; j < words; j++) if (wa[j] !== wb[j]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface Answer {
  type: string | undefined;
  body: Uint8Array;
  value: unknown;
}

/**
 * The last answer of the most recent GET routes. The screens reload the same routes every few
 * seconds and mostly get the same bytes back (10,000 calls are over a megabyte): such an answer
 * gives back the value read last time, unparsed, and the screens find it unchanged at once.
 * Values from the backend are never modified in place, so sharing them is safe.
 */
const lastAnswers = new Map<string, Answer>();
const REMEMBERED_ROUTES = 8;

function reuseOrDecode(route: string, res: HttpResponse): unknown {
  const type = res.headers["content-type"];
  const last = lastAnswers.get(route);
  if (last !== undefined && last.type === type && sameBytes(last.body, res.body)) return last.value;
  const value = decodeBody(res);
  lastAnswers.delete(route);
  lastAnswers.set(route, { type, body: res.body, value });
  if (lastAnswers.size > REMEMBERED_ROUTES) {
    const oldest = lastAnswers.keys().next().value;
    if (oldest !== undefined) lastAnswers.delete(oldest);
  }
  return value;
}

/** Forgets every remembered answer: nothing of an account that signed out stays in memory. */
export function forgetAnswers(): void {
  lastAnswers.clear();
}

/** How a value of the wrong kind is named in a failure's text. */
export function describeType(v: unknown): string {
  if (v === null) return "null";
  if (isArray(v)) return "an array";
  return typeof v === "object" ? "an object" : `a ${typeof v}`;
}

/** The request headers; `token` undefined leaves `Authorization` out. */
export function requestHeaders(token: string | undefined, json = false): Record<string, string> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (json) headers["Content-Type"] = "application/json";
  return headers;
}

/** GET of `route` carrying `token`: its JSON value, the same value again for the same bytes. */
export async function getJson(route: string, token: string | undefined): Promise<unknown> {
  const res = await http().request({
    method: "GET",
    url: base + route,
    headers: requestHeaders(token),
    timeoutMs: GET_TIMEOUT_MS,
    maxBytes: JSON_LIMIT_BYTES,
  });
  return reuseOrDecode(route, res);
}

/** POST of `body` to `route` carrying `token`: the answer's JSON value. */
export async function postJson(route: string, body: JsonObject, token: string | undefined): Promise<unknown> {
  const res = await http().request({
    method: "POST",
    url: base + route,
    headers: requestHeaders(token, true),
    body: JSON.stringify(body ?? {}),
    timeoutMs: POST_TIMEOUT_MS,
    maxBytes: JSON_LIMIT_BYTES,
  });
  return decodeBody(res);
}

/** A recording's download: the same address, headers, time-out and size cap on every path. */
export function recordingRequest(id: string, token: string | undefined): DownloadRequest {
  return {
    url: `${base}calling-recording&id=${encodeURIComponent(id)}`,
    headers: requestHeaders(token),
    timeoutMs: RECORDING_TIMEOUT_MS,
    maxBytes: RECORDING_LIMIT_BYTES,
  };
}
