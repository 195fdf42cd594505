// The main page of a signed-in user: the title bar with refresh and sign-out, the four tabs
// (Home, Calls, Contacts, Settings) built together and kept mounted, and the bottom navigation.
// The state and its timers live in HomeState; this view only renders it.

import type { SvgIconComponent } from "@mui/icons-material";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PeopleIcon from "@mui/icons-material/People";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import PhoneIcon from "@mui/icons-material/Phone";
import PhoneOutlinedIcon from "@mui/icons-material/PhoneOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { homeCounters, statusSubtitle } from "../../model";
import { palette } from "../../theme";
import { afterPaint } from "../../ui/after_paint";
import { deferred, useDeferred } from "../../ui/deferred";
import { ErrorBoundary } from "../../ui/error_boundary";
import { useScreenState } from "../../ui/screen_state";
import { SettingsTab } from "../settings/settings_tab";
import { HomeState, TAB_NAMES } from "./home_state";
import { CallsTab, ContactsTab, HomeTab } from "./tabs";

const DESTINATIONS: readonly { outlined: SvgIconComponent; filled: SvgIconComponent }[] = [
  { outlined: HomeOutlinedIcon, filled: HomeIcon },
  { outlined: PhoneOutlinedIcon, filled: PhoneIcon },
  { outlined: PeopleOutlinedIcon, filled: PeopleIcon },
  { outlined: SettingsOutlinedIcon, filled: SettingsIcon },
];

/** The title bar's icon buttons: ink, and 48 px square, a thumb's target. */
const TITLE_BUTTON = { color: palette.ink, p: 1.5 } as const;

/**
 * One tab's page: stacked with the others; hidden ones keep their state and scroll position. A
 * fault inside leaves the other tabs, the navigation and the ring watch running.
 */
function TabPage({ active, name, children }: { active: boolean; name: string; children: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label={name}
      aria-hidden={active ? undefined : true}
      inert={!active}
      data-tab={name}
      // Only the hidden ones set visibility: "visible" would show through a page pushed over home.
      sx={{ position: "absolute", inset: 0, visibility: active ? undefined : "hidden" }}
    >
      <ErrorBoundary>{children}</ErrorBoundary>
    </Box>
  );
}

/** The title bar's menu is not needed for the first frame: its code comes after it, or on a tap. */
export const menuCode = deferred(() =>
  Promise.all([import("@mui/material/Menu"), import("@mui/material/MenuItem")]).then(([menu, item]) => ({
    Menu: menu.default,
    MenuItem: item.default,
  })),
);

function MoreMenu({ onLogout, prefetch }: { onLogout: () => void; prefetch: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(
    () => (prefetch ? afterPaint(() => void menuCode.load().catch(() => {})) : undefined),
    [prefetch],
  );
  // A tap before the code has come opens the menu when it has (a few milliseconds).
  const code = useDeferred(menuCode, anchor !== null);
  const choose = (value: string) => {
    setAnchor(null);
    if (value === "logout") onLogout();
  };
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={TITLE_BUTTON}
      >
        <MoreVertIcon />
      </IconButton>
      {/* Kept inside the title bar, so the open menu sits in the page's landmarks. */}
      {code && (
        <code.Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
          <code.MenuItem onClick={() => choose("logout")}>Sign out</code.MenuItem>
        </code.Menu>
      )}
    </>
  );
}

export function HomeScreen() {
  const s = useScreenState(() => new HomeState());
  const connected = s.connected;
  const subtitle = statusSubtitle(s._wa, s._calling, s._calls.length);
  const stats = s._stats;
  const callCount = s._calls.length;
  const contactCount = s._contacts.length;
  const tiles = useMemo(() => homeCounters(stats, callCount, contactCount), [stats, callCount, contactCount]);
  const tab = s._tab;
  // The first frame draws the title bar, the navigation and the Calls tab; the other tabs are
  // built once the first data are drawn (or as soon as one of them is opened) and kept from then on.
  const settled = s._settled;
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => (settled ? afterPaint(() => setAllBuilt(true)) : undefined), [settled]);
  const built = allBuilt || tab !== 1;

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ pr: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="appBarTitle">Molvo</Typography>
            <Typography sx={{ color: palette.mutedGrey, fontSize: 13, lineHeight: 1.2 }}>
              {TAB_NAMES[tab]}
            </Typography>
          </Box>
          <IconButton aria-label="Refresh" onClick={() => void s.refresh()} sx={TITLE_BUTTON}>
            <RefreshIcon />
          </IconButton>
          <MoreMenu onLogout={() => void s._logout()} prefetch={settled} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <TabPage active={tab === 0} name="Home">
          {built && (
            <HomeTab
              connected={connected}
              subtitle={subtitle}
              counters={tiles}
              calls={s._calls}
              names={s._names}
              onOpen={s.openCall}
              onRefresh={s.refresh}
            />
          )}
        </TabPage>
        <TabPage active={tab === 1} name="Calls">
          <CallsTab
            connected={connected}
            subtitle={subtitle}
            calls={s._calls}
            loading={s._loading}
            names={s._names}
            onOpen={s.openCall}
            onRefresh={s.refresh}
          />
        </TabPage>
        <TabPage active={tab === 2} name="Contacts">
          {built && <ContactsTab contacts={s._contacts} loading={s._loading} onRefresh={s.refresh} />}
        </TabPage>
        <TabPage active={tab === 3} name="Settings">
          <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
            <SettingsTab open={tab === 3} prefetch={settled} />
          </Box>
        </TabPage>
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        showLabels
        value={tab}
        onChange={(_e, v: number) => s.setTab(v)}
        sx={{
          bgcolor: palette.surfaceWhite,
          borderTop: `1px solid ${palette.hairlineGrey}`,
          height: "auto",
          minHeight: 64,
          pb: "env(safe-area-inset-bottom, 0px)",
          flexShrink: 0,
        }}
      >
        {TAB_NAMES.map((name, i) => {
          const icons = DESTINATIONS[i];
          const Icon = i === tab ? icons?.filled : icons?.outlined;
          return (
            <BottomNavigationAction
              key={name}
              label={name}
              value={i}
              icon={Icon ? <Icon /> : undefined}
              aria-current={i === tab ? "page" : undefined}
              sx={{
                color: palette.mutedGrey,
                minWidth: 0,
                py: 1,
                "&.Mui-selected": { color: palette.brandGreen },
                "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 12, fontWeight: 700 },
                // Large text breaks a label across lines rather than spilling into the next tab.
                "& .MuiBottomNavigationAction-label": {
                  fontSize: 12,
                  overflowWrap: "anywhere",
                  lineHeight: 1.15,
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
