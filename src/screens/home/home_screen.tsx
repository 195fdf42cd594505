// The main page of a signed-in user: the title bar with refresh and sign-out, the four tabs
// (Home, Calls, Contacts, Settings) built together and kept mounted, and the bottom navigation.
// The state and its timers live in HomeState; this view only renders it.

import { type ReactNode, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { homeCounters, statusSubtitle } from "../../model";
import { popoverMargin } from "../../theme";
import { afterPaint } from "../../ui/after_paint";
import { useBarIcons } from "../../ui/bar_icons";
import { deferred, useDeferred } from "../../ui/deferred";
import { ErrorBoundary } from "../../ui/error_boundary";
import { useBackGuard } from "../../ui/navigator";
import { IconButton, icons } from "../../ui/plain";
import { useScreenState } from "../../ui/screen_state";
import type { SettingsDeps } from "../settings/settings_state";
import { SettingsTab, settingsView } from "../settings/settings_tab";
import { BottomNav, Frame } from "./home_frame";
import { type HomeScreenDeps, HomeState, TAB_NAMES } from "./home_state";
import { NewCallsBadge } from "./new_badge";
import { CallsTab, ContactsTab, HomeTab } from "./tabs";

/**
 * One tab's page: stacked with the others; hidden ones keep their state and scroll position. A
 * fault inside leaves the other tabs, the navigation and the ring watch running, and the page is
 * drawn again when what it shows (`shows`) changes, as the next refresh's data.
 */
function TabPage({
  active,
  name,
  shows,
  children,
}: {
  active: boolean;
  name: string;
  shows?: readonly unknown[];
  children: ReactNode;
}) {
  return (
    <section
      className="home-tab"
      aria-label={name}
      aria-hidden={active ? undefined : true}
      inert={!active}
      data-tab={name}
      // Only the hidden ones set visibility: "visible" would show through a page pushed over home.
      style={active ? undefined : { visibility: "hidden" }}
    >
      <ErrorBoundary resetKeys={shows}>{children}</ErrorBoundary>
    </section>
  );
}

/** The title bar's menu is not needed for the first frame: its code comes after it, or on a tap. */
export const menuCode = deferred(() =>
  Promise.all([import("@mui/material/Menu"), import("@mui/material/MenuItem")]).then(([menu, item]) => ({
    Menu: menu.default,
    MenuItem: item.default,
  })),
);

function MoreMenu({ onLogout }: { onLogout: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A tap before the code has come opens the menu when it has (a few milliseconds).
  const code = useDeferred(menuCode, anchor !== null);
  const choose = (value: string) => {
    setAnchor(null);
    if (value === "logout") onLogout();
  };
  return (
    <>
      <IconButton
        icon={icons.moreVert}
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
      />
      {/* Kept inside the title bar, so the open menu sits in the page's landmarks. */}
      {code && (
        <code.Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          disablePortal
          // Clear of the system bars, as they are when it opens.
          marginThreshold={anchor ? popoverMargin() : undefined}
        >
          <code.MenuItem onClick={() => choose("logout")}>Sign out</code.MenuItem>
        </code.Menu>
      )}
    </>
  );
}

/** The search field's code: not on the first frame; it comes on the first search (a few milliseconds). */
const searchBarCode = deferred(() => import("./search_bar").then((m) => m.SearchBar));

/** `deps`: what its state works with, and `deps.settings` its settings tab's, when not the app's own (tests). */
export function HomeScreen({
  deps: { settings, ...deps } = {},
}: {
  deps?: Partial<HomeScreenDeps> & { settings?: Partial<SettingsDeps> };
}) {
  const s = useScreenState(() => new HomeState(deps));
  useBarIcons("light", "light");
  const connected = s.connected;
  const subtitle = statusSubtitle(s._wa, s._calling, s._calls.length);
  const stats = s._stats;
  const callCount = s._calls.length;
  const contactCount = s._contacts.length;
  const tiles = useMemo(() => homeCounters(stats, callCount, contactCount), [stats, callCount, contactCount]);
  const tab = s._tab;
  // The first frame draws the title bar, the navigation and the Calls tab; the other tabs are
  // built once the first data are drawn (or as soon as one of them is opened) and kept from then
  // on, and the code of the menu and of the settings view comes then too.
  const settled = s._settled;
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(
    () =>
      settled
        ? afterPaint(() => {
            setAllBuilt(true);
            menuCode.load().catch(() => {});
            settingsView.load().catch(() => {});
          })
        : undefined,
    [settled],
  );
  const built = allBuilt || tab !== 1;

  // Search mode, once its code is there; the back button ends it before it does anything else.
  const SearchBar = useDeferred(searchBarCode, s._searchOpen);
  const searching = s._searchOpen && SearchBar !== null;
  useBackGuard(() => !s.closeSearch());
  const openSearch = useRef<HTMLButtonElement>(null);
  const wasSearching = useRef(false);
  useLayoutEffect(() => {
    // Ended from the bar (back arrow, Escape, the back button): the focus goes back to where the
    // search began, not to the page's start. Ended by another tab, it stays on that tab's button.
    const ended = wasSearching.current && !searching;
    wasSearching.current = searching;
    if (ended && document.activeElement === document.body) openSearch.current?.focus();
  }, [searching]);
  const newCount = s.newCallCount;
  const newCallsId = useId();

  return (
    <Frame>
      <header className="home-bar">
        <div className="home-bar-row">
          {searching ? (
            <SearchBar query={s._query} onQuery={s.setQuery} onClose={s.closeSearch} />
          ) : (
            <>
              <div className="home-bar-title">
                <h1>Molvo</h1>
                <p>{TAB_NAMES[tab]}</p>
              </div>
              {tab === 1 && (
                <IconButton
                  ref={openSearch}
                  icon={icons.search}
                  aria-label="Talaash"
                  onClick={() => s.openSearch()}
                />
              )}
              <IconButton icon={icons.refresh} aria-label="Refresh" onClick={() => void s.refresh()} />
              <MoreMenu onLogout={() => void s._logout()} />
            </>
          )}
        </div>
      </header>
      <main className="home-main">
        <TabPage active={tab === 0} name="Home" shows={[connected, subtitle, tiles, s._calls, s._names]}>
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
        <TabPage
          active={tab === 1}
          name="Calls"
          shows={[connected, subtitle, s.shownCalls, s._loading, s._names]}
        >
          <CallsTab
            connected={connected}
            subtitle={subtitle}
            calls={s.shownCalls}
            loading={s.callsLoading}
            empty={s.callsEmpty}
            newIds={s.newCallIds}
            names={s._names}
            onOpen={s.openCall}
            onRefresh={s.refresh}
          />
        </TabPage>
        <TabPage active={tab === 2} name="Contacts" shows={[s._contacts, s._loading]}>
          {built && <ContactsTab contacts={s._contacts} loading={s._loading} onRefresh={s.refresh} />}
        </TabPage>
        <TabPage active={tab === 3} name="Settings">
          <div className="home-scroll">
            <SettingsTab open={tab === 3} deps={settings} />
          </div>
        </TabPage>
      </main>
      <BottomNav
        names={TAB_NAMES}
        selected={tab}
        onSelect={(i) => s.setTab(i)}
        badges={
          newCount > 0
            ? [
                undefined,
                { node: <NewCallsBadge count={newCount} id={newCallsId} />, describedBy: newCallsId },
              ]
            : undefined
        }
      />
    </Frame>
  );
}
