/*
 * Renders the route control with fixed props and checks it as a user of assistive technology meets
 * it, by role, name and state. The two callbacks are mocks, so each test can tell a press that
 * switches from a choice made in the menu, and see that neither happened when nothing should move.
 * Since the props never change, a choice is seen only through its callback.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { tarbenoTheme } from "../../theme";
import type { ShownRoute } from "./audio_route";
import { AudioRouteControl } from "./audio_route_control";

/**
 * The ids differ from the names, so a check on onChoose shows which of the two was passed.
 */
const PHONE: ShownRoute = { id: "1", kind: "earpiece", name: "Phone" };
const SPEAKER: ShownRoute = { id: "2", kind: "speaker", name: "Speaker" };
const BUDS: ShownRoute = { id: "7", kind: "bluetooth", name: "Galaxy Buds" };

/**
 * Each call renders with new mocks, so call counts start at zero.
 */
function show(current: ShownRoute, routes: ShownRoute[], opensMenu: boolean) {
  const onSwitch = vi.fn();
  const onChoose = vi.fn();
  render(
    <ThemeProvider theme={tarbenoTheme()}>
      <AudioRouteControl
        current={current}
        routes={routes}
        opensMenu={opensMenu}
        onSwitch={onSwitch}
        onChoose={onChoose}
      />
    </ThemeProvider>,
  );
  return { onSwitch, onChoose };
}

describe("the route control", () => {
  it("the phone and the speaker: named by the route, a press switches, no menu", () => {
    const { onSwitch, onChoose } = show(PHONE, [PHONE, SPEAKER], false);
    const button = screen.getByRole("button", { name: "Awaz: Phone" });
    // Without a menu the attribute has to be absent, so that the button is not announced as
    // opening one.
    expect(button.getAttribute("aria-haspopup")).toBeNull();
    // The visible text is the bare route name; the "Awaz:" prefix is only in the accessible name.
    expect(button.textContent).toBe("Phone");
    expect(getComputedStyle(button).minHeight).toBe("48px");
    expect(getComputedStyle(button).minWidth).toBe("48px");
    fireEvent.click(button);
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("more routes: a menu titled, every route by name, the current one checked; choosing one", async () => {
    const { onSwitch, onChoose } = show(BUDS, [PHONE, SPEAKER, BUDS], true);
    const button = screen.getByRole("button", { name: "Awaz: Galaxy Buds" });
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    // The menu takes its name from its title line through aria-labelledby, so this also proves
    // that link.
    const menu = await screen.findByRole("menu", { name: "Awaz kahan sunein" });
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const items = within(menu).getAllByRole("menuitemradio");
    expect(items.map((i) => [i.textContent, i.getAttribute("aria-checked")])).toEqual([
      ["Phone", "false"],
      ["Speaker", "false"],
      ["Galaxy Buds", "true"],
    ]);
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "Speaker" }));
    // "2" is the speaker's id.
    expect(onChoose).toHaveBeenCalledWith("2");
    expect(onSwitch).not.toHaveBeenCalled();
    // The menu fades out before it leaves the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("the current route chosen again, or the menu closed with Escape: nothing moves", async () => {
    const { onChoose } = show(PHONE, [PHONE, SPEAKER, BUDS], true);
    fireEvent.click(screen.getByRole("button", { name: "Awaz: Phone" }));
    fireEvent.click(await screen.findByRole("menuitemradio", { name: "Phone" }));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // An open MUI menu hides the rest of the page from role queries, so the button can be found
    // again only after the wait above.
    fireEvent.click(screen.getByRole("button", { name: "Awaz: Phone" }));
    fireEvent.keyDown(await screen.findByRole("menu"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // Checked once at the end, so it covers both ways of closing.
    expect(onChoose).not.toHaveBeenCalled();
  });
});
