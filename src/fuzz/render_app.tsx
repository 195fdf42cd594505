// Test support for the screen fuzzing: a screen rendered in the app's frame (theme, page stack,
// message bar), every error it lets escape collected, and text checks that do not normalise
// white space (an answer of blanks must show as blanks, not match anything).
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { setPages } from "../pages";
import { appPages } from "../pages_lazy";
import { tarbenoTheme } from "../theme";
import { MessageBarHost, messageBar } from "../ui/message_bar";
import { NavigatorHost } from "../ui/navigator";

export interface Rendered {
  /** Errors that escaped: thrown in rendering, logged by React, or unhandled in a promise. */
  errors: unknown[];
  unmount(): void;
}

const theme = tarbenoTheme();

export function renderScreen(page: ReactNode): Rendered {
  const errors: unknown[] = [];
  const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => errors.push(e.reason);
  const onNodeRejection = (reason: unknown) => errors.push(reason);
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  process.on("unhandledRejection", onNodeRejection);
  const consoleError = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(" ").slice(0, 500));
  });
  // The message bar is the app's one: a message of the last case must not show in this one.
  messageBar.hide();
  // A screen opens the app's own pages, as in the app.
  setPages(appPages);
  try {
    render(
      <ThemeProvider theme={theme}>
        <NavigatorHost initial={page} history={false} />
        <MessageBarHost />
      </ThemeProvider>,
    );
  } catch (e) {
    errors.push(e);
  }
  return {
    errors,
    unmount() {
      cleanup();
      setPages(null);
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
      process.off("unhandledRejection", onNodeRejection);
      consoleError.mockRestore();
    },
  };
}

/** Lets every answer, timer of 0 ms and React update that is due run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** Whether some element under `root` has exactly this text (white space and all). */
export function showsText(root: ParentNode, text: string): boolean {
  for (const el of root.querySelectorAll("*")) {
    if (el.textContent === text && el.children.length === 0) return true;
  }
  return false;
}

/** The progress indicators still shown under `root`, by their labels. */
export function spinners(root: ParentNode): string[] {
  return Array.from(
    root.querySelectorAll('[role="progressbar"]'),
    (e) => e.getAttribute("aria-label") ?? "?",
  );
}
