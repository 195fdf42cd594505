// The app's entry, its root and the start-up gate that chooses between sign-in and home.
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Api } from "./api";
import { config } from "./config";
import { installConsolePolicy } from "./platform/console_log";
import { setBrowserAccountChooser } from "./platform/google_sign_in";
import { HomeScreen } from "./screens/home_screen";
import { LoginScreen } from "./screens/login_screen";
import { palette, tarbenoTheme } from "./theme";
import { MessageBarHost } from "./ui/message_bar";
import { NavigatorHost } from "./ui/navigator";
import { ScreenState, useScreenState } from "./ui/screen_state";

export const APP_TITLE = "Molvo";
export const APP_LOCALE = "en-US";
/** How long a change of theme takes to fade in. */
export const THEME_CHANGE_MS = 200;

const appTheme = tarbenoTheme();

// A literal when the build defines it, so that the bundler drops the development chooser (and its
// chunk) from builds against a real backend; the runtime setting otherwise.
declare const __MOLVO_LOCAL_BACKEND__: boolean | undefined;

/** Binds the device services that need something from the layers above them. */
function bindPlatform(): void {
  installConsolePolicy();
  if (typeof __MOLVO_LOCAL_BACKEND__ === "boolean" ? __MOLVO_LOCAL_BACKEND__ : config.localBackend) {
    setBrowserAccountChooser(() => import("./ui/dev_google_chooser").then((m) => m.chooseDevGoogleAccount()));
  }
}

/**
 * The process entry: binds React to the page's #root and runs the root. The session is loaded by
 * the gate, not here.
 *
 * No <StrictMode>: it mounts every component twice in development, and a screen's start() sends
 * requests and starts timers exactly once per screen.
 */
export function main(): Root {
  const el = document.getElementById("root");
  if (!el) throw new Error("The page has no #root element");
  bindPlatform();
  const root = createRoot(el);
  root.render(<MolvoApp />);
  return root;
}

/** The root: theme, title, language, the message bar and the page stack, whose first page is the gate. */
export function MolvoApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
        }}
      />
      <NavigatorHost initial={<Gate />} />
      <MessageBarHost />
    </ThemeProvider>
  );
}

class GateState extends ScreenState {
  /** undefined while the saved session is checked; then whether it may be used. */
  _signedIn: boolean | undefined = undefined;

  protected override start(): void {
    void this._check();
  }

  async _check(): Promise<void> {
    let ok: boolean;
    try {
      ok = await Api.loadSession();
    } catch {
      // loadSession turns every problem into false; should anything slip through, sign in again.
      ok = false;
    }
    if (!this.shown) return;
    this._signedIn = ok;
    this.changed();
  }
}

/**
 * The first page (`_Gate`): a splash while the saved session is checked, then home or sign-in in
 * its place.
 */
export function Gate() {
  const s = useScreenState(() => new GateState());
  if (s._signedIn === undefined) return <Splash />;
  return s._signedIn ? <HomeScreen /> : <LoginScreen />;
}

export { Gate as _Gate };

function Splash() {
  return (
    <Box
      sx={{
        minHeight: "100%",
        bgcolor: palette.splashGreen,
        color: palette.surfaceWhite,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <SupportAgentIcon aria-hidden sx={{ fontSize: 88, color: palette.surfaceWhite }} />
      <Typography component="h1" sx={{ fontSize: 34, fontWeight: 900, color: palette.surfaceWhite }}>
        {APP_TITLE}
      </Typography>
      <CircularProgress aria-label="Loading" size={24} thickness={5} sx={{ color: palette.surfaceWhite }} />
    </Box>
  );
}

if (typeof document !== "undefined" && document.getElementById("root")) main();
