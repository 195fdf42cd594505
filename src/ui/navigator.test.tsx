/*
 * Renders `NavigatorHost` with small test pages and drives the shared `nav` stack through direct
 * calls, Escape, browser history and a fake Android plugin. Each page leaves traces outside the
 * stack: a ticking state object kept in `states`, and a click count that a remount would reset.
 * The checks combine these with whether a page is reachable by role or merely still mounted, and
 * with when the promise of a push settles. A back button has to be set before rendering, because
 * the host reads it once when it mounts.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorBackButton, setBackButton } from "../platform/back_button";
import { FakeBackButton } from "../platform/testing/back_button";
import { dialogCode, NavigatorHost, nav, useBackGuard } from "./navigator";
import { ScreenState, useScreenState } from "./screen_state";

class TickState extends ScreenState {
  ticks = 0;
  protected override start(): void {
    this.every(1000, () => {
      this.ticks++;
      this.changed();
    });
  }
}

/**
 * Keyed by page name so that a test can inspect a state after its page is gone. Two pages of the
 * same name would overwrite each other here.
 */
const states = new Map<string, TickState>();

/** A page with a timer in its state and a click counter in React state. */
function Pg({ name, guard }: { name: string; guard?: () => boolean }) {
  const s = useScreenState(() => {
    const t = new TickState();
    states.set(name, t);
    return t;
  });
  // Hooks must run on every render, so a page without a guard registers one that always allows
  // back.
  useBackGuard(guard ?? (() => true));
  const [clicks, setClicks] = useState(0);
  return (
    <div>
      <p>
        {name} ticks {s.ticks}
      </p>
      <button type="button" onClick={() => setClicks((c) => c + 1)}>
        {name} clicked {clicks}
      </button>
    </div>
  );
}

/** The page's button when it is the visible, reachable page; null otherwise. */
const visible = (name: string) => screen.queryByRole("button", { name: new RegExp(`^${name} clicked`) });
/** The page's button whether or not it is visible: the page is still mounted. */
const mounted = (name: string) => screen.queryByText(new RegExp(`^${name} clicked`));

/**
 * Records a promise's outcome without waiting for it, so a test can assert that it is still
 * pending. The flag changes in a microtask: reading `done` right after an action, with no await
 * between, proves nothing.
 */
function settledFlag<T>(p: Promise<T>) {
  const box: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    box.done = true;
    box.value = v;
  });
  return box;
}

// The dialog widget loads on first use; these tests look at it once loaded.
beforeAll(() => dialogCode.load());

beforeEach(() => {
  states.clear();
  setBackButton(new FakeBackButton());
});
afterEach(() => {
  setBackButton(null);
  // Only some tests switch to fake timers; this undoes it even when such a test fails halfway.
  vi.useRealTimers();
});

describe("the page stack", () => {
  it("shows the initial page alone", () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    expect(visible("A")).not.toBeNull();
    expect(nav.depth).toBe(1);
  });

  it("settles a push with the value given to pop, and shows the page below again", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    let pushed!: Promise<number | undefined>;
    act(() => {
      pushed = nav.push<number>(<Pg name="B" />);
    });
    expect(visible("B")).not.toBeNull();
    expect(visible("A")).toBeNull();
    const box = settledFlag(pushed);
    // Gives pending microtasks a chance to run, so the `false` below means the push is really
    // unsettled.
    await act(async () => {});
    expect(box.done).toBe(false);
    act(() => nav.pop(42));
    expect(await pushed).toBe(42);
    expect(visible("A")).not.toBeNull();
    expect(mounted("B")).toBeNull();
  });

  it("settles pushes with undefined when their pages are replaced or cleared", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    let b!: Promise<unknown>;
    let c!: Promise<unknown>;
    act(() => {
      b = nav.push(<Pg name="B" />);
      c = nav.push(<Pg name="C" />);
    });
    const bBox = settledFlag(b);
    act(() => nav.replace(<Pg name="D" />));
    expect(await c).toBeUndefined();
    expect(bBox.done).toBe(false);
    expect(visible("D")).not.toBeNull();
    // A, B, C became A, B, D: replacing swaps the top entry and leaves the depth at 3. B's push
    // stays pending because B is still on the stack.
    expect(nav.depth).toBe(3);

    act(() => nav.clearAndPush(<Pg name="E" />));
    expect(await b).toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(["A", "B", "C", "D"].map(mounted)).toEqual([null, null, null, null]);
    expect(visible("E")).not.toBeNull();
  });

  it("settles a push only after the removed page's state is disposed", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    let shownWhenSettled: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      // Reads `shown` at the moment the push settles. If the stack settled it before React had
      // unmounted B, this would yield true.
      shownWhenSettled = nav.push(<Pg name="B" />).then(() => states.get("B")?.shown);
    });
    expect(states.get("B")?.shown).toBe(true);
    act(() => nav.clearAndPush(<Pg name="C" />));
    expect(await shownWhenSettled).toBe(false);
    expect(states.get("A")?.shown).toBe(false);
  });

  it("keeps the pages below mounted, with their state and timers, but out of reach", () => {
    // Has to precede the render, or the page's interval would start on the real clock.
    vi.useFakeTimers();
    render(<NavigatorHost initial={<Pg name="A" />} />);
    fireEvent.click(visible("A") as HTMLElement);
    fireEvent.click(visible("A") as HTMLElement);
    act(() => {
      void nav.push(<Pg name="B" />);
    });
    // Three intervals of 1000 ms pass while A is covered, hence "A ticks 3" below.
    act(() => vi.advanceTimersByTime(3000));

    const lower = mounted("A") as HTMLElement;
    expect(lower.textContent).toBe("A clicked 2");
    expect(screen.getByText("A ticks 3")).toBeTruthy();
    const page = lower.closest("[data-page]") as HTMLElement;
    expect(page.hasAttribute("inert")).toBe(true);
    expect(page.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(page).visibility).toBe("hidden");
    expect(visible("A")).toBeNull();

    act(() => nav.pop());
    expect(visible("A")?.textContent).toBe("A clicked 2");
    expect(screen.getByText("A ticks 3")).toBeTruthy();
    const top = (visible("A") as HTMLElement).closest("[data-page]") as HTMLElement;
    expect([top.hasAttribute("inert"), top.getAttribute("aria-hidden")]).toEqual([false, null]);
  });

  it("cancels the timers of removed pages", () => {
    vi.useFakeTimers();
    render(<NavigatorHost initial={<Pg name="A" />} />);
    act(() => {
      void nav.push(<Pg name="B" />);
    });
    act(() => nav.pop());
    const b = states.get("B") as TickState;
    act(() => vi.advanceTimersByTime(5000));
    // B was removed before any time passed, so its count stays 0, while A, still mounted, counts 5
    // in the same 5000 ms.
    expect([b.shown, b.ticks]).toEqual([false, 0]);
    expect(states.get("A")?.ticks).toBe(5);
  });

  it("never pops the first page", () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    // Returns without changing the stack, since it holds fewer than two pages.
    act(() => nav.pop());
    let outcome: string | undefined;
    act(() => {
      outcome = nav.back();
    });
    expect(outcome).toBe("bottom");
    expect(visible("A")).not.toBeNull();
  });

  it("lets a page refuse back, while the app's own pop still removes it", () => {
    // The guards read this variable when back is called, so changing it takes effect without a new
    // render.
    let allow = false;
    render(<NavigatorHost initial={<Pg name="A" />} />);
    act(() => {
      void nav.push(<Pg name="B" guard={() => allow} />);
    });
    const outcomes: string[] = [];
    act(() => {
      outcomes.push(nav.back());
    });
    expect(visible("B")).not.toBeNull();
    allow = true;
    act(() => {
      outcomes.push(nav.back());
    });
    expect(outcomes).toEqual(["refused", "popped"]);
    expect(visible("A")).not.toBeNull();

    // C would now refuse the user's back; `pop` does not ask the guards, so C goes all the same.
    allow = false;
    act(() => {
      void nav.push(<Pg name="C" guard={() => allow} />);
    });
    act(() => nav.pop());
    expect(visible("A")).not.toBeNull();
  });

  it("shows a page in dialog form over the stack, closed by back unless it refuses", async () => {
    let allow = false;
    render(<NavigatorHost initial={<Pg name="A" />} />);
    let call!: Promise<unknown>;
    act(() => {
      call = nav.push(<Pg name="Call" guard={() => allow} />, { dialog: true, label: "Incoming call" });
    });
    const dialog = screen.getByRole("dialog", { name: "Incoming call" });
    expect(dialog.contains(visible("Call"))).toBe(true);
    expect(visible("A")).toBeNull();

    // The dialog turns Escape into its close callback, which calls `nav.back()`, so the page's
    // guard decides here too.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(visible("Call")).not.toBeNull();
    allow = true;
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(await call).toBeUndefined();
    await waitFor(() => expect(visible("A")).not.toBeNull());
  });

  it("hides a dialog page while a page is pushed over it", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    act(() => {
      void nav.push(<Pg name="Call" />, { dialog: true });
      void nav.push(<Pg name="Detail" />);
    });
    // The covered dialog is kept mounted and closes with a transition, so it is not hidden at
    // once.
    await waitFor(() => expect(visible("Call")).toBeNull());
    expect(mounted("Call")).not.toBeNull();
    expect((mounted("Call") as HTMLElement).closest("[inert]")).not.toBeNull();
    expect(visible("Detail")).not.toBeNull();
    act(() => nav.pop());
    await waitFor(() => expect(visible("Call")).not.toBeNull());
  });
});

describe("the browser's back", () => {
  it("adds a history entry per pushed page and pops the top page on back", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    // Read after rendering, as the host only rewrites the current entry for the first page. The
    // exact +1 below also needs the current entry to be the last one, because a push drops forward
    // entries; no earlier test here goes back in history.
    const before = window.history.length;
    let b!: Promise<unknown>;
    act(() => {
      b = nav.push(<Pg name="B" />);
    });
    expect(window.history.length).toBe(before + 1);
    act(() => window.history.back());
    expect(await b).toBeUndefined();
    expect(visible("A")).not.toBeNull();
  });

  it("puts the history entry back when the page refuses", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    act(() => {
      void nav.push(<Pg name="B" guard={() => false} />);
    });
    const state = window.history.state;
    // Registered before going back, because the event arrives asynchronously. The navigator's own
    // listener was added earlier and runs first, so the entry has been put back by the time this
    // promise resolves.
    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    window.history.back();
    await act(async () => {
      await popped;
    });
    expect(visible("B")).not.toBeNull();
    // Going back gives depth 0 against a recorded 1, so one back is tried and refused; the sync
    // then pushes an entry with depth 1 again, equal to the saved state.
    expect(window.history.state).toEqual(state);
  });

  it("treats a popstate as one back per history step", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    act(() => {
      void nav.push(<Pg name="B" />);
      void nav.push(<Pg name="C" />);
      void nav.push(<Pg name="D" />);
    });
    act(() => {
      // Three pages above the first give a recorded depth of 3; arriving at 1 means two backs,
      // which remove D and C and leave A and B. Only the event is simulated, the real history does
      // not move.
      window.dispatchEvent(new PopStateEvent("popstate", { state: { molvoNav: 1 } }));
    });
    expect(visible("B")).not.toBeNull();
    expect(nav.depth).toBe(2);
  });

  it("counts a page the app popped itself: the next back is still one back in the app", async () => {
    render(<NavigatorHost initial={<Pg name="A" />} />);
    act(() => {
      void nav.push(<Pg name="B" />);
      void nav.push(<Pg name="C" />);
    });
    // C's history entry stays behind, so pushing D adds none: two entries again match two pages
    // above A. The first back then goes from 2 to 1 and removes D, the second from 1 to 0 and
    // removes B.
    act(() => nav.pop());
    act(() => {
      void nav.push(<Pg name="D" />);
    });
    act(() => window.history.back());
    await waitFor(() => expect(visible("B")).not.toBeNull());
    act(() => window.history.back());
    await waitFor(() => expect(visible("A")).not.toBeNull());
  });
});

describe("the Android back button", () => {
  // Stands in for the Capacitor plugin and counts removals and exits. Removing a listener only
  // raises the count; `press` would still call it.
  function fakePlugin() {
    const listeners: (() => void)[] = [];
    const plugin = {
      removed: 0,
      exits: 0,
      addListener: vi.fn(async (_event: "backButton", fn: () => void) => {
        listeners.push(fn);
        return {
          remove: async () => {
            plugin.removed++;
          },
        };
      }),
      exitApp: vi.fn(async () => {
        plugin.exits++;
      }),
      press: () => {
        for (const fn of listeners) fn();
      },
    };
    return plugin;
  }

  it("goes through nav.back: pops, respects a refusal, and leaves the app on the first page", async () => {
    const plugin = fakePlugin();
    // Replaces the fake set before each test, and must happen before the host mounts and
    // subscribes.
    setBackButton(new CapacitorBackButton(plugin));
    // The spy counts calls and still runs the real method, so the stack changes as usual.
    const back = vi.spyOn(nav, "back");
    let allow = false;
    const { unmount } = render(<NavigatorHost initial={<Pg name="A" />} />);
    expect(plugin.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    act(() => {
      void nav.push(<Pg name="B" guard={() => allow} />);
    });

    act(() => plugin.press());
    expect(visible("B")).not.toBeNull();
    allow = true;
    act(() => plugin.press());
    expect(visible("A")).not.toBeNull();
    expect(plugin.exits).toBe(0);
    // Only A is left, so back reports "bottom" and the host exits the app. The three presses were
    // thus refused, popped and bottom.
    act(() => plugin.press());
    expect(back).toHaveBeenCalledTimes(3);
    expect(plugin.exits).toBe(1);

    unmount();
    // The plugin hands over its removal handle through a promise, so the listener may be removed
    // only after `unmount` returns.
    await waitFor(() => expect(plugin.removed).toBe(1));
    // `nav` is shared by the whole file, so the spy must not stay on it.
    back.mockRestore();
  });
});
