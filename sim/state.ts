// The simulator's in-memory backend state: accounts with hashed passwords, bearer tokens, sign-up
// codes, each business's calls, contacts, counters, training and sharing, and the live calls.
// Everything starts from the seed and goes back to it on reset.

import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { CallBoard } from "./calls.ts";
import type { Clock } from "./clock.ts";
import { DEFAULT_TRAINING, SEED_ACCOUNTS, SEED_PASSWORD, type SeedAccount, scriptLines } from "./seed.ts";
import type { Account, CallLedger, CallRecord, InboxEntry, PasswordHash } from "./types.ts";
import { synthesizeCall } from "./wav.ts";

export type { Account, CallRecord, InboxEntry, PasswordHash } from "./types.ts";

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong guesses after which a sign-up code is void and a new one must be asked for. */
export const MAX_CODE_ATTEMPTS = 5;
/** Journal and inbox keep only this many latest entries. */
const INBOX_CAP = 100;

interface SignupCode {
  code: string;
  expires: number;
  attempts: number;
}

export type Log = (line: string) => void;

const SCRYPT_KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return { salt: salt.toString("base64"), hash: key.toString("base64") };
}

async function checkPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(stored.salt, "base64"));
  const expected = Buffer.from(stored.hash, "base64");
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// The seeded accounts' hashes are made once per process (each with its own salt): a reset then
// restores the seed without spending a scrypt run per account.
let seedHashes: PasswordHash[] | undefined;
function seedHash(index: number): PasswordHash {
  seedHashes ??= SEED_ACCOUNTS.map(() => {
    const salt = randomBytes(16);
    return {
      salt: salt.toString("base64"),
      hash: scryptSync(SEED_PASSWORD, salt, SCRYPT_KEYLEN).toString("base64"),
    };
  });
  const h = seedHashes[index];
  if (!h) throw new Error(`no seed hash ${index}`);
  return h;
}

/** Compared against when the email is unknown, so both cases cost one scrypt run. */
let dummyHash: PasswordHash | undefined;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;

function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class SimState implements CallLedger {
  accounts: Account[] = [];
  inbox: InboxEntry[] = [];
  readonly calls: CallBoard;
  private codes = new Map<string, SignupCode>();
  /** sha256 of each token → user id; the tokens themselves are not kept. */
  private tokens = new Map<string, number>();
  private recordings = new Map<number, Buffer>();
  private nextUserId = 1;
  private nextCallId = 101;

  /**
   * `log` receives what the developer must see (the emailed codes); `note` also gets the call
   * events unless `quiet`.
   */
  constructor(
    readonly clock: Clock,
    readonly log: Log,
    private readonly quiet = false,
  ) {
    this.calls = new CallBoard(this, clock);
    this.seed();
  }

  note(line: string): void {
    if (!this.quiet) this.log(line);
  }

  /** Back to the seed: sessions, codes, new accounts, live calls and changes are gone. */
  reset(): void {
    this.calls.clear();
    this.seed();
  }

  private seed(): void {
    this.accounts = [];
    this.inbox = [];
    this.codes.clear();
    this.tokens.clear();
    this.recordings.clear();
    this.nextUserId = 1;
    this.nextCallId = 101;
    const now = this.clock.now();
    SEED_ACCOUNTS.forEach((s, i) => {
      this.accounts.push(this.seedAccount(s, seedHash(i), now));
    });
    SEED_ACCOUNTS.forEach((s, i) => {
      const acc = this.accounts[i];
      if (!acc) return;
      for (const email of s.sharesWith) {
        const viewer = this.byEmail(email);
        if (viewer) acc.sharedWith.add(viewer.id);
      }
    });
  }

  private seedAccount(s: SeedAccount, password: PasswordHash, now: number): Account {
    const acc: Account = {
      id: this.nextUserId++,
      name: s.name,
      email: s.email,
      avatar: "",
      phone: s.phone,
      password,
      waStatus: s.waStatus,
      stats: { ...s.stats },
      contacts: s.contacts.map((c) => ({ ...c })),
      calls: [],
      training: { ...s.training },
      shareEnabled: true,
      sharedWith: new Set(),
    };
    for (const c of s.calls) {
      const answered = c.script !== null;
      acc.calls.push({
        id: this.newCallId(),
        from: c.from,
        name: this.contactName(acc, c.from),
        started: Math.round(now - c.minutesAgo * 60_000),
        duration_ms: c.durationSec * 1000,
        recording: answered,
        status: answered ? "ai" : "missed",
        transcript: c.script === null ? [] : scriptLines(c.script, acc.name, acc.training.bot_name),
      });
    }
    return acc;
  }

  newCallId(): number {
    return this.nextCallId++;
  }

  // --- accounts and sessions ---

  byEmail(email: string): Account | undefined {
    const e = normalizeEmail(email);
    return this.accounts.find((a) => a.email === e);
  }

  byId(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /** The account when email and password match, else undefined. */
  async verifyLogin(email: string, password: string): Promise<Account | undefined> {
    const acc = this.byEmail(email);
    if (!acc?.password) {
      dummyHash ??= await hashPassword("not-a-password");
      await checkPassword(password, dummyHash);
      return undefined;
    }
    return (await checkPassword(password, acc.password)) ? acc : undefined;
  }

  async createAccount(name: string, email: string, password: string | null): Promise<Account> {
    const hashed = password === null ? null : await hashPassword(password);
    const existing = this.byEmail(email);
    if (existing) return existing;
    const acc: Account = {
      id: this.nextUserId++,
      name,
      email: normalizeEmail(email),
      avatar: "",
      phone: "",
      password: hashed,
      waStatus: "disconnected",
      stats: { messagesToday: 0, botReplies: 0, totalMessages: 0 },
      contacts: [],
      calls: [],
      training: { ...DEFAULT_TRAINING },
      shareEnabled: true,
      sharedWith: new Set(),
    };
    this.accounts.push(acc);
    return acc;
  }

  issueToken(acc: Account): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(tokenKey(token), acc.id);
    return token;
  }

  userForToken(token: string): Account | undefined {
    const id = this.tokens.get(tokenKey(token));
    return id === undefined ? undefined : this.byId(id);
  }

  userRecord(acc: Account): { id: number; name: string; email: string; avatar: string } {
    return { id: acc.id, name: acc.name, email: acc.email, avatar: acc.avatar };
  }

  /** The users other than `acc`: its transfer targets and share list. */
  others(acc: Account): Account[] {
    return this.accounts.filter((a) => a.id !== acc.id);
  }

  // --- sign-up codes ---

  /** Makes a new six-digit code for the email, replacing any earlier one, and "sends" it. */
  sendCode(email: string): string {
    const e = normalizeEmail(email);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const at = this.clock.now();
    this.codes.set(e, { code, expires: at + CODE_TTL_MS, attempts: 0 });
    this.inbox.push({ email: e, code, at });
    if (this.inbox.length > INBOX_CAP) this.inbox.splice(0, this.inbox.length - INBOX_CAP);
    this.log(`[sim] sign-up code for ${e}: ${code}`);
    return code;
  }

  /** True when `code` is the unexpired code sent to this email; a match uses the code up. */
  redeemCode(email: string, code: string): boolean {
    const e = normalizeEmail(email);
    const entry = this.codes.get(e);
    if (!entry) return false;
    if (this.clock.now() >= entry.expires || entry.attempts >= MAX_CODE_ATTEMPTS) {
      this.codes.delete(e);
      return false;
    }
    const given = Buffer.from(code);
    const wanted = Buffer.from(entry.code);
    const ok = given.length === wanted.length && timingSafeEqual(given, wanted);
    if (ok) this.codes.delete(e);
    else entry.attempts++;
    return ok;
  }

  // --- calls and contacts ---

  contactName(acc: Account, phone: string): string {
    return acc.contacts.find((c) => c.phone === phone)?.name ?? "";
  }

  /** A caller the business has not seen yet becomes a contact without a name. */
  noteContact(acc: Account, phone: string): void {
    if (!acc.contacts.some((c) => c.phone === phone)) acc.contacts.unshift({ phone, name: "" });
  }

  addCall(acc: Account, record: CallRecord): void {
    acc.calls.unshift(record);
  }

  findCall(acc: Account, id: string): CallRecord | undefined {
    return acc.calls.find((c) => String(c.id) === id);
  }

  /** Keeps the WAV that a call's media leg recorded, in place of a synthesized one. */
  setRecording(id: number, wav: Buffer): void {
    this.recordings.set(id, wav);
  }

  /** The recording's WAV bytes, made once per call. */
  recording(record: CallRecord): Buffer {
    let wav = this.recordings.get(record.id);
    if (!wav) {
      wav = synthesizeCall(record.transcript, record.id);
      this.recordings.set(record.id, wav);
    }
    return wav;
  }
}
