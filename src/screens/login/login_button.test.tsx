import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginButton } from "./login_button";

function show(disabled = false, onClick = () => {}) {
  const view = render(
    <LoginButton disabled={disabled} onClick={onClick}>
      Sign In
    </LoginButton>,
  );
  const button = screen.getByRole("button", { name: "Sign In" });
  return {
    button,
    rerender: (d: boolean) =>
      view.rerender(
        <LoginButton disabled={d} onClick={onClick}>
          Sign In
        </LoginButton>,
      ),
    ripples: () => [...button.querySelectorAll<HTMLElement>(".lb-ripple")],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("LoginButton", () => {
  it("grows a ripple from the pointer and removes it once it has faded after the release", () => {
    const { button, ripples } = show();
    // The ripple layer covers the button; jsdom lays nothing out, so it is given a box here.
    const layer = button.querySelector(".lb-ripples") as HTMLElement;
    layer.getBoundingClientRect = () => new DOMRect(10, 20, 200, 40);
    Object.defineProperties(layer, { clientWidth: { value: 200 }, clientHeight: { value: 40 } });
    fireEvent.pointerDown(button, { pointerType: "mouse", clientX: 60, clientY: 30 });
    const [ripple] = ripples();
    // Centred on (50, 10) in the button, large enough to cover its farthest corner.
    const size = Number.parseFloat(ripple?.style.width ?? "");
    expect(size).toBeCloseTo(Math.hypot(302, 62), 3);
    expect(Number.parseFloat(ripple?.style.left ?? "") + size / 2).toBeCloseTo(50, 3);
    expect(Number.parseFloat(ripple?.style.top ?? "") + size / 2).toBeCloseTo(10, 3);

    fireEvent.pointerUp(button, { pointerType: "mouse" });
    expect(ripple?.firstElementChild?.classList.contains("lb-leaving")).toBe(true);
    act(() => vi.advanceTimersByTime(549));
    expect(ripples()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(ripples()).toHaveLength(0);
  });

  it.each([
    { touch: "a tap shorter than the delay", end: "pointerUp", shown: true },
    { touch: "a scroll that cancels the touch", end: "pointerCancel", shown: false },
  ] as const)("$touch: ripple shown $shown", ({ end, shown }) => {
    const { button, ripples } = show();
    fireEvent.pointerDown(button, { pointerType: "touch", clientX: 5, clientY: 5 });
    expect(ripples()).toHaveLength(0);
    fireEvent[end](button, { pointerType: "touch" });
    expect(ripples()).toHaveLength(shown ? 1 : 0);
    act(() => vi.advanceTimersByTime(1));
    // Released as soon as it has started: it fades, then goes.
    expect(ripples().every((r) => r.firstElementChild?.classList.contains("lb-leaving"))).toBe(true);
    act(() => vi.advanceTimersByTime(600));
    expect(ripples()).toHaveLength(0);
  });

  it("shows no ripple while disabled, and none held over from before, and clicks only when enabled", () => {
    const onClick = vi.fn();
    const { button, rerender, ripples } = show(false, onClick);
    fireEvent.pointerDown(button, { pointerType: "mouse", clientX: 5, clientY: 5 });
    expect(ripples()).toHaveLength(1);

    rerender(true);
    expect(ripples()).toHaveLength(0);
    fireEvent.pointerDown(button, { pointerType: "mouse", clientX: 5, clientY: 5 });
    fireEvent.click(button);
    expect(ripples()).toHaveLength(0);
    expect(onClick).not.toHaveBeenCalled();

    rerender(false);
    expect(button.querySelector(".lb-ripples")?.childElementCount).toBe(0);
    fireEvent.pointerUp(button, { pointerType: "mouse" });
    fireEvent.pointerDown(button, { pointerType: "mouse", clientX: 5, clientY: 5 });
    expect(ripples()).toHaveLength(1);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
