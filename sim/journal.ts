// The journal of the app's requests that tests read back: what reached the backend, with every
// secret replaced by "***".

export const REDACTED_KEYS: ReadonlySet<string> = new Set([
  "password",
  "credential",
  "token",
  "avatar",
  "sdp",
]);
export const JOURNAL_CAP = 500;

export interface JournalEntry {
  method: string;
  route: string;
  at: number;
  /** Whether a valid bearer token came with the request. */
  auth: boolean;
  /** The JSON body with secrets redacted; null for a GET or a body that did not parse. */
  body: unknown;
  /** Query parameters besides `route` (the call id of `calling-call`, for example). */
  query: Record<string, string>;
  contentType: string | null;
}

/** A copy of the value with every redacted key's value replaced by "***", at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 20) return "***";
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = REDACTED_KEYS.has(k.toLowerCase()) ? "***" : redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

export class Journal {
  private entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.entries.push({ ...entry, body: redact(entry.body) });
    if (this.entries.length > JOURNAL_CAP) this.entries.splice(0, this.entries.length - JOURNAL_CAP);
  }

  list(): JournalEntry[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }
}
