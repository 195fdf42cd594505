// The simulator's records, shared by the state and the live-call board, and what the board needs
// of the state: the two import only this file, not each other.
import type { Training, TranscriptLine } from "./seed.ts";

export interface PasswordHash {
  salt: string;
  hash: string;
}

export type CallStatus = "answered" | "ai" | "missed" | "rejected";

export interface CallRecord {
  id: number;
  from: string;
  name: string;
  started: number;
  duration_ms: number;
  recording: boolean;
  status: CallStatus;
  transcript: TranscriptLine[];
}

export interface Account {
  id: number;
  name: string;
  email: string;
  avatar: string;
  /** The business's WhatsApp number; empty for an account made in the app. */
  phone: string;
  /** Null for an account that only ever signed in with Google. */
  password: PasswordHash | null;
  waStatus: "connected" | "disconnected";
  stats: { messagesToday: number; botReplies: number; totalMessages: number };
  contacts: { phone: string; name: string }[];
  /** Newest first. */
  calls: CallRecord[];
  training: Training;
  shareEnabled: boolean;
  /** Ids of the users in whose app this account's calls also ring. */
  sharedWith: Set<number>;
}

export interface InboxEntry {
  email: string;
  code: string;
  at: number;
}

/** What the live-call board writes to: the state's call log, contacts and journal. */
export interface CallLedger {
  note(line: string): void;
  newCallId(): number;
  contactName(acc: Account, phone: string): string;
  noteContact(acc: Account, phone: string): void;
  addCall(acc: Account, record: CallRecord): void;
  setRecording(id: number, wav: Buffer): void;
}
