/*
 * Runs the app with a session check that each test settles by hand, then looks at what the page
 * shows and how often the check was asked for. The API and both destination screens are replaced,
 * so a plain text on the page tells which way the gate went. Most cases call pendingSession first,
 * render, then resolve or reject, because the promise comes into being only when the app asks for
 * it. The page stack, the document and the console are shared between tests, so hooks and finally
 * blocks put back what a test changed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "./api";
import { APP_TITLE, Gate, MolvoApp, main, THEME_CHANGE_MS } from "./main";
import { setBackButton } from "./platform/back_button";
import { palette, tarbenoTheme } from "./theme";
import { nav } from "./ui/navigator";

vi.mock("./api", () => ({ Api: { loadSession: vi.fn() }, provideSignedInRoutes: () => {} }));
// The gate only chooses between the two screens; they have tests of their own.
vi.mock("./screens/login/login_screen", () => ({ LoginScreen: () => "the sign-in screen" }));
vi.mock("./screens/home/home_screen", () => ({ HomeScreen: () => "the home screen" }));

const loadSession = vi.mocked(Api.loadSession);

/** loadSession waits until the test settles it. */
function pendingSession() {
  // Filled in when loadSession is called, not when pendingSession returns: settling before a
  // render or main() would find it undefined. A second call would replace it and leave the first
  // promise pending.
  let settle!: { resolve: (v: boolean) => void; reject: (e: unknown) => void };
  loadSession.mockImplementation(
    () =>
      new Promise<boolean>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return {
    // The async act lets the gate's awaiting code and the redraw it causes run before the test
    // goes on.
    resolve: (v: boolean) => act(async () => settle.resolve(v)),
    reject: (e: unknown) => act(async () => settle.reject(e)),
  };
}

/**
 * Turns a six-digit "#rrggbb" into the form computed styles use: "#102030" parses to 0x102030,
 * whose bytes give "rgb(16, 32, 48)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const splash = () => screen.queryByRole("progressbar", { name: "Loading" });

/**
 * Watches without silencing: React reports misuse, such as a state update outside act, through
 * console.error, and afterEach turns such a report into a failure.
 */
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  loadSession.mockReset();
  consoleError = vi.spyOn(console, "error");
});
afterEach(() => {
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
  setBackButton(null);
});

describe("MolvoApp", () => {
  it("sets the title and the language", () => {
    // Never settled here, so the gate stays on the splash and nothing redraws after the
    // assertions.
    pendingSession();
    document.title = "";
    document.documentElement.lang = "";
    render(<MolvoApp />);
    expect(document.title).toBe(APP_TITLE);
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("the page's base styles, written in index.html, are the theme's", () => {
    const page = readFileSync(path.join(process.cwd(), "index.html"), "utf8");
    const css = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? "";
    const style = document.createElement("style");
    style.textContent = css;
    document.head.append(style);
    try {
      const theme = tarbenoTheme();
      const body = getComputedStyle(document.body);
      expect(body.backgroundColor).toBe(rgb(palette.pageBackground));
      expect(body.backgroundColor).toBe(rgb(theme.palette.background.default));
      expect(body.color).toBe(rgb(theme.palette.text.primary));
      expect(body.margin).toBe("0px");
      expect(THEME_CHANGE_MS).toBe(200);
      // Only the spacing after commas is evened out; the properties, their order and their times
      // must match.
      expect(body.transition.replace(/,\s*/g, ", ")).toBe(
        `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
      );
      const text = theme.typography.body1;
      expect(body.fontFamily.replace(/"/g, "")).toBe(String(text.fontFamily).replace(/"/g, ""));
      // Computed styles are strings while theme values may be numbers, so a weight of 400 is
      // compared as "400".
      expect([body.fontSize, body.fontWeight, body.lineHeight, body.letterSpacing]).toEqual(
        [text.fontSize, text.fontWeight, text.lineHeight, text.letterSpacing].map(String),
      );
      expect(getComputedStyle(document.documentElement).boxSizing).toBe("border-box");
    } finally {
      style.remove();
    }
  });
});

describe("the gate", () => {
  it("shows the splash while the session is checked: dark green, the name, a labelled spinner", () => {
    pendingSession();
    render(<MolvoApp />);
    const spinner = splash() as HTMLElement;
    expect(spinner).not.toBeNull();
    expect(screen.getByRole("heading", { name: "Molvo" })).toBeTruthy();
    // The background is read from the spinner's direct parent, so a wrapper put around the spinner
    // would break this check.
    const page = spinner.parentElement as HTMLElement;
    expect(getComputedStyle(page).backgroundColor).toBe(rgb(palette.splashGreen));
    expect(screen.queryByText(/sign-in screen|home screen/)).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  type Finish = (s: ReturnType<typeof pendingSession>) => Promise<void>;
  it.each([
    ["a usable session", "the home screen", (s) => s.resolve(true)],
    ["no usable session", "the sign-in screen", (s) => s.resolve(false)],
    ["a check that fails after all", "the sign-in screen", (s) => s.reject(new Error("boom"))],
  ] as [string, string, Finish][])(
    "with %s shows %s in its own place, checking once",
    async (_name, shown, finish) => {
      const session = pendingSession();
      render(<MolvoApp />);
      await finish(session);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(
        screen.queryByText(shown === "the home screen" ? "the sign-in screen" : "the home screen"),
      ).toBeNull();
      expect(splash()).toBeNull();
      // Still one page: the gate swaps its own content and pushes nothing, so there is no splash
      // to go back to.
      expect(nav.depth).toBe(1);
      expect(loadSession).toHaveBeenCalledTimes(1);
    },
  );

  it("drops the result when it has been removed before the check completes", async () => {
    const session = pendingSession();
    render(<MolvoApp />);
    // Takes the gate off the stack while its check is pending; its later answer must then stop at
    // the `shown` test in _check.
    act(() => nav.clearAndPush(<p>another page</p>));
    await session.resolve(true);
    expect(screen.getByText("another page")).toBeTruthy();
    expect(screen.queryByText(/sign-in screen|home screen/)).toBeNull();
    expect(nav.depth).toBe(1);
    expect(loadSession).toHaveBeenCalledTimes(1);
  });

  it("drops the result when the whole app is gone", async () => {
    const session = pendingSession();
    // Rendered without a `check`, the gate begins its own when it attaches, hence the one call
    // counted below.
    const { unmount, container } = render(<Gate />);
    unmount();
    await session.resolve(false);
    expect(container.textContent).toBe("");
    expect(loadSession).toHaveBeenCalledTimes(1);
  });

  it("never checks again once it has decided", async () => {
    const session = pendingSession();
    render(<MolvoApp />);
    await session.resolve(false);
    // The braces keep push's result from being returned to act, which would treat a promise as
    // asynchronous work to be awaited.
    act(() => {
      void nav.push(<p>over the gate</p>);
    });
    act(() => nav.pop());
    expect(screen.getByText("the sign-in screen")).toBeTruthy();
    expect(loadSession).toHaveBeenCalledTimes(1);
  });
});

describe("main", () => {
  it("renders the app into #root", async () => {
    pendingSession();
    // Added only now, after main.tsx was imported, so the start at the end of that module found no
    // #root and this test makes the only call.
    const el = document.createElement("div");
    el.id = "root";
    document.body.append(el);
    const root = main();
    try {
      expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeTruthy();
      expect(el.contains(splash())).toBe(true);
    } finally {
      act(() => root.unmount());
      el.remove();
    }
  });

  it("sends the session check before React draws anything, and the gate waits for that one", async () => {
    const session = pendingSession();
    const el = document.createElement("div");
    el.id = "root";
    el.textContent = "the page's own splash";
    document.body.append(el);
    // Left outside act on purpose of the next assertion: React's render is then only scheduled,
    // and the element still holds its served text when main() returns.
    const root = main();
    try {
      // Asked for within main() itself, while the page still shows what it was served with.
      expect([loadSession.mock.calls.length, el.textContent]).toEqual([1, "the page's own splash"]);
      expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeTruthy();
      await session.resolve(false);
      expect(await screen.findByText("the sign-in screen")).toBeTruthy();
      expect(loadSession).toHaveBeenCalledTimes(1);
    } finally {
      act(() => root.unmount());
      el.remove();
    }
  });

  it("needs a #root element", () => {
    // Holds only while no #root is left in the document, which is why the tests above remove
    // theirs even when they fail.
    expect(() => main()).toThrow("#root");
  });
});
