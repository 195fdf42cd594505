// A part of home that fails to render: only that part shows the notice; the other cards and tabs,
// the navigation and the ring watch go on.

import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type CallRecord, type ContactRecord, readShareList, readTraining } from "../../model";
import { Phonebook } from "../../phonebook";
import { setContacts } from "../../platform/contacts";
import { FakeContacts } from "../../platform/testing/contacts";
import { type FakePages, fakePages } from "../../testing/fake_pages";
import { type HomeRoute, homeApi } from "../../testing/home_routes";
import { tarbenoTheme } from "../../theme";
import { PART_FAILED } from "../../ui/error_boundary";
import { dialogCode, NavigatorHost, nav } from "../../ui/navigator";
import { settingsView } from "../settings/settings_tab";
import { type FakeSettingsApi, fakeSettingsApi } from "../settings/testing/fake_api";
import { HomeScreen } from "./home_screen";
import { RING_CHECK_MS } from "./home_state";

/** Which piece throws while it renders, as a hostile answer could make it. */
const fault = vi.hoisted(() => ({ in: "" as "" | "picture" | "contact" | "call" }));

vi.mock("../settings/picture_data", async (original) => {
  const m = await original<typeof import("../settings/picture_data")>();
  return {
    ...m,
    pictureSource: (text: string) => {
      if (fault.in === "picture") throw new RangeError("Maximum call stack size exceeded");
      return m.pictureSource(text);
    },
  };
});
vi.mock("../../model", async (original) => {
  const m = await original<typeof import("../../model")>();
  return {
    ...m,
    contactLine: (c: ContactRecord) => {
      if (fault.in === "contact") throw new TypeError("bad contact");
      return m.contactLine(c);
    },
  };
});
vi.mock("./call_line", async (original) => {
  const m = await original<typeof import("./call_line")>();
  return {
    ...m,
    callLine: (c: CallRecord) => {
      if (fault.in === "call") throw new TypeError("bad call");
      return m.callLine(c);
    },
  };
});
vi.mock("../login/login_screen", () => ({ LoginScreen: () => null }));

const CALLER = "923001234567";
let ringing = false;

/** What each of home's routes answers (raw JSON); a test may change one for the next load. */
let answers: Record<HomeRoute, () => unknown>;
let api: ReturnType<typeof homeApi>;
let settingsApi: FakeSettingsApi;
let pages: FakePages;

/** Home's routes and the settings tab's, on one backend: the routes both send answer alike. */
function fakeApis() {
  answers = {
    waStatus: () => ({ status: "connected", phone: "923001112233" }),
    callingStatus: () => ({
      incoming: ringing ? { from: CALLER } : null,
      phone: "923001112233",
      wa_linked: true,
    }),
    callingCalls: () => [
      { id: 1, from_number: "923211234567", name: "Imran Butt", started: 0, duration_ms: 65000 },
    ],
    stats: () => ({ totalContacts: 2, messagesToday: 23 }),
    contacts: () => [{ phone: "923455551234", name: "Sara" }],
  };
  api = homeApi((r) => answers[r]());
  settingsApi = fakeSettingsApi({
    id: 1,
    name: "Ahmed Traders",
    email: "demo@molvo.app",
    avatar: "data:image/jpeg;base64,/9j/4AA=",
  });
  settingsApi.waStatus.mockImplementation(api.waStatus);
  settingsApi.callingStatus.mockImplementation(api.callingStatus);
  settingsApi.stats.mockImplementation(api.stats);
  settingsApi.training.mockImplementation(async () => readTraining({ bot_name: "Zara" }));
  settingsApi.shareInfo.mockImplementation(async () =>
    readShareList({
      enabled: true,
      users: [
        { id: 2, name: "Sara Khan", number: "923004445566", avatar: "data:image/png;base64,iVBORw0KGgo=" },
      ],
    }),
  );
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(20));
const tabPage = (name: string) => within(document.querySelector(`[data-tab="${name}"]`) as HTMLElement);
const openTab = async (name: string) => {
  fireEvent.click(within(screen.getByRole("navigation", { name: "Tabs" })).getByRole("button", { name }));
  await flush();
};

function show() {
  return render(
    <ThemeProvider theme={tarbenoTheme()}>
      <NavigatorHost
        initial={<HomeScreen deps={{ api, pages, settings: { api: settingsApi } }} />}
        history={false}
      />
    </ThemeProvider>,
  );
}

// jsdom has no layout: give the lists a phone-sized viewport and their rows a height.
const layout = {
  clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight"),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight"),
};
beforeAll(async () => {
  Object.defineProperty(Element.prototype, "clientHeight", { configurable: true, get: () => 640 });
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", { configurable: true, get: () => 73 });
  // Loaded ahead, so that the fake clock alone drives the test.
  await Promise.all([dialogCode.load(), settingsView.load()]);
});
afterAll(() => {
  for (const [key, d] of Object.entries(layout)) {
    if (d) Object.defineProperty(key === "offsetHeight" ? HTMLElement.prototype : Element.prototype, key, d);
  }
});

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  Phonebook._resetForTests();
  setContacts(new FakeContacts([], false));
  ringing = false;
  fault.in = "";
  fakeApis();
  // The pages home opens, drawn as a line that says which.
  pages = fakePages();
  pages.callScreen.mockImplementation((caller: string) => ({
    view: <p>{`Ringing: ${caller}`}</p>,
    options: { dialog: true, label: "Incoming call" },
  }));
  pages.callDetail.mockImplementation(() => ({ view: <p>Call detail</p> }));
  // React reports each caught error on the console.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  setContacts(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("a part of home that fails to render", () => {
  it("a settings card: that card alone shows the notice; the tabs, the other cards and the ring watch go on", async () => {
    fault.in = "picture";
    show();
    await flush();
    await flush();
    // Home's first frame, and the settings view built after it: the Calls tab is intact.
    expect(tabPage("Calls").getByText("Imran Butt")).toBeTruthy();
    expect(tabPage("Calls").queryByText(PART_FAILED)).toBeNull();

    await openTab("Settings");
    const settings = tabPage("Settings");
    // The account card and the sharing card (its rows draw pictures the same way) are gone, each
    // in its own place; the cards around them are drawn.
    const column = settings.getByRole("region", { name: "WhatsApp" }).parentElement as HTMLElement;
    expect([...column.children].map((c) => c.getAttribute("aria-label") ?? c.textContent)).toEqual([
      PART_FAILED,
      "WhatsApp",
      "Statistics",
      PART_FAILED,
      "AI Training",
      "About",
    ]);
    expect(settings.getAllByRole("status").map((n) => n.textContent)).toEqual([PART_FAILED, PART_FAILED]);
    expect(settings.getByText("WhatsApp connected")).toBeTruthy();

    await openTab("Contacts");
    expect(tabPage("Contacts").getByText("Sara")).toBeTruthy();
    await openTab("Calls");
    fireEvent.click(tabPage("Calls").getByText("Imran Butt"));
    await flush();
    expect(screen.getByText("Call detail")).toBeTruthy();
    act(() => void nav.back());
    await flush();

    ringing = true;
    await act(() => vi.advanceTimersByTimeAsync(RING_CHECK_MS));
    expect(screen.getByText(`Ringing: ${CALLER}`)).toBeTruthy();
    expect(consoleError).toHaveBeenCalled();
  });

  it("a tab page: that tab alone shows the notice", async () => {
    fault.in = "contact";
    show();
    await flush();
    await openTab("Contacts");
    expect(tabPage("Contacts").getByRole("status").textContent).toBe(PART_FAILED);
    await openTab("Home");
    expect(tabPage("Home").getByText("Imran Butt")).toBeTruthy();
    expect(tabPage("Home").getByText("Total calls")).toBeTruthy();
    await openTab("Settings");
    expect(tabPage("Settings").getByRole("region", { name: "Account" })).toBeTruthy();
    expect(screen.getAllByText(PART_FAILED)).toHaveLength(1);
  });

  it.each([
    [
      "Contacts",
      "contact",
      () => {
        answers.contacts = () => [{ phone: "923455551234", name: "Sara Khan" }];
      },
      "Sara Khan",
    ],
    [
      "Calls",
      "call",
      () => {
        answers.callingCalls = () => [
          { id: 2, from_number: "923211234567", name: "Imran Butt", started: 0, duration_ms: 5000 },
        ];
      },
      "Imran Butt",
    ],
  ] as const)(
    "the %s tab that failed once comes back with the next refresh's data, pull-to-refresh included",
    async (name, where, nextAnswer, text) => {
      fault.in = where;
      show();
      await flush();
      await openTab(name);
      expect(tabPage(name).getByRole("status").textContent).toBe(PART_FAILED);

      // The next refresh brings other data, which draw.
      fault.in = "";
      nextAnswer();
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
      await flush();
      expect(tabPage(name).queryByText(PART_FAILED)).toBeNull();
      expect(tabPage(name).getByText(text)).toBeTruthy();
      expect(tabPage(name).getByRole("list", { name })).toBeTruthy();
    },
  );

  it("a picture of 6 million characters, the user's and a sharing user's: both shown, nothing fails", async () => {
    const big = `data:image/jpeg;base64,/9j/4AAQ${"SkZJ".repeat(1_500_000 - 2)}`;
    settingsApi.user = { id: 1, name: "Ahmed Traders", email: "demo@molvo.app", avatar: big };
    settingsApi.shareInfo.mockImplementation(async () =>
      readShareList({
        enabled: true,
        users: [{ id: 2, name: "Sara Khan", number: "923004445566", avatar: big }],
      }),
    );
    show();
    await flush();
    await openTab("Settings");
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-tab="Settings"] img')];
    expect(images.map((i) => i.getAttribute("src") === big)).toEqual([true, true]);
    expect(screen.queryByText(PART_FAILED)).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
