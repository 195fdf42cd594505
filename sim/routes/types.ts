// What a route module is made of: entries of route name (or control path), method, whether a
// bearer token is needed, and a handler that turns the request into a reply.

import type { Clock } from "../clock.ts";
import type { Faults } from "../faults.ts";
import type { DevGoogle } from "../google.ts";
import type { Journal } from "../journal.ts";
import type { MediaEndpoint } from "../media.ts";
import type { Account, SimState } from "../state.ts";

export type Method = "GET" | "POST";
export type JsonObject = Record<string, unknown>;

export type Reply =
  { status?: number; json: unknown } | { status?: number; type: string; body: string | Buffer };

/** The simulator's services, as the routes see them. */
export interface Sim {
  readonly state: SimState;
  readonly clock: Clock;
  readonly google: DevGoogle;
  readonly media: MediaEndpoint | null;
  readonly stunPort: number;
  readonly faults: Faults;
  readonly journal: Journal;
  /** Fresh seed, no faults, no rings, empty journal; requests held by a fault are dropped. */
  reset(): void;
  /** Names of the app's routes, for checking a fault's route. */
  apiRouteNames(): string[];
}

export interface RouteContext {
  sim: Sim;
  method: Method;
  query: URLSearchParams;
  /** The JSON body of a POST; the empty object for a GET. */
  body: JsonObject;
  /** The bearer token's owner; always set for routes with `auth`. */
  user: Account | undefined;
}

export interface RouteEntry {
  route: string;
  method: Method;
  auth: boolean;
  handle(ctx: RouteContext): Reply | Promise<Reply>;
}

export function json(value: unknown, status = 200): Reply {
  return { status, json: value };
}

/** An error envelope: `{ error }` plus any extra keys. */
export function envelope(error: string, status = 400, extra: JsonObject = {}): Reply {
  return { status, json: { ...extra, error } };
}

/** The signed-in user of an `auth` route (the server refuses the request before otherwise). */
export function me(ctx: RouteContext): Account {
  if (!ctx.user) throw new Error("route needs a signed-in user");
  return ctx.user;
}

/** A string field of the body, else undefined. */
export function text(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  return typeof v === "string" ? v : undefined;
}

/** A whole number given as a JSON number or as a string of digits, else undefined. */
export function whole(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === "string" && /^\d{1,15}$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}
