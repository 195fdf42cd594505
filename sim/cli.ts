// Shared by the simulator's commands: reading flags and the start-up banner.

import { SEEDED_CREDENTIALS } from "./seed.ts";

export const SIM_PORT = 8787;

/** `--name value` from the arguments, else undefined. */
export function flag(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

export function portFrom(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${raw}`);
  return port;
}

/** What to tell the developer once the simulator is up. */
export function banner(opts: { appUrl?: string; simUrl: string; port: number }): string {
  const [demo, ...others] = SEEDED_CREDENTIALS;
  const ring = opts.port === SIM_PORT ? "npm run sim:ring --" : `npm run sim:ring -- --port ${opts.port}`;
  return [
    opts.appUrl ? `Molvo is running at ${opts.appUrl}` : `Molvo simulator is running at ${opts.simUrl}`,
    "",
    `  Sign in with the demo account:  ${demo.email}  /  ${demo.password}`,
    `  Other accounts (same password): ${others.map((o) => `${o.email} (${o.name})`).join(", ")}`,
    "",
    `  Make a call ring: ${ring} 923001234567`,
    `    for another account:  ${ring} 923001234567 --for ${others[0]?.email ?? demo.email}`,
    `  Simulator control page:  ${opts.simUrl}/sim`,
    `  Sign-up codes inbox:     ${opts.simUrl}/sim/inbox`,
    "",
    "Press Ctrl+C to stop.",
  ].join("\n");
}

/** Closes the server on Ctrl+C or a termination signal, then exits. */
export function closeOnSignal(close: () => Promise<void>): void {
  let closing = false;
  const stop = () => {
    if (closing) process.exit(1);
    closing = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
