// The session: the token and user record held in memory, the session file and the secure token
// entry they are saved in, and the generation that tells a waiting operation its session is gone.
import { isObject, type JsonObject, present } from "../json";
import { files } from "../platform/files";
import { secureStore } from "../platform/secure_storage";
import { forgetAnswers, getJson } from "./transport";

const SESSION_FILE = "tarbeno_session.json";
const TOKEN_ENTRY = "session_token";

/** The session in memory. Both are absent when the process starts and after sign-out. */
export const held: {
  /** The bearer token of the session, when signed in. */
  token: string | undefined;
  /** The signed-in user's record. */
  user: JsonObject | undefined;
} = { token: undefined, user: undefined };

/**
 * Changes whenever the session is set or forgotten, so that an operation that waited can tell
 * that the session it started with is gone before it stores anything.
 */
let generation = 0;

/** Session writes, one after another, so that a sign-out never lands inside a save. */
let writes: Promise<unknown> = Promise.resolve();

/** The generation now: compare it after a wait with `isGeneration`. */
export function currentGeneration(): number {
  return generation;
}

export function isGeneration(g: number): boolean {
  return generation === g;
}

/** Replaces the session in memory with a new sign-in's; the caller saves it. */
export function startSession(token: string, user: JsonObject | undefined): void {
  generation++;
  held.token = token;
  held.user = user;
}

/** The session file's location, computed from the documents directory each time. */
export async function sessionFile(): Promise<string> {
  return `${await files().documentsDir()}/${SESSION_FILE}`;
}

/** Runs `work` after every session write before it; the chain goes on whatever `work` does. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = writes.then(work);
  writes = run.catch(() => undefined);
  return run;
}

/**
 * Loads the saved session and checks it with the backend; true when it may be used. Never fails.
 * `found` runs once a session file has been found, before the backend is asked: what a signed-in
 * start needs can load meanwhile.
 */
export async function loadSession(found?: () => void): Promise<boolean> {
  const mine = ++generation;
  let ok = false;
  try {
    ok = await loadAndCheck(mine, found);
  } catch {
    ok = false;
  }
  if (!ok && generation === mine) {
    // What is saved stays for the next start to try again, but nothing more is sent with a
    // token the backend did not accept: a sign-in now starts from a clean slate.
    generation++;
    held.token = undefined;
    held.user = undefined;
  }
  return ok;
}

async function loadAndCheck(mine: number, found: (() => void) | undefined): Promise<boolean> {
  const current = () => generation === mine;
  const path = await sessionFile();
  const fs = files();
  if (!(await fs.exists(path))) return false;
  found?.();
  // The token entry is read while the file is: each is a storage round trip, and a saved session
  // needs both. Should the file turn out to hold no session, the entry is simply not used.
  const entry = secureStore().get(TOKEN_ENTRY);
  entry.catch(() => {});
  const saved: unknown = JSON.parse(await fs.readText(path));
  if (!isObject(saved)) return false;
  const fileToken = saved.token ?? null;
  const fileUser = saved.user ?? null;
  if (fileToken !== null && typeof fileToken !== "string") return false;
  if (fileUser !== null && !isObject(fileUser)) return false;
  if (!current()) return false;

  held.user = fileUser ?? undefined;
  const stored = await entry;
  if (!current()) return false;
  if (stored !== null) {
    held.token = stored;
  } else {
    held.token = fileToken ?? undefined;
    if (fileToken) {
      // A file from before the token moved into secure storage: move it there now.
      const moved = await serial(async () => {
        if (!current()) return false;
        await secureStore().set(TOKEN_ENTRY, fileToken);
        await fs.writeText(path, JSON.stringify({ token: null, user: fileUser }));
        return true;
      });
      if (!moved) return false;
    }
  }
  if (!held.token) return false;

  const me = await getJson("me", held.token);
  // Signed out (or in) meanwhile: this answer is about a session that is gone.
  if (!current()) return false;
  if (!isObject(me) || !present(me.id)) return false;
  held.user = me;
  await saveSession();
  return current();
}

/** Writes the session in memory to secure storage and the session file; failures are ignored. */
export function saveSession(): Promise<void> {
  return serial(async () => {
    // What memory holds when the write runs: the session as it is now, never an older one.
    const token = held.token;
    const user = held.user ?? null;
    let path: string;
    try {
      path = await sessionFile();
    } catch {
      // No file can be written; at least leave no other token that an old file would pair with.
      if (token === undefined || !(await holdsToken(token))) await forgetToken();
      return;
    }
    const kept = token === undefined ? await forgetToken() : await storeToken(token);
    if (!kept) {
      // The entry may still hold an earlier account's token: without the file it is never
      // read, and the session lives in memory only.
      await forgetFile(path);
      return;
    }
    try {
      // The token never goes into the file.
      await files().writeText(path, JSON.stringify({ token: null, user }));
    } catch {
      // The entry holds this session's token; the next start checks it with the backend.
    }
  });
}

/** Forgets the session in memory and in both saved places; failures are ignored. */
export function clearSession(): Promise<void> {
  generation++;
  held.token = undefined;
  held.user = undefined;
  // Nothing of the account that signed out stays in memory.
  forgetAnswers();
  return serial(async () => {
    await forgetToken();
    try {
      await forgetFile(await sessionFile());
    } catch {
      // Without the documents directory there is no file to load either.
    }
  });
}

/** Stores the token; true when the entry holds it afterwards, even if this write failed. */
async function storeToken(token: string): Promise<boolean> {
  try {
    await secureStore().set(TOKEN_ENTRY, token);
    return true;
  } catch {
    // A full disk refuses even the rewrite of an unchanged session: the entry that already holds
    // this token is the saved session, and deleting it would sign the next start out.
    if (await holdsToken(token)) return true;
    await forgetToken();
    return false;
  }
}

/** Whether the token entry holds `token`; false when it cannot be read. */
async function holdsToken(token: string): Promise<boolean> {
  try {
    return (await secureStore().get(TOKEN_ENTRY)) === token;
  } catch {
    return false;
  }
}

/** Deletes the token entry, or else empties it (an empty token is never sent); false when neither worked. */
async function forgetToken(): Promise<boolean> {
  try {
    await secureStore().remove(TOKEN_ENTRY);
    return true;
  } catch {
    try {
      await secureStore().set(TOKEN_ENTRY, "");
      return true;
    } catch {
      return false;
    }
  }
}

/** Deletes the session file, or else empties it (an empty file is no session); false when neither worked. */
async function forgetFile(path: string): Promise<boolean> {
  try {
    if (await files().exists(path)) await files().remove(path);
    return true;
  } catch {
    try {
      await files().writeText(path, "");
      return true;
    } catch {
      return false;
    }
  }
}
