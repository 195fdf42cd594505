// Development stand-in for Google Sign-In: the simulator issues its own ID tokens (JWT form,
// HMAC-SHA256 with a secret made fresh per process) and the `google` route accepts only these.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "./clock.ts";

export const DEFAULT_GOOGLE_CLIENT_ID = "molvo-dev-client";
export const GOOGLE_TOKEN_TTL_MS = 10 * 60 * 1000;
const ISSUER = "molvo-sim-dev-google";

export interface GoogleIdentity {
  email: string;
  name: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function part(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

function parsePart(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export class DevGoogle {
  private readonly secret = randomBytes(32);

  constructor(
    readonly clientId: string,
    private readonly clock: Clock,
  ) {}

  /** An ID token for this identity; `aud` defaults to the client id the simulator checks. */
  issue(identity: GoogleIdentity, aud = this.clientId): string {
    const iat = Math.floor(this.clock.now() / 1000);
    const body = `${part({ alg: "HS256", typ: "JWT" })}.${part({
      iss: ISSUER,
      aud,
      sub: Buffer.from(identity.email).toString("base64url"),
      email: identity.email,
      email_verified: true,
      name: identity.name,
      iat,
      exp: iat + GOOGLE_TOKEN_TTL_MS / 1000,
    })}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The identity in a token this process issued for the client id and that has not expired. */
  verify(token: string): GoogleIdentity | undefined {
    const parts = token.split(".");
    if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.sign(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    if (parsePart(header)?.alg !== "HS256") return undefined;
    const claims = parsePart(payload);
    if (!claims || claims.iss !== ISSUER || claims.aud !== this.clientId) return undefined;
    if (typeof claims.exp !== "number" || this.clock.now() >= claims.exp * 1000) return undefined;
    if (typeof claims.email !== "string" || typeof claims.name !== "string") return undefined;
    return { email: claims.email, name: claims.name };
  }

  private sign(body: string): string {
    return createHmac("sha256", this.secret).update(body).digest("base64url");
  }
}
