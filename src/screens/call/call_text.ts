// The texts the call screen makes from what it is given: an error as the user reads it, with no
// SDP line or ICE entry in it, and the call time.
import { AnswerError } from "../../api";
import { field, isObject } from "../../json";

/**
 * Text that may come from the WebRTC stack (its parse errors quote the offending SDP line, which
 * can hold ICE credentials) cut before the first SDP line or candidate, so no log line or status
 * carries one.
 */
export function withoutSdp(text: string): string {
  const m = /(?:^|[\s"'(:])(?:[a-z]=|candidate:)/i.exec(text);
  if (!m) return text;
  const kept = text.slice(0, m.index).trimEnd();
  return kept === "" ? "…" : `${kept} …`;
}

/** Shorter values are not looked for: they turn up inside ordinary words by chance. */
const ICE_TEXT_MIN = 4;

/** The text values of ICE server entries (urls, user names, credentials…), longest first. */
export function iceTexts(servers: readonly unknown[]): string[] {
  const out = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === "string" && v.length >= ICE_TEXT_MIN) out.add(v);
  };
  for (const entry of servers) {
    if (!isObject(entry)) continue;
    for (const v of Object.values(entry)) {
      if (Array.isArray(v)) v.forEach(add);
      else add(v);
    }
  }
  // Longest first, so that no value is left half-removed by a shorter one inside it.
  return [...out].sort((a, b) => b.length - a.length);
}

/** `text` with every occurrence of the ICE entries' values replaced by "…". */
export function withoutIce(text: string, values: readonly string[]): string {
  let out = text;
  for (const v of values) if (out.includes(v)) out = out.split(v).join("…");
  return out;
}

/** An error's text as the user reads it: its message, with the first "Exception: " removed. */
export function errorText(e: unknown): string {
  // DOMException (a refused microphone) is not an Error everywhere, but has the same fields.
  const m = field(e, "message");
  const n = field(e, "name");
  const raw =
    typeof e === "object" && e !== null && typeof m === "string"
      ? m || (typeof n === "string" ? n : "")
      : String(e);
  const text = raw.replace("Exception: ", "");
  // The backend's refusal is shown word for word; anything else may come from the WebRTC stack.
  return e instanceof AnswerError ? text : withoutSdp(text);
}

/** mm:ss of a call that has run `elapsedMs`; minutes are not capped. */
export function callClock(elapsedMs: number): string {
  const s = Math.floor(Math.max(0, elapsedMs) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}
