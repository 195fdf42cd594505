// The signed-out user's screen: sign in, create an account with an emailed code, or Google.
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import type { KeyboardEvent, ReactNode } from "react";
import { config } from "../../config";
import { palette } from "../../theme";
import { useBarIcons } from "../../ui/bar_icons";
import { Icon } from "../../ui/icon";
import { useScreenState } from "../../ui/screen_state";
import { BUTTON_CSS, LoginButton, Spinner } from "./login_button";
import { type LoginDeps, LoginState } from "./login_state";

const SUBTITLE = {
  signin: "Apne account mein sign in karein",
  signup: "Naya account banayein",
  verify: "Email verify karein",
} as const;

const MAIN_LABEL = {
  signin: "Sign In",
  signup: "Continue",
  verify: "Verify & create account",
} as const;

function onEnter(run: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    run();
  };
}

// The screen draws its page, texts, card, divider, icons and buttons as plain elements with one
// style sheet: its first frame then resolves and inserts styles for the inputs only, and the first
// screen's script carries no Typography, Paper, Divider, InputAdornment, SvgIcon or Button.

// The Material icons' own shapes (as @mui/icons-material draws them).
const AGENT = (
  <>
    <path d="M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62" />
    <circle cx="9" cy="13" r="1" />
    <circle cx="15" cy="13" r="1" />
    <path d="M18 11.03C17.52 8.18 15.04 6 12.05 6c-3.03 0-6.29 2.51-6.03 6.45 2.47-1.01 4.33-3.21 4.86-5.89 1.31 2.63 4 4.44 7.12 4.47" />
  </>
);
const AT_SIGN =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10m0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3";
const LOCK =
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z";
const PERSON =
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";
const ERROR_OUTLINE =
  "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8";

/** The screen's styles; React puts the sheet into the document's head once. */
const CSS = `
.login-page {
  height: 100dvh; overflow-y: auto; display: flex; flex-direction: column;
  background: linear-gradient(180deg, ${palette.splashGreen} 0%, ${palette.gradientEnd} 100%);
  padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
}
.login-page svg {
  display: inline-block; flex-shrink: 0; width: 1em; height: 1em; font-size: 24px;
  fill: currentColor; user-select: none;
}
.login-column {
  margin: auto; width: 100%; max-width: 440px; padding: 24px 20px;
  display: flex; flex-direction: column; align-items: center;
}
.login-logo {
  width: 72px; height: 72px; border-radius: 20px; background-color: rgba(255, 255, 255, 0.12);
  display: flex; align-items: center; justify-content: center; color: ${palette.surfaceWhite};
}
.login-page .login-logo svg { font-size: 40px; }
.login-title {
  color: ${palette.surfaceWhite}; font-size: 30px; font-weight: 800; line-height: 1.5; margin: 16px 0 0;
}
.login-subtitle { color: rgba(255, 255, 255, 0.78); font-size: 15px; margin: 4px 0 24px; text-align: center; }
.login-card {
  width: 100%; background-color: ${palette.surfaceWhite}; border-radius: 20px; padding: 20px;
  display: flex; flex-direction: column; gap: 14px;
}
.login-note { margin: 0; text-align: center; color: ${palette.mutedGrey}; font-size: 14px; }
.login-adornment {
  display: flex; align-items: center; margin-right: 8px; color: rgba(0, 0, 0, 0.54); flex-shrink: 0;
}
.login-error { display: flex; align-items: flex-start; gap: 8px; color: ${palette.dangerRed}; }
.login-page .login-error svg { font-size: 20px; margin-top: 1px; }
.login-error p { margin: 0; color: ${palette.dangerRed}; font-size: 14px; }
.login-or { display: flex; align-items: center; gap: 16px; color: ${palette.mutedGrey}; font-size: 13px; }
.login-or::before, .login-or::after { content: ""; flex: 1; border-top: 1px solid ${palette.hairlineGrey}; }
.login-g { color: ${palette.googleBlue}; font-weight: 800; font-size: 20px; line-height: 1; }
.login-domain { color: rgba(255, 255, 255, 0.6); font-size: 12px; margin: 20px 0 0; }
${BUTTON_CSS}`;

/**
 * A text input with a leading icon; the hint doubles as its accessible name. A bare outlined input
 * rather than a text field: the screen needs no floating label, helper text or select, and the
 * text field would bring their code into the first screen's script.
 */
function IconInput(
  props: { hint: string; icon: ReactNode; htmlInput?: Record<string, unknown> } & Omit<
    OutlinedInputProps,
    "slotProps" | "startAdornment"
  >,
) {
  const { hint, icon, htmlInput, ...rest } = props;
  return (
    <OutlinedInput
      fullWidth
      placeholder={hint}
      {...rest}
      startAdornment={
        <span className="login-adornment" aria-hidden="true">
          {icon}
        </span>
      }
      slotProps={{ input: { "aria-label": hint, ...htmlInput } }}
    />
  );
}

/** `deps`: what its state works with, when not the app's own (tests). */
export function LoginScreen({ deps }: { deps?: Partial<LoginDeps> }) {
  const s = useScreenState(() => new LoginState(deps));
  useBarIcons("dark", "dark");
  const mode = s.mode;
  const busy = s._busy;
  const submit = () => void s._submit();

  return (
    <main className="login-page">
      <style href="molvo-login" precedence="default">
        {CSS}
      </style>
      <div className="login-column">
        <div className="login-logo">
          <Icon>{AGENT}</Icon>
        </div>
        <h1 className="login-title">Molvo</h1>
        <p className="login-subtitle">{SUBTITLE[mode]}</p>

        <div className="login-card">
          {mode === "verify" ? (
            <>
              <p className="login-note">
                {`Humne ${s._email.trim()} par 6 digit ka code bheja hai. Inbox aur spam dono dekh lein.`}
              </p>
              <OutlinedInput
                fullWidth
                autoFocus
                placeholder="------"
                value={s._code}
                // A pasted code often comes with spaces around it: they go before the length is cut.
                onChange={(e) => s.setCode(e.target.value.trim().slice(0, 6))}
                onKeyDown={onEnter(submit)}
                slotProps={{
                  input: {
                    "aria-label": "Code",
                    inputMode: "numeric",
                    autoComplete: "one-time-code",
                    enterKeyHint: "done",
                    // The indent balances the spacing after the last character, which would
                    // otherwise pull the centred code half a space to the left.
                    style: {
                      textAlign: "center",
                      fontSize: 26,
                      fontWeight: 700,
                      letterSpacing: "0.5em",
                      textIndent: "0.5em",
                    },
                  },
                }}
              />
            </>
          ) : (
            <>
              {mode === "signup" && (
                <IconInput
                  hint="Aap ka / business ka naam"
                  icon={<Icon d={PERSON} />}
                  value={s._name}
                  onChange={(e) => s.setName(e.target.value)}
                  htmlInput={{ autoCapitalize: "words", autoComplete: "name", enterKeyHint: "next" }}
                />
              )}
              <IconInput
                hint="Email"
                icon={<Icon d={AT_SIGN} />}
                value={s._email}
                onChange={(e) => s.setEmail(e.target.value)}
                // An email keyboard without type="email", whose value sanitising would drop the
                // spaces as they are typed and fight the controlled value.
                htmlInput={{
                  inputMode: "email",
                  autoComplete: "email",
                  autoCorrect: "off",
                  autoCapitalize: "none",
                  spellCheck: false,
                  enterKeyHint: "next",
                }}
              />
              <IconInput
                hint="Password"
                icon={<Icon d={LOCK} />}
                type="password"
                value={s._password}
                onChange={(e) => s.setPassword(e.target.value)}
                onKeyDown={onEnter(submit)}
                htmlInput={{
                  autoComplete: mode === "signup" ? "new-password" : "current-password",
                  autoCorrect: "off",
                  autoCapitalize: "none",
                  spellCheck: false,
                  enterKeyHint: "go",
                }}
              />
            </>
          )}

          {s._error !== undefined && (
            <div role="alert" className="login-error">
              <Icon d={ERROR_OUTLINE} />
              <p>{s._error}</p>
            </div>
          )}

          {/* The two buttons that start a request stay focusable while it runs: a keyboard or
              screen-reader user keeps their place and can try again at once. */}
          <LoginButton
            look="filled"
            disabled={busy}
            focusable
            onClick={submit}
            // While busy the label gives way to a spinner, which does not name a button.
            label={busy ? MAIN_LABEL[mode] : undefined}
          >
            {busy ? <Spinner /> : MAIN_LABEL[mode]}
          </LoginButton>

          {mode === "verify" ? (
            <>
              <LoginButton disabled={busy || s._cooldown > 0} onClick={() => void s._sendCode(true)}>
                {s.resendLabel}
              </LoginButton>
              <LoginButton look="muted" disabled={busy} onClick={() => s._changeEmail()}>
                Email badlein
              </LoginButton>
            </>
          ) : (
            <>
              <LoginButton disabled={busy} onClick={() => s._switchMode()}>
                {mode === "signup" ? "Pehle se account hai? Sign in" : "Account nahi? Naya banayein"}
              </LoginButton>
              {/* biome-ignore lint/a11y/useSemanticElements: an <hr> cannot hold the "OR" between its lines */}
              <div role="separator" className="login-or">
                OR
              </div>
              <LoginButton
                look="outlined"
                disabled={busy}
                focusable
                onClick={() => void s._google()}
                icon={
                  <span className="login-g" aria-hidden="true">
                    G
                  </span>
                }
              >
                Continue with Google
              </LoginButton>
            </>
          )}
        </div>

        <p className="login-domain">{config.domain}</p>
      </div>
    </main>
  );
}
