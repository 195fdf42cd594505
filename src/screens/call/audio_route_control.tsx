// The pill that says where the call plays and moves it: a press switches between the phone and the
// speaker, or, with a headset or a browser's outputs, opens the menu of every route.
import BluetoothAudioIcon from "@mui/icons-material/BluetoothAudio";
import CheckIcon from "@mui/icons-material/Check";
import HeadsetIcon from "@mui/icons-material/Headset";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalk";
import SpeakerIcon from "@mui/icons-material/Speaker";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import ButtonBase from "@mui/material/ButtonBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactElement, useId, useState } from "react";
import type { RouteKind } from "../../platform/audio_route";
import type { ShownRoute } from "./audio_route";

/**
 * Keyed by every RouteKind, so a kind added to that type does not compile until it has an icon
 * here.
 */
const ICONS: Record<RouteKind, (props: { fontSize: "small" | "inherit" }) => ReactElement> = {
  earpiece: (p) => <PhoneInTalkIcon {...p} />,
  speaker: (p) => <VolumeUpIcon {...p} />,
  wired: (p) => <HeadsetIcon {...p} />,
  bluetooth: (p) => <BluetoothAudioIcon {...p} />,
  output: (p) => <SpeakerIcon {...p} />,
};

/**
 * Shown as the menu's first line and used as its accessible name.
 */
const MENU_TITLE = "Awaz kahan sunein";

export interface AudioRouteControlProps {
  /**
   * Matched to the entries of routes by id; its name and kind make the button's face.
   */
  current: ShownRoute;
  routes: readonly ShownRoute[];
  /** More than the phone and the speaker: a press opens the menu. */
  opensMenu: boolean;
  /** A press that switches (the phone and the speaker only). */
  onSwitch: () => void;
  /**
   * Gets the id of a route other than the current one; picking the current route only closes the
   * menu.
   */
  onChoose: (id: string) => void;
}

/**
 * The control keeps no route of its own: it shows the props and reports presses, so the face
 * changes only when the owner passes a new current route. Its one piece of state is whether, and
 * where, the menu is open.
 */
export function AudioRouteControl({
  current,
  routes,
  opensMenu,
  onSwitch,
  onChoose,
}: AudioRouteControlProps) {
  // The button element while the menu is asked for, otherwise null, so one value serves both as
  // the open flag and as the place to hang the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Generated ids keep the aria links right even when more than one control is on the page.
  const menuId = useId();
  const titleId = useId();
  // Also needs opensMenu: if a headset is pulled out while the menu is open and only the phone and
  // the speaker are left, the menu closes by itself.
  const open = anchor !== null && opensMenu;
  // The capital letter matters: JSX takes a lower-case tag for an HTML element.
  const Icon = ICONS[current.kind];
  return (
    <>
      <ButtonBase
        aria-label={`Awaz: ${current.name}`}
        aria-haspopup={opensMenu ? "menu" : undefined}
        aria-expanded={opensMenu ? open : undefined}
        aria-controls={open ? menuId : undefined}
        onClick={(e) => (opensMenu ? setAnchor(e.currentTarget) : onSwitch())}
        sx={{
          minHeight: 48,
          minWidth: 48,
          maxWidth: "min(80vw, 320px)",
          px: 2,
          py: 0.75,
          gap: 1,
          borderRadius: 999,
          bgcolor: "rgba(255, 255, 255, 0.16)",
          color: "#fff",
          fontSize: "0.9375rem",
          fontWeight: 600,
          lineHeight: 1.3,
          "&.Mui-focusVisible": { outline: "2px solid #fff", outlineOffset: 2 },
        }}
      >
        <Icon fontSize="small" />
        {/* At 200 % text a long headset name wraps instead of pushing the pill off the screen. */}
        <span aria-hidden="true" style={{ overflowWrap: "anywhere", textAlign: "start" }}>
          {current.name}
        </span>
      </ButtonBase>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        transformOrigin={{ vertical: "bottom", horizontal: "center" }}
        slotProps={{ list: { "aria-labelledby": titleId } }}
      >
        <ListSubheader id={titleId} sx={{ lineHeight: 1.4, py: 1.25 }}>
          {MENU_TITLE}
        </ListSubheader>
        {routes.map((r) => {
          const RouteIcon = ICONS[r.kind];
          // Compared by id, because CallAudioRoute builds new objects on each read and the same
          // route is rarely the same object.
          const checked = r.id === current.id;
          return (
            <MenuItem
              key={r.id}
              role="menuitemradio"
              aria-checked={checked}
              selected={checked}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Closes for any line, before the choice is reported, so the menu does not wait
                // for the device to change route.
                setAnchor(null);
                // The checked line is skipped, so the device is not asked for the route it is
                // already on.
                if (!checked) onChoose(r.id);
              }}
            >
              <ListItemIcon>
                <RouteIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText sx={{ whiteSpace: "normal", overflowWrap: "anywhere" }}>{r.name}</ListItemText>
              {checked ? <CheckIcon fontSize="small" sx={{ ml: 1 }} aria-hidden="true" /> : null}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
