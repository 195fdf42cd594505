// The sign-in screen's buttons as plain <button> elements drawn like the app's MUI buttons (theme
// included), with the same ink ripple on press and the same pulsing one on keyboard focus. The
// first frame then needs no styled component for them; the ripple's code runs only on input.
import {
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useRef,
} from "react";
import { palette } from "../../theme";

/** The primary colour darkened by 30 %, as the theme derives it for the filled button's hover. */
const BRAND_DARK = "rgb(9, 64, 44)";
const BRAND_HOVER = "rgba(14, 92, 63, 0.04)";
const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";
/** How long a ripple grows and how long a released one fades. */
const RIPPLE_MS = 550;
/** A touch that ends or moves within this time is a tap or a scroll: its ripple starts late. */
const TOUCH_DELAY_MS = 80;

export const BUTTON_CSS = `
.lb {
  display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent;
  outline: 0; border: 0; margin: 0; border-radius: 4px; padding: 6px 8px; cursor: pointer;
  user-select: none; vertical-align: middle; appearance: none; text-decoration: none;
  width: 100%; min-width: 64px; min-height: 48px; color: ${palette.brandGreen};
  font-family: "Roboto", "Helvetica", "Arial", sans-serif; font-weight: 500; font-size: 0.875rem;
  line-height: 1.75; letter-spacing: 0.02857em; text-transform: none;
  transition: background-color 250ms ${EASE} 0ms, box-shadow 250ms ${EASE} 0ms,
    border-color 250ms ${EASE} 0ms, color 250ms ${EASE} 0ms;
}
.lb::-moz-focus-inner { border-style: none; }
.lb:disabled { pointer-events: none; cursor: default; color: rgba(0, 0, 0, 0.26); }
@media (hover: hover) { .lb:hover { background-color: ${BRAND_HOVER}; } }
.lb-muted { color: ${palette.mutedGrey}; }
.lb-filled {
  min-height: 52px; padding: 6px 16px; border-radius: 14px; font-size: 16px; font-weight: 800;
  color: ${palette.surfaceWhite}; background-color: ${palette.brandGreen};
}
@media (hover: hover) { .lb-filled:hover { background-color: ${BRAND_DARK}; } }
.lb-filled:disabled { opacity: 0.85; }
.lb-outlined {
  min-height: 52px; padding: 5px 15px; border: 1px solid ${palette.hairlineGrey}; border-radius: 14px;
  color: ${palette.ink};
}
.lb-outlined:disabled { border-color: rgba(0, 0, 0, 0.12); }
.lb-icon { display: inherit; align-items: center; margin-right: 8px; margin-left: -4px; }
.lb-icon::before { content: "\\200b"; width: 0; overflow: hidden; }
.lb-ripples {
  overflow: hidden; pointer-events: none; position: absolute; z-index: 0; inset: 0;
  border-radius: inherit;
}
.lb-ripple { position: absolute; opacity: 0.3; transform: scale(1); animation: lb-grow ${RIPPLE_MS}ms ${EASE}; }
.lb-ripple > span {
  display: block; width: 100%; height: 100%; border-radius: 50%; background-color: currentColor;
}
.lb-ripple > .lb-leaving { opacity: 0; animation: lb-fade ${RIPPLE_MS}ms ${EASE}; }
.lb-ripple.lb-pulsate { animation-duration: 200ms; }
.lb-pulsate > span { position: absolute; left: 0; top: 0; animation: lb-pulse 2500ms ${EASE} 200ms infinite; }
@keyframes lb-grow { 0% { transform: scale(0); opacity: 0.1; } 100% { transform: scale(1); opacity: 0.3; } }
@keyframes lb-fade { 0% { opacity: 1; } 100% { opacity: 0; } }
@keyframes lb-pulse { 0% { transform: scale(1); } 50% { transform: scale(0.92); } 100% { transform: scale(1); } }
.login-spinner {
  display: inline-block; width: 22px; height: 22px; color: ${palette.surfaceWhite};
  animation: lb-spin 1.4s linear infinite;
}
.login-page .login-spinner svg { display: block; width: 22px; height: 22px; }
.login-spinner circle {
  stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0;
  animation: lb-dash 1.4s ease-in-out infinite;
}
@keyframes lb-spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes lb-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
`;

/** A small white spinner, labelled for screen readers. */
export function Spinner() {
  return (
    <span className="login-spinner" role="progressbar" aria-label="Please wait">
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="19.5" fill="none" strokeWidth="5" />
      </svg>
    </span>
  );
}

/**
 * The ripples of one button, drawn straight into the button's ripple layer: a press grows one from
 * the pointer and fades it on release; keyboard focus shows a centred one that pulses.
 */
class Ripples {
  private readonly live: { el: HTMLSpanElement; pulsate: boolean }[] = [];
  private pending: ReturnType<typeof setTimeout> | undefined;
  private startPending: (() => void) | undefined;
  focusVisible = false;

  constructor(private readonly layer: HTMLSpanElement) {}

  /** A ripple from (x, y) in the button's box; centred when there is no point. */
  start(at?: { clientX: number; clientY: number }, pulsate = false): void {
    const box = this.layer.getBoundingClientRect();
    const centred = pulsate || at === undefined || (at.clientX === 0 && at.clientY === 0);
    const x = centred ? Math.round(box.width / 2) : Math.round(at.clientX - box.left);
    const y = centred ? Math.round(box.height / 2) : Math.round(at.clientY - box.top);
    let size: number;
    if (pulsate) {
      size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
      if (size % 2 === 0) size += 1;
    } else {
      const w = Math.max(Math.abs(this.layer.clientWidth - x), x) * 2 + 2;
      const h = Math.max(Math.abs(this.layer.clientHeight - y), y) * 2 + 2;
      size = Math.sqrt(w ** 2 + h ** 2);
    }
    const el = document.createElement("span");
    el.className = pulsate ? "lb-ripple lb-pulsate" : "lb-ripple";
    el.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
    el.append(document.createElement("span"));
    this.layer.append(el);
    this.live.push({ el, pulsate });
  }

  /** A touch waits a moment before its ripple shows, so that a scroll shows none. */
  startTouch(at: { clientX: number; clientY: number }): void {
    if (this.startPending !== undefined) return;
    const point = { clientX: at.clientX, clientY: at.clientY };
    this.startPending = () => this.start(point);
    this.pending = setTimeout(() => this.flushTouch(), TOUCH_DELAY_MS);
  }

  private flushTouch(): void {
    const run = this.startPending;
    this.startPending = undefined;
    clearTimeout(this.pending);
    run?.();
  }

  /** Releases the oldest ripple that is still held. A tap shorter than the delay still shows one. */
  stop(tapEnded = false): void {
    if (tapEnded && this.startPending !== undefined) {
      this.flushTouch();
      setTimeout(() => this.stop(), 0);
      return;
    }
    clearTimeout(this.pending);
    this.startPending = undefined;
    const first = this.live.shift();
    if (first === undefined) return;
    const { el, pulsate } = first;
    // A focus ripple goes at once; a press ripple fades out.
    if (pulsate) {
      el.remove();
      return;
    }
    el.firstElementChild?.classList.add("lb-leaving");
    setTimeout(() => el.remove(), RIPPLE_MS);
  }
}

function isFocusVisible(el: Element): boolean {
  try {
    return el.matches(":focus-visible");
  } catch {
    return false;
  }
}

export interface LoginButtonProps {
  /** "filled" for the screen's main action, "outlined" for Google, text otherwise. */
  look?: "filled" | "outlined" | "text" | "muted";
  disabled?: boolean;
  onClick: () => void;
  /** The accessible name when the content does not give it (the busy spinner). */
  label?: string;
  /** Shown before the text, as a button's start icon. */
  icon?: ReactNode;
  children: ReactNode;
}

export function LoginButton({
  look = "text",
  disabled = false,
  onClick,
  label,
  icon,
  children,
}: LoginButtonProps) {
  const ripples = useRef<Ripples | undefined>(undefined);
  // A new layer (after being disabled) starts with no ripple and no keyboard focus.
  const layer = useCallback((el: HTMLSpanElement | null) => {
    ripples.current = el === null ? undefined : new Ripples(el);
  }, []);
  const get = () => ripples.current;
  const stop = () => get()?.stop();
  const className = look === "text" ? "lb" : look === "muted" ? "lb lb-muted" : `lb lb-${look}`;

  return (
    <button
      type="button"
      className={className}
      disabled={disabled}
      aria-label={label}
      onClick={onClick}
      onPointerDown={(e: PointerEvent) => {
        if (e.pointerType === "touch") get()?.startTouch(e);
        else get()?.start(e);
      }}
      onPointerUp={(e: PointerEvent) => get()?.stop(e.pointerType === "touch")}
      onPointerLeave={(e: PointerEvent) => {
        // A finger lifting off also leaves the button: the release above has done the work.
        if (e.pointerType !== "touch") stop();
      }}
      onPointerCancel={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onFocus={(e: FocusEvent<HTMLButtonElement>) => {
        const r = get();
        if (r === undefined || !isFocusVisible(e.currentTarget)) return;
        r.focusVisible = true;
        r.start(undefined, true);
      }}
      onBlur={() => {
        const r = get();
        if (r === undefined) return;
        r.focusVisible = false;
        r.stop();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        const r = get();
        if (r === undefined || !r.focusVisible || e.key !== " " || e.repeat) return;
        r.stop();
        r.start();
      }}
      onKeyUp={(e: KeyboardEvent) => {
        const r = get();
        if (r === undefined || !r.focusVisible || e.key !== " ") return;
        r.stop();
        r.start(undefined, true);
      }}
    >
      {icon !== undefined && <span className="lb-icon">{icon}</span>}
      {children}
      {/* Gone while disabled, and with it any ripple: a disabled button shows none. */}
      {!disabled && <span ref={layer} className="lb-ripples" />}
    </button>
  );
}
