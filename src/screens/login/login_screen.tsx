// The signed-out user's screen: sign in, create an account with an emailed code, or Google.
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import type { KeyboardEvent, ReactNode } from "react";
import { config } from "../../config";
import { useBarIcons } from "../../ui/bar_icons";
import { Icon, icons, Mark, PlainButton, Spinner } from "../../ui/plain";
import { useScreenState } from "../../ui/screen_state";
import { type LoginDeps, LoginState } from "./login_state";
import "./login_screen.css";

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

// The screen draws its page, texts, card, divider, icons and buttons with the plain kit and its
// own stylesheet: its first frame then resolves and inserts styles for the inputs only, and the
// first screen's script carries no Typography, Paper, Divider, InputAdornment, SvgIcon or Button.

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
      <div className="login-column">
        <div className="login-logo">
          <Mark className="plain-icon login-logo-icon" />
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
                  icon={<Icon shape={icons.person} />}
                  value={s._name}
                  onChange={(e) => s.setName(e.target.value)}
                  htmlInput={{ autoCapitalize: "words", autoComplete: "name", enterKeyHint: "next" }}
                />
              )}
              <IconInput
                hint="Email"
                icon={<Icon shape={icons.alternateEmail} />}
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
                icon={<Icon shape={icons.lock} />}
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
              <Icon shape={icons.errorOutline} className="login-error-icon" />
              <p>{s._error}</p>
            </div>
          )}

          {/* The two buttons that start a request stay focusable while it runs: a keyboard or
              screen-reader user keeps their place and can try again at once. */}
          <PlainButton
            look="contained"
            disabled={busy}
            focusable
            onClick={submit}
            // While busy the label gives way to a spinner, which does not name a button.
            label={busy ? MAIN_LABEL[mode] : undefined}
          >
            {busy ? <Spinner /> : MAIN_LABEL[mode]}
          </PlainButton>

          {mode === "verify" ? (
            <>
              <PlainButton disabled={busy || s._cooldown > 0} onClick={() => void s._sendCode(true)}>
                {s.resendLabel}
              </PlainButton>
              <PlainButton look="muted" disabled={busy} onClick={() => s._changeEmail()}>
                Email badlein
              </PlainButton>
            </>
          ) : (
            <>
              <PlainButton disabled={busy} onClick={() => s._switchMode()}>
                {mode === "signup" ? "Pehle se account hai? Sign in" : "Account nahi? Naya banayein"}
              </PlainButton>
              {/* biome-ignore lint/a11y/useSemanticElements: an <hr> cannot hold the "OR" between its lines */}
              <div role="separator" className="login-or">
                OR
              </div>
              <PlainButton
                look="outlined"
                disabled={busy}
                focusable
                onClick={() => void s._google()}
                start={
                  <span className="login-g" aria-hidden="true">
                    G
                  </span>
                }
              >
                Continue with Google
              </PlainButton>
            </>
          )}
        </div>

        <p className="login-domain">{config.domain}</p>
      </div>
    </main>
  );
}
