/*
 * Tests that a render error stays inside the nearest `ErrorBoundary`, first with bare boundaries
 * and then with pages on the navigator. `Broken` and `Part` supply the faults, and `part` wraps
 * `Part` in a boundary whose reset keys each case picks. Rerendering with other text and keys
 * shows when the notice gives way to content again. The navigator cases push a failing page over
 * `Counter`, whose click count reveals whether the page below was remounted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setBackButton } from "../platform/back_button";
import { FakeBackButton } from "../platform/testing/back_button";
import { ErrorBoundary, PART_FAILED } from "./error_boundary";
import { dialogCode, NavigatorHost, nav } from "./navigator";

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

/** A part that draws `text`, or throws for the text "bad". */
function Part({ text }: { text: string }) {
  if (text === "bad") throw new TypeError("bad record");
  return <p>{text}</p>;
}
const part = (text: string, keys?: unknown[]) => (
  <ErrorBoundary resetKeys={keys}>
    <Part text={text} />
  </ErrorBoundary>
);

// Returning the promise makes the runner wait for the load; the dialog case below looks for its
// notice right after a synchronous `act`.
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
    // This paragraph rendered without fault, but it shares a boundary with `Broken`, so it goes
    // too.
    expect(screen.queryByText("Lost with its part")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
    expect(PART_FAILED).toBe("⚠️ Ye hissa dikh nahi saka");
  });

  it.each([
    ["the same keys: the notice stays", ["bad", ["a"]], ["good", ["a"]], PART_FAILED],
    ["no keys: the notice stays", ["bad", undefined], ["good", undefined], PART_FAILED],
    ["a new record: drawn again", ["bad", ["a"]], ["good", ["b"]], "good"],
    ["one key of several changes: drawn again", ["bad", ["a", 1]], ["good", ["a", 2]], "good"],
    ["a new record that fails too: the notice, once", ["bad", ["a"]], ["bad", ["b"]], PART_FAILED],
  ] as const)("after a fault, %s", (_, [text1, keys1], [text2, keys2], shown) => {
    // The spread builds a new array for every render, so the "same keys" case passes only if keys
    // are compared by their elements, not by array identity.
    const view = render(part(text1, keys1 && [...keys1]));
    expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
    view.rerender(part(text2, keys2 && [...keys2]));
    // Comparing the whole body's text also catches a second notice or leftovers beside the
    // expected text.
    expect(document.body.textContent).toBe(shown);
  });

  it("fails anew with new keys after it came back, and comes back again", () => {
    const view = render(part("good", [1]));
    view.rerender(part("bad", [2]));
    expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
    // Same key in a new array while the part is still bad: the rerender must not clear the notice.
    view.rerender(part("bad", [2]));
    expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
    view.rerender(part("again", [3]));
    expect(document.body.textContent).toBe("again");
  });

  it.each([
    ["a page", {}],
    ["a dialog page", { dialog: true, label: "Incoming call" }],
  ])(
    "%s that fails shows the notice; the page below keeps its state and back removes it",
    async (_, opts) => {
      render(<NavigatorHost initial={<Counter name="Home" />} history={false} />);
      fireEvent.click(screen.getByRole("button", { name: "Home clicked 0" }));

      let pushed: Promise<unknown> | undefined;
      // The braces keep the pending promise from being returned to `act`, which would otherwise
      // become asynchronous.
      act(() => {
        pushed = nav.push(<Broken />, opts);
      });
      expect(screen.getByRole("status").textContent).toBe(PART_FAILED);
      expect(nav.depth).toBe(2);

      act(() => void nav.back());
      // The push promise has to settle once back removes the page; if it stayed pending, the test
      // would time out here.
      await act(() => pushed);
      expect(nav.depth).toBe(1);
      expect(screen.queryByRole("status")).toBeNull();
      // A remounted `Counter` would read 0 again, so the 1 proves its state survived.
      expect(screen.getByRole("button", { name: "Home clicked 1" })).toBeTruthy();
    },
  );
});
