// Sign-in, sign-up with an emailed code, Google sign-in, the token check and the profile picture.

import { type Account, EMAIL_PATTERN, normalizeEmail } from "../state.ts";
import { envelope, json, me, type RouteContext, type RouteEntry, text } from "./types.ts";

export const LOGIN_FAILED = "Email ya password galat hai";
export const EMAIL_TAKEN = "Yeh email pehle se registered hai";
export const BAD_EMAIL = "Sahi email likhein";
export const BAD_CODE = "Code galat hai ya expire ho gaya";
export const NO_NAME = "Apna naam likhein";
export const SHORT_PASSWORD = "Password kam se kam 6 characters ka ho";
export const GOOGLE_REFUSED = "Google sign-in nahi ho saka — token sahi nahi";
const BAD_AVATAR = "Tasveer sahi nahi — dobara koshish karein";

/** "data:image/<subtype>;base64,<standard Base64>" */
const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/i;

/**
 * Login, sign-up and Google sign-in all finish here, so the app gets a token and user record in
 * the same shape whichever way the user came in.
 */
function signedIn(ctx: RouteContext, acc: Account) {
  return json({ token: ctx.sim.state.issueToken(acc), user: ctx.sim.state.userRecord(acc) });
}

export const accountRoutes: RouteEntry[] = [
  {
    route: "login",
    method: "POST",
    auth: false,
    async handle(ctx) {
      // A missing field is passed as an empty string, and any attempt that yields no account gets
      // the same 401 text, whether the email or the password was wrong.
      const acc = await ctx.sim.state.verifyLogin(
        text(ctx.body, "email") ?? "",
        text(ctx.body, "password") ?? "",
      );
      return acc ? signedIn(ctx, acc) : envelope(LOGIN_FAILED, 401);
    },
  },
  {
    route: "signup-code",
    method: "POST",
    auth: false,
    handle(ctx) {
      const email = (text(ctx.body, "email") ?? "").trim();
      if (!EMAIL_PATTERN.test(email)) return envelope(BAD_EMAIL);
      // This comes before `sendCode`, so an address that already has an account gets a 409 and no
      // code.
      if (ctx.sim.state.byEmail(email)) return envelope(EMAIL_TAKEN, 409);
      ctx.sim.state.sendCode(email);
      return json({ ok: true, sent: true });
    },
  },
  {
    route: "signup",
    method: "POST",
    auth: false,
    async handle(ctx) {
      const state = ctx.sim.state;
      const name = (text(ctx.body, "name") ?? "").trim();
      const email = (text(ctx.body, "email") ?? "").trim();
      // Unlike the other fields the password is not trimmed: spaces at its ends belong to it and
      // count towards the six characters.
      const password = text(ctx.body, "password") ?? "";
      const code = (text(ctx.body, "code") ?? "").trim();
      if (!name) return envelope(NO_NAME);
      if (!EMAIL_PATTERN.test(email)) return envelope(BAD_EMAIL);
      if (password.length < 6) return envelope(SHORT_PASSWORD);
      // Checked here as well as when the code was asked for, because an account with this email
      // may have been made in between.
      if (state.byEmail(email)) return envelope(EMAIL_TAKEN, 409);
      // The code is redeemed after the other checks, so a missing name or a short password is
      // refused before the code is touched, and the user can correct the form and send the same
      // code again.
      if (!state.redeemCode(email, code)) return envelope(BAD_CODE);
      return signedIn(ctx, await state.createAccount(name, email, password));
    },
  },
  {
    route: "google",
    method: "POST",
    auth: false,
    async handle(ctx) {
      const identity = ctx.sim.google.verify(text(ctx.body, "credential") ?? "");
      if (!identity || !EMAIL_PATTERN.test(identity.email)) return envelope(GOOGLE_REFUSED, 401);
      const state = ctx.sim.state;
      const email = normalizeEmail(identity.email);
      // A Google user without an account gets one here: there is no separate Google sign-up.
      const acc =
        state.byEmail(email) ??
        (await state.createAccount(identity.name.trim() || email.split("@")[0] || email, email, null));
      return signedIn(ctx, acc);
    },
  },
  {
    route: "me",
    method: "GET",
    auth: true,
    handle: (ctx) => json(ctx.sim.state.userRecord(me(ctx))),
  },
  {
    route: "set-avatar",
    method: "POST",
    auth: true,
    handle(ctx) {
      const avatar = text(ctx.body, "avatar") ?? "";
      // The pattern spans the whole string and needs at least one Base64 character, so a missing
      // avatar or a bare prefix is refused and the stored picture stays as it was.
      if (!DATA_URL.test(avatar)) return envelope(BAD_AVATAR);
      const user = me(ctx);
      user.avatar = avatar;
      return json(ctx.sim.state.userRecord(user));
    },
  },
];
