// The transcript of one past call (the answer of `calling-call`), line by line as its bubbles show.
import { field, isArray, isObject, present, textOf } from "../json";
import { byIdentity, frozen } from "./record";

/** One bubble. */
export interface TranscriptLine {
  /** `who` is exactly "ai"; anything else is the caller. */
  readonly ai: boolean;
  readonly label: "AI" | "Caller";
  /** As received, not trimmed. */
  readonly text: string;
}

/**
 * A line as its bubble, or null for a line that shows nothing: not an object, or blank text. A
 * blank `text` is not rescued by `message`, which is read only when `text` is absent.
 */
export const readTranscriptLine: (raw: unknown) => TranscriptLine | null = byIdentity((raw) => {
  if (!isObject(raw)) return null;
  const ai = raw.who === "ai";
  const text = present(raw.text) ? textOf(raw.text, "") : textOf(raw.message, "");
  if (text.trim() === "") return null;
  return frozen({ ai, label: ai ? "AI" : "Caller", text });
});

/**
 * The lines of a call detail, in the order spoken; none when `transcript` is not an array. Lines
 * that show nothing stay in the list as null: a transcript of blank lines is still a transcript.
 */
export const readTranscript: (answer: unknown) => readonly (TranscriptLine | null)[] = byIdentity(
  (answer) => {
    const lines = field(answer, "transcript");
    return Object.freeze(isArray(lines) ? lines.map(readTranscriptLine) : []);
  },
);
