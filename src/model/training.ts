// The AI agent's training: the four values the settings tab edits and the two it only keeps.
import { field, intOf, type JsonObject, textOf } from "../json";
import { byIdentity, frozen } from "./record";

export interface Training {
  readonly botName: string;
  readonly instructions: string;
  /** "professional" when absent; kept as received otherwise, even when it is no menu choice. */
  readonly tone: string;
  /** "auto" when absent; as received otherwise. */
  readonly language: string;
  /** Whole numbers only; 5 and 0 otherwise, and sent back so on every save. */
  readonly replyDelaySeconds: number;
  readonly replyToVoice: number;
}

export const readTraining: (raw: unknown) => Training = byIdentity((raw) =>
  frozen({
    botName: textOf(field(raw, "bot_name"), ""),
    instructions: textOf(field(raw, "system_prompt"), ""),
    tone: textOf(field(raw, "tone"), "professional"),
    language: textOf(field(raw, "language"), "auto"),
    replyDelaySeconds: intOf(field(raw, "reply_delay_seconds"), 5),
    replyToVoice: intOf(field(raw, "reply_to_voice"), 0),
  }),
);

export interface TrainingEdits {
  botName: string;
  instructions: string;
  tone: string;
  language: string;
}

/** What a save sends, keys in the backend's order: the four edits as they stand, the two kept as loaded. */
export function trainingPayload(training: Training, edits: TrainingEdits): JsonObject {
  return {
    system_prompt: edits.instructions,
    bot_name: edits.botName,
    language: edits.language,
    tone: edits.tone,
    reply_delay_seconds: training.replyDelaySeconds,
    reply_to_voice: training.replyToVoice,
  };
}

export interface Choice {
  value: string;
  label: string;
}

export const TONE_CHOICES: readonly Choice[] = [
  { value: "professional", label: "Professional" },
  { value: "friendly", label: "Friendly" },
  { value: "casual", label: "Casual" },
];

export const LANGUAGE_CHOICES: readonly Choice[] = [
  { value: "auto", label: "Auto detect" },
  { value: "urdu", label: "Urdu" },
  { value: "english", label: "English" },
];

/** The entry a menu shows for `value`: itself when it is one of the choices, else the first. */
export function shownChoice(choices: readonly Choice[], value: string): string {
  return choices.some((c) => c.value === value) ? value : (choices[0]?.value ?? "");
}
