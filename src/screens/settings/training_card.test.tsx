import "../../testing/signed_in_routes";
import { ThemeProvider } from "@mui/material";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCallingStatus, readShareList, readStats, readTraining, readWhatsAppStatus } from "../../model";
import { tarbenoTheme } from "../../theme";
import { SettingsScreen } from "./settings_screen";
import { type FakeSettingsApi, fakeSettingsApi } from "./testing/fake_api";

let api: FakeSettingsApi;
beforeEach(() => {
  api = fakeSettingsApi();
});

// Each counter is read once per render of the statistics card: how the test sees that card drawn again.
const { statRead } = vi.hoisted(() => ({ statRead: vi.fn() }));
vi.mock("../../model", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../model")>();
  const columns = actual.STAT_COLUMNS.map((c) => ({
    ...c,
    value: (stats: Parameters<typeof c.value>[0]) => {
      statRead();
      return c.value(stats);
    },
  }));
  return { ...actual, STAT_COLUMNS: columns };
});

const LONG = `${"Ahmed Traders: chawal aur daal.\n".repeat(300)}Subah 9 se raat 9.`;

async function showSettings() {
  api.waStatus.mockResolvedValue(readWhatsAppStatus({ status: "connected", phone: "923001112233" }));
  api.callingStatus.mockResolvedValue(readCallingStatus({}));
  api.training.mockResolvedValue(
    readTraining({
      bot_name: "Zara",
      system_prompt: LONG,
      tone: "formal",
      language: "urdu",
      reply_delay_seconds: "8",
    }),
  );
  api.stats.mockResolvedValue(readStats({ totalContacts: 7 }));
  api.shareInfo.mockResolvedValue(readShareList({ enabled: true, users: [{ id: 2, name: "Sara Khan" }] }));
  render(
    <ThemeProvider theme={tarbenoTheme()}>
      <SettingsScreen embedded deps={{ api }} />
    </ThemeProvider>,
  );
  await waitFor(() => expect(screen.getByText("Sara Khan")).toBeTruthy());
  const card = within(screen.getByRole("region", { name: "AI Training" }));
  return {
    user: userEvent.setup(),
    card,
    name: card.getByLabelText("Bot ka naam") as HTMLInputElement,
    instructions: card.getByLabelText("Bot instructions") as HTMLTextAreaElement,
  };
}

/** Counts the reads of a field's text: a redraw of the field (or a measure of it) reads it. */
function countReads(el: HTMLInputElement | HTMLTextAreaElement): () => number {
  const proto = Object.getPrototypeOf(el) as object;
  const desc = Object.getOwnPropertyDescriptor(proto, "value");
  if (!desc?.get || !desc.set) throw new Error("no value property");
  const { get, set } = desc;
  let reads = 0;
  Object.defineProperty(el, "value", {
    configurable: true,
    get() {
      reads++;
      return get.call(this);
    },
    set(v: string) {
      set.call(this, v);
    },
  });
  return () => reads;
}

afterEach(() => {
  vi.restoreAllMocks();
  statRead.mockClear();
});

describe("typing in the training card", () => {
  it.each([
    ["Bot ka naam", "name", "instructions"],
    ["Bot instructions", "instructions", "name"],
  ] as const)(
    "a key in %s draws neither the other field nor the other cards",
    async (_label, typed, other) => {
      const view = await showSettings();
      await view.user.click(view[typed]);
      const otherReads = countReads(view[other]);
      statRead.mockClear();
      await view.user.keyboard("abc");
      expect(view[typed].value.endsWith("abc")).toBe(true);
      expect(otherReads()).toBe(0);
      expect(statRead).not.toHaveBeenCalled();
      // The other cards still follow their own changes.
      expect(screen.getByText("WhatsApp connected")).toBeTruthy();
    },
  );

  it("saves what was typed in both fields, with the loaded tone and hidden values", async () => {
    const save = api.saveTraining.mockResolvedValue(true);
    const view = await showSettings();
    await view.user.clear(view.name);
    await view.user.type(view.name, " Zara Bot ");
    await view.user.click(view.instructions);
    await view.user.keyboard("{Control>}{End}{/Control}\nNaya");
    await view.user.click(view.card.getByRole("button", { name: "Save training" }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0]?.[0]).toEqual({
      system_prompt: `${LONG}\nNaya`,
      bot_name: " Zara Bot ",
      language: "urdu",
      tone: "formal",
      reply_delay_seconds: 8,
      reply_to_voice: 0,
    });
    // The fields keep what was typed after the save.
    expect([view.name.value, view.instructions.value]).toEqual([" Zara Bot ", `${LONG}\nNaya`]);
  });

  it("while saving, the save button stays focusable and named, shows a spinner and saves nothing more", async () => {
    let answer!: (ok: boolean) => void;
    const save = api.saveTraining.mockReturnValue(new Promise((res) => (answer = res)));
    const view = await showSettings();
    const saveButton = view.card.getByRole("button", { name: "Save training" });
    saveButton.focus();
    await view.user.keyboard("{Enter}");
    expect(view.card.getByRole("progressbar", { name: "Saving" })).toBeTruthy();
    expect([(saveButton as HTMLButtonElement).disabled, saveButton.getAttribute("aria-disabled")]).toEqual([
      false,
      "true",
    ]);
    expect(document.activeElement).toBe(saveButton);
    await view.user.keyboard("{Enter}");
    fireEvent.click(saveButton);
    expect(save).toHaveBeenCalledTimes(1);

    answer(true);
    await waitFor(() => expect(saveButton.textContent).toBe("Save training"));
    expect(saveButton.getAttribute("aria-disabled")).toBeNull();
    await view.user.keyboard("{Enter}");
    expect(save).toHaveBeenCalledTimes(2);
  });

  it("the instructions are a plain text area of six lines at the least, with the hint", async () => {
    const { instructions } = await showSettings();
    expect(instructions.tagName).toBe("TEXTAREA");
    expect(instructions.rows).toBe(6);
    expect(instructions.getAttribute("enterkeyhint")).toBe("enter");
    expect(instructions.placeholder).toBe(
      "Apne business ke baare mein likhein: kya karte hain, timings, rates, aur AI ko kaise jawab dena chahiye…",
    );
    // No hidden copy of the text is kept for measuring.
    expect(document.querySelectorAll("textarea")).toHaveLength(1);
  });
});
