// The Android back button as the app wires it: @capacitor/app's backButton event (mocked at that
// module) into the navigator. It pops the top page, does nothing on the incoming-call screen, and
// on the last page leaves the app.
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are hoisted above the imports, so the object they refer to has to be created in
 * vi.hoisted, or it would not exist yet when the mocked module is loaded. The same object is both
 * the plugin's App and the test's view of it: `listeners` and `exits` are read by the assertions,
 * `press` plays the system.
 */
const app = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    exits: 0,
    addListener: async (event: string, fn: () => void) => {
      if (event !== "backButton") throw new Error(`unexpected event ${event}`);
      listeners.add(fn);
      return {
        // Resolves to a handle, as the plugin does, whose remove takes this very function out of
        // the set; listeners.size therefore tells how many subscriptions are open.
        remove: async () => {
          listeners.delete(fn);
        },
      };
    },
    exitApp: async () => {
      app.exits++;
    },
    /** What Android does on a press of the system back. */
    press: () => {
      // Goes over a copy, so a listener that unsubscribes or adds another during the press does
      // not change who hears this one.
      for (const fn of [...listeners]) fn();
    },
  };
});
vi.mock("@capacitor/app", () => ({ App: app }));
// The rest of the real module stays; just the platform question is answered with yes, so that the
// services take their Android form.
vi.mock("@capacitor/core", async (importOriginal) => {
  const real = (await importOriginal()) as typeof import("@capacitor/core");
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => true } };
});

import { IncomingCallScreen } from "../screens/call/incoming_call_screen";
import { ringingCallApi } from "../testing/ringing_call";
import { tarbenoTheme } from "../theme";
import { MessageBarHost } from "../ui/message_bar";
import { NavigatorHost, nav } from "../ui/navigator";
import { backButton, CapacitorBackButton, setBackButton } from "./back_button";
import { setContacts } from "./contacts";
import { FakeContacts } from "./testing/contacts";
import { FakeWebRtc } from "./testing/webrtc";

function Page({ name }: { name: string }) {
  return <p>{name}</p>;
}

const shown = (text: string) => screen.queryByText(text);

function renderApp() {
  return render(
    <ThemeProvider theme={tarbenoTheme()}>
      <NavigatorHost initial={<Page name="home page" />} history={false} />
      <MessageBarHost />
    </ThemeProvider>,
  );
}

// The exit count starts at 0 for each test, but the listener set lives on: a test that expects
// exactly one listener also relies on earlier renders having removed theirs.
beforeEach(() => {
  app.exits = 0;
  setContacts(new FakeContacts([]));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setBackButton(null);
  setContacts(null);
});

describe("the Android back button", () => {
  it("is the App plugin's inside the Android app", () => {
    expect(backButton()).toBeInstanceOf(CapacitorBackButton);
  });

  it("pops the top page, and on the last page leaves the app", async () => {
    const { unmount } = renderApp();
    // The subscription is made asynchronously; a press before it is in place would reach nobody.
    await waitFor(() => expect(app.listeners.size).toBe(1));
    let closed = false;
    act(() => {
      // The promise from push settles when the pushed page is closed, which lets the test see the
      // pop from the caller's side as well as on the screen.
      void nav.push(<Page name="call detail" />).then(() => {
        closed = true;
      });
    });
    expect(shown("call detail")).not.toBeNull();

    act(() => app.press());
    await waitFor(() => expect(closed).toBe(true));
    expect(shown("call detail")).toBeNull();
    expect(shown("home page")).not.toBeNull();
    expect(app.exits).toBe(0);

    act(() => app.press());
    await waitFor(() => expect(app.exits).toBe(1));
    expect(shown("home page")).not.toBeNull();

    // Unmounting the host has to give the subscription back, otherwise a later press would still
    // reach a navigator that is gone.
    unmount();
    await waitFor(() => expect(app.listeners.size).toBe(0));
  });

  it("does nothing on the incoming-call screen: no pop, no exit", async () => {
    renderApp();
    await waitFor(() => expect(app.listeners.size).toBe(1));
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

    act(() => app.press());
    act(() => app.press());
    // An empty async act lets pending promises run, so a late pop or exit would show up before the
    // two checks below.
    await act(async () => {});
    expect(screen.getByRole("dialog", { name: "Incoming call" })).toBeTruthy();
    expect(app.exits).toBe(0);
  });
});
