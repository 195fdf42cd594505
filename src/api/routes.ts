// The account routes: what the sign-in screen and the gate need, so they load with the first
// screen. The other routes, which read their answers into the model's records, are in
// signed_in_routes.ts and load with home. An odd shape yields a default, never a failure;
// transport failures reach the caller.
import { isObject, type JsonObject, present } from "../json";
import { RequestError } from "../platform/http";
import { currentGeneration, held, isGeneration, saveSession, startSession } from "./session";
import { BAD_RESPONSE, describeType, getJson, postJson } from "./transport";

/** The backend did not give an SDP answer; the message says why, as the screen shows it. */
export class AnswerError extends Error {
  override name = "AnswerError";
}

// RFC 6750's b64token: what a bearer token may hold, and all that a header can carry for it.
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** GET with the session's token. */
export function get(route: string): Promise<unknown> {
  return getJson(route, held.token);
}

/** POST with the session's token. */
export function post(route: string, body: JsonObject): Promise<unknown> {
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

/** The answer's `error` text, else `fallback`. */
export function refusal(answer: unknown, fallback: string): string {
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
