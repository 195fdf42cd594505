/*
 * Drives the real message bar through a rendered app and reads it back by its `status` role. Tests
 * call `messageBar.show`, move a fake clock past the message's end, then let the closing slide
 * finish before expecting the bar to be gone. The store and the navigation stack are module-level
 * and shared between tests, so the hooks here close any message left over and run out its timers
 * before the real clock returns.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setBackButton } from "../platform/back_button";
import { palette, tarbenoTheme } from "../theme";
import {
  DEFAULT_MESSAGE_MS,
  MessageBarHost,
  type MessageTone,
  messageBar,
  snackbarCode,
} from "./message_bar";
import { dialogCode, NavigatorHost, nav } from "./navigator";

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports: "#0a141e" becomes
 * "rgb(10, 20, 30)". A three-digit colour would come out wrong, as its digits are not doubled.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function App({ initial = <p>first page</p> }: { initial?: React.ReactNode }) {
  return (
    <ThemeProvider theme={tarbenoTheme()}>
      <NavigatorHost initial={initial} />
      <MessageBarHost />
    </ThemeProvider>
  );
}

/**
 * Null when no bar is reachable by role, and an error when there are two. A bar that is still
 * sliding out counts as present.
 */
const bar = () => screen.queryByRole("status");

/** A page whose button shows a message and closes the page. */
function Closing() {
  return (
    <button
      type="button"
      onClick={() => {
        // Both calls run in one click, so the page is already leaving when the bar first renders.
        messageBar.show("Training save ho gayi", { tone: "success" });
        nav.pop();
      }}
    >
      Save
    </button>
  );
}

function elapse(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}
/** Lets the slide-out run to its end (each step lets React render what the last one started). */
function finishTransitions() {
  for (let i = 0; i < 4; i++) elapse(250);
}

// The widgets load on first use; these tests look at them once loaded.
beforeAll(() => Promise.all([snackbarCode.load(), dialogCode.load()]));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Closes the message but leaves it in the store with `open` false, so the next test starts
  // without a visible bar.
  act(() => messageBar.hide());
  // Must come before the real clock is restored, since pending fake timers cannot fire after that.
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
  setBackButton(null);
});

describe("message bar", () => {
  it.each([
    ["success", palette.brandGreen],
    ["error", palette.dangerRed],
    ["info", palette.ink],
  ] as [MessageTone, string][])("shows a %s message in white on its colour", (tone, colour) => {
    render(<App />);
    act(() => messageBar.show("Saved ✓", { tone }));
    const el = bar() as HTMLElement;
    expect(el.textContent).toBe("Saved ✓");
    expect(el.getAttribute("aria-live")).toBe("polite");
    expect(getComputedStyle(el).backgroundColor).toBe(rgb(colour));
    expect(getComputedStyle(el).color).toBe(rgb(palette.surfaceWhite));
  });

  it.each([
    ["the default", undefined, DEFAULT_MESSAGE_MS],
    ["its own", 800, 800],
    ["a long", 10_000, 10_000],
  ])("hides after %s duration", (_name, durationMs, expected) => {
    render(<App />);
    act(() => messageBar.show("Kuch ghalat hua", { tone: "error", durationMs }));
    // One millisecond short of the end, for example 799 of 800, the bar must still be there; the
    // next one fires the timer.
    elapse(expected - 1);
    expect(bar()?.textContent).toBe("Kuch ghalat hua");
    elapse(1);
    finishTransitions();
    expect(bar()).toBeNull();
  });

  it("replaces the shown message with a newer one, which keeps its own duration", () => {
    render(<App />);
    act(() => messageBar.show("first", { durationMs: 3000 }));
    elapse(2000);
    act(() => messageBar.show("second", { tone: "success", durationMs: 3000 }));
    // Asks for all bars, so an old one still sliding out beside the new one would fail here.
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["second"]);
    // Past the first message's end: the second stays for its own 3 s.
    elapse(1500);
    // Adds 1000 ms to the clock: 2000 + 1500 + 1000 = 4500, still short of the second message's
    // end at 5000.
    finishTransitions();
    expect(bar()?.textContent).toBe("second");
    elapse(500);
    finishTransitions();
    expect(bar()).toBeNull();
  });

  it("outlives the page that showed it", () => {
    render(<App />);
    act(() => {
      void nav.push(<Closing />);
    });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(bar()?.textContent).toBe("Training save ho gayi");
    elapse(DEFAULT_MESSAGE_MS);
    finishTransitions();
    expect(bar()).toBeNull();
  });

  it("stays reachable by screen readers while a dialog page is open", () => {
    render(<App />);
    act(() => {
      void nav.push(<p>ringing</p>, { dialog: true, label: "Incoming call" });
    });
    // An open modal hides its siblings from the accessibility tree; the role query finds the bar
    // only because the dialog is mounted inside the navigator's layer.
    act(() => messageBar.show("⚠️ Call answer nahi ho saki", { tone: "error" }));
    expect(screen.getByRole("dialog", { name: "Incoming call" })).toBeTruthy();
    expect(bar()?.textContent).toBe("⚠️ Call answer nahi ho saki");
  });

  it("shows at the top over a dialog page, whose buttons are at the bottom, and at the bottom again after", () => {
    render(<App />);
    const anchored = () => bar()?.closest(".MuiSnackbar-root")?.className ?? "";
    act(() => {
      void nav.push(<p>ringing</p>, { dialog: true, label: "Incoming call" });
    });
    act(() => messageBar.show("Abhi koi doosra number connected nahi hai", { tone: "error" }));
    expect(anchored()).toMatch(/anchorOriginTopCenter/);
    // The message is still open here, so the same bar has to move when the stack changes, without
    // a new `show`.
    act(() => nav.pop());
    expect(anchored()).toMatch(/anchorOriginBottomCenter/);
  });
});
