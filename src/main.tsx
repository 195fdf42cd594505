// The app's entry, its root and the start-up gate that chooses between sign-in and home.
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Api } from "./api";
import { config } from "./config";
import { setPages } from "./pages";
import { appPages, HomeScreen, LoginScreen, loadHome } from "./pages_lazy";
import { installConsolePolicy } from "./platform/console_log";
import { files } from "./platform/files";
import { setBrowserAccountChooser } from "./platform/google_sign_in";
import { tarbenoTheme } from "./theme";
import { MessageBarHost } from "./ui/message_bar";
import { NavigatorHost } from "./ui/navigator";
// The two pieces of the plain kit that the entry needs, taken from their files (with the kit's
// stylesheet), so that the kit's buttons stay in the chunks of the screens that use them.
import { installPressWaves } from "./ui/plain/press_wave";
import { Splash } from "./ui/plain/splash";
import { ScreenState, useScreenState } from "./ui/screen_state";

export const APP_TITLE = "Molvo";
export const APP_LOCALE = "en-US";
/** How long a change of theme takes to fade in: the body's transition in index.html. */
export const THEME_CHANGE_MS = 200;

const appTheme = tarbenoTheme();

// A literal when the build defines it, so that the bundler drops the development chooser (and its
// chunk) from builds against a real backend; the runtime setting otherwise.
declare const __MOLVO_LOCAL_BACKEND__: boolean | undefined;

/** Binds the device services and the screens to what they need from the layers above them. */
function bindPlatform(): void {
  installConsolePolicy();
  installPressWaves();
  setPages(appPages);
  // The file storage opens while the first frame is drawn: in a browser, opening its database is
  // most of the gate's wait for the session file.
  files().prepare?.();
  if (typeof __MOLVO_LOCAL_BACKEND__ === "boolean" ? __MOLVO_LOCAL_BACKEND__ : config.localBackend) {
    setBrowserAccountChooser(() => import("./ui/dev_google_chooser").then((m) => m.chooseDevGoogleAccount()));
  }
}

/**
 * The process entry: binds React to the page's #root and runs the root. The saved session is
 * read, and sent to the backend, before React draws its first frame: on a slow phone that frame
 * takes tens of milliseconds, and the storage's answers and the request would otherwise wait
 * behind it. The gate waits for that check's answer; nothing else does.
 *
 * No <StrictMode>: it mounts every component twice in development, and a screen's start() sends
 * requests and starts timers exactly once per screen.
 */
export function main(): Root {
  const el = document.getElementById("root");
  if (!el) throw new Error("The page has no #root element");
  bindPlatform();
  const check = beginCheck();
  // It never fails; should it, before the gate is there to wait, that is the gate's to handle.
  check.catch(() => {});
  const root = createRoot(el);
  root.render(<MolvoApp check={check} />);
  return root;
}

/**
 * The root: theme, title, language, the message bar and the page stack, whose first page is the
 * gate. `check`: the start's session check, when main() has begun it; otherwise the gate begins it.
 */
export function MolvoApp({ check }: { check?: Promise<boolean> }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <NavigatorHost initial={<Gate check={check} />} />
      <MessageBarHost />
    </ThemeProvider>
  );
}

/**
 * The start's one session check. Once a session file is found, home's code loads while the backend
 * is asked whether the session still holds (sign-in's came with the entry).
 */
function beginCheck(): Promise<boolean> {
  return Api.loadSession(() => void loadHome().catch(() => {}));
}

class GateState extends ScreenState {
  /** undefined while the saved session is checked; then whether it may be used. */
  _signedIn: boolean | undefined = undefined;

  /** The check main() began, which this gate waits for instead of beginning its own. */
  readonly _early: Promise<boolean> | undefined;

  constructor(early?: Promise<boolean>) {
    super();
    this._early = early;
  }

  protected override start(): void {
    void this._check();
  }

  async _check(): Promise<void> {
    let ok: boolean;
    try {
      ok = await (this._early ?? beginCheck());
    } catch {
      // loadSession turns every problem into false; should anything slip through, sign in again.
      ok = false;
    }
    // Home's code is a chunk of its own: load it before leaving the splash, so that home appears
    // in one step.
    if (this.shown && ok) await loadHome().catch(() => {});
    if (!this.shown) return;
    this._signedIn = ok;
    this.changed();
  }
}

/**
 * The first page (`_Gate`): a splash while the saved session is checked, then home or sign-in in
 * its place.
 */
export function Gate({ check }: { check?: Promise<boolean> }) {
  const s = useScreenState(() => new GateState(check));
  // Attached with the first commit rather than after the first paint: a check the gate begins
  // itself (main() has not) reads its files while the rest of the first frame is drawn.
  useLayoutEffect(() => s.attach(), [s]);
  if (s._signedIn === undefined) return <Splash />;
  return s._signedIn ? <HomeScreen /> : <LoginScreen />;
}

export { Gate as _Gate };

if (typeof document !== "undefined" && document.getElementById("root")) main();
