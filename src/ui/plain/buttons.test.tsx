/*
 * Takes one PlainButton from enabled to disabled and back by rerendering, checking that its ripple
 * and its click handler follow the disabled prop.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlainButton } from "./buttons";

afterEach(cleanup);

describe("PlainButton", () => {
  it("holds its ripple only while enabled, hidden from screen readers, and clicks only when enabled", () => {
    const onClick = vi.fn();
    const show = (disabled: boolean) => (
      <PlainButton disabled={disabled} onClick={onClick}>
        Sign In
      </PlainButton>
    );
    const view = render(show(false));
    const button = screen.getByRole("button", { name: "Sign In" });
    expect(button.querySelector(".ripple")?.getAttribute("aria-hidden")).toBe("true");

    // Rerendering the same view keeps the button element, so the reference found above still
    // serves for the later checks.
    view.rerender(show(true));
    expect(button.querySelector(".ripple")).toBeNull();
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    view.rerender(show(false));
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
