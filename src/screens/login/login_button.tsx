// The sign-in screen's buttons as plain <button> elements drawn like the app's MUI buttons (theme
// included), with the app's CSS ripple on press and keyboard focus. The first frame then needs no
// styled component for them. The spinner turns by the splash's keyframes in index.html.
import type { ReactNode } from "react";
import { palette } from "../../theme";
import { Ripple } from "../../ui/ripple";

/** The primary colour darkened by 30 %, as the theme derives it for the filled button's hover. */
const BRAND_DARK = "rgb(9, 64, 44)";
const BRAND_HOVER = "rgba(14, 92, 63, 0.04)";
const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";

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
.lb:disabled, .lb[aria-disabled="true"] { pointer-events: none; cursor: default; color: rgba(0, 0, 0, 0.26); }
@media (hover: hover) { .lb:hover { background-color: ${BRAND_HOVER}; } }
.lb-muted { color: ${palette.mutedGrey}; }
.lb-filled {
  min-height: 52px; padding: 6px 16px; border-radius: 14px; font-size: 16px; font-weight: 800;
  color: ${palette.surfaceWhite}; background-color: ${palette.brandGreen};
}
@media (hover: hover) { .lb-filled:hover { background-color: ${BRAND_DARK}; } }
.lb-filled:disabled, .lb-filled[aria-disabled="true"] { opacity: 0.85; }
.lb-outlined {
  min-height: 52px; padding: 5px 15px; border: 1px solid ${palette.hairlineGrey}; border-radius: 14px;
  color: ${palette.ink};
}
.lb-outlined:disabled, .lb-outlined[aria-disabled="true"] { border-color: rgba(0, 0, 0, 0.12); }
.lb-icon { display: inherit; align-items: center; margin-right: 8px; margin-left: -4px; }
.lb-icon::before { content: "\\200b"; width: 0; overflow: hidden; }
.login-spinner {
  display: inline-block; width: 22px; height: 22px; color: ${palette.surfaceWhite};
  animation: boot-rotate 1.4s linear infinite;
}
.login-page .login-spinner svg { display: block; width: 22px; height: 22px; }
.login-spinner circle {
  stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0;
  animation: boot-dash 1.4s ease-in-out infinite;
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

export interface LoginButtonProps {
  /** "filled" for the screen's main action, "outlined" for Google, text otherwise. */
  look?: "filled" | "outlined" | "text" | "muted";
  disabled?: boolean;
  /**
   * Disabled but still focusable (aria-disabled, the tap ignored): for a button that goes busy
   * under the user's finger or keyboard, so that focus stays on it and it can be tried again.
   */
  focusable?: boolean;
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
  focusable = false,
  onClick,
  label,
  icon,
  children,
}: LoginButtonProps) {
  const className = look === "text" ? "lb" : look === "muted" ? "lb lb-muted" : `lb lb-${look}`;

  return (
    <button
      type="button"
      className={className}
      disabled={disabled && !focusable}
      aria-disabled={disabled && focusable ? true : undefined}
      aria-label={label}
      onClick={disabled ? undefined : onClick}
    >
      {icon !== undefined && <span className="lb-icon">{icon}</span>}
      {children}
      {/* Gone while disabled: a disabled button shows none. */}
      {!disabled && <Ripple />}
    </button>
  );
}
