// The app's look (colours and the MUI theme) and the small display helpers every screen shares.
import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { safeArea } from "./platform/system_bars";

declare module "@mui/material/styles" {
  interface TypographyVariants {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

/** The app's colours by role. */
export const palette = Object.freeze({
  /** Primary colour: main buttons, focused fields, selected tabs, success messages. */
  brandGreen: "#0E5C3F",
  /** Secondary colour: the connected dot, the recording marker. */
  accentGreen: "#16A34A",
  /** Screen and app bar background. */
  pageBackground: "#FAFAFA",
  /** Surfaces: text field fill, cards, the bottom navigation bar. */
  surfaceWhite: "#FFFFFF",
  /** Titles, main text, app bar text and icons. */
  ink: "#111827",
  /** Secondary text, captions, unselected tabs. */
  mutedGrey: "#6B7280",
  /** Field borders, dividers, card borders. */
  hairlineGrey: "#EDEFF2",
  /** The not-connected status. */
  warningAmber: "#F59E0B",
  /** Hang-up and reject buttons, error texts, failure messages. */
  dangerRed: "#DC2626",
  /** The splash page, and the top of the sign-in and call screens' gradient. */
  splashGreen: "#0B3B2E",
  /** The bottom of the sign-in and call screens' gradient. */
  gradientEnd: "#072A21",
  /** The "G" of the Google sign-in button. */
  googleBlue: "#4285F4",
  /** The call screen's "AI uthaye" button. */
  callBlue: "#3B82F6",
  /** The call screen's hold button while the call is on hold. */
  holdBlue: "#2563EB",
  /** The call screen's "Transfer" button. */
  transferPurple: "#7C3AED",
  /** The drag handle of a bottom sheet. */
  handleGrey: "#D1D5DB",
});

/** Avatar colours; `avatarColor` indexes this list, so its order never changes. */
export const avatarPalette: readonly string[] = Object.freeze([
  "#F59E0B",
  "#EF4444",
  "#6366F1",
  "#0EA5E9",
  "#10B981",
  "#8B5CF6",
  "#EC4899",
  "#14B8A6",
]);

const notched = ".MuiOutlinedInput-notchedOutline";

/**
 * The system bars' share of each edge: on Android 15 and later the app draws under the status and
 * navigation bars (and a cutout), and whatever sits at an edge pads for them. 0 in a browser.
 */
export const SAFE = Object.freeze({
  top: "env(safe-area-inset-top, 0px)",
  right: "env(safe-area-inset-right, 0px)",
  bottom: "env(safe-area-inset-bottom, 0px)",
  left: "env(safe-area-inset-left, 0px)",
});

/** The room a menu keeps from the window's edges: MUI's 16 px, clear of the widest bar. */
export function popoverMargin(): number {
  const a = safeArea();
  return 16 + Math.max(a.top, a.right, a.bottom, a.left);
}

/** The MUI theme of the whole app. */
export function tarbenoTheme(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: palette.brandGreen, contrastText: palette.surfaceWhite },
      secondary: { main: palette.accentGreen, contrastText: palette.surfaceWhite },
      error: { main: palette.dangerRed },
      warning: { main: palette.warningAmber },
      background: { default: palette.pageBackground, paper: palette.surfaceWhite },
      text: { primary: palette.ink, secondary: palette.mutedGrey },
      divider: palette.hairlineGrey,
    },
    typography: {
      appBarTitle: { fontSize: 22, fontWeight: 800, lineHeight: 1.3, color: palette.ink },
    },
    components: {
      MuiTypography: {
        defaultProps: { variantMapping: { appBarTitle: "h1" } },
      },
      MuiAppBar: {
        // Sticky inside its page's scroll container: content scrolls under it, flat all the while.
        defaultProps: { elevation: 0, position: "sticky", color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: palette.pageBackground,
            backgroundImage: "none",
            color: palette.ink,
            boxShadow: "none",
            // Edge to edge: the bar's colour runs under the status bar, its content starts below.
            paddingTop: SAFE.top,
            paddingLeft: SAFE.left,
            paddingRight: SAFE.right,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // A full-screen page pads itself; a centred dialog keeps its margin inside the bars.
          container: ({ ownerState }) =>
            ownerState.fullScreen ? {} : { padding: `${SAFE.top} ${SAFE.right} ${SAFE.bottom} ${SAFE.left}` },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // A sheet's paper runs under the bar it touches; its content stays clear of every bar.
          paper: ({ ownerState }) => {
            const side = ownerState.anchor ?? "left";
            const across = side === "top" || side === "bottom";
            return {
              paddingTop: side === "bottom" ? undefined : SAFE.top,
              paddingBottom: side === "top" ? undefined : SAFE.bottom,
              paddingLeft: side === "right" ? undefined : SAFE.left,
              paddingRight: side === "left" ? undefined : SAFE.right,
              ...(across ? { maxHeight: `calc(100% - ${side === "bottom" ? SAFE.top : SAFE.bottom})` } : {}),
            };
          },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: "flex-start", gap: 4 } },
      },
      MuiTextField: {
        defaultProps: { variant: "outlined" },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: ({ ownerState }) => ({
            backgroundColor: palette.surfaceWhite,
            borderRadius: 14,
            [`& ${notched}`]: { borderColor: palette.hairlineGrey, borderWidth: 1, padding: "0 10px" },
            [`&:hover ${notched}`]: { borderColor: palette.hairlineGrey },
            [`&.Mui-focused ${notched}`]: { borderColor: palette.brandGreen, borderWidth: 1.4 },
            [`&.Mui-error ${notched}`]: { borderColor: palette.dangerRed },
            ...(ownerState.startAdornment ? { paddingLeft: 16 } : {}),
            ...(ownerState.endAdornment ? { "--_trailingPad": "16px" } : {}),
            ...(ownerState.multiline ? { padding: "15px 16px" } : {}),
          }),
          input: ({ ownerState }) => ({
            padding: "15px 16px",
            ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
            ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
            ...(ownerState.multiline ? { padding: 0 } : {}),
          }),
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Matches the field's 16/15 content padding; the floating label sits in the notch.
          root: ({ ownerState }) =>
            ownerState.variant === "outlined" && ownerState.size !== "small"
              ? {
                  transform: ownerState.shrink
                    ? "translate(16px, -9px) scale(0.75)"
                    : "translate(16px, 15px) scale(1)",
                }
              : {},
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none" },
          contained: {
            width: "100%",
            minHeight: 52,
            borderRadius: 14,
            fontSize: 16,
            fontWeight: 800,
            boxShadow: "none",
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${palette.hairlineGrey}` },
          indicator: { backgroundColor: palette.brandGreen },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: "none",
            fontSize: 15,
            fontWeight: 700,
            color: palette.mutedGrey,
            "&.Mui-selected": { color: palette.brandGreen },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: palette.hairlineGrey, borderBottomWidth: 1 } },
      },
    },
  });
}

/** One or two letters for a round avatar; never empty. Works on UTF-16 code units. */
export function initials(text: string): string {
  const t = text.trim();
  if (t === "") return "?";
  const words = t.split(/\s+/);
  const first = words[0] ?? t;
  const second = words[1];
  if (second !== undefined) return (first.charAt(0) + second.charAt(0)).toUpperCase();
  const plain = t.replace(/[^A-Za-z0-9]/g, "");
  return (plain !== "" ? plain.charAt(0) : t.charAt(0)).toUpperCase();
}

/** A stable avatar colour for a text: the same text gets the same colour on every device. */
export function avatarColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // h stays below 2^31, so h * 31 + c stays far below 2^53 and the arithmetic is exact.
    h = (h * 31 + text.charCodeAt(i)) % 0x80000000;
  }
  return avatarPalette[h % avatarPalette.length] ?? palette.warningAmber;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When something happened, in local time: the clock time today, "Yesterday", else day/month/year
 * with a two-digit year. Empty for 0, negative times and times the Date type cannot hold.
 */
export function timeAgo(ms: number): string {
  if (!(ms > 0)) return "";
  const t = new Date(ms);
  if (Number.isNaN(t.getTime())) return "";
  const nowMs = Date.now();
  if (sameDay(t, new Date(nowMs))) {
    const hour = t.getHours();
    const minute = String(t.getMinutes()).padStart(2, "0");
    return `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? "AM" : "PM"}`;
  }
  if (sameDay(t, new Date(nowMs - 86_400_000))) return "Yesterday";
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear() % 100}`;
}

/** A duration as minutes:seconds, the seconds rounded half away from zero; "62:05", never hours. */
export function fmtDur(ms: number): string {
  if (!Number.isFinite(ms)) return "0:00";
  const a = Math.abs(ms);
  // Whole seconds by integer steps, so that large values do not lose the half.
  const rest = a % 1000;
  const seconds = Math.round((a - rest) / 1000) + (rest >= 500 ? 1 : 0);
  const sign = ms < 0 && seconds > 0 ? "-" : "";
  const s = seconds % 60;
  return `${sign}${(seconds - s) / 60}:${String(s).padStart(2, "0")}`;
}
