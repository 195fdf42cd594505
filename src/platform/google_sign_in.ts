// Google sign-in on the device: yields a Google ID token for the backend's server client id.
// On Android through the Credential Manager (via @capgo/capacitor-social-login); in a browser
// through an account chooser that the app hands in (the development chooser of the simulator's
// accounts, in builds against a backend on this machine); in any other browser it is not available.
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import { service } from "./service";

export interface GoogleAccount {
  idToken: string | null;
}

export interface GoogleSignIn {
  configure(o: { scopes: string[]; serverClientId: string }): Promise<void>;
  /** Forgets the account remembered for the app, so the next sign-in asks again. */
  signOut(): Promise<void>;
  /** Shows the account picker; null when the user cancels it. */
  signIn(): Promise<GoogleAccount | null>;
  authentication(a: GoogleAccount): Promise<{ idToken: string | null }>;
}

/** Picks an account in a browser and yields its ID token; null when the user closes it. */
export type AccountChooser = () => Promise<GoogleAccount | null>;

// Handed in from above (this layer knows no UI), before the first sign-in.
let browserChooser: AccountChooser | undefined;

/** Offers `chooser` as the browser's Google sign-in; undefined takes it away again. */
export function setBrowserAccountChooser(chooser: AccountChooser | undefined): void {
  browserChooser = chooser;
}

/** What the plugin asks for on every sign-in, whether or not scopes are passed. */
const PLUGIN_SCOPES = new Set([
  "email",
  "profile",
  "openid",
  "https://www.googleapis.com/auth/userinfo.email",
  "https://www.googleapis.com/auth/userinfo.profile",
]);

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The plugin's JavaScript module pulls in the web code of every provider it knows (some 20 KB
// gzip), and for Google it only passes calls through to the native side: the app speaks to the
// native plugin by its registered name instead.
let nativePlugin: SocialLoginPlugin | undefined;
const socialLogin = (): SocialLoginPlugin => {
  nativePlugin ??= registerPlugin<SocialLoginPlugin>("SocialLogin");
  return nativePlugin;
};

/** Android: Credential Manager's "Sign in with Google" sheet. */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  private clientId: string | undefined;
  private extraScopes: string[] = [];

  async configure(o: { scopes: string[]; serverClientId: string }): Promise<void> {
    if (!o.serverClientId) throw new Error("Google sign-in is not set up in this build");
    // The plugin always requests email, profile and openid. Passing scopes at all needs a
    // modified main activity, so only scopes beyond those are passed on.
    this.extraScopes = o.scopes.filter((s) => !PLUGIN_SCOPES.has(s));
    if (this.clientId === o.serverClientId) return;
    await socialLogin().initialize({ google: { webClientId: o.serverClientId, mode: "online" } });
    this.clientId = o.serverClientId;
  }

  async signOut(): Promise<void> {
    await socialLogin().logout({ provider: "google" });
  }

  async signIn(): Promise<GoogleAccount | null> {
    try {
      const res = await socialLogin().login({
        provider: "google",
        options: this.extraScopes.length > 0 ? { scopes: this.extraScopes } : {},
      });
      const r = res.result;
      if (r.responseType !== "online") return { idToken: null };
      return { idToken: r.idToken ?? null };
    } catch (e) {
      // Closing the sheet surfaces as GetCredentialCancellationException ("… cancelled by the user").
      if (/cancel/i.test(failureText(e))) return null;
      throw e;
    }
  }

  async authentication(a: GoogleAccount): Promise<{ idToken: string | null }> {
    return { idToken: a.idToken };
  }
}

/** A browser: the chooser handed in, when there is one. */
export class WebGoogleSignIn implements GoogleSignIn {
  async configure(): Promise<void> {}

  async signOut(): Promise<void> {}

  async signIn(): Promise<GoogleAccount | null> {
    const choose = browserChooser;
    if (choose) return choose();
    throw new Error("Google sign-in is not available on this device");
  }

  async authentication(a: GoogleAccount): Promise<{ idToken: string | null }> {
    return { idToken: a.idToken };
  }
}

/** The current GoogleSignIn: the platform's own unless a test or fallback swapped it; null restores it. */
export const [googleSignIn, setGoogleSignIn] = service<GoogleSignIn>(() =>
  Capacitor.isNativePlatform() ? new CapacitorGoogleSignIn() : new WebGoogleSignIn(),
);
