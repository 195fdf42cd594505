import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Made with vi.hoisted because vi.mock is moved above the imports, where an ordinary const would
 * not be set yet. The module under test keeps the plugin it first gets, so this one object has to
 * serve the whole run.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_o: unknown) => {}),
  login: vi.fn(async (_o: unknown): Promise<unknown> => ({})),
  logout: vi.fn(async (_o: unknown) => {}),
}));
vi.mock("@capacitor/core", async (importOriginal) => {
  const real = (await importOriginal()) as typeof import("@capacitor/core");
  return {
    ...real,
    // Other plugin names, and the rest of the module, stay real; the last test relies on the real
    // isNativePlatform.
    registerPlugin: (name: string, impl?: object) =>
      name === "SocialLogin" ? plugin : real.registerPlugin(name, impl),
  };
});

import {
  CapacitorGoogleSignIn,
  type GoogleAccount,
  googleSignIn,
  setBrowserAccountChooser,
  setGoogleSignIn,
  WebGoogleSignIn,
} from "./google_sign_in";

const chooser = vi.fn(async (): Promise<GoogleAccount | null> => null);

const SCOPES = ["email", "profile"];

function online(idToken: string | null) {
  return {
    provider: "google",
    result: { responseType: "online", idToken, accessToken: { token: "access" }, profile: {} },
  };
}

beforeEach(() => {
  plugin.initialize.mockClear();
  // Reset rather than cleared: mockClear would forget the calls but keep the answer or failure
  // that the previous test set.
  plugin.login.mockReset();
  plugin.logout.mockClear();
  chooser.mockReset();
});

afterEach(() => {
  setGoogleSignIn(null);
  setBrowserAccountChooser(undefined);
});

describe("Android (Credential Manager through the plugin)", () => {
  it("initialises once per server client id, as the web client id, in online mode", async () => {
    const g = new CapacitorGoogleSignIn();
    await g.configure({ scopes: SCOPES, serverClientId: "server-id.apps.googleusercontent.com" });
    await g.configure({ scopes: SCOPES, serverClientId: "server-id.apps.googleusercontent.com" });
    expect(plugin.initialize).toHaveBeenCalledExactlyOnceWith({
      google: { webClientId: "server-id.apps.googleusercontent.com", mode: "online" },
    });
    // A new id passes the comparison with the remembered one, so initialize runs again; the
    // repeated id above returned before it.
    await g.configure({ scopes: SCOPES, serverClientId: "other-id" });
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it("refuses to start without a server client id", async () => {
    const g = new CapacitorGoogleSignIn();
    await expect(g.configure({ scopes: SCOPES, serverClientId: "" })).rejects.toThrow(
      "Google sign-in is not set up in this build",
    );
    expect(plugin.initialize).not.toHaveBeenCalled();
  });

  // Expected options follow from dropping the scopes the plugin asks for anyway: "openid" and
  // "email" leave nothing, so the options are empty, while in the last row "email" goes and the
  // contacts scope alone is passed.
  it.each([
    ["email and profile, which the plugin always asks for", SCOPES, {}],
    ["openid too", ["openid", "email"], {}],
    [
      "a scope beyond those",
      ["email", "https://www.googleapis.com/auth/contacts.readonly"],
      {
        scopes: ["https://www.googleapis.com/auth/contacts.readonly"],
      },
    ],
  ])("passes scopes only when needed: %s", async (_label, scopes, options) => {
    const g = new CapacitorGoogleSignIn();
    await g.configure({ scopes, serverClientId: "id" });
    plugin.login.mockResolvedValue(online("jwt"));
    await g.signIn();
    expect(plugin.login).toHaveBeenCalledExactlyOnceWith({ provider: "google", options });
  });

  it.each([
    ["an ID token", online("header.payload.sig"), { idToken: "header.payload.sig" }],
    ["no ID token", online(null), { idToken: null }],
    [
      "an offline answer",
      { provider: "google", result: { responseType: "offline", serverAuthCode: "c" } },
      {
        idToken: null,
      },
    ],
  ])("signs in: %s", async (_label, answer, account) => {
    const g = new CapacitorGoogleSignIn();
    await g.configure({ scopes: SCOPES, serverClientId: "id" });
    plugin.login.mockResolvedValue(answer);
    const got = await g.signIn();
    expect(got).toEqual(account);
    // The fallback is there for the type; were `got` null, the "x" would come back and match none
    // of the rows.
    expect(await g.authentication(got ?? { idToken: "x" })).toEqual(account);
  });

  // The outcome hangs on the word "cancel" in the message, in either case: "[16] Cancelled by
  // user." gives null, while "No credentials available" lacks it and is thrown on.
  it.each([
    ["Google Sign-In failed: activity is cancelled by the user.", null],
    ["[16] Cancelled by user.", null],
    ["Google Sign-In failed: No credentials available", "throws"],
    ["Failed to get access token", "throws"],
  ])("a plugin failure %j", async (message, outcome) => {
    const g = new CapacitorGoogleSignIn();
    await g.configure({ scopes: SCOPES, serverClientId: "id" });
    plugin.login.mockRejectedValue(new Error(message));
    if (outcome === null) await expect(g.signIn()).resolves.toBeNull();
    else await expect(g.signIn()).rejects.toThrow(message);
  });

  it("signs out of Google through the plugin", async () => {
    const g = new CapacitorGoogleSignIn();
    await g.signOut();
    expect(plugin.logout).toHaveBeenCalledExactlyOnceWith({ provider: "google" });
  });
});

describe("a browser", () => {
  it("with a chooser handed in (the simulator's): the chooser picks the account", async () => {
    setBrowserAccountChooser(chooser);
    chooser.mockResolvedValue({ idToken: "sim-token" });
    const g = new WebGoogleSignIn();
    await g.configure();
    await g.signOut();
    await expect(g.signIn()).resolves.toEqual({ idToken: "sim-token" });
    // The same instance asks the chooser anew on each sign-in, so the changed answer shows at
    // once.
    chooser.mockResolvedValue(null);
    await expect(g.signIn()).resolves.toBeNull();
    expect(chooser).toHaveBeenCalledTimes(2);
  });

  it("without a chooser (a real backend): not available", async () => {
    const g = new WebGoogleSignIn();
    await expect(g.signIn()).rejects.toThrow("Google sign-in is not available on this device");
    setBrowserAccountChooser(chooser);
    setBrowserAccountChooser(undefined);
    await expect(g.signIn()).rejects.toThrow("Google sign-in is not available on this device");
    expect(chooser).not.toHaveBeenCalled();
  });

  it("is the current implementation outside the Android app, until a test swaps it", () => {
    expect(googleSignIn()).toBeInstanceOf(WebGoogleSignIn);
    const other = new WebGoogleSignIn();
    setGoogleSignIn(other);
    expect(googleSignIn()).toBe(other);
  });
});
