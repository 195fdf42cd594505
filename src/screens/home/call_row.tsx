// One call line of the Calls and Home tabs, drawn with the plain kit's row button and home's
// stylesheet: a list shows dozens of these in its first frame, and each MUI list button, avatar,
// text and icon would cost a styled component (and its style resolution) per row. The look is MUI's
// list button with an avatar, as the rest of the app draws them.
import { memo } from "react";
import { type CallRecord, sameFields } from "../../model";
import { avatarColor } from "../../theme";
import { Icon, icons, RowButton } from "../../ui/plain";
import { callLine } from "./call_line";
import { NewCallMark } from "./new_badge";
import "./home.css";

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
    <RowButton className="call-row" onClick={() => onOpen(call)}>
      <span
        className="call-row-avatar"
        aria-hidden="true"
        style={{ backgroundColor: avatarColor(line.phone) }}
      >
        <Icon shape={icons.phoneCallback} />
      </span>
      <span className="call-row-text">
        <span className="call-row-title">{line.title}</span>
        <span className="call-row-sub">
          {/* Under the title, so that it never takes room from the name. */}
          {isNew && <NewCallMark />}
          <Icon shape={icons.callReceived} className="call-row-small" />
          <span className="call-row-detail">{line.detail}</span>
          {line.recording && <Icon shape={icons.graphicEq} className="call-row-rec" label="Recording" />}
        </span>
      </span>
      <Icon shape={icons.chevronRight} className="call-row-chevron" />
    </RowButton>
  );
}
CallTileView.displayName = "CallTile";

/** One call line; renders again only when the record's content, the names, the action or its mark change. */
export const CallTile = memo(
  CallTileView,
  (a, b) => a.names === b.names && a.onOpen === b.onOpen && a.isNew === b.isNew && sameFields(a.call, b.call),
);
