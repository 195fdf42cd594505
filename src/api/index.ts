// The backend client as the screens see it: `Api`, the transport, the session and one operation
// per backend route. Screens talk to the backend only through here; the work is done in
// transport.ts, session.ts and routes.ts.
import type { JsonObject } from "../json";
import * as routes from "./routes";
import * as session from "./session";
import * as transport from "./transport";

export { AnswerError } from "./routes";
export { hasSavedSession } from "./session";
export {
  ConnectionError,
  JSON_LIMIT_BYTES,
  RECORDING_LIMIT_BYTES,
  RequestError,
  TimeoutError,
} from "./transport";

// biome-ignore lint/complexity/noStaticOnlyClass: the process-wide backend client, never instantiated
export class Api {
  /** The bearer token of the session, when signed in. */
  static get token(): string | undefined {
    return session.held.token;
  }
  static set token(token: string | undefined) {
    session.held.token = token;
  }

  /** The signed-in user's record. */
  static get user(): JsonObject | undefined {
    return session.held.user;
  }
  static set user(user: JsonObject | undefined) {
    session.held.user = user;
  }

  /** Requests go to this address with the route appended as it is. */
  static get base(): string {
    return transport.apiBase();
  }
  static set base(address: string) {
    transport.setApiBase(address);
  }

  // ---- transport ----

  /** `auth` false leaves the token out: the sign-in routes need none and must not carry an old one. */
  static _headers(json = false, auth = true): Record<string, string> {
    return transport.requestHeaders(auth ? Api.token : undefined, json);
  }
  static _decode = transport.decodeJson;
  static get(route: string): Promise<unknown> {
    return transport.getJson(route, Api.token);
  }
  static post(route: string, body: JsonObject): Promise<unknown> {
    return transport.postJson(route, body, Api.token);
  }

  // ---- session ----

  static loadSession = session.loadSession;
  static saveSession = session.saveSession;
  static clearSession = session.clearSession;
  static _sessionFile = session.sessionFile;

  // ---- account routes ----

  static login = routes.login;
  static signupCode = routes.signupCode;
  static signup = routes.signup;
  static googleLogin = routes.googleLogin;
  static setAvatar = routes.setAvatar;

  // ---- calling routes ----

  static callingStatus = routes.callingStatus;
  static callingCalls = routes.callingCalls;
  static callingIce = routes.callingIce;
  static callingAnswer = routes.callingAnswer;
  static callingHangup = routes.callingHangup;
  static callingAi = routes.callingAi;
  static callingHold = routes.callingHold;
  static transferTargets = routes.transferTargets;
  static callingTransfer = routes.callingTransfer;
  static callDetail = routes.callDetail;
  static callRecordingRequest = routes.callRecordingRequest;
  static callRecordingToFile = routes.callRecordingToFile;
  static callRecording = routes.callRecording;

  // ---- dashboard, training and sharing routes ----

  static contacts = routes.contacts;
  static stats = routes.stats;
  static waStatus = routes.waStatus;
  static training = routes.training;
  static saveTraining = routes.saveTraining;
  static shareInfo = routes.shareInfo;
  static shareSet = routes.shareSet;
}
