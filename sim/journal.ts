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
/** A body whose redacted JSON is longer than this is kept as its first characters only. */
export const JOURNAL_BODY_LIMIT = 4096;

export interface JournalEntry {
  method: string;
  route: string;
  at: number;
  /** Whether a valid bearer token came with the request. */
  auth: boolean;
  /**
   * The JSON body with secrets redacted; null for a GET or a body that did not parse. A large
   * one is `{ truncated: true, preview }`: the first characters of its redacted JSON text.
   */
  body: unknown;
  /** Query parameters besides `route` (the call id of `calling-call`, for example). */
  query: Record<string, string>;
  contentType: string | null;
}

const CUT = Symbol("cut");

/**
 * The JSON text of the value with secrets redacted, written piece by piece and given up once it
 * passes `limit` characters, so that a body of millions of items costs no more than a small one.
 */
function redactedText(value: unknown, limit: number): { text: string; complete: boolean } {
  const parts: string[] = [];
  let length = 0;
  const emit = (s: string) => {
    parts.push(s);
    length += s.length;
    if (length > limit) throw CUT;
  };
  const walk = (v: unknown, depth: number): void => {
    if (depth > 20) {
      emit('"***"');
    } else if (Array.isArray(v)) {
      emit("[");
      v.forEach((item, i) => {
        if (i > 0) emit(",");
        walk(item, depth + 1);
      });
      emit("]");
    } else if (typeof v === "object" && v !== null) {
      emit("{");
      let first = true;
      for (const [k, item] of Object.entries(v)) {
        emit(`${first ? "" : ","}${JSON.stringify(k)}:`);
        first = false;
        if (REDACTED_KEYS.has(k.toLowerCase())) emit('"***"');
        else walk(item, depth + 1);
      }
      emit("}");
    } else if (typeof v === "string" && v.length > limit) {
      // Only as much of a long string as can still fit.
      emit(JSON.stringify(v.slice(0, limit)));
    } else {
      emit(JSON.stringify(v) ?? "null");
    }
  };
  try {
    walk(value, 0);
    return { text: parts.join(""), complete: true };
  } catch (e) {
    if (e !== CUT) throw e;
    return { text: parts.join("").slice(0, limit), complete: false };
  }
}

/** The body as the journal keeps it: redacted, and cut when large. */
function journalBody(value: unknown): unknown {
  const { text, complete } = redactedText(value, JOURNAL_BODY_LIMIT);
  return complete ? JSON.parse(text) : { truncated: true, preview: text };
}

export class Journal {
  private entries: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.entries.push({ ...entry, body: journalBody(entry.body) });
    if (this.entries.length > JOURNAL_CAP) this.entries.splice(0, this.entries.length - JOURNAL_CAP);
  }

  list(): JournalEntry[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }
}
