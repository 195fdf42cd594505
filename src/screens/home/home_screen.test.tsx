import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { readCall } from "../../model";
import { Phonebook } from "../../phonebook";
import { type BackButton, setBackButton } from "../../platform/back_button";
import { setContacts } from "../../platform/contacts";
import { FakeContacts } from "../../platform/testing/contacts";
import { type FakePages, fakePages, stubOf } from "../../testing/fake_pages";
import { HOME_ROUTES, homeApi } from "../../testing/home_routes";
import { tarbenoTheme } from "../../theme";
import { NavigatorHost } from "../../ui/navigator";
import { callLine } from "./call_line";
import { HomeScreen, menuCode } from "./home_screen";
import { type HomeNavigator, REFRESH_MS, SETTLE_MS } from "./home_state";

vi.mock("../settings/settings_tab", () => ({
  SettingsTab: () => <p>Settings page</p>,
  settingsView: { load: () => Promise.resolve() },
}));
// Counts call lines drawn: the call line reads its record on every render.
vi.mock("./call_line", async (original) => {
  const m = await original<typeof import("./call_line")>();
  return { ...m, callLine: vi.fn(m.callLine) };
});

const ROUTES = HOME_ROUTES;

function makeCalls(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    from_number: `9230000${String(i).padStart(5, "0")}`,
    name: i === 0 ? "Imran Butt" : "",
    started: 0,
    duration_ms: 65000,
    recording: i % 2,
  }));
}

let data: {
  waStatus: unknown;
  callingStatus: unknown;
  callingCalls: unknown[];
  stats: unknown;
  contacts: unknown[];
};
let spies: Record<(typeof ROUTES)[number], Mock<() => Promise<unknown>>>;
let api: ReturnType<typeof homeApi>;
let pages: FakePages;
/** The stack as home opens pages on it: a pushed page stays open. */
let navigator: {
  push: Mock<(page: ReactNode) => Promise<undefined>>;
  clearAndPush: Mock<HomeNavigator["clearAndPush"]>;
};

function fakeApi() {
  spies = {} as typeof spies;
  for (const r of ROUTES) {
    // A new copy on every request, as the network gives.
    spies[r] = vi.fn(async (): Promise<unknown> => structuredClone(data[r]));
  }
  api = homeApi((r) => spies[r]());
}

const requestCount = () => ROUTES.reduce((n, r) => n + spies[r].mock.calls.length, 0);
// Past the next frame too: the tabs not shown first are built right after it.
const flush = () => act(() => vi.advanceTimersByTimeAsync(20));
const tabPage = (name: string) => document.querySelector(`[data-tab="${name}"]`) as HTMLElement;
const lineRenders = () => vi.mocked(callLine).mock.calls.length;

function show() {
  return render(
    <ThemeProvider theme={tarbenoTheme()}>
      <HomeScreen deps={{ api, pages, navigator }} />
    </ThemeProvider>,
  );
}

// jsdom has no layout: give the lists a phone-sized viewport and their rows a height.
const layout = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight"),
  clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth"),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight"),
};
beforeAll(() => {
  Object.defineProperty(Element.prototype, "clientHeight", { configurable: true, get: () => 640 });
  Object.defineProperty(Element.prototype, "clientWidth", { configurable: true, get: () => 360 });
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", { configurable: true, get: () => 73 });
});
afterAll(() => {
  for (const [key, d] of Object.entries(layout)) {
    if (d) Object.defineProperty(key === "offsetHeight" ? HTMLElement.prototype : Element.prototype, key, d);
  }
});

beforeEach(() => {
  vi.useFakeTimers();
  Phonebook._resetForTests();
  setContacts(new FakeContacts([], false));
  data = {
    waStatus: { status: "connected", phone: "923001112233" },
    callingStatus: { incoming: null, phone: "923001112233", wa_linked: true },
    callingCalls: makeCalls(7),
    stats: { totalContacts: 0, messagesToday: 23, botReplies: 17 },
    contacts: [
      { phone: "923211234567", name: "Imran Butt" },
      { phone: "923455551234", name: "" },
    ],
  };
  fakeApi();
  pages = fakePages();
  navigator = { push: vi.fn(() => new Promise(() => {})), clearAndPush: vi.fn() };
  vi.mocked(callLine).mockClear();
});

afterEach(() => {
  setContacts(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("HomeScreen", () => {
  it("first frame: Calls under Molvo, the card and a spinner; Contacts only a spinner", () => {
    // Answers that have not come yet.
    for (const r of ROUTES) spies[r].mockImplementation(() => new Promise(() => {}));
    show();
    expect(screen.getByRole("heading", { level: 1, name: "Molvo" })).toBeTruthy();
    expect(within(screen.getByRole("banner")).getByText("Calls")).toBeTruthy();
    expect(tabPage("Calls").style.visibility).not.toBe("hidden");
    expect(within(tabPage("Calls")).getByText("Not connected")).toBeTruthy();
    expect(within(tabPage("Calls")).getByText("0 calls")).toBeTruthy();
    expect(within(tabPage("Calls")).getByRole("progressbar", { name: "Loading calls" })).toBeTruthy();
    // The hidden tabs wait for the first data to be drawn, here for SETTLE_MS, as the answers
    // have not come.
    act(() => vi.advanceTimersByTime(20));
    expect(tabPage("Home").textContent).toBe("");
    act(() => vi.advanceTimersByTime(SETTLE_MS));
    act(() => vi.advanceTimersByTime(20));
    // A hidden tab's names are not computed: find it by its label.
    expect(
      tabPage("Contacts").querySelector('[role="progressbar"][aria-label="Loading contacts"]'),
    ).toBeTruthy();
    expect(within(tabPage("Home")).getByText("Abhi koi call nahi")).toBeTruthy();
  });

  it("the hidden tabs are built in the frame after the first data, without waiting for SETTLE_MS", async () => {
    show();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(within(tabPage("Calls")).getByText("Imran Butt")).toBeTruthy();
    expect(tabPage("Home").textContent).toBe("");
    act(() => vi.advanceTimersByTime(20));
    expect(within(tabPage("Home")).getByText("Total calls")).toBeTruthy();
  });

  it("after the load: the calls; switching tabs shows each tab and sends no request", async () => {
    show();
    await flush();
    const calls = within(tabPage("Calls"));
    expect(calls.getByText("AI calling active")).toBeTruthy();
    expect(calls.getByText("7 calls \u00b7 +923001112233")).toBeTruthy();
    expect(calls.getAllByRole("listitem")).toHaveLength(7);
    expect(calls.getByText("Imran Butt")).toBeTruthy();
    expect(calls.getAllByText("\u00b7 1:05")).toHaveLength(7);
    expect(calls.getAllByRole("img", { name: "Recording" })).toHaveLength(3);

    const sent = requestCount();
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(within(screen.getByRole("banner")).getByText("Home")).toBeTruthy();
    const home = within(tabPage("Home"));
    // Total calls, Contacts (totalContacts 0 beats the list), Aaj, AI replies.
    for (const [value, label] of [
      ["7", "Total calls"],
      ["0", "Contacts"],
      ["23", "Aaj"],
      ["17", "AI replies"],
    ] as const) {
      expect(home.getByText(label).previousElementSibling?.textContent).toBe(value);
    }
    expect(home.getByText("RECENT CALLS")).toBeTruthy();
    expect(home.getAllByRole("listitem")).toHaveLength(5);
    expect(tabPage("Calls").getAttribute("aria-hidden")).toBe("true");

    fireEvent.click(screen.getByRole("button", { name: "Contacts" }));
    const contacts = within(tabPage("Contacts"));
    expect(contacts.getByText("+923211234567")).toBeTruthy();
    expect(contacts.getByText("No name saved")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(within(tabPage("Settings")).getByText("Settings page")).toBeTruthy();
    expect(requestCount()).toBe(sent);
  });

  it("empty lists after the load show their empty blocks", async () => {
    data.callingCalls = [];
    data.contacts = [];
    show();
    await flush();
    expect(within(tabPage("Calls")).getByText("Recording aur transcript yahan aayenge")).toBeTruthy();
    expect(
      within(tabPage("Contacts")).getByText("Jo log call ya message karenge, yahan aayenge"),
    ).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("renders only the rows on screen of 10,000 calls", async () => {
    data.callingCalls = makeCalls(10_000);
    show();
    await flush();
    const rows = within(tabPage("Calls")).getAllByRole("listitem");
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]?.getAttribute("aria-setsize")).toBe("10000");
  });

  it("a quiet refresh with equal data draws no call line again; a changed record draws only its own", async () => {
    show();
    await flush();
    const first = lineRenders();
    expect(first).toBe(7 + 5);
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    expect(spies.callingCalls).toHaveBeenCalledTimes(2);
    expect(lineRenders()).toBe(first);

    (data.callingCalls[6] as { name: string }).name = "Renamed";
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    expect(lineRenders()).toBe(first + 1);
    expect(within(tabPage("Calls")).getByText("Renamed")).toBeTruthy();
  });

  it("a phone-book name arrives after the first draw", async () => {
    let grant!: () => void;
    const fake = new FakeContacts([{ name: "Saved Caller", phones: ["0300 0000001"] }], true);
    fake.granted = () => new Promise<boolean>((resolve) => (grant = () => resolve(true)));
    setContacts(fake);
    show();
    await flush();
    expect(within(tabPage("Calls")).getByText("+923000000001")).toBeTruthy();
    grant();
    await flush();
    expect(within(tabPage("Calls")).getByText("Saved Caller")).toBeTruthy();
  });

  it("pulling the Calls list down reloads, and the spinner stays until the load ends", async () => {
    show();
    await flush();
    let answer!: (v: unknown[]) => void;
    spies.callingCalls.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const list = tabPage("Calls").firstElementChild as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 180 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(spies.callingCalls).toHaveBeenCalledTimes(2);
    expect(within(tabPage("Calls")).getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    await flush();
    expect(within(tabPage("Calls")).getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    answer(makeCalls(1));
    await flush();
    expect(within(tabPage("Calls")).queryByRole("progressbar")).toBeNull();
    expect(within(tabPage("Calls")).getAllByRole("listitem")).toHaveLength(1);
  });

  it("a pull on Contacts whose load empties the list leaves no spinner behind", async () => {
    show();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Contacts" }));
    let answer!: (v: unknown[]) => void;
    spies.contacts.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const list = tabPage("Contacts").firstElementChild as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(within(tabPage("Contacts")).getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    answer([]);
    await flush();
    expect(within(tabPage("Contacts")).getByText("Abhi koi contact nahi")).toBeTruthy();
    expect(within(tabPage("Contacts")).queryByRole("progressbar")).toBeNull();
  });

  it("a short pull, or one that starts scrolled down, does not reload", async () => {
    show();
    await flush();
    const list = tabPage("Calls").firstElementChild as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list, { touches: [] });
    list.scrollTop = 40;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(spies.callingCalls).toHaveBeenCalledTimes(1);
  });

  it("the refresh button reloads; Sign out clears the session and shows sign-in", async () => {
    show();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(spies.callingCalls).toHaveBeenCalledTimes(2);
    await flush();
    await act(() => menuCode.load());
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Sign out" }));
    await flush();
    expect(api.clearSession).toHaveBeenCalledTimes(1);
    expect(navigator.clearAndPush).toHaveBeenCalledTimes(1);
    expect(stubOf(navigator.clearAndPush.mock.calls[0]?.[0])?.page).toBe("sign-in");
  });

  it("tapping a call opens its detail with the record", async () => {
    show();
    await flush();
    fireEvent.click(within(tabPage("Calls")).getByText("Imran Butt"));
    await flush();
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const page = stubOf(navigator.push.mock.calls[0]?.[0]);
    expect(page?.page).toBe("call detail");
    expect(page?.call).toEqual(readCall(data.callingCalls[0]));
  });

  it("the search: Talaash opens the field, typing lists what it finds, Escape and the back button end it", async () => {
    let press: (() => void) | undefined;
    const back = {
      onBack: (h: () => void) => {
        press = h;
        return () => {
          press = undefined;
        };
      },
      exit: vi.fn(),
    };
    setBackButton(back satisfies BackButton);
    try {
      render(
        <ThemeProvider theme={tarbenoTheme()}>
          <NavigatorHost initial={<HomeScreen deps={{ api, pages, navigator }} />} history={false} />
        </ThemeProvider>,
      );
      await flush();
      const rows = () => within(tabPage("Calls")).queryAllByRole("listitem");
      const field = () => screen.queryByRole("textbox", { name: "Naam ya number likhein" });
      const open = async () => {
        fireEvent.click(screen.getByRole("button", { name: "Talaash" }));
        // Its code comes on the first search.
        await act(() => vi.dynamicImportSettled());
        await flush();
      };

      await open();
      expect(document.activeElement).toBe(field());
      expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
      fireEvent.change(field() as HTMLElement, { target: { value: "imran" } });
      expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining("Imran Butt")]);
      fireEvent.change(field() as HTMLElement, { target: { value: "+92 300-0000 0" } });
      expect(rows()).toHaveLength(7);
      fireEvent.change(field() as HTMLElement, { target: { value: "0000 6" } });
      expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining("+923000000006")]);
      fireEvent.change(field() as HTMLElement, { target: { value: "nobody" } });
      expect(within(tabPage("Calls")).getByText("Koi call nahi mili")).toBeTruthy();

      fireEvent.keyDown(field() as HTMLElement, { key: "Escape" });
      expect(field()).toBeNull();
      expect(rows()).toHaveLength(7);
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Talaash" }));

      // The back button ends a search first; only a press without one goes on to leave the app.
      await open();
      fireEvent.change(field() as HTMLElement, { target: { value: "imran" } });
      act(() => press?.());
      expect([field(), rows().length, back.exit.mock.calls.length]).toEqual([null, 7, 0]);
      act(() => press?.());
      expect(back.exit).toHaveBeenCalledTimes(1);
    } finally {
      setBackButton(null);
    }
  });
});
