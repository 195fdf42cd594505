// One operation per backend route. Answers are read into the model's records (or through json.ts),
// so an odd shape yields a default, never a failure; transport failures reach the caller.
import { isObject, type JsonObject, present, textOf } from "../json";
import {
  type CallingStatus,
  type CallRecord,
  type ContactRecord,
  type IceList,
  iceServersOf,
  readCallingStatus,
  readCalls,
  readContacts,
  readIceList,
  readShareList,
  readStats,
  readTraining,
  readTranscript,
  readTransferTargets,
  readWhatsAppStatus,
  type ShareList,
  type Stats,
  type Training,
  type TranscriptLine,
  type TransferTargets,
  targetListOf,
  type WhatsAppStatus,
} from "../model";
import { type Downloaded, type DownloadRequest, downloads } from "../platform/downloads";
import { http, RequestError } from "../platform/http";
import { currentGeneration, held, isGeneration, saveSession, startSession } from "./session";
import { BAD_RESPONSE, describeType, getJson, postJson, recordingRequest } from "./transport";

/** The backend did not give an SDP answer; the message says why, as the screen shows it. */
export class AnswerError extends Error {
  override name = "AnswerError";
}

// RFC 6750's b64token: what a bearer token may hold, and all that a header can carry for it.
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** GET with the session's token. */
function get(route: string): Promise<unknown> {
  return getJson(route, held.token);
}

/** POST with the session's token. */
function post(route: string, body: JsonObject): Promise<unknown> {
  return postJson(route, body, held.token);
}

/** POST without a token: the sign-in routes need none and must not carry an old one. */
function postSignedOut(route: string, body: JsonObject): Promise<unknown> {
  return postJson(route, body, undefined);
}

// ---- account routes ----

/** Throws when the answer's `error` is neither text nor null: no message can be shown for it. */
function checkError(answer: unknown): void {
  const error = isObject(answer) ? answer.error : undefined;
  if (present(error) && typeof error !== "string") {
    throw new RequestError(`The server's error is ${describeType(error)}, not text`);
  }
}

function refusal(answer: unknown, fallback: string): string {
  return isObject(answer) && typeof answer.error === "string" ? answer.error : fallback;
}

async function signIn(route: string, body: JsonObject, fallback: string): Promise<string | undefined> {
  const generation = currentGeneration();
  const answer = await postSignedOut(route, body);
  checkError(answer);
  if (!isObject(answer) || !present(answer.token)) return refusal(answer, fallback);
  const { token, user } = answer;
  if (typeof token !== "string")
    throw new RequestError(`The sign-in token is ${describeType(token)}, not text`);
  // An empty token could never be sent back, so it is no sign-in at all.
  if (token === "") return refusal(answer, fallback);
  // A token that no request could carry would sign in and then fail every later request.
  if (!BEARER_TOKEN.test(token))
    throw new RequestError(`${BAD_RESPONSE}: the sign-in token cannot be sent back`);
  if (present(user) && !isObject(user)) {
    throw new RequestError(`The signed-in user is ${describeType(user)}, not an object`);
  }
  // Signed out (or in elsewhere) while this was under way: that session is not to be undone.
  if (!isGeneration(generation)) return fallback;
  startSession(token, isObject(user) ? user : undefined);
  await saveSession();
  return undefined;
}

/** No message on success, else the text to show. */
export function login(email: string, password: string): Promise<string | undefined> {
  return signIn("login", { email: email.trim(), password }, "Login failed");
}

export async function signupCode(email: string): Promise<string | undefined> {
  const answer = await postSignedOut("signup-code", { email: email.trim() });
  checkError(answer);
  if (isObject(answer) && (answer.ok === true || answer.sent === true)) return undefined;
  return refusal(answer, "Code nahi bhej sakay — dobara koshish karein");
}

export function signup(
  name: string,
  email: string,
  password: string,
  code: string,
): Promise<string | undefined> {
  return signIn(
    "signup",
    { name: name.trim(), email: email.trim(), password, code: code.trim() },
    "Could not create account",
  );
}

export function googleLogin(credential: string): Promise<string | undefined> {
  return signIn("google", { credential }, "Google sign-in failed");
}

/** Uploads the picture (a data URL); true when the backend answered with the updated user. */
export async function setAvatar(avatar: string): Promise<boolean> {
  const generation = currentGeneration();
  const token = held.token;
  const answer = await post("set-avatar", { avatar });
  if (!isObject(answer) || !present(answer.id)) return false;
  // Signed out or in as someone else meanwhile: this record is not the session's user.
  if (!isGeneration(generation) || held.token !== token) return true;
  held.user = answer;
  await saveSession();
  return true;
}

// ---- calling routes ----

export async function callingStatus(): Promise<CallingStatus> {
  return readCallingStatus(await get("calling-status"));
}

/** The past calls; an answer with the same bytes as the last gives back the very same list. */
export async function callingCalls(): Promise<readonly CallRecord[]> {
  return readCalls(await get("calling-calls"));
}

/** The ICE entries as received (the very array of the answer), TURN entries counted. */
export async function callingIce(): Promise<IceList> {
  return readIceList(iceServersOf(await get("calling-ice")));
}

/** The backend's SDP answer to the offer `sdp`; throws AnswerError when it gives none. */
export async function callingAnswer(sdp: string): Promise<string> {
  const answer = await post("calling-answer", { sdp });
  if (isObject(answer) && present(answer.sdp) && textOf(answer.sdp) !== "") {
    if (typeof answer.sdp !== "string") {
      throw new RequestError(`The SDP answer is ${describeType(answer.sdp)}, not text`);
    }
    return answer.sdp;
  }
  const why = isObject(answer) ? textOf(present(answer.error) ? answer.error : answer.message) : "";
  throw new AnswerError(why || "Server ne answer nahi diya");
}

export async function callingHangup(): Promise<boolean> {
  const answer = await post("calling-hangup", {});
  return isObject(answer) && (answer.ok === true || answer.success === true);
}

/** True when the AI took the call. */
export async function callingAi(): Promise<boolean> {
  const answer = await post("calling-ai", {});
  return !(isObject(answer) && present(answer.error));
}

/** The hold state in effect afterwards. */
export async function callingHold(on: boolean): Promise<boolean> {
  const answer = await post("calling-hold", { on });
  return isObject(answer) && present(answer.hold) ? answer.hold === true : on;
}

export async function transferTargets(): Promise<TransferTargets> {
  return readTransferTargets(targetListOf(await get("calling-transfer-targets")));
}

/** No message on success, else the text to show. */
export async function callingTransfer(to: number): Promise<string | undefined> {
  const answer = await post("calling-transfer", { to });
  if (isObject(answer) && answer.ok === true) return undefined;
  return refusal(answer, "Transfer nahi ho saka");
}

/** The transcript of one past call, line by line; a line that shows nothing is null. */
export async function callDetail(id: string): Promise<readonly (TranscriptLine | null)[]> {
  return readTranscript(await get(`calling-call&id=${encodeURIComponent(id)}`));
}

/** The recording's download, with the session's token. */
export function callRecordingRequest(id: string): DownloadRequest {
  return recordingRequest(id, held.token);
}

/** The recording downloaded natively into the file at `path` where the platform can; never fails. */
export async function callRecordingToFile(id: string, path: string): Promise<Downloaded> {
  const d = downloads();
  return d.toFile ? d.toFile(callRecordingRequest(id), path) : "unsupported";
}

/** The recording's bytes, or undefined for any other outcome; never fails. */
export async function callRecording(id: string): Promise<Uint8Array | undefined> {
  try {
    const res = await http().request({ method: "GET", ...callRecordingRequest(id) });
    return res.status === 200 && res.body.length > 0 ? res.body : undefined;
  } catch {
    return undefined;
  }
}

// ---- dashboard, training and sharing routes ----

export async function contacts(): Promise<readonly ContactRecord[]> {
  return readContacts(await get("contacts"));
}

export async function stats(): Promise<Stats> {
  return readStats(await get("dashboard-stats"));
}

export async function waStatus(): Promise<WhatsAppStatus> {
  return readWhatsAppStatus(await get("whatsapp-status"));
}

export async function training(): Promise<Training> {
  return readTraining(await get("bot-training"));
}

/** Stores the six training values; true when the backend confirmed with `success` true. */
export async function saveTraining(settings: JsonObject): Promise<boolean> {
  // The backend gets the keys in this order, whatever order the caller built them in.
  const body: JsonObject = {
    system_prompt: settings.system_prompt,
    bot_name: settings.bot_name,
    language: settings.language,
    tone: settings.tone,
    reply_delay_seconds: settings.reply_delay_seconds,
    reply_to_voice: settings.reply_to_voice,
  };
  const answer = await post("bot-training", body);
  return isObject(answer) && answer.success === true;
}

export async function shareInfo(): Promise<ShareList> {
  return readShareList(await get("share-list"));
}

export async function shareSet(id: number, on: boolean): Promise<boolean> {
  const answer = await post("share-set", { viewer_id: id, on });
  return isObject(answer) && answer.ok === true;
}
