/*
 * Renders components that throw and checks that the damage stays inside the nearest boundary. The
 * first test uses bare boundaries side by side; the second pushes a failing page through the
 * navigator, over a page with state, and goes back. React's error reports are silenced, and the
 * back button is a fresh fake for each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setBackButton } from "../platform/back_button";
import { FakeBackButton } from "../platform/testing/back_button";
import { ErrorBoundary, PART_FAILED } from "./error_boundary";
import { dialogCode, NavigatorHost, nav } from "./navigator";

/**
 * Throws on every render, so a repeated attempt by React fails as well and the boundary has to
 * show its notice.
 */
function Broken(): never {
  throw new RangeError("Maximum call stack size exceeded");
}

/** A page that keeps a click count in React state: it must survive a fault in a page over it. */
function Counter({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  return (
    <button type="button" onClick={() => setClicks((c) => c + 1)}>
      {`${name} clicked ${clicks}`}
    </button>
  );
}

// The arrow returns what load gives, so a promise is awaited before the first test; the dialog
// case reads the screen right after its push.
beforeAll(() => dialogCode.load());

beforeEach(() => {
  setBackButton(new FakeBackButton());
  // React reports each caught error on the console.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setBackButton(null);
});

describe("ErrorBoundary", () => {
  it("shows the notice in place of the part that failed, as a status a screen reader reads", () => {
    render(
      <div>
        <ErrorBoundary>
          <p>Before</p>
        </ErrorBoundary>
        <ErrorBoundary>
          <p>Lost with its part</p>
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary>
          <p>After</p>
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByText("Before")).toBeTruthy();
    expect(screen.getByText("After")).toBeTruthy();
    // The healthy paragraph goes too: a boundary replaces all its children, not just the one that
    // threw.
    expect(screen.queryByText("Lost with its part")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
    expect(PART_FAILED).toBe("⚠️ Ye hissa dikh nahi saka");
  });

  it.each([
    ["a page", {}],
    ["a dialog page", { dialog: true, label: "Incoming call" }],
  ])(
    "%s that fails shows the notice; the page below keeps its state and back removes it",
    async (_, opts) => {
      render(<NavigatorHost initial={<Counter name="Home" />} history={false} />);
      // Raises the count to 1, so that a remounted page, which would start again at 0, can be told
      // from one that was kept.
      fireEvent.click(screen.getByRole("button", { name: "Home clicked 0" }));

      let pushed: Promise<unknown> | undefined;
      act(() => {
        // Kept rather than awaited here, since it is expected to settle when the page is removed.
        pushed = nav.push(<Broken />, opts);
      });
      expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
      expect(nav.depth).toBe(2);

      // `void` drops the return value, so act sees a synchronous callback; the wait happens on the
      // pushed promise in the next step.
      act(() => void nav.back());
      await act(() => pushed);
      expect(nav.depth).toBe(1);
      expect(screen.queryByRole("status")).toBeNull();
      expect(screen.getByRole("button", { name: "Home clicked 1" })).toBeTruthy();
    },
  );
});
