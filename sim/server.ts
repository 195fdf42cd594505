// The local backend simulator: the app's routes at /hh/api?route=..., the simulator's control
// routes under /sim, and the built app itself, on loopback only.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type Clock, realClock, type TimerHandle } from "./clock.ts";
import { Faults, HTML_500_PAGE } from "./faults.ts";
import { DEFAULT_GOOGLE_CLIENT_ID, DevGoogle } from "./google.ts";
import { Journal, REDACTED_KEYS } from "./journal.ts";
import { type MediaEndpoint, SIM_STUN_PORT } from "./media.ts";
import { apiRegistry, controlRegistry, type Registry } from "./routes/index.ts";
import type { JsonObject, Method, Reply, RouteEntry, Sim } from "./routes/types.ts";
import { type Log, SimState } from "./state.ts";
import { serveStatic } from "./static.ts";
import { type StunResponder, startStunResponder } from "./stun.ts";

/** Large enough for a profile picture as a data URL. */
export const BODY_LIMIT = 6 * 1024 * 1024;
const UNAUTHORIZED = "Unauthorized";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);
const LOOPBACK_ORIGIN_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface SimServerOptions {
  port: number;
  host?: string;
  /** The built app to serve; without it, page paths answer a short "not built" page. */
  distDir?: string;
  clock?: Clock;
  /** Only the sign-up codes are printed, no request or call lines. */
  quiet?: boolean;
  log?: Log;
  /** The audience the `google` route requires in ID tokens. */
  googleClientId?: string;
  /** Answers the phone's SDP when a call is taken in the app; without it, answering is refused. */
  media?: MediaEndpoint;
  /**
   * Without `media`: run the real media endpoint (werift) and a STUN responder on 127.0.0.1,
   * at `stunPort` (default: a free port). Off by default to keep tests that need no media fast.
   */
  realMedia?: boolean;
  stunPort?: number;
  /**
   * Which of this computer's addresses the real media endpoint talks to: "loopback" (default),
   * or "machine" for a stock browser, which offers no 127.0.0.1 candidate.
   */
  mediaReach?: "loopback" | "machine";
  /**
   * Holds every answer of the app's routes (not the app's files, not the control routes) this
   * long, as a mobile network's round trip would.
   */
  apiLatencyMs?: number;
}

export interface SimServer {
  url: string;
  port: number;
  state: SimState;
  close(): Promise<void>;
}

/** The Origin to allow for CORS: only pages served from this machine. */
function loopbackOrigin(origin: string | undefined): string | undefined {
  if (!origin) return undefined;
  try {
    const u = new URL(origin);
    return (u.protocol === "http:" || u.protocol === "https:") && LOOPBACK_ORIGIN_HOSTS.has(u.hostname)
      ? origin
      : undefined;
  } catch {
    return undefined;
  }
}

type BodyRead = { ok: true; body: JsonObject; raw: unknown } | { ok: false; status: number; error: string };

/**
 * Whether the Host header names this machine. A page elsewhere whose name was rebound to
 * 127.0.0.1 (DNS rebinding) would otherwise read the simulator like a page of its own.
 */
function loopbackHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  try {
    return LOOPBACK_ORIGIN_HOSTS.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

function readBody(req: IncomingMessage): Promise<BodyRead> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > BODY_LIMIT)
    return Promise.resolve({ ok: false, status: 413, error: "Request body too large" });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > BODY_LIMIT) {
        done = true;
        chunks.length = 0;
        resolve({ ok: false, status: 413, error: "Request body too large" });
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", () => {
      if (!done) resolve({ ok: false, status: 400, error: "Request body could not be read" });
      done = true;
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      const text = Buffer.concat(chunks).toString("utf8");
      if (!text.trim()) return resolve({ ok: true, body: {}, raw: {} });
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return resolve({ ok: false, status: 400, error: "Malformed JSON body" });
      }
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        return resolve({ ok: false, status: 400, error: "Body must be a JSON object" });
      }
      resolve({ ok: true, body: parsed as JsonObject, raw: parsed });
    });
  });
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.writableEnded || res.destroyed) return;
  const status = reply.status ?? 200;
  if ("json" in reply) {
    const body = JSON.stringify(reply.json);
    res.writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "cache-control": "no-store",
    });
    res.end(body);
    return;
  }
  res.writeHead(status, {
    "content-type": reply.type,
    "content-length": String(Buffer.byteLength(reply.body)),
    "cache-control": "no-store",
  });
  res.end(reply.body);
}

/** A label for the request log that can hold no token, query value or odd character. */
function routeLabel(route: string): string {
  return /^[a-z0-9-]{1,64}$/i.test(route) ? route : "(unknown route)";
}

function pathLabel(pathname: string): string {
  const clean = pathname.replace(/[^\x21-\x7e]/g, "?");
  return clean.length > 120 ? `${clean.slice(0, 120)}…` : clean;
}

function bearer(req: IncomingMessage): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m?.[1];
}

export async function createSimServer(options: SimServerOptions): Promise<SimServer> {
  const host = options.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The simulator listens on loopback only, not ${host}`);
  const clock = options.clock ?? realClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const quiet = options.quiet ?? false;
  const state = new SimState(clock, log, quiet);
  const faults = new Faults();
  const journal = new Journal();
  const google = new DevGoogle(options.googleClientId || DEFAULT_GOOGLE_CLIENT_ID, clock);
  let media = options.media ?? null;
  let stun: StunResponder | null = null;
  if (!media && options.realMedia) {
    stun = await startStunResponder({ port: options.stunPort ?? 0 });
    // Loaded only here: werift is large, and most simulators in tests take no calls in the app.
    const { WeriftMedia } = await import("./werift_media.ts");
    media = new WeriftMedia({
      stunPort: stun.port,
      reach: options.mediaReach,
      log: (line) => state.note(line),
    });
  }

  // Requests a fault keeps waiting: "never" ones until reset or close, delayed ones until due.
  const held = new Set<ServerResponse>();
  const delays = new Set<{ handle: TimerHandle; res: ServerResponse; resolve: (fired: boolean) => void }>();

  const dropHeld = () => {
    for (const res of held) res.destroy();
    held.clear();
  };

  const sim: Sim = {
    state,
    clock,
    google,
    media,
    stunPort: stun?.port ?? options.stunPort ?? SIM_STUN_PORT,
    faults,
    journal,
    reset() {
      dropHeld();
      faults.clear();
      journal.clear();
      state.reset();
      media?.reset?.();
    },
    apiRouteNames: () => apiRegistry.routeNames(),
  };

  function sleep(ms: number, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        handle: undefined as TimerHandle,
        res,
        resolve,
      };
      entry.handle = clock.setTimeout(() => {
        delays.delete(entry);
        resolve(true);
      }, ms);
      delays.add(entry);
    });
  }

  async function dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    registry: Registry,
    name: string,
    url: URL,
    api: boolean,
  ): Promise<void> {
    const method = req.method ?? "GET";
    const latency = api ? (options.apiLatencyMs ?? 0) : 0;
    if (latency > 0 && (!(await sleep(latency, res)) || res.destroyed)) return;
    const entry: RouteEntry | undefined = registry.find(method, name);
    const read: BodyRead = method === "POST" ? await readBody(req) : { ok: true, body: {}, raw: null };
    const token = bearer(req);
    const user = token ? state.userForToken(token) : undefined;

    // The app's requests only: a name the backend does not have is not the app's, and its body
    // could be anything.
    if (api && registry.has(name)) {
      const query: Record<string, string> = {};
      for (const [k, v] of url.searchParams) {
        if (k !== "route") query[k] = REDACTED_KEYS.has(k.toLowerCase()) ? "***" : v;
      }
      journal.add({
        method,
        route: name,
        at: clock.now(),
        auth: user !== undefined,
        body: read.ok && method === "POST" ? read.raw : null,
        query,
        contentType: req.headers["content-type"]?.slice(0, 200) ?? null,
      });
    }

    if (!entry) {
      const known = registry.has(name);
      return send(res, {
        status: known ? 405 : 404,
        json: { error: known ? "Method not allowed" : "Unknown route" },
      });
    }
    if (!read.ok) {
      if (read.status === 413) res.setHeader("connection", "close");
      return send(res, { status: read.status, json: { error: read.error } });
    }

    if (api) {
      const fault = faults.take(name, method);
      if (fault?.kind === "never") {
        held.add(res);
        res.on("close", () => held.delete(res));
        return;
      }
      if (fault?.kind === "delay") {
        if (!(await sleep(fault.delayMs ?? 0, res))) return;
        if (res.destroyed) return;
      } else if (fault?.kind === "html500") {
        return send(res, { status: 500, type: "text/html; charset=utf-8", body: HTML_500_PAGE });
      } else if (fault?.kind === "envelope") {
        return send(res, {
          status: fault.status ?? 200,
          json: { error: fault.error ?? "Simulated failure" },
        });
      } else if (fault?.kind === "json") {
        return send(res, { status: fault.status ?? 200, json: fault.body });
      }
    }

    if (entry.auth && !user) return send(res, { status: 401, json: { error: UNAUTHORIZED } });
    try {
      const reply = await entry.handle({
        sim,
        method: method as Method,
        query: url.searchParams,
        body: read.body,
        user,
      });
      send(res, reply);
    } catch (e) {
      log(
        `[sim] ${api ? routeLabel(name) : pathLabel(name)} failed: ${e instanceof Error ? e.message : "error"}`,
      );
      send(res, { status: 500, json: { error: "Simulator error" } });
    }
  }

  const server = createServer((req, res) => {
    const t0 = performance.now();
    const method = req.method ?? "GET";
    let label = "?";
    res.on("close", () => {
      if (quiet) return;
      const status = res.writableFinished ? String(res.statusCode) : "aborted";
      log(`[sim] ${method} ${label} ${status} ${Math.round(performance.now() - t0)}ms`);
    });

    const origin = loopbackOrigin(req.headers.origin);
    res.setHeader("vary", "Origin");
    if (origin) res.setHeader("access-control-allow-origin", origin);
    // Pages of other sites may not reach it at all, and may not post to it: a form or a no-cors
    // fetch needs no preflight, and would ring calls, reset the state or sign in.
    if (!loopbackHost(req.headers.host) || (method === "POST" && req.headers.origin && !origin)) {
      label = "(refused: not a loopback page)";
      send(res, { status: 403, json: { error: "The simulator answers pages on this machine only" } });
      return;
    }

    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      label = "(bad url)";
      send(res, { status: 400, json: { error: "Bad request" } });
      return;
    }
    const api = url.pathname === "/hh/api";
    const control = url.pathname === "/sim" || url.pathname.startsWith("/sim/");
    const route = url.searchParams.get("route") ?? "";
    label = api ? routeLabel(route) : pathLabel(url.pathname);

    if (method === "OPTIONS") {
      if (!origin) {
        send(res, { status: 403, json: { error: "CORS is allowed for loopback origins only" } });
        return;
      }
      res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
      res.setHeader("access-control-allow-headers", "Authorization, Content-Type, Accept");
      res.setHeader("access-control-max-age", "600");
      if (req.headers["access-control-request-private-network"] === "true") {
        res.setHeader("access-control-allow-private-network", "true");
      }
      res.writeHead(204);
      res.end();
      return;
    }

    const work = api
      ? dispatch(req, res, apiRegistry, route, url, true)
      : control
        ? dispatch(req, res, controlRegistry, url.pathname, url, false)
        : serveStatic(req, res, options.distDir, url.pathname);
    work.catch((e: unknown) => {
      log(`[sim] ${label} failed: ${e instanceof Error ? e.message : "error"}`);
      if (!res.headersSent) send(res, { status: 500, json: { error: "Simulator error" } });
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    if (stun) {
      await media?.close?.();
      await stun.close();
    }
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === "::1" ? "[::1]" : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    state,
    async close() {
      dropHeld();
      for (const d of delays) {
        clock.clearTimeout(d.handle);
        d.resolve(false);
        d.res.destroy();
      }
      delays.clear();
      state.calls.clear();
      await media?.close?.();
      await stun?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
