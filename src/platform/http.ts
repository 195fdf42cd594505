// The one HTTP client of the app. In the browser it is fetch; on Android it is the native
// CapacitorHttp plugin, because the WebView's fetch would need CORS from a backend that does not
// send it. Both give back the raw body bytes so that the caller decodes the text itself, and both
// sort every failure into one of three kinds that the screens can tell apart.
import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeResponse,
} from "@capacitor/core";
import { service } from "./service";

/** The connection cannot be made or broke: no network, unknown host, refused, reset. */
export class ConnectionError extends Error {
  override name = "ConnectionError";
}

/** No complete response (status, headers and the whole body) within the request's time-out. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** Any other failure of a request; the message says what went wrong. */
export class RequestError extends Error {
  override name = "RequestError";
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** One limit for connecting, sending and reading the whole response. */
  timeoutMs: number;
  /** The largest body taken; a bigger one is a RequestError. DEFAULT_MAX_BYTES when left out. */
  maxBytes?: number;
}

/** Far above any JSON answer of the backend, and far below what would exhaust the phone's memory. */
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

function timeoutText(ms: number): string {
  return `No complete response within ${ms / 1000} s`;
}

function checkUrl(url: string): void {
  try {
    new URL(url);
  } catch {
    throw new RequestError("Invalid request address");
  }
}

// Visible ASCII, spaces and tabs: what every HTTP stack carries unchanged in a header value.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/** A value that cannot go into a header is our own mistake, not a network failure. */
function checkHeaders(headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_VALUE.test(value))
      throw new RequestError(`The ${name} header holds characters that cannot be sent`);
  }
}

function tooLarge(max: number): RequestError {
  return new RequestError(`The response is larger than ${max} bytes`);
}

function declaredLength(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Number(value);
}

/** The body, read chunk by chunk with a running count, given up as soon as it passes `max`. */
async function readLimited(res: Response, max: number, abort: AbortController): Promise<Uint8Array> {
  const declared = declaredLength(res.headers.get("content-length"));
  if (declared !== undefined && declared > max) {
    abort.abort();
    throw tooLarge(max);
  }
  if (res.body === null) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      abort.abort();
      void reader.cancel().catch(() => {});
      throw tooLarge(max);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return body;
}

// Codes that Node's fetch puts on the cause of its TypeError. Browsers give no detail at all, so
// there a TypeError simply means the server could not be reached.
const TLS_CODE = /CERT|TLS|SSL/i;
const PROTOCOL_CODE = /^HPE_/;

function webFailure(e: unknown): Error {
  if (e instanceof ConnectionError || e instanceof TimeoutError || e instanceof RequestError) return e;
  if (e instanceof TypeError) {
    const cause = (e as { cause?: unknown }).cause;
    const code =
      typeof cause === "object" && cause !== null && typeof (cause as { code?: unknown }).code === "string"
        ? (cause as { code: string }).code
        : undefined;
    if (code === "UND_ERR_CONNECT_TIMEOUT") return new TimeoutError(`Connecting timed out (${code})`);
    if (code !== undefined && TLS_CODE.test(code))
      return new RequestError(`Secure connection failed (${code})`);
    if (code !== undefined && PROTOCOL_CODE.test(code))
      return new RequestError(`Malformed HTTP response (${code})`);
    return new ConnectionError(`Cannot reach the server (${code ?? e.message})`);
  }
  return new RequestError(`Request failed: ${describe(e)}`);
}

/** fetch with one timer over the whole exchange, the body included. */
export class WebHttp implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    checkUrl(req.url);
    checkHeaders(req.headers);
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    try {
      const init: RequestInit = {
        method: req.method,
        headers: req.headers,
        signal: abort.signal,
        cache: "no-store",
        credentials: "omit",
      };
      if (req.body !== undefined) init.body = req.body;
      let request: Request;
      try {
        request = new Request(req.url, init);
      } catch (e) {
        // Refused before anything was sent: whatever fetch throws after this is the network's.
        // Only the error's name: its message may quote a header value.
        throw new RequestError(`The request cannot be sent (${e instanceof Error ? e.name : "error"})`);
      }
      const res = await fetch(request);
      // Still inside the timer: a body that starts and then stalls counts as no response.
      const body = await readLimited(res, req.maxBytes ?? DEFAULT_MAX_BYTES, abort);
      if (timedOut) throw new TimeoutError(timeoutText(req.timeoutMs));
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new TimeoutError(timeoutText(req.timeoutMs));
      throw webFailure(e);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The part of the CapacitorHttp plugin that NativeHttp uses; tests pass a fake. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

// The plugin rejects with the simple name of the Java exception as `code`.
const NATIVE_CONNECTION_CODES = new Set([
  "ConnectException",
  "UnknownHostException",
  "NoRouteToHostException",
  "NoRouteToHost",
  "PortUnreachableException",
  "SocketException",
]);
const NATIVE_TIMEOUT_CODES = new Set(["SocketTimeoutException"]);

function nativeCode(e: unknown): string | undefined {
  if (typeof e !== "object" || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

export function base64ToBytes(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text.replace(/\s+/g, ""));
  } catch {
    throw new RequestError("Response body is not valid Base64");
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/**
 * CapacitorHttp.request called directly (its patched fetch ignores aborts on POST). The plugin's
 * own connect and read time-outs stop the Java side; our timer bounds the whole exchange, since
 * the read time-out restarts with every chunk received.
 */
export class NativeHttp implements HttpClient {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    checkUrl(req.url);
    checkHeaders(req.headers);
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: req.headers,
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
      responseType: "arraybuffer",
      shouldEncodeUrlParams: false,
      disableRedirects: false,
    };
    if (req.body !== undefined) options.data = req.body;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(timeoutText(req.timeoutMs))), req.timeoutMs);
    });
    const call = this.plugin.request(options);
    call.catch(() => {}); // an abandoned call may still fail later
    try {
      return NativeHttp.toResponse(await Promise.race([call, expiry]), req.maxBytes ?? DEFAULT_MAX_BYTES);
    } catch (e) {
      // An error status with an empty body: Java's connection has no error stream to read then
      // and throws instead, without naming the status. It is still an answer, with no body.
      if (nativeCode(e) === "FileNotFoundException")
        return { status: 0, headers: {}, body: new Uint8Array() };
      throw NativeHttp.failure(e);
    } finally {
      clearTimeout(timer);
    }
  }

  private static failure(e: unknown): Error {
    if (e instanceof ConnectionError || e instanceof TimeoutError || e instanceof RequestError) return e;
    const code = nativeCode(e);
    if (code !== undefined && NATIVE_CONNECTION_CODES.has(code)) {
      return new ConnectionError(`Cannot reach the server (${code})`);
    }
    if (code !== undefined && NATIVE_TIMEOUT_CODES.has(code)) return new TimeoutError(`Timed out (${code})`);
    return new RequestError(`Request failed: ${code ?? describe(e)}`);
  }

  /**
   * The plugin has read the whole body by the time it answers (its native read cannot be stopped
   * midway), so the size limit is checked on what it declared and on what it handed over.
   */
  private static toResponse(res: NativeResponse, max: number): HttpResponse {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers ?? {})) {
      if (typeof value === "string") headers[name.toLowerCase()] = value;
    }
    const declared = declaredLength(headers["content-length"]);
    if (declared !== undefined && declared > max) throw tooLarge(max);
    const type = headers["content-type"] ?? "";
    const data: unknown = res.data;
    // The plugin ignores the asked-for byte form for JSON content types and for error statuses:
    // it then hands over the text (read as UTF-8) or the JSON value it parsed from it. The text
    // is turned back into UTF-8 bytes, declared as such so that the caller reads it right.
    const errorBody = (res as { error?: unknown }).error === true;
    if (errorBody || type.includes("application/json")) {
      const parsed = typeof data !== "string";
      const text = parsed ? JSON.stringify(data ?? null) : data;
      if (text.length > max) throw tooLarge(max);
      // It decodes as UTF-8 whatever the charset, putting U+FFFD for bytes that are not UTF-8.
      // In a value it could parse, U+FFFD is as likely data (a name sent as "\ufffd") and is kept;
      // JSON text it could not parse with U+FFFD in it is a failure, as on the web.
      if (!parsed && type.includes("json") && text.includes("\uFFFD"))
        throw new RequestError("The response body is not valid text in its charset");
      if (type) headers["content-type"] = `${type.split(";")[0]?.trim() ?? ""}; charset=utf-8`;
      const body = new TextEncoder().encode(text);
      if (body.length > max) throw tooLarge(max);
      return { status: res.status, headers, body };
    }
    if (typeof data !== "string") throw new RequestError("Response body arrived in an unexpected form");
    // Base64 takes four characters for every three bytes.
    if (data.length > Math.ceil(max / 3) * 4 * 1.1 + 64) throw tooLarge(max);
    const body = base64ToBytes(data);
    if (body.length > max) throw tooLarge(max);
    return { status: res.status, headers, body };
  }
}

/** The current HttpClient: the platform's own unless a test or fallback swapped it; null restores it. */
export const [http, setHttp] = service<HttpClient>(() =>
  Capacitor.isNativePlatform() ? new NativeHttp() : new WebHttp(),
);
