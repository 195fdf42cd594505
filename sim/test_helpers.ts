// A simulator on a free loopback port with a hand-driven clock, and small request helpers, for
// the simulator's own tests.

import { FakeClock } from "./clock.ts";
import type { MediaEndpoint } from "./media.ts";
import { SEED_PASSWORD } from "./seed.ts";
import { createSimServer, type SimServer } from "./server.ts";

/**
 * `json` stays undefined unless the reply's content type starts with application/json; `bytes`
 * holds the raw body in either case, so a WAV reply is read from there.
 */
export interface Answer {
  status: number;
  type: string;
  json: unknown;
  bytes: Buffer;
}

export interface TestSim {
  server: SimServer;
  clock: FakeClock;
  /** Every line the simulator printed. */
  lines: string[];
  base: string;
  /**
   * `route` goes into the query string unescaped, so further parameters can ride along, as in
   * `calling-recording&id=5`. `raw` sends a body verbatim and wins over `body`.
   */
  api(route: string, opts?: { token?: string; body?: unknown; raw?: string }): Promise<Answer>;
  control(path: string, body?: unknown): Promise<Answer>;
  /** Signs in a seeded (or created) account and gives its token. */
  login(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A response body can be read only once, so it is taken as bytes first and the JSON is parsed from
 * those. Malformed JSON under a JSON content type throws here.
 */
async function answer(res: Response): Promise<Answer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get("content-type") ?? "";
  let json: unknown;
  if (type.startsWith("application/json")) json = JSON.parse(bytes.toString("utf8"));
  return { status: res.status, type, json, bytes };
}

export async function startSim(
  opts: { distDir?: string; media?: MediaEndpoint; realMedia?: boolean } = {},
): Promise<TestSim> {
  const clock = new FakeClock();
  const lines: string[] = [];
  // Port 0 lets the system pick a free port, so `base` can only be read from the server once it
  // has started.
  const server = await createSimServer({ port: 0, clock, log: (l) => lines.push(l), ...opts });
  const base = server.url;
  const api: TestSim["api"] = async (route, o = {}) => {
    // Compared with undefined, not by truthiness: a null body or an empty `raw` string still makes
    // a POST.
    const post = o.body !== undefined || o.raw !== undefined;
    const headers: Record<string, string> = { Accept: "application/json" };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    if (post) headers["Content-Type"] = "application/json";
    const res = await fetch(`${base}/hh/api?route=${route}`, {
      method: post ? "POST" : "GET",
      headers,
      body: post ? (o.raw ?? JSON.stringify(o.body)) : undefined,
    });
    return answer(res);
  };
  const control: TestSim["control"] = async (path, body) => {
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer(res);
  };
  const login: TestSim["login"] = async (email, password = SEED_PASSWORD) => {
    const a = await api("login", { body: { email, password } });
    const token = (a.json as { token?: unknown }).token;
    // A refused login fails here with the server's reply, not later as a puzzling answer to a
    // request without a token.
    if (typeof token !== "string") throw new Error(`login failed for ${email}: ${JSON.stringify(a.json)}`);
    return token;
  };
  return { server, clock, lines, base, api, control, login, close: () => server.close() };
}

/** The `incoming` of the user's calling status. */
export async function incoming(sim: TestSim, token: string): Promise<unknown> {
  const a = await sim.api("calling-status", { token });
  return (a.json as { incoming?: unknown }).incoming;
}

/**
 * The calls as the API lists them for the token's user; the shape is asserted by a cast, not
 * checked.
 */
export async function callList(sim: TestSim, token: string): Promise<Record<string, unknown>[]> {
  const a = await sim.api("calling-calls", { token });
  return (a.json as { calls: Record<string, unknown>[] }).calls;
}
