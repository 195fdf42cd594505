/*
 * Takes one button from enabled to disabled and back, checking its ripple and its clicks at each
 * stage.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoginButton } from "./login_button";

afterEach(cleanup);

describe("LoginButton", () => {
  it("holds its ripple only while enabled, hidden from screen readers, and clicks only when enabled", () => {
    const onClick = vi.fn();
    const show = (disabled: boolean) => (
      <LoginButton disabled={disabled} onClick={onClick}>
        Sign In
      </LoginButton>
    );
    const view = render(show(false));
    const button = screen.getByRole("button", { name: "Sign In" });
    expect(button.querySelector(".ripple")?.getAttribute("aria-hidden")).toBe("true");

    // Rerendering keeps the same DOM element, so `button` stays valid throughout.
    view.rerender(show(true));
    expect(button.querySelector(".ripple")).toBeNull();
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();

    view.rerender(show(false));
    fireEvent.click(button);
    // Exactly one call also proves that the click made while disabled was not delivered later.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
