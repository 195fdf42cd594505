// Each screen suits the system bars' icons to what it draws under them, and gives them back to the
// screen below when it goes.
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCall, readTranscript } from "../model";
import { setContacts } from "../platform/contacts";
import { MemoryFiles } from "../platform/files";
import { type BarBackdrop, setSystemBarIcons } from "../platform/system_bars";
import { FakeAudio, FakeAudioPlayer } from "../platform/testing/audio";
import { FakeContacts } from "../platform/testing/contacts";
import { RecordingBarIcons } from "../platform/testing/system_bars";
import { FakeWebRtc } from "../platform/testing/webrtc";
import { fakePages } from "../testing/fake_pages";
import { homeApi } from "../testing/home_routes";
import { ringingCallApi } from "../testing/ringing_call";
import { tarbenoTheme } from "../theme";
import { NavigatorHost, nav } from "../ui/navigator";
import { Splash } from "../ui/plain";
import { IncomingCallScreen } from "./call/incoming_call_screen";
import { TransferSheet } from "./call/transfer_sheet";
import { CallDetailScreen } from "./detail/call_detail_screen";
import { HomeScreen } from "./home/home_screen";
import { LoginScreen } from "./login/login_screen";

// Vitest hoists this call above the imports, so a module loaded below that imports the settings
// tab gets this stub in its place. Its load resolves at once and its page is one line of text.
vi.mock("./settings/settings_tab", () => ({
  SettingsTab: () => <p>Settings page</p>,
  settingsView: { load: () => Promise.resolve() },
}));

/**
 * These name what is drawn under the bars, not the icons themselves: a dark backdrop is the one
 * that takes light icons.
 */
const DARK: BarBackdrop = { top: "dark", bottom: "dark" };
const LIGHT: BarBackdrop = { top: "light", bottom: "light" };
const DETAIL: BarBackdrop = { top: "dark", bottom: "light" };
/** What was shown before a screen came, to see it come back. */
const BELOW: BarBackdrop = { top: "light", bottom: "dark" };

/**
 * Made anew before each test, so what one test left showing cannot satisfy the next one's check.
 */
let icons: RecordingBarIcons;

/**
 * A call's detail with an empty transcript and no recording to load. It is a function, so each
 * test that needs the page builds its own fakes.
 */
function detail() {
  const fs = new MemoryFiles("/documents", "/tmp");
  const sound = new FakeAudio(() => new FakeAudioPlayer(async () => false));
  const api = {
    callDetail: async () => readTranscript({ transcript: [] }),
    callRecording: async () => undefined,
    callRecordingToFile: async () => "unsupported" as const,
  };
  return (
    <CallDetailScreen
      call={readCall({ id: 3, from_number: "923001112233", started: 0, duration_ms: 0, recording: 0 })}
      deps={{ api, files: fs, player: sound.createPlayer(), downloads: {} }}
    />
  );
}

const themed = (page: ReactNode) => <ThemeProvider theme={tarbenoTheme()}>{page}</ThemeProvider>;

beforeEach(() => {
  // The recorder has to be in place before a screen renders, because the tests read what was asked
  // of this one instance.
  icons = new RecordingBarIcons();
  setSystemBarIcons(icons);
  setContacts(new FakeContacts([], false));
});

afterEach(() => {
  // Unmounting comes first, while the recorder and the fake contacts are still set, so whatever
  // the screens do on leaving still meets the fakes.
  cleanup();
  setSystemBarIcons(null);
  setContacts(null);
  vi.restoreAllMocks();
});

describe("the system bars' icons", () => {
  // Each row gives the page as a function, so it is built inside its own test, after beforeEach
  // has set the fakes.
  it.each<[string, () => ReactNode, BarBackdrop]>([
    ["the splash: light icons on its dark green", () => <Splash />, DARK],
    ["sign-in: light icons on its gradient", () => <LoginScreen />, DARK],
    [
      "home: dark icons over its light title bar and navigation",
      // Home's loads: nothing answers while the test looks.
      () => <HomeScreen deps={{ api: homeApi(() => new Promise(() => {})), pages: fakePages() }} />,
      LIGHT,
    ],
    ["a call's detail: light over its green title bar, dark over its light page", detail, DETAIL],
  ])("%s; the screen below's come back when it goes", async (_, page, want) => {
    // BELOW is light over dark, a pair that no row expects, so its return cannot be mistaken for
    // the icons of the screen under test.
    const below = icons.show(BELOW);
    const view = render(themed(page()));
    // An empty async act lets effects and already resolved promises finish before the icons are
    // read.
    await act(async () => {});
    expect(icons.shown).toEqual(want);
    view.unmount();
    expect(icons.shown).toEqual(BELOW);
    below.release();
  });

  it("the call screen over a call's detail, and its transfer sheet while open", async () => {
    render(themed(<NavigatorHost initial={detail()} history={false} />));
    await act(async () => {});
    expect(icons.shown).toEqual(DETAIL);
    // The push is not awaited: the test goes on while the dialog is open.
    act(() => {
      void nav.push(
        <IncomingCallScreen
          caller="923001234567"
          deps={{ api: ringingCallApi("923001234567"), rtc: new FakeWebRtc() }}
        />,
        { dialog: true, label: "Incoming call" },
      );
    });
    await screen.findByRole("dialog", { name: "Incoming call" });
    expect(icons.shown).toEqual(DARK);

    // The sheet is rendered as a tree of its own, so it can open, close and go while the call
    // screen stays. Only the bottom bar changes from DARK.
    const sheet = render(themed(<TransferSheet open targets={[]} onClose={() => {}} />));
    expect(icons.shown).toEqual({ top: "dark", bottom: "light" });
    // Closing through the open prop keeps the sheet mounted, so the bottom bar must turn dark
    // again without an unmount.
    sheet.rerender(themed(<TransferSheet open={false} targets={[]} onClose={() => {}} />));
    expect(icons.shown).toEqual(DARK);
    sheet.unmount();

    // The dialog is closed by its own button; the detail below was never rendered again, yet its
    // icons must return.
    fireEvent.click(screen.getByRole("button", { name: "Band karein" }));
    await act(async () => {});
    expect(icons.shown).toEqual(DETAIL);
  });
});
