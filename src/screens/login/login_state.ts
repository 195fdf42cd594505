// The sign-in screen's state and algorithms: password sign-in, the two-step sign-up with an
// emailed code, and Google sign-in. The view (login_screen.tsx) only renders these fields.
import { Api, ConnectionError, TimeoutError } from "../../api";
import { config } from "../../config";
import { pages as appPages, type Pages } from "../../pages";
import { type GoogleSignIn, googleSignIn } from "../../platform/google_sign_in";
import { nav } from "../../ui/navigator";
import { ScreenState } from "../../ui/screen_state";

/** Returned by the Google flow when the user closes the account picker; never shown. */
export const GOOGLE_CANCELLED = "__cancel__";

/** Seconds to wait after a sent code before another may be asked for. */
const RESEND_WAIT = 45;

const EMAIL = /^\S+@\S+\.\S+$/;

export type LoginMode = "signin" | "signup" | "verify";

/** The routes the sign-in screen sends. */
export type LoginApi = Pick<typeof Api, "login" | "signup" | "signupCode" | "googleLogin">;

/** What the sign-in screen does with the navigation stack: it replaces itself with home. */
export type LoginNavigator = Pick<typeof nav, "replace">;

/** What the sign-in screen's state works with; each is the app's own unless a test passes another. */
export interface LoginDeps {
  pages: Pages;
  api: LoginApi;
  google: GoogleSignIn;
  navigator: LoginNavigator;
}

export class LoginState extends ScreenState {
  private _signup = false;
  private _verifying = false;
  _busy = false;
  _error: string | undefined = undefined;
  _cooldown = 0;
  private _cooldownTimer: { cancel(): void } | undefined = undefined;
  _name = "";
  _email = "";
  _password = "";
  _code = "";

  private readonly pages: Pages;
  private readonly api: LoginApi;
  private readonly google: GoogleSignIn;
  private readonly navigator: LoginNavigator;

  /** What it opens, the routes it sends, Google sign-in and the stack: the app's own unless a test passes others. */
  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this.pages = deps.pages ?? appPages;
    this.api = deps.api ?? Api;
    this.google = deps.google ?? googleSignIn();
    this.navigator = deps.navigator ?? nav;
  }

  get mode(): LoginMode {
    if (!this._signup) return "signin";
    return this._verifying ? "verify" : "signup";
  }

  get resendLabel(): string {
    return this._cooldown < 1 ? "Code dobara bhejein" : `Code dobara bhejein (${this._cooldown})`;
  }

  setName(v: string): void {
    this._name = v;
    this.changed();
  }

  setEmail(v: string): void {
    this._email = v;
    this.changed();
  }

  setPassword(v: string): void {
    this._password = v;
    this.changed();
  }

  setCode(v: string): void {
    this._code = v;
    this.changed();
  }

  /** The mode switch between sign-in and create-account. */
  _switchMode(): void {
    if (this._busy) return;
    this._signup = !this._signup;
    this._error = undefined;
    this.changed();
  }

  /** "Email badlein": back to the details; the cooldown keeps running. */
  _changeEmail(): void {
    if (this._busy) return;
    this._verifying = false;
    this._code = "";
    this._error = undefined;
    this.changed();
  }

  async _submit(): Promise<void> {
    if (this._busy) return;
    if (this.mode === "signup") {
      await this._sendCode();
      return;
    }
    const verifying = this.mode === "verify";
    if (verifying && this._code.trim().length !== 6) {
      this._error = "6 digit ka code likhein";
      this.changed();
      return;
    }
    this._busy = true;
    this._error = undefined;
    this.changed();
    const message = await this._guard(() =>
      verifying
        ? this.api.signup(this._name, this._email, this._password, this._code)
        : this.api.login(this._email, this._password),
    );
    if (!this.shown) return;
    if (message === undefined) {
      this.navigator.replace(this.pages.home().view);
      return;
    }
    this._error = message;
    this._busy = false;
    this.changed();
  }

  /** The first problem with the create-account details, in the order the user reads them. */
  private _detailsProblem(): string | undefined {
    if (this._name.trim() === "") return "Apna naam likhein";
    if (!EMAIL.test(this._email.trim())) return "Sahi email likhein";
    if (this._password.length < 6) return "Password kam se kam 6 characters ka ho";
    return undefined;
  }

  async _sendCode(resend = false): Promise<void> {
    if (this._busy) return;
    if (!resend) {
      const problem = this._detailsProblem();
      if (problem !== undefined) {
        this._error = problem;
        this.changed();
        return;
      }
    }
    this._busy = true;
    this._error = undefined;
    this.changed();
    const message = await this._guard(() => this.api.signupCode(this._email));
    if (!this.shown) return;
    this._busy = false;
    this._error = message;
    if (message === undefined) this._verifying = true;
    this.changed();
    if (message === undefined) this._startCooldown();
  }

  private _startCooldown(): void {
    this._cooldownTimer?.cancel();
    this._cooldown = RESEND_WAIT;
    this.changed();
    const timer = this.every(1000, () => {
      if (!this.shown) {
        timer.cancel();
        return;
      }
      this._cooldown -= 1;
      this.changed();
      if (this._cooldown <= 0) {
        timer.cancel();
        if (this._cooldownTimer === timer) this._cooldownTimer = undefined;
      }
    });
    this._cooldownTimer = timer;
  }

  /** Runs one request and turns every failure into the message to show; never fails. */
  private async _guard(action: () => Promise<string | undefined>): Promise<string | undefined> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof ConnectionError) return "Server se rabta nahi ho saka — internet check karein";
      if (e instanceof TimeoutError) return "Server ne jawab nahi diya — dobara koshish karein";
      return `Kuch ghalat hua: ${e instanceof Error ? e.message : String(e)}`;
    }
  }

  async _google(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = undefined;
    this.changed();
    const message = await this._guard(() => this._googleFlow());
    if (!this.shown) return;
    if (message === undefined) {
      this.navigator.replace(this.pages.home().view);
      return;
    }
    this._busy = false;
    this._error = message === GOOGLE_CANCELLED ? undefined : message;
    this.changed();
  }

  /** Google's part: an ID token for the server client id, exchanged for a session. */
  private async _googleFlow(): Promise<string | undefined> {
    const google = this.google;
    await google.configure({ scopes: ["email", "profile"], serverClientId: config.googleClientId });
    // Every attempt starts signed out, so the user picks the account each time.
    await google.signOut();
    const account = await google.signIn();
    if (account === null) return GOOGLE_CANCELLED;
    const { idToken } = await google.authentication(account);
    if (idToken) return this.api.googleLogin(idToken);
    return "Google se token nahi mila — dobara koshish karein";
  }

  protected override stop(): void {
    super.stop();
    this._cooldownTimer?.cancel();
    this._cooldownTimer = undefined;
  }
}
