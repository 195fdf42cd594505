// `npm run sim:ring -- <caller number> [--for <account email>] [--port N] [--ms <ring ms>]`:
// makes a call ring at the running simulator (127.0.0.1:8787 unless --port).

import { flag, portFrom, SIM_PORT } from "./cli.ts";

const USAGE =
  "Usage: npm run sim:ring -- <caller number> [--for <account email>] [--port N] [--ms <ring ms>]";

/**
 * Resolves to the exit code: 0 when the call rings, 1 when the simulator cannot be reached or
 * refuses, 2 for wrong usage.
 */
async function main(args: string[]): Promise<number> {
  const valued = new Set(["--for", "--port", "--ms"]);
  const positional = args.filter((a, i) => !a.startsWith("--") && !valued.has(args[i - 1] ?? ""));
  const from = positional[0];
  if (!from || args.includes("--help")) {
    console.error(USAGE);
    return 2;
  }
  const port = portFrom(flag(args, "port"), SIM_PORT);
  const forEmail = flag(args, "for");
  const ms = flag(args, "ms");
  const body: Record<string, unknown> = { from };
  if (forEmail) body.for = forEmail;
  // Text that is no number becomes NaN, which JSON writes as null, and the ring route refuses
  // that. Without the flag the field stays out and the simulator's own ring length applies.
  if (ms !== undefined) body.ringMs = Number(ms);
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}/sim/control/ring`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    console.error(`No simulator answers at 127.0.0.1:${port}. Start it with npm start (or npm run sim).`);
    return 1;
  }
  // A body that is not JSON becomes an empty object, so the check below reports the HTTP status
  // instead of throwing.
  const answer = (await res.json().catch(() => ({}))) as {
    ok?: boolean;
    error?: string;
    ringMs?: number;
    call?: { id: number; for: string; from: string; ringingFor: string[] };
  };
  if (!res.ok || !answer.ok || !answer.call) {
    console.error(`Not ringing: ${answer.error ?? `status ${res.status}`}`);
    return 1;
  }
  const c = answer.call;
  console.log(
    `Ringing: call ${c.id} from +${c.from} for ${c.for} (in the app of ${c.ringingFor.join(", ")}).`,
  );
  console.log(`Nobody takes it? It stops by itself after ${Math.round((answer.ringMs ?? 30_000) / 1000)} s.`);
  return 0;
}

process.exit(await main(process.argv.slice(2)));
