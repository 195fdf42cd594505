// The bottom sheet in which the user picks who takes a transferred call. Loaded on its own, when
// the call screen is shown.
import PhoneForwardedIcon from "@mui/icons-material/PhoneForwarded";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { memo, useRef } from "react";
import { type TransferTarget, targetColourKey, targetLabel } from "../../model";
import { avatarColor, initials, palette } from "../../theme";
import { useBarIcons } from "../../ui/bar_icons";
import { useWindowed } from "../../ui/windowed";

const EXPLANATION =
  "Kisi bande pe tap karein — call unhe transfer ho jayegi. Caller ko music sunai degi jab tak wo uthate nahi.";

export interface TransferSheetProps {
  open: boolean;
  /** The targets a tile is shown for, in the order received. */
  targets: readonly TransferTarget[];
  /** The chosen target, or undefined when the sheet was closed without a choice. */
  onClose: (choice: TransferTarget | undefined) => void;
}

/** Tiles in a row of the grid. */
const COLUMNS = 3;
/** A row's height before it is measured: the avatar, a one-line label, the phone and the gap. */
const ROW_ESTIMATE = 132;
/** The space between rows and between tiles, and around the grid. */
const GAP = 8;
const PAD = 12;

function Tile({ target, onPick }: { target: TransferTarget; onPick: () => void }) {
  const v = {
    name: target.name,
    phone: target.phone,
    label: targetLabel(target),
    color: avatarColor(targetColourKey(target)),
  };
  return (
    <ButtonBase
      onClick={onPick}
      sx={{
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 0.75,
        p: 1,
        borderRadius: 2,
        minWidth: 0,
        width: "100%",
        // ButtonBase draws no focus of its own: a keyboard user sees which tile is picked.
        "&.Mui-focusVisible": { outline: `3px solid ${palette.brandGreen}`, outlineOffset: -3 },
      }}
    >
      <Box sx={{ position: "relative" }} aria-hidden>
        <Avatar
          sx={{ width: 60, height: 60, bgcolor: v.color, color: palette.surfaceWhite, fontWeight: 700 }}
        >
          {initials(v.name)}
        </Avatar>
        <Box
          sx={{
            position: "absolute",
            right: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: "50%",
            bgcolor: palette.brandGreen,
            border: `2px solid ${palette.surfaceWhite}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PhoneForwardedIcon sx={{ fontSize: 13, color: palette.surfaceWhite }} />
        </Box>
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 600,
          color: palette.ink,
          textAlign: "center",
          lineHeight: 1.25,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
          width: "100%",
        }}
      >
        {v.label}
      </Typography>
      {v.phone !== "" && (
        <Typography
          sx={{
            fontSize: 11,
            color: palette.mutedGrey,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            width: "100%",
            textAlign: "center",
          }}
        >
          {v.phone}
        </Typography>
      )}
    </ButtonBase>
  );
}

export function TransferSheet({ open, targets, onClose }: TransferSheetProps) {
  // The call screen redraws every second for its timer: the list is the record read once, so the
  // grid follows only a new one.
  const list = targets;
  const close = useRef(onClose);
  close.current = onClose;
  // While open, its white paper lies under the navigation bar.
  useBarIcons("dark", "light", open);
  return (
    // Swiping it down closes it, as tapping outside does: no choice.
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      disableSwipeToOpen
      onClose={() => onClose(undefined)}
      slotProps={{
        paper: {
          "aria-label": "Call kis ko transfer karni hai?",
          sx: { height: "90dvh", borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: "hidden" },
        },
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: palette.handleGrey,
            mx: "auto",
            mt: 1.25,
            mb: 1.5,
          }}
        />
        <Box sx={{ px: 2.5, pb: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink }}>
            Call kis ko transfer karni hai?
          </Typography>
          <Typography sx={{ mt: 0.75, fontSize: 13, color: palette.mutedGrey }}>{EXPLANATION}</Typography>
        </Box>
        <Divider />
        <TargetGrid list={list} onPick={(t) => close.current(t)} />
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * The targets, three to a row, in the order received; only the rows on screen of the grid's own
 * scroll, and a few around them, are rendered: the list is every other user of the service.
 */
const TargetGrid = memo(function TargetGrid({
  list,
  onPick,
}: {
  list: readonly TransferTarget[];
  onPick: (t: TransferTarget) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(list.length / COLUMNS);
  const { virtualizer, margin } = useWindowed({ count: rows, estimate: ROW_ESTIMATE, listRef, scrollRef });
  return (
    <Box
      ref={scrollRef}
      data-testid="transfer-targets"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${PAD}px` }}
    >
      <div ref={listRef} style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            // Targets come in the backend's order and may share ids: the row's place is its key.
            key={v.index}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${v.start - margin}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
              alignItems: "start",
              columnGap: GAP,
              paddingBottom: v.index < rows - 1 ? GAP : 0,
            }}
          >
            {list.slice(v.index * COLUMNS, v.index * COLUMNS + COLUMNS).map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a column of a row that never reorders
              <Tile key={i} target={t} onPick={() => onPick(t)} />
            ))}
          </div>
        ))}
      </div>
    </Box>
  );
});
