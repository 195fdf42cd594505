// The rule for the backend origin, shared by the build (which refuses a bad one) and the app.

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** True for an origin on this machine, where plain http is allowed and dev sign-in is offered. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * Validates and normalises an API origin: scheme, host and optional port, nothing else.
 * Throws with a readable reason when the origin is not https (loopback http excepted).
 */
export function checkApiOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`MOLVO_API_ORIGIN is not a URL: ${JSON.stringify(raw)}`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== "/" && url.pathname !== "")
  ) {
    throw new Error(`MOLVO_API_ORIGIN must be only scheme, host and port: ${JSON.stringify(raw)}`);
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  throw new Error(
    `MOLVO_API_ORIGIN must use https (plain http only for localhost or 127.0.0.1): ${JSON.stringify(raw)}`,
  );
}

export interface BuildSettings {
  apiOrigin: string;
  googleClientId: string;
  stunHost: string;
}

/** Reads the build-time settings from the environment, with their defaults. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    apiOrigin: checkApiOrigin(env.MOLVO_API_ORIGIN?.trim() || "https://molvo.example"),
    googleClientId: env.MOLVO_GOOGLE_CLIENT_ID?.trim() ?? "",
    stunHost: env.MOLVO_STUN_HOST?.trim() || "stun.l.google.com",
  };
}
