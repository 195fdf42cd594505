// One call line of the Calls and Home tabs, drawn with plain elements and one shared style sheet:
// a list shows dozens of these in its first frame, and each MUI list button, avatar, text and icon
// would cost a styled component (and its style resolution) per row. The look is MUI's list button
// with an avatar, as the rest of the app draws them.
import { memo } from "react";
import { type CallRecord, sameFields } from "../../model";
import { avatarColor, palette } from "../../theme";
import { Icon } from "../../ui/icon";
import { Ripple } from "../../ui/ripple";
import { callLine } from "./call_line";
import { NewCallMark } from "./new_badge";

// The Material icons' own paths (as @mui/icons-material draws them), without SvgIcon's wrapper.
const PHONE_CALLBACK =
  "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02zm13.54-7.1-.71-.7L13 9.29V5h-1v6h6v-1h-4.15z";
const CALL_RECEIVED = "M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z";
const GRAPHIC_EQ = "M7 18h2V6H7zm4 4h2V2h-2zm-8-8h2v-4H3zm12 4h2V6h-2zm4-8v4h2v-4z";
const CHEVRON_RIGHT = "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z";

/** Shared by every row; React puts it into the document's head once, however many rows use it. */
const CSS = `
.call-row {
  display: flex; align-items: center; gap: 12px; position: relative; width: 100%; min-width: 0; box-sizing: border-box;
  margin: 0; padding: 10px 16px; border: 0; border-radius: 0; background: transparent;
  font: inherit; letter-spacing: inherit; color: inherit; text-align: left; cursor: pointer;
  user-select: none; -webkit-tap-highlight-color: transparent; outline: 0;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1);
}
@media (hover: hover) { .call-row:hover { background-color: rgba(0, 0, 0, 0.04); } }
.call-row:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.call-row svg { display: inline-block; flex-shrink: 0; width: 1em; height: 1em; font-size: 24px; fill: currentColor; }
.call-row-avatar {
  display: flex; align-items: center; justify-content: center; flex-shrink: 0;
  width: 44px; height: 44px; border-radius: 50%; overflow: hidden; color: ${palette.surfaceWhite};
}
.call-row-text { display: block; flex: 1; min-width: 0; }
.call-row-title, .call-row-detail {
  display: block; margin: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font-weight: 400; font-size: 1rem; line-height: 1.5; letter-spacing: 0.00938em;
}
.call-row-title { color: ${palette.ink}; font-weight: 700; }
.call-row-sub { display: flex; align-items: center; gap: 4px; margin-top: 2px; color: ${palette.mutedGrey}; }
.call-row-detail { font-size: 13px; }
.call-row .call-row-small { font-size: 14px; }
.call-row .call-row-rec { font-size: 16px; color: ${palette.accentGreen}; }
.call-row-chevron { color: ${palette.mutedGrey}; }
.call-row-divider {
  margin: 0 16px; flex-shrink: 0; border-width: 0 0 thin; border-style: solid;
  border-color: ${palette.hairlineGrey};
}
`;

/** The rows' style sheet; render it once beside the rows (React keeps one copy in the head). */
export function CallRowStyles() {
  return (
    <style href="molvo-call-row" precedence="default">
      {CSS}
    </style>
  );
}

interface CallTileProps {
  call: CallRecord;
  /** The phone book's version: a new one means names may have arrived. */
  names: number;
  onOpen: (call: CallRecord) => void;
  /** Came in while the owner looked elsewhere: marked "Nayi". */
  isNew?: boolean;
}

function CallTileView({ call, onOpen, isNew = false }: CallTileProps) {
  const line = callLine(call);
  return (
    <>
      <button type="button" className="call-row" onClick={() => onOpen(call)}>
        <span
          className="call-row-avatar"
          aria-hidden="true"
          style={{ backgroundColor: avatarColor(line.phone) }}
        >
          <Icon d={PHONE_CALLBACK} />
        </span>
        <span className="call-row-text">
          <span className="call-row-title">{line.title}</span>
          <span className="call-row-sub">
            {/* Under the title, so that it never takes room from the name. */}
            {isNew && <NewCallMark />}
            <Icon d={CALL_RECEIVED} className="call-row-small" />
            <span className="call-row-detail">{line.detail}</span>
            {line.recording && (
              <svg className="call-row-rec" viewBox="0 0 24 24" focusable="false" role="img">
                <title>Recording</title>
                <path d={GRAPHIC_EQ} />
              </svg>
            )}
          </span>
        </span>
        <Icon d={CHEVRON_RIGHT} className="call-row-chevron" />
        {/* A press's wave, as a list button's; its focus shows by its shade and ring instead. */}
        <Ripple pulse={false} />
      </button>
      <hr className="call-row-divider" />
    </>
  );
}
CallTileView.displayName = "CallTile";

/** One call line; renders again only when the record's content, the names, the action or its mark change. */
export const CallTile = memo(
  CallTileView,
  (a, b) => a.names === b.names && a.onOpen === b.onOpen && a.isNew === b.isNew && sameFields(a.call, b.call),
);
