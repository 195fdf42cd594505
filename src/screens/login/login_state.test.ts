/*
 * Exercises the sign-in screen's state object without rendering it: how typed texts, request
 * answers and passing time move it between the signin, signup and verify modes. shown() builds it
 * on fakes, attaches it and fills it in; verifying() carries on through an accepted code send. The
 * fake routes answer undefined for success and a text for a refusal, which becomes the message
 * shown, while a thrown failure is turned into a message of its own. The clock is faked before the
 * state is built, so tests step the 45-second cooldown by hand, and deferred answers let them look
 * at the state in the middle of a request.
 */
import "../../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError, RequestError, TimeoutError } from "../../api";
import { FakeGoogleSignIn } from "../../platform/testing/google_sign_in";
import { deferred } from "../../testing/deferred";
import { type FakePages, fakePages } from "../../testing/fake_pages";
import { GOOGLE_CANCELLED, LoginState } from "./login_state";
import { type FakeLoginApi, fakeLoginApi } from "./testing/fake_api";

let replace: ReturnType<typeof vi.fn<(page: unknown) => void>>;
let pages: FakePages;
let api: FakeLoginApi;
let google: FakeGoogleSignIn;
/**
 * The latest state made by shown(), kept so that afterEach can dispose it.
 */
let state: LoginState;

/**
 * What shown() enters before a test begins. A field left out is not touched, while an empty string
 * is set like any other text.
 */
interface Typed {
  readonly name?: string;
  readonly email?: string;
  readonly password?: string;
  readonly code?: string;
  /** Switched to create-account mode before anything is typed. */
  readonly signup?: boolean;
}

function shown(init: Typed = {}): LoginState {
  const s = new LoginState({ pages, api, google, navigator: { replace } });
  s.attach();
  if (init.signup) s._switchMode();
  if (init.name !== undefined) s.setName(init.name);
  if (init.email !== undefined) s.setEmail(init.email);
  if (init.password !== undefined) s.setPassword(init.password);
  if (init.code !== undefined) s.setCode(init.code);
  state = s;
  return s;
}

/** A screen in verify-code mode after a successful send, cooldown running. */
async function verifying(init: Typed = {}) {
  // The spread lets a test replace the default details, but `signup` comes after it and cannot be
  // turned off, since the code step is reached from that mode.
  const s = shown({
    name: "Ali Traders",
    email: "ali@molvo.app",
    password: "secret-1",
    ...init,
    signup: true,
  });
  await s._submit();
  expect(s.mode).toBe("verify");
  // Forgets the send made here but keeps the route's answer, so a test's own resends are counted
  // from zero.
  api.signupCode.mockClear();
  return s;
}

/** Shows a red message the way a user gets one: a sign-in the backend refuses with `text`. */
async function withMessage(s: LoginState, text: string) {
  // The refusal is used up by one call, so later sign-ins get the route's usual answer again. The
  // state must be in sign-in mode, or the submit below would not reach this route.
  api.login.mockResolvedValueOnce(text);
  await s._submit();
  expect(s._error).toBe(text);
  api.login.mockClear();
}

function replacedWithHome() {
  expect(replace).toHaveBeenCalledTimes(1);
  expect(pages.home).toHaveBeenCalledTimes(1);
  // The page handed to the navigator must be the `view` of the very object that pages.home()
  // returned.
  expect(replace.mock.calls[0]).toEqual([pages.home.mock.results[0]?.value.view]);
}

// Fake timers go in first, so any timer a state starts belongs to the fake clock and can be
// counted.
beforeEach(() => {
  vi.useFakeTimers();
  pages = fakePages();
  api = fakeLoginApi();
  google = new FakeGoogleSignIn();
  replace = vi.fn<(page: unknown) => void>();
});

afterEach(() => {
  // Runs before the real clock returns, so the countdown is stopped on the clock it was started
  // on. Tests that dispose the state themselves reach this as a second call, which must do no
  // harm.
  state?.dispose();
  vi.useRealTimers();
});

describe("create-account checks before a code is sent", () => {
  // Details that pass every check; each row below spoils one or two of them, so the message can be
  // traced to that change.
  const ok = { name: "Ali Traders", email: "ali@molvo.app", password: "secret-1", signup: true };
  // The checks run in the order name, email, password, and the first failure is the one shown. The
  // email needs a dot after the at-sign, so "ali.khan@molvo" fails although it contains one, and "
  // 1234" counts as five characters, space included.
  it.each<[string, Typed, string]>([
    ["empty name wins over a bad email", { name: "", email: "nope" }, "Apna naam likhein"],
    ["a name of spaces is empty", { name: "   " }, "Apna naam likhein"],
    ["no dot after the at-sign", { email: "ali@molvo" }, "Sahi email likhein"],
    ["a dot only before the at-sign", { email: "ali.khan@molvo" }, "Sahi email likhein"],
    ["a space before the at-sign", { email: "ali @molvo.app" }, "Sahi email likhein"],
    ["a space after the at-sign", { email: "ali@molvo .app" }, "Sahi email likhein"],
    ["no at-sign", { email: "ali.molvo.app" }, "Sahi email likhein"],
    ["bad email wins over a short password", { email: "ali@molvo", password: "123" }, "Sahi email likhein"],
    ["five characters", { password: "12345" }, "Password kam se kam 6 characters ka ho"],
    [
      "five characters, not trimmed into six",
      { password: " 1234" },
      "Password kam se kam 6 characters ka ho",
    ],
  ])("%s", async (_label, change, message) => {
    const s = shown({ ...ok, ...change });
    await s._submit();
    expect(s._error).toBe(message);
    expect(api.signupCode).not.toHaveBeenCalled();
    expect(s.mode).toBe("signup");
    expect(s._busy).toBe(false);
  });

  // The email is trimmed for the check but not for the request, and the password is not trimmed at
  // all, so six spaces are long enough.
  it.each<[string, Typed]>([
    ["surrounding spaces around the email", { email: "  ali@molvo.app  " }],
    ["six spaces as the password", { password: "      " }],
    ["exactly six characters", { password: "abc123" }],
  ])("accepts %s and sends the texts as typed", async (_label, change) => {
    const s = shown({ ...ok, ...change });
    await s._submit();
    // This compares the call with the state's own email and the next line compares that with the
    // typed text; together they show that the spaces reach the route.
    expect(api.signupCode).toHaveBeenCalledExactlyOnceWith(s._email);
    expect(s._email).toBe(change.email ?? ok.email);
    expect(s._error).toBeUndefined();
    expect(s.mode).toBe("verify");
  });

  it("a refused send shows the backend's text and stays on the details", async () => {
    const s = shown(ok);
    api.signupCode.mockResolvedValue("Ye email pehle se registered hai");
    await s._submit();
    expect(s._error).toBe("Ye email pehle se registered hai");
    expect(s.mode).toBe("signup");
    // The cooldown starts with an accepted send, so a refused one leaves the user free to try
    // again at once.
    expect(s._cooldown).toBe(0);
    expect(s._busy).toBe(false);
  });
});

describe("the verify-code step", () => {
  // The length is counted after trimming: " 12345 " is seven characters but five digits and is
  // refused, while " 123456 " counts as six. Only the count is checked, so "abcdef" goes to the
  // backend, which decides.
  it.each([
    ["five digits", "12345", false],
    ["seven digits", "1234567", false],
    ["five digits padded to seven", " 12345 ", false],
    ["six digits with surrounding spaces", " 123456 ", true],
    ["six characters that are not digits", "abcdef", true],
  ])("%s", async (_label, code, accepted) => {
    const s = await verifying();
    s.setCode(code);
    await s._submit();
    if (accepted) {
      // The code is passed on as set, surrounding spaces included; cutting it to six is done by
      // the screen's input, not here.
      expect(api.signup).toHaveBeenCalledExactlyOnceWith("Ali Traders", "ali@molvo.app", "secret-1", code);
      replacedWithHome();
    } else {
      expect(s._error).toBe("6 digit ka code likhein");
      expect(api.signup).not.toHaveBeenCalled();
      expect(replace).not.toHaveBeenCalled();
    }
  });

  it("a wrong code keeps the mode, the code and the cooldown", async () => {
    const s = await verifying();
    vi.advanceTimersByTime(10_000);
    s.setCode("000000");
    api.signup.mockResolvedValue("Code galat hai");
    await s._submit();
    expect(s._error).toBe("Code galat hai");
    expect(s.mode).toBe("verify");
    expect(s._code).toBe("000000");
    // 45 less the 10 seconds that passed: a wrong code neither stops nor restarts the countdown.
    expect(s._cooldown).toBe(35);
    expect(s._busy).toBe(false);
  });
});

describe("a request's failure as the message shown", () => {
  // Connection failures and time-outs get fixed texts, without the error's own "ECONNREFUSED" or
  // "40 s". The others show their detail after a common prefix, and a thrown value that is no
  // Error is shown as its text.
  it.each([
    [
      "connection failure",
      new ConnectionError("ECONNREFUSED"),
      "Server se rabta nahi ho saka — internet check karein",
    ],
    ["time-out", new TimeoutError("40 s"), "Server ne jawab nahi diya — dobara koshish karein"],
    ["other failure", new RequestError("token is not a string"), "Kuch ghalat hua: token is not a string"],
    ["plain error", new Error("disk full"), "Kuch ghalat hua: disk full"],
    ["a thrown text", "odd", "Kuch ghalat hua: odd"],
  ])("maps a %s, and the controls are enabled again", async (_label, failure, message) => {
    const s = shown({ email: "demo@molvo.app", password: "x" });
    api.login.mockRejectedValue(failure);
    await s._submit();
    expect(s._error).toBe(message);
    expect(s._busy).toBe(false);
    expect(s.mode).toBe("signin");
    expect(replace).not.toHaveBeenCalled();
  });

  it("a failure thrown before the request's promise exists is caught too", async () => {
    const s = shown();
    // Throws from the call itself, so there is no promise to reject. The submit must still finish,
    // show the message and end the busy state.
    api.login.mockImplementation(() => {
      throw new TimeoutError("sync");
    });
    await s._submit();
    expect(s._error).toBe("Server ne jawab nahi diya — dobara koshish karein");
    expect(s._busy).toBe(false);
  });
});

describe("sign-in", () => {
  it("sends the texts as typed, even when empty, and replaces the screen with home", async () => {
    const s = shown({ email: " demo@molvo.app ", password: "pw " });
    await s._submit();
    // Unlike account creation, sign-in checks nothing locally: the texts go out untrimmed, and the
    // second half shows that empty ones are left for the backend to refuse.
    expect(api.login).toHaveBeenCalledExactlyOnceWith(" demo@molvo.app ", "pw ");
    replacedWithHome();

    // The first half has already navigated once; without this the last expectation on `replace`
    // would fail.
    replace.mockClear();
    api.login.mockClear();
    api.login.mockResolvedValue("Email aur password likhein");
    // Built by hand rather than with shown(), so `state` still points to the first one for
    // afterEach and this one is disposed at the end of the test.
    const empty = new LoginState({ pages, api, google, navigator: { replace } });
    empty.attach();
    await empty._submit();
    expect(api.login).toHaveBeenCalledExactlyOnceWith("", "");
    expect(empty._error).toBe("Email aur password likhein");
    expect(replace).not.toHaveBeenCalled();
    empty.dispose();
  });

  it("clears the previous message while the request runs", async () => {
    const s = shown({ email: "demo@molvo.app", password: "x" });
    await withMessage(s, "old");
    const answer = deferred<string | undefined>();
    api.login.mockReturnValue(answer.promise);
    // Not awaited: the busy flag and the cleared message must be in place as soon as the call
    // returns, before any answer.
    const done = s._submit();
    expect(s._busy).toBe(true);
    expect(s._error).toBeUndefined();
    answer.resolve("Email ya password galat hai");
    await done;
    expect(s._error).toBe("Email ya password galat hai");
  });
});

describe("one request at a time", () => {
  it("a second submit, enter or Google tap while busy does nothing", async () => {
    const s = shown({ email: "demo@molvo.app", password: "molvo-demo-2026" });
    const answer = deferred<string | undefined>();
    api.login.mockReturnValue(answer.promise);
    const first = s._submit();
    // These calls are awaited while the first answer is still open, so each has to return by
    // itself; one that waited for the running request would hang the test.
    await s._submit();
    await s._google();
    await s._sendCode(true);
    s._switchMode();
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(api.signupCode).not.toHaveBeenCalled();
    // An empty list shows that the Google tap was stopped before even the configure step.
    expect(google.calls).toEqual([]);
    expect(s.mode).toBe("signin");
    answer.resolve(undefined);
    await first;
    replacedWithHome();
  });

  it("a second Continue while the code is being sent sends one code", async () => {
    const s = shown({ name: "Ali", email: "ali@molvo.app", password: "secret-1", signup: true });
    const answer = deferred<string | undefined>();
    api.signupCode.mockReturnValue(answer.promise);
    const first = s._submit();
    await s._submit();
    // Going back to the details must not disturb the send under way, which still ends in verify
    // mode.
    s._changeEmail();
    expect(api.signupCode).toHaveBeenCalledTimes(1);
    answer.resolve(undefined);
    await first;
    expect(s.mode).toBe("verify");
  });
});

describe("the resend cooldown", () => {
  it("counts 45 … 1 once a second, then offers the resend again", async () => {
    const s = await verifying();
    // One label is read before the clock moves and one after each of 45 seconds, 46 in all: "(45)"
    // down to "(1)", then the label without a number.
    const labels = [s.resendLabel];
    for (let i = 0; i < 45; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(s.resendLabel);
    }
    const expected = Array.from({ length: 45 }, (_, i) => `Code dobara bhejein (${45 - i})`);
    expect(labels).toEqual([...expected, "Code dobara bhejein"]);
    expect(s._cooldown).toBe(0);
    // More time must not take the count below zero, and no timer may be left running once it is
    // reached.
    vi.advanceTimersByTime(5000);
    expect(s._cooldown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a successful resend restarts it at 45 and keeps the typed code", async () => {
    const s = await verifying();
    vi.advanceTimersByTime(45_000);
    s.setCode("12");
    await s._sendCode(true);
    expect(api.signupCode).toHaveBeenCalledExactlyOnceWith("ali@molvo.app");
    expect(s._cooldown).toBe(45);
    expect(s._code).toBe("12");
    vi.advanceTimersByTime(3000);
    expect(s._cooldown).toBe(42);
    // A single timer shows that the restart left no second countdown behind; two would take off
    // more than the 3 seconds that passed.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a resend skips the detail checks", async () => {
    const s = await verifying();
    vi.advanceTimersByTime(45_000);
    // An empty name would fail the first detail check, so a resend that succeeds shows that the
    // checks were not run.
    s.setName("");
    await s._sendCode(true);
    expect(api.signupCode).toHaveBeenCalledTimes(1);
    expect(s._error).toBeUndefined();
  });

  // The answers are functions so that the rejected promise is created when the route is called;
  // one created with the table would sit there unhandled.
  it.each([
    ["refused", () => Promise.resolve("Thori dair baad koshish karein"), "Thori dair baad koshish karein"],
    [
      "unreachable",
      () => Promise.reject(new ConnectionError("refused")),
      "Server se rabta nahi ho saka — internet check karein",
    ],
  ])(
    "a %s resend keeps the verify mode and does not restart the cooldown",
    async (_label, answer, message) => {
      const s = await verifying();
      vi.advanceTimersByTime(45_000);
      api.signupCode.mockImplementation(answer);
      await s._sendCode(true);
      expect(s._error).toBe(message);
      expect(s.mode).toBe("verify");
      expect(s._cooldown).toBe(0);
      expect(s.resendLabel).toBe("Code dobara bhejein");
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("'Email badlein' empties the code and keeps the cooldown running; a changed email restarts it", async () => {
    const s = await verifying();
    vi.advanceTimersByTime(10_000);
    s.setCode("123");
    await s._submit(); // a code too short: the red message
    expect(s._error).toBe("6 digit ka code likhein");
    s._changeEmail();
    expect(s.mode).toBe("signup");
    expect(s._code).toBe("");
    expect(s._error).toBeUndefined();
    expect([s._name, s._email, s._password]).toEqual(["Ali Traders", "ali@molvo.app", "secret-1"]);
    vi.advanceTimersByTime(5000);
    // 45 less 10 seconds on the code step and 5 on the details: the countdown goes on in either
    // mode.
    expect(s._cooldown).toBe(30);

    s.setEmail("ali.khan@molvo.app");
    await s._submit();
    expect(api.signupCode).toHaveBeenCalledExactlyOnceWith("ali.khan@molvo.app");
    expect(s.mode).toBe("verify");
    // The send to the new address starts over from 45 instead of carrying on from 30, and the
    // timer count below shows that the old countdown was replaced.
    expect(s._cooldown).toBe(45);
    vi.advanceTimersByTime(1000);
    expect(s._cooldown).toBe(44);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops when the screen is removed", async () => {
    const s = await verifying();
    vi.advanceTimersByTime(5000);
    s.dispose();
    vi.advanceTimersByTime(20_000);
    // Five seconds were counted before the disposal and none of the twenty after it.
    expect(s._cooldown).toBe(40);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("switching modes", () => {
  it("clears the red message and keeps the typed email and password", async () => {
    const s = shown({ email: "ali@molvo.app", password: "secret-1" });
    // Brings up a message in sign-in mode; the address without a dot further down does the same in
    // create-account mode, so the clearing is checked in both directions.
    await withMessage(s, "Email ya password galat hai");
    s._switchMode();
    expect(s.mode).toBe("signup");
    expect(s._error).toBeUndefined();
    s.setName("Ali");
    s.setEmail("ali@molvo");
    await s._submit();
    expect(s._error).toBe("Sahi email likhein");
    s.setEmail("ali@molvo.app");
    s._switchMode();
    expect(s.mode).toBe("signin");
    expect(s._error).toBeUndefined();
    // The name survives too, although sign-in mode has no input for it.
    expect([s._name, s._email, s._password]).toEqual(["Ali", "ali@molvo.app", "secret-1"]);
  });
});

describe("a screen removed while its request runs", () => {
  // The second column is both the route held open and the choice of how to start it.
  // Create-account mode is used for the code send alone, since the submit calls a different route
  // in each mode.
  it.each([
    ["sign-in", "login"],
    ["code send", "signupCode"],
    ["Google sign-in", "googleLogin"],
  ] as const)("drops the %s result", async (_label, op) => {
    const s = shown({
      name: "Ali",
      email: "ali@molvo.app",
      password: "secret-1",
      signup: op === "signupCode",
    });
    const answer = deferred<string | undefined>();
    api[op].mockReturnValue(answer.promise);
    const run = op === "googleLogin" ? s._google() : s._submit();
    // Google sign-in goes through several asynchronous steps before its exchange, so the test
    // waits for the route to be called; disposing earlier would test another moment.
    await vi.waitFor(() => expect(api[op]).toHaveBeenCalled());
    s.dispose();
    // Each answer is one that would leave a trace if it were used: an accepted send would switch
    // to verify mode and start the cooldown, and a refusal would show "late".
    answer.resolve(op === "signupCode" ? undefined : "late");
    await run;
    expect(replace).not.toHaveBeenCalled();
    expect(s._error).toBeUndefined();
    expect(s.mode).toBe(op === "signupCode" ? "signup" : "signin");
    expect(s._cooldown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not navigate when the sign-in succeeds after removal", async () => {
    const s = shown();
    const answer = deferred<string | undefined>();
    api.login.mockReturnValue(answer.promise);
    const run = s._submit();
    s.dispose();
    // A success this time, which on an attached screen would replace it with home.
    answer.resolve(undefined);
    await run;
    expect(replace).not.toHaveBeenCalled();
  });
});

describe("Google sign-in", () => {
  it("configures, signs out, signs in, reads the token, then exchanges it", async () => {
    google.next = { idToken: "id-token-1" };
    const s = shown();
    await s._google();
    // Signing out comes before signing in, so an account left from an earlier attempt is not
    // carried into this one.
    expect(google.calls).toEqual(["configure", "signOut", "signIn", "authentication"]);
    expect(google.configured).toEqual({ scopes: ["email", "profile"], serverClientId: "test-client-id" });
    expect(api.googleLogin).toHaveBeenCalledExactlyOnceWith("id-token-1");
    replacedWithHome();
  });

  it("each attempt starts signed out", async () => {
    // null is a picker closed without a choice. There is then no account to read a token from, so
    // "authentication" is absent from both rounds.
    google.next = null;
    const s = shown();
    await s._google();
    await s._google();
    expect(google.calls).toEqual(["configure", "signOut", "signIn", "configure", "signOut", "signIn"]);
  });

  // The columns are what the picker gives, the backend's answer to the token, and the message
  // expected. A missing token and an empty one are treated alike.
  it.each([
    ["a cancelled picker clears the message", null, undefined, undefined],
    [
      "an account without a token",
      { idToken: null },
      undefined,
      "Google se token nahi mila — dobara koshish karein",
    ],
    ["an empty token", { idToken: "" }, undefined, "Google se token nahi mila — dobara koshish karein"],
    [
      "the backend's refusal",
      { idToken: "t" },
      "Ye Google account registered nahi",
      "Ye Google account registered nahi",
    ],
    ["the fixed refusal text", { idToken: "t" }, "Google sign-in failed", "Google sign-in failed"],
    [
      "Google Sign-In failing on the device",
      new Error("Google sign-in is not available on this device"),
      undefined,
      "Kuch ghalat hua: Google sign-in is not available on this device",
    ],
  ])("%s", async (_label, next, backend, shownError) => {
    google.next = next;
    api.googleLogin.mockResolvedValue(backend);
    const s = shown({ name: "Ali", email: "ali@molvo", password: "secret-1", signup: true });
    // Puts an old message up first, so that the cancelled row shows it being cleared and not
    // merely absent.
    await s._submit();
    expect(s._error).toBe("Sahi email likhein");
    s.setEmail("ali@molvo.app");
    await s._google();
    expect(s._error).toBe(shownError);
    // The cancel marker is for the state's own use and must not reach the user as a message.
    expect(s._error).not.toBe(GOOGLE_CANCELLED);
    expect(s._busy).toBe(false);
    expect(s.mode).toBe("signup");
    expect([s._name, s._email, s._password]).toEqual(["Ali", "ali@molvo.app", "secret-1"]);
    // The rows without a backend answer end before the exchange, so the route must stay uncalled
    // there.
    expect(api.googleLogin).toHaveBeenCalledTimes(backend === undefined ? 0 : 1);
    expect(replace).not.toHaveBeenCalled();
  });

  // Google hands over a token here and the exchange fails afterwards; the messages are the same as
  // for a failed email sign-in.
  it.each([
    [new ConnectionError("refused"), "Server se rabta nahi ho saka — internet check karein"],
    [new TimeoutError("40 s"), "Server ne jawab nahi diya — dobara koshish karein"],
  ])("a backend that cannot answer the exchange: %s", async (failure, message) => {
    google.next = { idToken: "t" };
    api.googleLogin.mockRejectedValue(failure);
    const s = shown();
    await s._google();
    expect(s._error).toBe(message);
  });

  it("the controls are disabled while the picker is open", async () => {
    const picker = deferred<null>();
    // Given a promise, the fake keeps the picker open until the test resolves it.
    google.next = picker.promise;
    const s = shown();
    const run = s._google();
    expect(s._busy).toBe(true);
    picker.resolve(null);
    await run;
    expect(s._busy).toBe(false);
  });
});
