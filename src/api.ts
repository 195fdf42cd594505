// The backend client: the transport, the session and one operation per backend route. Screens
// talk to the backend only through here. Answers are `unknown` JSON and are read through json.ts,
// so an odd shape yields a default, never a failure; transport failures reach the caller.
import { config } from "./config";
import { isArray, isObject, type JsonObject, present, textOf } from "./json";
import { type Downloaded, type DownloadRequest, downloads } from "./platform/downloads";
import { files } from "./platform/files";
import { ConnectionError, type HttpResponse, http, RequestError, TimeoutError } from "./platform/http";
import { secureStore } from "./platform/secure_storage";

export { ConnectionError, RequestError, TimeoutError };

/** The backend did not give an SDP answer; the message says why, as the screen shows it. */
export class AnswerError extends Error {
  override name = "AnswerError";
}

const GET_TIMEOUT_MS = 30_000;
const POST_TIMEOUT_MS = 40_000;
const RECORDING_TIMEOUT_MS = 60_000;

/** The largest JSON answer taken; beyond it a route fails, as a backend gone wrong would. */
export const JSON_LIMIT_BYTES = 32 * 1024 * 1024;
/** Recordings are WAV: an hour of 8 kHz 16-bit mono is 58 MB. */
export const RECORDING_LIMIT_BYTES = 64 * 1024 * 1024;

// RFC 6750's b64token: what a bearer token may hold, and all that a header can carry for it.
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

const BAD_RESPONSE = "Bad response from server";
const SESSION_FILE = "tarbeno_session.json";
const TOKEN_ENTRY = "session_token";

/** The charset a response declares, if it declares one. */
function declaredCharset(type: string | undefined): string | undefined {
  const m = type === undefined ? null : /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  return m?.[1];
}

const JSON_TYPE = /^\s*application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * The body as text in its declared charset (UTF-8 when it declares none). Bytes that are not
 * valid there are a failure when the response declared a charset or is JSON; an undeclared body
 * of another type (an error page) that is not UTF-8 cannot be JSON text, so it gives undefined.
 */
function bodyText(res: HttpResponse): string | undefined {
  const type = res.headers["content-type"];
  const declared = declaredCharset(type);
  const label = declared ?? "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new RequestError(`The response declares an unknown charset "${label}"`);
  }
  try {
    return decoder.decode(res.body);
  } catch {
    if (declared === undefined && !JSON_TYPE.test(type ?? "")) return undefined;
    throw new RequestError(`The response body is not valid ${label} text`);
  }
}

/** The JSON value of the response body, or the error envelope when it holds none. */
function decodeBody(res: HttpResponse): unknown {
  const text = bodyText(res);
  return text === undefined ? { error: BAD_RESPONSE } : Api._decode(text);
}

/** Whether two bodies hold the same bytes; compared four at a time where they are aligned. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let j = 0; j < words; j++) if (wa[j] !== wb[j]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface Answer {
  type: string | undefined;
  body: Uint8Array;
  value: unknown;
}

/**
 * The last answer of the most recent GET routes. The screens reload the same routes every few
 * seconds and mostly get the same bytes back (10,000 calls are over a megabyte): such an answer
 * gives back the value read last time, unparsed, and the screens find it unchanged at once.
 * Values from the backend are never modified in place, so sharing them is safe.
 */
const lastAnswers = new Map<string, Answer>();
const REMEMBERED_ROUTES = 8;

function reuseOrDecode(route: string, res: HttpResponse): unknown {
  const type = res.headers["content-type"];
  const last = lastAnswers.get(route);
  if (last !== undefined && last.type === type && sameBytes(last.body, res.body)) return last.value;
  const value = decodeBody(res);
  lastAnswers.delete(route);
  lastAnswers.set(route, { type, body: res.body, value });
  if (lastAnswers.size > REMEMBERED_ROUTES) {
    const oldest = lastAnswers.keys().next().value;
    if (oldest !== undefined) lastAnswers.delete(oldest);
  }
  return value;
}

function describeType(v: unknown): string {
  if (v === null) return "null";
  if (isArray(v)) return "an array";
  return typeof v === "object" ? "an object" : `a ${typeof v}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the process-wide backend client, never instantiated
export class Api {
  /** The bearer token of the session, when signed in. */
  static token: string | undefined;
  /** The signed-in user's record. */
  static user: JsonObject | undefined;
  /** Requests go to this address with the route appended as it is. */
  static base: string = config.apiBase;
  /**
   * Changes whenever the session is set or forgotten, so that an operation that waited can tell
   * that the session it started with is gone before it stores anything.
   */
  static _generation = 0;
  /** Session writes, one after another, so that a sign-out never lands inside a save. */
  private static _writes: Promise<unknown> = Promise.resolve();

  // ---- transport ----

  /** `auth` false leaves the token out: the sign-in routes need none and must not carry an old one. */
  static _headers(json = false, auth = true): Record<string, string> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (auth && Api.token) headers.Authorization = `Bearer ${Api.token}`;
    if (json) headers["Content-Type"] = "application/json";
    return headers;
  }

  /** The JSON value of `text`, or the error envelope when it is not JSON (an empty body included). */
  static _decode(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return { error: BAD_RESPONSE };
    }
  }

  static async get(route: string): Promise<unknown> {
    const res = await http().request({
      method: "GET",
      url: Api.base + route,
      headers: Api._headers(),
      timeoutMs: GET_TIMEOUT_MS,
      maxBytes: JSON_LIMIT_BYTES,
    });
    return reuseOrDecode(route, res);
  }

  static post(route: string, body: JsonObject): Promise<unknown> {
    return Api._post(route, body, true);
  }

  private static async _post(route: string, body: JsonObject, auth: boolean): Promise<unknown> {
    const res = await http().request({
      method: "POST",
      url: Api.base + route,
      headers: Api._headers(true, auth),
      body: JSON.stringify(body ?? {}),
      timeoutMs: POST_TIMEOUT_MS,
      maxBytes: JSON_LIMIT_BYTES,
    });
    return decodeBody(res);
  }

  // ---- session ----

  static async _sessionFile(): Promise<string> {
    return `${await files().documentsDir()}/${SESSION_FILE}`;
  }

  /** Runs `work` after every session write before it; the chain goes on whatever `work` does. */
  private static _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = Api._writes.then(work);
    Api._writes = run.catch(() => undefined);
    return run;
  }

  /** Loads the saved session and checks it with the backend; true when it may be used. Never fails. */
  static async loadSession(): Promise<boolean> {
    const generation = ++Api._generation;
    let ok = false;
    try {
      ok = await Api._loadAndCheck(generation);
    } catch {
      ok = false;
    }
    if (!ok && Api._generation === generation) {
      // What is saved stays for the next start to try again, but nothing more is sent with a
      // token the backend did not accept: a sign-in now starts from a clean slate.
      Api._generation++;
      Api.token = undefined;
      Api.user = undefined;
    }
    return ok;
  }

  private static async _loadAndCheck(generation: number): Promise<boolean> {
    const current = () => Api._generation === generation;
    const path = await Api._sessionFile();
    const fs = files();
    if (!(await fs.exists(path))) return false;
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

    Api.user = fileUser ?? undefined;
    const stored = await entry;
    if (!current()) return false;
    if (stored !== null) {
      Api.token = stored;
    } else {
      Api.token = fileToken ?? undefined;
      if (fileToken) {
        // A file from before the token moved into secure storage: move it there now.
        const moved = await Api._serial(async () => {
          if (!current()) return false;
          await secureStore().set(TOKEN_ENTRY, fileToken);
          await fs.writeText(path, JSON.stringify({ token: null, user: fileUser }));
          return true;
        });
        if (!moved) return false;
      }
    }
    if (!Api.token) return false;

    const me = await Api.get("me");
    // Signed out (or in) meanwhile: this answer is about a session that is gone.
    if (!current()) return false;
    if (!isObject(me) || !present(me.id)) return false;
    Api.user = me;
    await Api.saveSession();
    return current();
  }

  /** Writes the session in memory to secure storage and the session file; failures are ignored. */
  static saveSession(): Promise<void> {
    return Api._serial(async () => {
      // What memory holds when the write runs: the session as it is now, never an older one.
      const token = Api.token;
      const user = Api.user ?? null;
      let path: string;
      try {
        path = await Api._sessionFile();
      } catch {
        // No file can be written; at least leave no token that an old file would pair with.
        await Api._forgetToken();
        return;
      }
      const held = token === undefined ? await Api._forgetToken() : await Api._storeToken(token);
      if (!held) {
        // The entry may still hold an earlier account's token: without the file it is never
        // read, and the session lives in memory only.
        await Api._forgetFile(path);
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
  static clearSession(): Promise<void> {
    Api._generation++;
    Api.token = undefined;
    Api.user = undefined;
    // Nothing of the account that signed out stays in memory.
    lastAnswers.clear();
    return Api._serial(async () => {
      await Api._forgetToken();
      try {
        await Api._forgetFile(await Api._sessionFile());
      } catch {
        // Without the documents directory there is no file to load either.
      }
    });
  }

  private static async _storeToken(token: string): Promise<boolean> {
    try {
      await secureStore().set(TOKEN_ENTRY, token);
      return true;
    } catch {
      await Api._forgetToken();
      return false;
    }
  }

  /** Deletes the token entry, or else empties it (an empty token is never sent); false when neither worked. */
  private static async _forgetToken(): Promise<boolean> {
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
  private static async _forgetFile(path: string): Promise<boolean> {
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

  // ---- account routes ----

  /** Throws when the answer's `error` is neither text nor null: no message can be shown for it. */
  private static _checkError(answer: unknown): void {
    const error = isObject(answer) ? answer.error : undefined;
    if (present(error) && typeof error !== "string") {
      throw new RequestError(`The server's error is ${describeType(error)}, not text`);
    }
  }

  private static _refusal(answer: unknown, fallback: string): string {
    return isObject(answer) && typeof answer.error === "string" ? answer.error : fallback;
  }

  private static async _signIn(
    route: string,
    body: JsonObject,
    fallback: string,
  ): Promise<string | undefined> {
    const generation = Api._generation;
    const answer = await Api._post(route, body, false);
    Api._checkError(answer);
    if (!isObject(answer) || !present(answer.token)) return Api._refusal(answer, fallback);
    const { token, user } = answer;
    if (typeof token !== "string")
      throw new RequestError(`The sign-in token is ${describeType(token)}, not text`);
    // An empty token could never be sent back, so it is no sign-in at all.
    if (token === "") return Api._refusal(answer, fallback);
    // A token that no request could carry would sign in and then fail every later request.
    if (!BEARER_TOKEN.test(token))
      throw new RequestError(`${BAD_RESPONSE}: the sign-in token cannot be sent back`);
    if (present(user) && !isObject(user)) {
      throw new RequestError(`The signed-in user is ${describeType(user)}, not an object`);
    }
    // Signed out (or in elsewhere) while this was under way: that session is not to be undone.
    if (Api._generation !== generation) return fallback;
    Api._generation++;
    Api.token = token;
    Api.user = isObject(user) ? user : undefined;
    await Api.saveSession();
    return undefined;
  }

  /** No message on success, else the text to show. */
  static login(email: string, password: string): Promise<string | undefined> {
    return Api._signIn("login", { email: email.trim(), password }, "Login failed");
  }

  static async signupCode(email: string): Promise<string | undefined> {
    const answer = await Api._post("signup-code", { email: email.trim() }, false);
    Api._checkError(answer);
    if (isObject(answer) && (answer.ok === true || answer.sent === true)) return undefined;
    return Api._refusal(answer, "Code nahi bhej sakay — dobara koshish karein");
  }

  static signup(name: string, email: string, password: string, code: string): Promise<string | undefined> {
    return Api._signIn(
      "signup",
      { name: name.trim(), email: email.trim(), password, code: code.trim() },
      "Could not create account",
    );
  }

  static googleLogin(credential: string): Promise<string | undefined> {
    return Api._signIn("google", { credential }, "Google sign-in failed");
  }

  /** Uploads the picture (a data URL); true when the backend answered with the updated user. */
  static async setAvatar(avatar: string): Promise<boolean> {
    const generation = Api._generation;
    const token = Api.token;
    const answer = await Api.post("set-avatar", { avatar });
    if (!isObject(answer) || !present(answer.id)) return false;
    // Signed out or in as someone else meanwhile: this record is not the session's user.
    if (Api._generation !== generation || Api.token !== token) return true;
    Api.user = answer;
    await Api.saveSession();
    return true;
  }

  // ---- calling routes ----

  static async callingStatus(): Promise<JsonObject> {
    const answer = await Api.get("calling-status");
    return isObject(answer) ? answer : {};
  }

  static async callingCalls(): Promise<unknown[]> {
    const answer = await Api.get("calling-calls");
    if (isObject(answer) && isArray(answer.calls)) return answer.calls;
    return isArray(answer) ? answer : [];
  }

  static async callingIce(): Promise<unknown[]> {
    const answer = await Api.get("calling-ice");
    return isObject(answer) && isArray(answer.iceServers) ? answer.iceServers : [];
  }

  /** The backend's SDP answer to the offer `sdp`; throws AnswerError when it gives none. */
  static async callingAnswer(sdp: string): Promise<string> {
    const answer = await Api.post("calling-answer", { sdp });
    if (isObject(answer) && present(answer.sdp) && textOf(answer.sdp) !== "") {
      if (typeof answer.sdp !== "string") {
        throw new RequestError(`The SDP answer is ${describeType(answer.sdp)}, not text`);
      }
      return answer.sdp;
    }
    const why = isObject(answer) ? textOf(present(answer.error) ? answer.error : answer.message) : "";
    throw new AnswerError(why || "Server ne answer nahi diya");
  }

  static async callingHangup(): Promise<boolean> {
    const answer = await Api.post("calling-hangup", {});
    return isObject(answer) && (answer.ok === true || answer.success === true);
  }

  /** True when the AI took the call. */
  static async callingAi(): Promise<boolean> {
    const answer = await Api.post("calling-ai", {});
    return !(isObject(answer) && present(answer.error));
  }

  /** The hold state in effect afterwards. */
  static async callingHold(on: boolean): Promise<boolean> {
    const answer = await Api.post("calling-hold", { on });
    return isObject(answer) && present(answer.hold) ? answer.hold === true : on;
  }

  static async transferTargets(): Promise<unknown[]> {
    const answer = await Api.get("calling-transfer-targets");
    return isObject(answer) && isArray(answer.targets) ? answer.targets : [];
  }

  /** No message on success, else the text to show. */
  static async callingTransfer(to: number): Promise<string | undefined> {
    const answer = await Api.post("calling-transfer", { to });
    if (isObject(answer) && answer.ok === true) return undefined;
    return Api._refusal(answer, "Transfer nahi ho saka");
  }

  static async callDetail(id: string): Promise<JsonObject> {
    const answer = await Api.get(`calling-call&id=${encodeURIComponent(id)}`);
    return isObject(answer) ? answer : {};
  }

  /** The recording's download: the same address, headers, time-out and size cap on every path. */
  static callRecordingRequest(id: string): DownloadRequest {
    return {
      url: `${Api.base}calling-recording&id=${encodeURIComponent(id)}`,
      headers: Api._headers(),
      timeoutMs: RECORDING_TIMEOUT_MS,
      maxBytes: RECORDING_LIMIT_BYTES,
    };
  }

  /** The recording downloaded natively into the file at `path` where the platform can; never fails. */
  static async callRecordingToFile(id: string, path: string): Promise<Downloaded> {
    const d = downloads();
    return d.toFile ? d.toFile(Api.callRecordingRequest(id), path) : "unsupported";
  }

  /** The recording's bytes, or undefined for any other outcome; never fails. */
  static async callRecording(id: string): Promise<Uint8Array | undefined> {
    try {
      const res = await http().request({ method: "GET", ...Api.callRecordingRequest(id) });
      return res.status === 200 && res.body.length > 0 ? res.body : undefined;
    } catch {
      return undefined;
    }
  }

  // ---- dashboard, training and sharing routes ----

  static async contacts(): Promise<unknown[]> {
    const answer = await Api.get("contacts");
    if (isArray(answer)) return answer;
    return isObject(answer) && isArray(answer.contacts) ? answer.contacts : [];
  }

  static async stats(): Promise<JsonObject> {
    const answer = await Api.get("dashboard-stats");
    return isObject(answer) ? answer : {};
  }

  static async waStatus(): Promise<JsonObject> {
    const answer = await Api.get("whatsapp-status");
    return isObject(answer) ? answer : { status: "disconnected" };
  }

  static async training(): Promise<JsonObject> {
    const answer = await Api.get("bot-training");
    return isObject(answer) ? answer : {};
  }

  /** Stores the six training values; true when the backend confirmed with `success` true. */
  static async saveTraining(settings: JsonObject): Promise<boolean> {
    // The backend gets the keys in this order, whatever order the caller built them in.
    const body: JsonObject = {
      system_prompt: settings.system_prompt,
      bot_name: settings.bot_name,
      language: settings.language,
      tone: settings.tone,
      reply_delay_seconds: settings.reply_delay_seconds,
      reply_to_voice: settings.reply_to_voice,
    };
    const answer = await Api.post("bot-training", body);
    return isObject(answer) && answer.success === true;
  }

  static async shareInfo(): Promise<JsonObject> {
    const answer = await Api.get("share-list");
    return isObject(answer) ? answer : { enabled: false, users: [] };
  }

  static async shareSet(id: number, on: boolean): Promise<boolean> {
    const answer = await Api.post("share-set", { viewer_id: id, on });
    return isObject(answer) && answer.ok === true;
  }
}
