// The app's one transient message bar. It lives beside the navigator, not in a page, so a message
// outlasts the page that showed it. A newer message replaces the one on screen at once.
import { useEffect, useSyncExternalStore } from "react";
import { palette } from "../theme";
import { deferred, loadWhenIdle, useDeferred } from "./deferred";
import { nav } from "./navigator";

/** The bar's widget is not needed to draw the first screen: it is loaded on first use. */
export const snackbarCode = deferred(() => import("@mui/material/Snackbar").then((m) => m.default));

export type MessageTone = "success" | "error" | "info";

export interface MessageOptions {
  /** success: brand green; error: danger red; info (the default): ink. */
  tone?: MessageTone;
  /** How long the message stays, in milliseconds; 3000 unless given. */
  durationMs?: number;
}

export const DEFAULT_MESSAGE_MS = 3000;

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly open: boolean;
}

const LIFT = "calc(72px + env(safe-area-inset-bottom, 0px))";
const TOP = "calc(12px + env(safe-area-inset-top, 0px))";
/** On a narrow screen the bar spans the width: beside the side bars of a phone held sideways. */
const SIDES = {
  left: { xs: "calc(8px + env(safe-area-inset-left, 0px))" },
  right: { xs: "calc(8px + env(safe-area-inset-right, 0px))" },
};

const background: Record<MessageTone, string> = {
  success: palette.brandGreen,
  error: palette.dangerRed,
  info: palette.ink,
};

class MessageBar {
  #current: Message | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  /** Shows `text` for its duration, replacing any message on screen. */
  show(text: string, opts: MessageOptions = {}): void {
    clearTimeout(this.#timer);
    const m: Message = { id: this.#nextId++, text, tone: opts.tone ?? "info", open: true };
    this.#current = m;
    this.#timer = setTimeout(() => this.hide(m.id), opts.durationMs ?? DEFAULT_MESSAGE_MS);
    this.#notify();
  }

  /** Hides the message on screen (only message `id`, when given). */
  hide(id?: number): void {
    const m = this.#current;
    if (!m?.open || (id !== undefined && m.id !== id)) return;
    clearTimeout(this.#timer);
    this.#current = { ...m, open: false };
    this.#notify();
  }

  /** The message on screen, or the last one while it slides out. */
  get current(): Message | null {
    return this.#current;
  }

  #notify(): void {
    for (const cb of [...this.#listeners]) cb();
  }

  readonly subscribe = (cb: () => void): (() => void) => {
    this.#listeners.add(cb);
    return () => {
      this.#listeners.delete(cb);
    };
  };

  readonly snapshot = (): Message | null => this.#current;
}

export const messageBar = new MessageBar();

/** Renders the message bar; once, beside the navigator. */
export function MessageBarHost() {
  const m = useSyncExternalStore(messageBar.subscribe, messageBar.snapshot);
  // A full-screen page in dialog form (the call screen) has its controls at the bottom and no
  // navigation bar: its messages show at the top, clear of the buttons.
  const overDialog = useSyncExternalStore(nav.subscribe, () => nav.snapshot().at(-1)?.dialog === true);
  useEffect(() => loadWhenIdle([snackbarCode]), []);
  // A message shown before the widget has loaded appears when it has (a few milliseconds).
  const Snackbar = useDeferred(snackbarCode, m !== null);
  if (!m || !Snackbar) return null;
  return (
    <Snackbar
      // A new message is a new bar: it replaces the old one without waiting for it to slide out.
      key={m.id}
      open={m.open}
      message={m.text}
      anchorOrigin={{ vertical: overDialog ? "top" : "bottom", horizontal: "center" }}
      // Clear of a bottom navigation bar and of the system's gesture area, or of the status bar.
      sx={overDialog ? { ...SIDES, top: { xs: TOP, sm: TOP } } : { ...SIDES, bottom: { xs: LIFT, sm: LIFT } }}
      slotProps={{
        content: {
          role: "status",
          "aria-live": "polite",
          "aria-atomic": true,
          sx: {
            backgroundColor: background[m.tone],
            color: palette.surfaceWhite,
            fontSize: 15,
            fontWeight: 600,
            borderRadius: "10px",
          },
        },
      }}
    />
  );
}
