// The home screen's frame (title bar, icon buttons, bottom navigation and the page around the
// tabs) drawn with plain elements and one style sheet: home's first frame waits on it, and MUI's
// app bar, toolbar, texts, icon buttons and navigation actions cost a styled component each (and,
// for every button, a ripple). The look is theirs as the app's theme sets them: the same sizes,
// colours and fonts, the ripple as a circle in the current colour while pressed or keyboard-focused.
import type { ComponentProps, ReactNode } from "react";
import { palette } from "../../theme";
import { Icon } from "../../ui/icon";
import { Ripple } from "../../ui/ripple";

// The Material icons' own paths (as @mui/icons-material draws them), without SvgIcon's wrapper.
export const ICON_PATHS = {
  refresh:
    "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z",
  moreVert:
    "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2",
  phoneOutlined:
    "M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1",
  peopleOutlined:
    "M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5M4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12m0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7m7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44M15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35",
  phoneInTalk:
    "M20 15.5c-1.25 0-2.45-.2-3.57-.57-.35-.11-.74-.03-1.02.24l-2.2 2.2c-2.83-1.44-5.15-3.75-6.59-6.59l2.2-2.21c.28-.26.36-.65.25-1C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.5c0-.55-.45-1-1-1zM19 12h2c0-4.97-4.03-9-9-9v2c3.87 0 7 3.13 7 7zm-4 0h2c0-2.76-2.24-5-5-5v2c1.66 0 3 1.34 3 3z",
} as const;

/** Each destination's icon, outlined and filled (when selected), in the tabs' order. */
const DESTINATION_PATHS: readonly { outlined: string; filled: string }[] = [
  {
    outlined: "m12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z",
    filled: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z",
  },
  {
    outlined: ICON_PATHS.phoneOutlined,
    filled:
      "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z",
  },
  {
    outlined: ICON_PATHS.peopleOutlined,
    filled:
      "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5",
  },
  {
    outlined:
      "M19.43 12.98c.04-.32.07-.64.07-.98s-.03-.66-.07-.98l2.11-1.65c.19-.15.24-.42.12-.64l-2-3.46c-.09-.16-.26-.25-.44-.25-.06 0-.12.01-.17.03l-2.49 1c-.52-.4-1.08-.73-1.69-.98l-.38-2.65C14.46 2.18 14.25 2 14 2h-4c-.25 0-.46.18-.49.42l-.38 2.65c-.61.25-1.17.59-1.69.98l-2.49-1q-.09-.03-.18-.03c-.17 0-.34.09-.43.25l-2 3.46c-.13.22-.07.49.12.64l2.11 1.65c-.04.32-.07.65-.07.98s.03.66.07.98l-2.11 1.65c-.19.15-.24.42-.12.64l2 3.46c.09.16.26.25.44.25.06 0 .12-.01.17-.03l2.49-1c.52.4 1.08.73 1.69.98l.38 2.65c.03.24.24.42.49.42h4c.25 0 .46-.18.49-.42l.38-2.65c.61-.25 1.17-.59 1.69-.98l2.49 1q.09.03.18.03c.17 0 .34-.09.43-.25l2-3.46c.12-.22.07-.49-.12-.64zm-1.98-1.71c.04.31.05.52.05.73s-.02.43-.05.73l-.14 1.13.89.7 1.08.84-.7 1.21-1.27-.51-1.04-.42-.9.68c-.43.32-.84.56-1.25.73l-1.06.43-.16 1.13-.2 1.35h-1.4l-.19-1.35-.16-1.13-1.06-.43c-.43-.18-.83-.41-1.23-.71l-.91-.7-1.06.43-1.27.51-.7-1.21 1.08-.84.89-.7-.14-1.13c-.03-.31-.05-.54-.05-.74s.02-.43.05-.73l.14-1.13-.89-.7-1.08-.84.7-1.21 1.27.51 1.04.42.9-.68c.43-.32.84-.56 1.25-.73l1.06-.43.16-1.13.2-1.35h1.39l.19 1.35.16 1.13 1.06.43c.43.18.83.41 1.23.71l.91.7 1.06-.43 1.27-.51.7 1.21-1.07.85-.89.7zM12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 6c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2",
    filled:
      "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6",
  },
];

const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * Shared by the frame's pieces; React puts it into the document's head once. A keyboard-focused
 * button's circle breathes; a press sends a wave from the touch point. A destination's label is
 * one word on one line: with large text on a narrow phone (the query below, in the navigation's own
 * text size, which grows with the phone's setting) the destinations share the width by their
 * labels' widths, without side padding, so that each label fits whole instead of breaking inside
 * the word or spilling into the next one.
 */
const CSS = `
.home-frame { height: 100%; display: flex; flex-direction: column; background-color: ${palette.pageBackground}; }
.home-bar {
  flex-shrink: 0; position: sticky; z-index: 1100; top: 0;
  background-color: ${palette.pageBackground}; color: ${palette.ink};
  padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px);
}
.home-bar-row {
  display: flex; align-items: center; gap: 4px; min-height: 56px; padding: 0 8px 0 16px;
}
@media (orientation: landscape) { .home-bar-row { min-height: 48px; } }
@media (min-width: 600px) { .home-bar-row { min-height: 64px; padding-left: 24px; } }
.home-bar-title { flex: 1 1 0%; min-width: 0; }
.home-bar-title h1 { margin: 0; font-size: 22px; font-weight: 800; line-height: 1.3; }
.home-bar-title p { margin: 0; font-size: 13px; line-height: 1.2; letter-spacing: 0.00938em; color: ${palette.mutedGrey}; }
.home-icon-button, .home-dest {
  display: inline-flex; align-items: center; justify-content: center; position: relative;
  margin: 0; border: 0; outline: 0; background-color: transparent; cursor: pointer; user-select: none;
  -webkit-tap-highlight-color: transparent;
}
.home-icon-button {
  flex: 0 0 auto; padding: 12px; border-radius: 50%; color: ${palette.ink};
  transition: background-color 150ms ${EASE};
}
@media (hover: hover) { .home-icon-button:hover { background-color: rgba(0, 0, 0, 0.04); } }
.home-icon-button svg, .home-dest svg { flex-shrink: 0; width: 24px; height: 24px; fill: currentColor; }
.home-main { flex: 1 1 0%; min-height: 0; position: relative; }
.home-main { margin: 0 env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px); }
.home-tab, .home-scroll { position: absolute; inset: 0; }
.home-scroll { overflow-y: auto; }
.home-nav {
  display: flex; justify-content: center; flex-shrink: 0; min-height: 64px; container-type: inline-size;
  padding: 0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
  background-color: ${palette.surfaceWhite}; border-top: 1px solid ${palette.hairlineGrey};
}
.home-dest {
  flex: 1 1 0%; flex-direction: column; min-width: 0; max-width: 168px; padding: 8px 12px;
  color: ${palette.mutedGrey}; transition: color 250ms ${EASE};
}
.home-dest[aria-current="page"] { color: ${palette.brandGreen}; }
.home-dest-label {
  font-family: Roboto, Helvetica, Arial, sans-serif; font-size: 12px; line-height: 1.15;
  white-space: nowrap;
}
@container (max-width: 16em) { .home-dest { flex: 1 1 auto; padding-left: 0; padding-right: 0; } }
.home-dest[aria-current="page"] .home-dest-label { font-weight: 700; }
`;

/** The frame's style sheet; render it once in the frame (React keeps one copy in the head). */
function FrameStyles() {
  return (
    <style href="molvo-home-frame" precedence="default">
      {CSS}
    </style>
  );
}

type ButtonProps = Omit<ComponentProps<"button">, "className" | "type" | "children">;

/** A title bar button: an ink icon in a 48 px circle, a thumb's target; named by `aria-label`. */
export function TitleButton({ icon, ...props }: ButtonProps & { icon: string; "aria-label": string }) {
  return (
    <button type="button" className="home-icon-button" {...props}>
      <Icon d={icon} />
      <Ripple />
    </button>
  );
}

/** What a destination shows besides its icon and name (a count), and the id of the text that describes it. */
export interface DestinationBadge {
  node: ReactNode;
  describedBy: string;
}

/**
 * The bottom navigation: one destination per name, the one at `selected` marked as the page;
 * `badges[i]`, when given, on the destination at `i`.
 */
export function BottomNav({
  names,
  selected,
  onSelect,
  badges = [],
}: {
  names: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  badges?: readonly (DestinationBadge | undefined)[];
}) {
  return (
    <nav className="home-nav" aria-label="Tabs">
      {names.map((name, i) => {
        const icons = DESTINATION_PATHS[i];
        const here = i === selected;
        const badge = badges[i];
        return (
          <button
            key={name}
            type="button"
            className="home-dest"
            aria-current={here ? "page" : undefined}
            aria-describedby={badge?.describedBy}
            onClick={() => onSelect(i)}
          >
            {icons && <Icon d={here ? icons.filled : icons.outlined} />}
            {badge?.node}
            <span className="home-dest-label">{name}</span>
            <Ripple />
          </button>
        );
      })}
    </nav>
  );
}

/** The page: title bar, the tabs' area and the navigation, top to bottom. */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <div className="home-frame">
      <FrameStyles />
      {children}
    </div>
  );
}
