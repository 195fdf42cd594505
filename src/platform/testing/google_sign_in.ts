// Test stand-in for Google sign-in.
import type { GoogleAccount, GoogleSignIn } from "../google_sign_in";

/** Records each call in order and answers sign-in with `next`. */
export class FakeGoogleSignIn implements GoogleSignIn {
  calls: string[] = [];
  configured: { scopes: string[]; serverClientId: string } | undefined;
  /**
   * The next sign-in's outcome: an account, null (cancelled) or a failure to throw; a promise for
   * a picker that stays open until it settles.
   */
  next: GoogleAccount | null | Error | Promise<GoogleAccount | null> = { idToken: "fake-google-id-token" };

  async configure(o: { scopes: string[]; serverClientId: string }): Promise<void> {
    this.calls.push("configure");
    this.configured = { scopes: [...o.scopes], serverClientId: o.serverClientId };
  }

  async signOut(): Promise<void> {
    this.calls.push("signOut");
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.calls.push("signIn");
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async authentication(a: GoogleAccount): Promise<{ idToken: string | null }> {
    this.calls.push("authentication");
    return { idToken: a.idToken };
  }
}
