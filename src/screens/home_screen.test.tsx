/*
 * Renders the home screen inside the app's theme for several shapes of user record and checks the
 * title, the Home text and the user's texts.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Api } from "../api";
import { tarbenoTheme } from "../theme";
import { HomeScreen } from "./home_screen";

describe("HomeScreen (stand-in)", () => {
  afterEach(() => {
    Api.user = undefined;
  });

  // Each row holds the test name's ending, the record and the expected texts. A missing name falls
  // back to "User"; the number 42 is shown as "42".
  it.each([
    [
      "the signed-in user",
      { name: "Demo Business", email: "demo@molvo.app" },
      ["Demo Business", "demo@molvo.app"],
    ],
    ["a record without a name", { email: "sara@molvo.app" }, ["User", "sara@molvo.app"]],
    ["a number for a name", { name: 42 }, ["42"]],
  ])("shows the title, Home and %s", (_name, user, texts) => {
    // Set before rendering, because the screen reads it while it renders.
    Api.user = user;
    render(
      <ThemeProvider theme={tarbenoTheme()}>
        <HomeScreen />
      </ThemeProvider>,
    );
    expect(screen.getByRole("heading", { name: "Molvo" })).toBeTruthy();
    expect(screen.getByText("Home", { exact: true })).toBeTruthy();
    for (const t of texts) expect(screen.getByText(t, { exact: true })).toBeTruthy();
  });
});
