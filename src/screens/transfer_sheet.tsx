// The bottom sheet in which the user picks who takes a transferred call. Loaded on its own, when
// the call screen is shown.
import PhoneForwardedIcon from "@mui/icons-material/PhoneForwarded";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { field, isObject, type JsonObject, textOf } from "../json";
import { avatarColor, initials, palette } from "../theme";

/**
 * Roman Urdu: tap someone and the call is transferred to them; the caller hears music until they
 * pick up.
 */
const EXPLANATION =
  "Kisi bande pe tap karein — call unhe transfer ho jayegi. Caller ko music sunai degi jab tak wo uthate nahi.";

/**
 * The parent owns the open state. A tap on a tile and a dismissal both end in `onClose`, and
 * neither hides the sheet by itself: it stays until the parent passes `open` as false.
 */
export interface TransferSheetProps {
  open: boolean;
  /**
   * Raw entries in the order in which they are to be shown; those that are not objects get no
   * tile.
   */
  targets: readonly unknown[];
  /** The chosen target, or undefined when the sheet was closed without a choice. */
  onClose: (choice: JsonObject | undefined) => void;
}

/** What a tile shows of a target. */
export function targetView(t: unknown): { name: string; phone: string; label: string; color: string } {
  const name = textOf(field(t, "name"), "");
  const phone = textOf(field(t, "phone"), "");
  // A target without a name is labelled by its phone: name "" with phone "923004445566" gives the
  // label "923004445566". The colour is taken from name and phone together, so it stays the same
  // for the same target, while two people of one name can still differ.
  return { name, phone, label: name !== "" ? name : phone, color: avatarColor(name + phone) };
}

/**
 * The avatar and its badge are hidden from assistive technology, so the button is announced by its
 * label and phone alone, without stray initials. The label is cut after two lines and the phone
 * after one, which keeps long texts from stretching a tile.
 */
function Tile({ target, onPick }: { target: JsonObject; onPick: () => void }) {
  // The avatar takes its initials from the name, not the label, so a target known only by phone
  // shows "?" above its number.
  const v = targetView(target);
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
            border: "2px solid #fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PhoneForwardedIcon sx={{ fontSize: 13, color: "#fff" }} />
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

/**
 * Keeps no state of its own. A tap hands back the target's whole record, not the view drawn from
 * it, so the parent still has the fields that no tile shows.
 */
export function TransferSheet({ open, targets, onClose }: TransferSheetProps) {
  // Besides dropping entries that cannot be drawn, the filter narrows the type to JsonObject,
  // which Tile and `onClose` need. The index keys below count positions in this filtered list:
  // ["x", { name: "Sara" }] gives a single tile with key 0.
  const list = targets.filter(isObject);
  // SwipeableDrawer requires `onOpen`, but with swiping open disabled there is nothing for it to
  // do, hence the empty function. The sheet has a fixed share of the screen height and clips its
  // content; only the grid scrolls, so the heading stays in view. `alignContent: "start"` keeps a
  // few tiles at the top at their own height instead of spreading the rows over the free space.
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
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "#D1D5DB", mx: "auto", mt: 1.25, mb: 1.5 }}
        />
        <Box sx={{ px: 2.5, pb: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink }}>
            Call kis ko transfer karni hai?
          </Typography>
          <Typography sx={{ mt: 0.75, fontSize: 13, color: palette.mutedGrey }}>{EXPLANATION}</Typography>
        </Box>
        <Divider />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "grid",
            gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
            alignContent: "start",
            gap: 1,
            p: 1.5,
          }}
        >
          {list.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: targets come in the backend's order and may share ids
            <Tile key={i} target={t} onPick={() => onClose(t)} />
          ))}
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
