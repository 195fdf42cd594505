// The backend client as the screens see it: `Api`, the transport, the session and one operation
// per backend route. Screens talk to the backend only through here; the work is done in
// transport.ts, session.ts and routes.ts.
import type { JsonObject } from "../json";
import * as routes from "./routes";
import * as session from "./session";
import type * as SignedIn from "./signed_in_routes";
import * as transport from "./transport";

export { AnswerError } from "./routes";
export {
  ConnectionError,
  JSON_LIMIT_BYTES,
  RECORDING_LIMIT_BYTES,
  RequestError,
  TimeoutError,
} from "./transport";

type SignedInRoutes = typeof SignedIn;
let signedIn: SignedInRoutes | undefined;

/**
 * Hands `Api` the routes of a signed-in user. Home's code does it when it loads (pages_home.ts),
 * before any screen that sends them exists, so the sign-in screen loads without them.
 */
export function provideSignedInRoutes(m: SignedInRoutes): void {
  signedIn = m;
}

/** The route `name`, sent through the module that home's code hands in when it loads. */
function later<K extends keyof SignedInRoutes>(name: K): SignedInRoutes[K] {
  return ((...args: unknown[]) => {
    if (!signedIn) throw new Error(`Api.${String(name)} was sent before home's code loaded`);
    return (signedIn[name] as (...a: unknown[]) => unknown)(...args);
  }) as SignedInRoutes[K];
}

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

  static callingStatus = later("callingStatus");
  static callingCalls = later("callingCalls");
  static callingIce = later("callingIce");
  static callingAnswer = later("callingAnswer");
  static callingHangup = later("callingHangup");
  static callingAi = later("callingAi");
  static callingHold = later("callingHold");
  static transferTargets = later("transferTargets");
  static callingTransfer = later("callingTransfer");
  static callDetail = later("callDetail");
  static callRecordingToFile = later("callRecordingToFile");
  static callRecording = later("callRecording");

  // ---- dashboard, training and sharing routes ----

  static contacts = later("contacts");
  static stats = later("stats");
  static waStatus = later("waStatus");
  static training = later("training");
  static saveTraining = later("saveTraining");
  static shareInfo = later("shareInfo");
  static shareSet = later("shareSet");
}
