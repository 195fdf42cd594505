// The simulator's control route for long call lists: replaces an account's call records with as
// many generated ones as asked (newest first), so the app's call list can be tried and measured
// at any length; the newest may carry a transcript of as many lines as asked, for the call detail.

import type { TranscriptLine } from "../seed.ts";
import { DEMO_EMAIL, SCRIPTS, scriptLines } from "../seed.ts";
import type { Account, CallRecord, SimState } from "../state.ts";
import { envelope, json, type RouteEntry } from "./types.ts";

/** Most records one request may ask for. */
export const MAX_SEEDED_CALLS = 20_000;
/** Most lines the newest call's transcript may be given. */
export const MAX_TRANSCRIPT_LINES = 20_000;

const MINUTE = 60_000;

/**
 * `count` call records for `acc`, the same for the same count: callers cycle through the
 * account's contacts and made-up numbers, one call in seven is missed (no recording, no length).
 */
function generatedCalls(state: SimState, acc: Account, count: number): CallRecord[] {
  const now = state.clock.now();
  const out: CallRecord[] = [];
  let started = now;
  for (let i = 0; i < count; i++) {
    const contact =
      acc.contacts.length > 0 && i % 3 === 0 ? acc.contacts[i % acc.contacts.length] : undefined;
    const from = contact?.phone ?? `92300${String(1_000_000 + ((i * 7919) % 9_000_000)).padStart(7, "0")}`;
    const missed = i % 7 === 3;
    started -= (7 + (i % 11) * 13) * MINUTE;
    out.push({
      id: state.newCallId(),
      from,
      name: state.contactName(acc, from),
      started,
      duration_ms: missed ? 0 : (20 + ((i * 37) % 240)) * 1000,
      recording: !missed,
      status: missed ? "missed" : "ai",
      transcript: missed ? [] : scriptLines(i % SCRIPTS.length, acc.name, acc.training.bot_name),
    });
  }
  return out;
}

/** `count` lines of the account's call scripts one after another, as one long call would go. */
function longTranscript(acc: Account, count: number): TranscriptLine[] {
  const out: TranscriptLine[] = [];
  for (let script = 0; out.length < count; script++) {
    out.push(...scriptLines(script, acc.name, acc.training.bot_name).slice(0, count - out.length));
  }
  return out;
}

export const callsControlRoutes: RouteEntry[] = [
  {
    route: "/sim/control/seed-calls",
    method: "POST",
    auth: false,
    handle(ctx) {
      const { count, for: forEmail, transcriptLines } = ctx.body;
      const whole = (v: unknown, max: number): v is number =>
        typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= max;
      if (!whole(count, MAX_SEEDED_CALLS))
        return envelope(`count must be a whole number 0..${MAX_SEEDED_CALLS}`);
      if (transcriptLines !== undefined && !whole(transcriptLines, MAX_TRANSCRIPT_LINES)) {
        return envelope(`transcriptLines must be a whole number 0..${MAX_TRANSCRIPT_LINES}`);
      }
      if (transcriptLines !== undefined && count === 0) return envelope("transcriptLines needs a call");
      if (forEmail !== undefined && forEmail !== null && typeof forEmail !== "string") {
        return envelope("for must be an email");
      }
      const state = ctx.sim.state;
      const email = typeof forEmail === "string" && forEmail.trim() ? forEmail : DEMO_EMAIL;
      const acc = state.byEmail(email);
      if (!acc) return envelope(`no account ${email}`, 404);
      acc.calls = generatedCalls(state, acc, count);
      const newest = acc.calls[0];
      if (newest && transcriptLines !== undefined) newest.transcript = longTranscript(acc, transcriptLines);
      return json({ ok: true, for: acc.email, count: acc.calls.length });
    },
  },
];
