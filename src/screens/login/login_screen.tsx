// The signed-out user's screen: sign in, create an account with an emailed code, or Google.
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import LockIcon from "@mui/icons-material/Lock";
import PersonIcon from "@mui/icons-material/Person";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import type { KeyboardEvent, ReactNode } from "react";
import { config } from "../../config";
import { palette } from "../../theme";
import { useScreenState } from "../../ui/screen_state";
import { LoginState } from "./login_state";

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

// The screen draws its texts, card, divider and input icons with plain boxes: the first screen's
// script then carries no Typography, Paper, Divider or InputAdornment, and its first frame styles
// fewer components.

/** The hairline either side of the "OR" between the sign-in buttons. */
const ORLINE = { content: '""', flex: 1, borderTop: `1px solid ${palette.hairlineGrey}` } as const;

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
        <Box
          component="span"
          aria-hidden
          sx={{ display: "flex", alignItems: "center", mr: 1, color: "action.active", flexShrink: 0 }}
        >
          {icon}
        </Box>
      }
      slotProps={{ input: { "aria-label": hint, ...htmlInput } }}
    />
  );
}

export function LoginScreen() {
  const s = useScreenState(() => new LoginState());
  const mode = s.mode;
  const busy = s._busy;
  const submit = () => void s._submit();

  return (
    <Box
      component="main"
      sx={{
        height: "100dvh",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(180deg, ${palette.splashGreen} 0%, ${palette.gradientEnd} 100%)`,
      }}
    >
      <Box
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 440,
          px: 2.5,
          py: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: "20px",
            bgcolor: "rgba(255,255,255,0.12)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SupportAgentIcon sx={{ color: palette.surfaceWhite, fontSize: 40 }} />
        </Box>
        <Box
          component="h1"
          sx={{ color: palette.surfaceWhite, fontSize: 30, fontWeight: 800, lineHeight: 1.5, mt: 2, mb: 0 }}
        >
          Molvo
        </Box>
        <Box
          component="p"
          sx={{ color: "rgba(255,255,255,0.78)", fontSize: 15, mt: 0.5, mb: 3, textAlign: "center" }}
        >
          {SUBTITLE[mode]}
        </Box>

        <Box
          sx={{
            width: "100%",
            bgcolor: palette.surfaceWhite,
            borderRadius: "20px",
            p: 2.5,
            display: "flex",
            flexDirection: "column",
            gap: 1.75,
          }}
        >
          {mode === "verify" ? (
            <>
              <Box component="p" sx={{ m: 0, textAlign: "center", color: "text.secondary", fontSize: 14 }}>
                {`Humne ${s._email.trim()} par 6 digit ka code bheja hai. Inbox aur spam dono dekh lein.`}
              </Box>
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
                  icon={<PersonIcon />}
                  value={s._name}
                  onChange={(e) => s.setName(e.target.value)}
                  htmlInput={{ autoCapitalize: "words", autoComplete: "name", enterKeyHint: "next" }}
                />
              )}
              <IconInput
                hint="Email"
                icon={<AlternateEmailIcon />}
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
                icon={<LockIcon />}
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
            <Box
              role="alert"
              sx={{ display: "flex", alignItems: "flex-start", gap: 1, color: palette.dangerRed }}
            >
              <ErrorOutlineIcon sx={{ fontSize: 20, mt: "1px" }} />
              <Box component="p" sx={{ m: 0, color: palette.dangerRed, fontSize: 14 }}>
                {s._error}
              </Box>
            </Box>
          )}

          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={submit}
            // While busy the label gives way to a spinner, which does not name a button.
            aria-label={busy ? MAIN_LABEL[mode] : undefined}
            sx={{ "&.Mui-disabled": busy ? { bgcolor: "primary.main", opacity: 0.85 } : {} }}
          >
            {busy ? (
              <CircularProgress
                size={22}
                thickness={5}
                sx={{ color: palette.surfaceWhite }}
                aria-label="Please wait"
              />
            ) : (
              MAIN_LABEL[mode]
            )}
          </Button>

          {mode === "verify" ? (
            <>
              <Button
                fullWidth
                disabled={busy || s._cooldown > 0}
                onClick={() => void s._sendCode(true)}
                sx={{ minHeight: 48 }}
              >
                {s.resendLabel}
              </Button>
              <Button
                fullWidth
                disabled={busy}
                onClick={() => s._changeEmail()}
                sx={{ color: "text.secondary", minHeight: 48 }}
              >
                Email badlein
              </Button>
            </>
          ) : (
            <>
              <Button fullWidth disabled={busy} onClick={() => s._switchMode()} sx={{ minHeight: 48 }}>
                {mode === "signup" ? "Pehle se account hai? Sign in" : "Account nahi? Naya banayein"}
              </Button>
              <Box
                role="separator"
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 2,
                  color: "text.secondary",
                  fontSize: 13,
                  "&::before": ORLINE,
                  "&::after": ORLINE,
                }}
              >
                OR
              </Box>
              <Button
                variant="outlined"
                fullWidth
                disabled={busy}
                onClick={() => void s._google()}
                startIcon={
                  <Box
                    component="span"
                    aria-hidden
                    sx={{ color: palette.googleBlue, fontWeight: 800, fontSize: 20, lineHeight: 1 }}
                  >
                    G
                  </Box>
                }
                sx={{ minHeight: 52, borderRadius: "14px", color: "text.primary", borderColor: "divider" }}
              >
                Continue with Google
              </Button>
            </>
          )}
        </Box>

        <Box component="p" sx={{ color: "rgba(255,255,255,0.6)", fontSize: 12, mt: 2.5, mb: 0 }}>
          {config.domain}
        </Box>
      </Box>
    </Box>
  );
}
