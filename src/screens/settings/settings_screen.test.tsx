/*
 * Renders the settings screen in its embedded form inside the app's theme, with a fake api instead
 * of the network, and checks what a user would find by role, label and text. A test first calls
 * `stub` to set the answers and then `showSettings`, because rendering already starts the
 * requests. `showSettings` waits for the first load only. The share list is asked for after that
 * load, so tests that look at its rows wait a second time. The shared `api` is rebuilt before each
 * test, and its user can be replaced until the screen is rendered.
 */
import "../../testing/signed_in_routes";
import { ThemeProvider } from "@mui/material";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError } from "../../api";
import { config } from "../../config";
import type { JsonObject } from "../../json";
import { readCallingStatus, readShareList, readStats, readTraining, readWhatsAppStatus } from "../../model";
import { tarbenoTheme } from "../../theme";
import { SettingsScreen } from "./settings_screen";
import { type FakeSettingsApi, fakeSettingsApi } from "./testing/fake_api";

let api: FakeSettingsApi;

const TRAINING = { bot_name: "Zara", system_prompt: "Ahmed Traders", tone: "friendly", language: "urdu" };
/**
 * The second user has neither an id nor a number, which gives the sharing test a row that cannot
 * be switched and has no number line.
 */
const SHARE = {
  enabled: true,
  users: [{ id: 2, name: "Sara Khan", number: "923004445566", shared: true }, { name: "No Id" }],
};

/**
 * `fail` rejects the WhatsApp status alone; the other answers still arrive. `training` and `share`
 * replace the whole default object and are not merged into it, so a test that changes one field
 * spreads `TRAINING` itself.
 */
function stub(over: { fail?: boolean; training?: JsonObject; share?: JsonObject } = {}) {
  // A function, so the rejection is made only when the screen asks. A promise rejected here in
  // advance could be reported as unhandled before anything awaits it.
  const fail = () => Promise.reject(new ConnectionError("down"));
  api.waStatus.mockImplementation(
    over.fail ? fail : async () => readWhatsAppStatus({ status: "connected", phone: "923001112233" }),
  );
  api.callingStatus.mockResolvedValue(readCallingStatus({ phone: "923001112233", wa_linked: true }));
  api.training.mockResolvedValue(readTraining({ ...(over.training ?? TRAINING) }));
  // A number, a numeric string and a fraction, with one shown counter left out, to cover the forms
  // a value can take.
  api.stats.mockResolvedValue(readStats({ totalContacts: 7, messagesToday: "23", botReplies: 1.5 }));
  // Cloned so that nothing done to the list during a test can change the constant used by the next
  // one.
  api.shareInfo.mockResolvedValue(readShareList(structuredClone(over.share ?? SHARE)));
}

async function showSettings() {
  render(
    <ThemeProvider theme={tarbenoTheme()}>
      <SettingsScreen embedded deps={{ api }} />
    </ThemeProvider>,
  );
  // Covers the first load only; the share card may still be waiting for its users when this
  // returns.
  await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Loading settings" })).toBeNull());
  return userEvent.setup();
}

const card = (name: string) => screen.getByRole("region", { name });
/**
 * The regions come back in document order, so comparing this array checks the order of the cards
 * as well as their presence.
 */
const cardNames = () => screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"));
const statValues = () => [...card("Statistics").querySelectorAll("dd")].map((d) => d.textContent);

beforeEach(() => {
  api = fakeSettingsApi({
    id: 1,
    name: "Ahmed Traders",
    email: "demo@molvo.app",
    avatar: "https://example.com/a.png",
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("SettingsScreen", () => {
  it("shows the cards in order with what was loaded", async () => {
    stub();
    await showSettings();
    // The sharing row arrives with a later request than the other cards, so it needs its own wait.
    await waitFor(() => expect(screen.getByText("Sara Khan")).toBeTruthy());
    expect(cardNames()).toEqual([
      "Account",
      "WhatsApp",
      "Statistics",
      "Share your calls with",
      "AI Training",
      "About",
    ]);

    const account = within(card("Account"));
    // A web address is not a picture: the initials show.
    expect(account.getByText("AT")).toBeTruthy();
    expect(account.getByText("Ahmed Traders")).toBeTruthy();
    expect(account.getByText("demo@molvo.app")).toBeTruthy();

    const wa = within(card("WhatsApp"));
    expect(wa.getByText("WhatsApp connected")).toBeTruthy();
    expect(wa.getByText("+923001112233")).toBeTruthy();
    // The string "23" shows as it is, 1.5 keeps its fraction, and the third column, which got no
    // value, shows "0".
    expect(statValues()).toEqual(["7", "23", "0", "1.5"]);

    const about = within(card("About"));
    expect(about.getByText("1.0.0")).toBeTruthy();
    expect(about.getByText(config.domain)).toBeTruthy();

    expect((screen.getByLabelText("Bot ka naam") as HTMLInputElement).value).toBe("Zara");
    expect(screen.getByRole("combobox", { name: "Tone" }).textContent).toBe("Friendly");
    expect(screen.getByRole("combobox", { name: "Language" }).textContent).toBe("Urdu");
  });

  it("after a failed first load shows the initial values without a message", async () => {
    stub({ fail: true });
    // Must be set before the render, while the account card has not yet read the user.
    api.user = { id: 1 };
    await showSettings();
    expect(within(card("WhatsApp")).getByText("Not connected")).toBeTruthy();
    // The statistics request did answer, with 7 and 23. One failed request keeps the whole first
    // load out, so the counters stay at zero.
    expect(statValues()).toEqual(["0", "0", "0", "0"]);
    expect(screen.getByRole("combobox", { name: "Tone" }).textContent).toBe("Professional");
    expect(screen.getByRole("combobox", { name: "Language" }).textContent).toBe("Auto detect");
    expect((screen.getByLabelText("Bot ka naam") as HTMLInputElement).value).toBe("");
    // No name: "-" and the initials of "U".
    expect(within(card("Account")).getByText("-")).toBeTruthy();
    expect(within(card("Account")).getByText("U")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The shown entry and the stored value differ here: "formal" has no entry of its own, and a save
  // must not overwrite it with the entry that is merely displayed.
  it("an unknown tone shows Professional but is sent unchanged until the user picks", async () => {
    stub({ training: { ...TRAINING, tone: "formal" } });
    const user = await showSettings();
    const tone = screen.getByRole("combobox", { name: "Tone" });
    expect(tone.textContent).toBe("Professional");
    const save = api.saveTraining.mockResolvedValue(true);
    await user.click(screen.getByRole("button", { name: "Save training" }));
    expect(save.mock.calls[0]?.[0]).toMatchObject({ tone: "formal" });

    // Picking the entry already shown still sets it.
    await user.click(tone);
    await user.click(screen.getByRole("option", { name: "Professional" }));
    await user.click(screen.getByRole("button", { name: "Save training" }));
    expect(save.mock.calls[1]?.[0]).toMatchObject({ tone: "professional" });
  });

  it("a sharing row shows progress in place of its switch until the answer", async () => {
    stub();
    const user = await showSettings();
    await waitFor(() => expect(screen.getByText("Sara Khan")).toBeTruthy());
    // An entry without an id cannot be switched; one without a number has no number line.
    expect((screen.getByRole("switch", { name: "Always shared: No Id" }) as HTMLInputElement).disabled).toBe(
      true,
    );
    // A missing number must not leave a bare plus sign in the row.
    expect(screen.queryByText("+")).toBeNull();

    // Assigned when the click makes the screen call `shareSet`, so it can be called only after the
    // click.
    let answer!: (ok: boolean) => void;
    api.shareSet.mockImplementation(() => new Promise((r) => (answer = r)));
    const sara = screen.getByRole("switch", { name: "Always shared: Sara Khan" }) as HTMLInputElement;
    expect(sara.checked).toBe(true);
    await user.click(sara);
    expect(screen.queryByRole("switch", { name: "Always shared: Sara Khan" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Updating sharing with Sara Khan" })).toBeTruthy();
    // `act` lets the redraw caused by the answer finish before the next query.
    await act(async () => answer(false));
    // Looked up again because the first switch element left the page while the progress ring was
    // shown. The refusal leaves it on, as before the tap.
    const back = screen.getByRole("switch", { name: "Always shared: Sara Khan" }) as HTMLInputElement;
    expect(back.checked).toBe(true);
  });

  // Only the first row has `enabled: false`. The second leaves `enabled` out, which counts as
  // offered, so the card stays and shows its empty text.
  it.each([
    ["not offered", { enabled: false, users: [] }, false],
    ["offered to nobody", { users: [] }, true],
  ])("a share list %s: card shown %s", async (_, share, shown) => {
    stub({ share });
    await showSettings();
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Loading users" })).toBeNull());
    expect(cardNames().includes("Share your calls with")).toBe(shown);
    if (shown) expect(screen.getByText("Abhi koi doosra Molvo user nahi hai.")).toBeTruthy();
  });
});
