// Watches everything the app writes to the browser console during a test and tells what in it is
// secret: the test's own tokens and passwords (read from the sign-in traffic of the context and
// from the sign-ins the test made itself), SDP text, ICE credentials and candidates, picture data.
import type { BrowserContext, ConsoleMessage, Request, Response } from "@playwright/test";

/** Text that never belongs in a log line, whatever else the line says. */
const FORBIDDEN: readonly { what: string; text: string }[] = [
  { what: "an ICE password", text: "a=ice-pwd" },
  { what: "an ICE user fragment", text: "a=ice-ufrag" },
  { what: "SDP", text: "v=0\r\no=" },
  { what: "SDP", text: "v=0\no=" },
  // The same SDP as JSON text (a logged object or string).
  { what: "SDP", text: "v=0\\r\\no=" },
  { what: "an ICE candidate", text: "candidate:" },
  { what: "picture data", text: "data:image" },
];

const SIGN_IN_ROUTES = /[?&]route=(login|signup|google)(?:&|$)/;

/** Secrets a test learned outside the browser (its own sign-ins through the backend). */
const known = new Set<string>();

/** Marks a token or password the test holds, so that the console check looks for it too. */
export function rememberSecret(secret: string): void {
  if (secret.length >= 6) known.add(secret);
}

function secretsOfBody(value: unknown, out: Set<string>): void {
  if (typeof value !== "object" || value === null) return;
  for (const [key, v] of Object.entries(value)) {
    if ((key === "token" || key === "password" || key === "credential") && typeof v === "string") {
      if (v.length >= 6) out.add(v);
    }
  }
}

export interface ConsoleGuard {
  /** Everything written to the console so far, one entry per message. */
  lines(): Promise<string[]>;
  /** What in the console output is secret, one line per finding; empty when nothing is. */
  findings(): Promise<string[]>;
  stop(): void;
}

/** Starts recording the console of every page of `context`, and the secrets of its sign-ins. */
export function guardConsole(context: BrowserContext): ConsoleGuard {
  const lines: Promise<string>[] = [];
  const secrets = new Set<string>();

  const onConsole = (m: ConsoleMessage) => {
    // Objects are shown by their preview in text(); their JSON form holds what a preview leaves out.
    lines.push(
      Promise.all(
        m.args().map((a) =>
          a.jsonValue().then(
            (v) => (typeof v === "string" ? "" : (JSON.stringify(v) ?? "")),
            () => "",
          ),
        ),
      ).then((parts) => [m.text(), ...parts.filter((p) => p !== "")].join(" ")),
    );
  };
  const onRequest = (r: Request) => {
    if (r.method() !== "POST" || !SIGN_IN_ROUTES.test(r.url())) return;
    try {
      secretsOfBody(r.postDataJSON(), secrets);
    } catch {
      // Not JSON: nothing of it can be told apart from other text.
    }
  };
  const reading: Promise<void>[] = [];
  const onResponse = (r: Response) => {
    if (!SIGN_IN_ROUTES.test(r.url())) return;
    reading.push(
      r.json().then(
        (v) => secretsOfBody(v, secrets),
        () => undefined,
      ),
    );
  };
  context.on("console", onConsole);
  context.on("request", onRequest);
  context.on("response", onResponse);

  const recorded = () => Promise.all(lines);
  return {
    lines: recorded,
    async findings() {
      const text = await recorded();
      await Promise.all(reading);
      const out: string[] = [];
      const all = [...secrets, ...known];
      for (const line of text) {
        let shown = line.length > 160 ? `${line.slice(0, 160)}…` : line;
        for (const s of all) shown = shown.replaceAll(s, "***");
        const kinds = new Set(FORBIDDEN.filter((f) => line.includes(f.text)).map((f) => f.what));
        for (const what of kinds) out.push(`${what} in: ${shown}`);
        if (all.some((s) => line.includes(s))) out.push(`a token or password of the test in: ${shown}`);
      }
      return out;
    },
    stop() {
      context.off("console", onConsole);
      context.off("request", onRequest);
      context.off("response", onResponse);
    },
  };
}
