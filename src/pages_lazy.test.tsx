/*
 * Checks when the app's pages fetch their screens' code and what they return before and after it
 * has come, then that the `pages` front passes calls on to whatever was set. A test of the first
 * group evaluates `pages_lazy` anew over mocked screen modules, whose factories bump the shared
 * `loads` counters as they run. The order matters there: reset the module registry, register the
 * mocks, import the pages, and only then open a page. The second group needs no screens and uses
 * fake pages instead.
 */
import "./testing/signed_in_routes";
import { act, render, screen } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCall } from "./model";
import type { Page } from "./pages";

// Each test loads the pages afresh, with stand-ins for the screens, and counts how often each
// screen's code was loaded: once per evaluation of its module.
const loads = { home: 0, login: 0, call: 0, detail: 0 };

/**
 * `vi.doMock` is not hoisted and affects only imports made after it, so this has to run before the
 * pages are imported.
 */
function mockScreens() {
  vi.doMock("./screens/home/home_screen", () => {
    loads.home++;
    return { HomeScreen: () => "the home screen" };
  });
  vi.doMock("./screens/login/login_screen", () => {
    loads.login++;
    return { LoginScreen: () => "the sign-in screen" };
  });
  vi.doMock("./screens/call/incoming_call_screen", () => {
    loads.call++;
    return { IncomingCallScreen: () => "the call screen" };
  });
  vi.doMock("./screens/detail/call_detail_screen", () => {
    loads.detail++;
    return { CallDetailScreen: () => "the call detail" };
  });
}

/**
 * The dynamic import is what lets the mocks take hold; a static import of `pages_lazy` at the top
 * would be evaluated before they exist.
 */
async function freshPages() {
  mockScreens();
  return import("./pages_lazy");
}

/**
 * `withLoaded` answers with a plain page when the code is there and with a promise otherwise, so
 * this tells whether the caller had to wait.
 */
const isPage = (p: Page | Promise<Page>): p is Page => !(p instanceof Promise);

beforeEach(() => {
  // Drops the evaluated modules, and with them the chunks remembered by `pages_lazy` and
  // `pages_home`; otherwise a later test would find the code already loaded.
  vi.resetModules();
  // Zeroed in place, because the mock factories hold on to this same object.
  for (const k of Object.keys(loads) as (keyof typeof loads)[]) loads[k] = 0;
});

// Covers a prefetch test that fails before it restores the timers itself.
afterEach(() => {
  vi.useRealTimers();
});

describe("the app's pages", () => {
  it.each([
    [
      "the call screen",
      (p: Awaited<ReturnType<typeof freshPages>>) => p.appPages.callScreen("923211234567", { silent: true }),
      (): Promise<unknown> => import("./screens/call/incoming_call_screen").then((m) => m.IncomingCallScreen),
      { caller: "923211234567", silent: true },
      { dialog: true, label: "Incoming call" },
    ],
    [
      "a call's detail",
      (p: Awaited<ReturnType<typeof freshPages>>) => p.appPages.callDetail(readCall({ id: 7 })),
      (): Promise<unknown> => import("./screens/detail/call_detail_screen").then((m) => m.CallDetailScreen),
      { call: readCall({ id: 7 }) },
      undefined,
    ],
  ])(
    "%s: waits for its code the first time, then comes at once; loaded once",
    async (_n, open, screenOf, props, options) => {
      const pages = await freshPages();
      const first = open(pages);
      expect(isPage(first)).toBe(false);
      const page = await first;
      // Imported after the page has come, this gives the already evaluated mock module, so the
      // component is the same one and no counter moves.
      const Screen = await screenOf();
      expect(isValidElement(page.view)).toBe(true);
      expect([page.view.type, page.view.props, page.options]).toEqual([Screen, props, options]);
      const again = open(pages);
      // No wait at all: a ring pushes the call screen in the same turn.
      expect(isPage(again)).toBe(true);
      expect((again as Page).view.type).toBe(Screen);
      // A row opens one of the two screens, so their sum is 1. Home counts 1 as well, since
      // `pages_home` re-exports the home screen and evaluating that chunk evaluates it.
      expect([loads.call + loads.detail, loads.home]).toEqual([1, 1]);
    },
  );

  it("home after sign-in: the splash until its code has come, then the home screen", async () => {
    const pages = await freshPages();
    const { view } = pages.appPages.home();
    render(view);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(await screen.findByText("the home screen")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(loads.home).toBe(1);
  });

  it("home once loaded (the gate waited for it) draws at once, without the splash", async () => {
    const pages = await freshPages();
    await pages.loadHome();
    render(pages.appPages.home().view);
    // `getByText` does not wait, so a splash on the first render would fail here.
    expect(screen.getByText("the home screen")).toBeTruthy();
    expect(loads.home).toBe(1);
  });

  it("sign-in comes with the pages' own code: no chunk to wait for, the screen itself", async () => {
    const pages = await freshPages();
    // Evaluating the pages evaluated the sign-in screen too.
    expect(loads.login).toBe(1);
    const { view } = await pages.appPages.signIn();
    const { LoginScreen } = await import("./screens/login/login_screen");
    expect(view.type).toBe(LoginScreen);
    expect(pages.LoginScreen).toBe(LoginScreen);
    expect(loads).toEqual({ home: 0, login: 1, call: 0, detail: 0 });
  });

  it("home's prefetch loads the call screen and the call detail after home's first frame, once each", async () => {
    const pages = await freshPages();
    // Loaded on real timers first, so that the prefetch below has only promise callbacks between
    // it and its wait for the frame.
    await pages.loadHome();
    vi.useFakeTimers();
    pages.appPages.prefetchHomePages();
    // Advancing by 0 lets those callbacks run without drawing a frame: the prefetch is now
    // waiting, and both counters must still be 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toEqual({ home: 1, login: 1, call: 0, detail: 0 });
    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    });
    // The imports that have now started finish in real time, not on the fake clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(loads).toEqual({ home: 1, login: 1, call: 1, detail: 1 }));
    // Now the pages come at once.
    expect(isPage(pages.appPages.callScreen("923211234567", { silent: false }))).toBe(true);
    expect(isPage(pages.appPages.callDetail(readCall({})))).toBe(true);
    pages.appPages.prefetchHomePages();
    // A load that must not happen cannot be waited for, so a second one gets 50 ms to show up in
    // the counters.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toEqual({ home: 1, login: 1, call: 1, detail: 1 });
  });
});

describe("pages", () => {
  it("tells what is missing when none are set", async () => {
    const { pages, setPages } = await import("./pages");
    setPages(null);
    // The error is thrown by the call itself, before any page is made, hence the wrapping
    // function.
    expect(() => pages.home()).toThrow("No pages are set");
  });

  it("hands every call to the pages that were set", async () => {
    const { pages, setPages } = await import("./pages");
    const { fakePages } = await import("./testing/fake_pages");
    const fake = fakePages();
    setPages(fake);
    try {
      const home = pages.home();
      const call = readCall({ id: 1 });
      const detail = pages.callDetail(call);
      await pages.signIn();
      pages.callScreen("92300", { silent: true });
      pages.prefetchHomePages();
      expect([home, detail]).toEqual([
        fake.home.mock.results[0]?.value,
        fake.callDetail.mock.results[0]?.value,
      ]);
      expect([fake.callScreen.mock.calls, fake.callDetail.mock.calls]).toEqual([
        [["92300", { silent: true }]],
        [[call]],
      ]);
      expect([fake.signIn, fake.prefetchHomePages].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    } finally {
      // The set pages are module state, so they are unset even when an expectation fails.
      setPages(null);
    }
  });
});
