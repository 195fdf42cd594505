// The long lists of the backend (every other user in the sharing card and the transfer sheet, a
// call's transcript) render the rows of a screen or so, not one per entry, and in their order.

import "../testing/signed_in_routes";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  readCall,
  readCallingStatus,
  readShareList,
  readStats,
  readTraining,
  readTranscript,
  readWhatsAppStatus,
} from "../model";
import { MemoryFiles } from "../platform/files";
import { FakeAudio } from "../platform/testing/audio";
import { tarbenoTheme } from "../theme";
import { TransferSheet } from "./call/transfer_sheet";
import { CallDetailScreen } from "./detail/call_detail_screen";
import { SettingsScreen } from "./settings/settings_screen";
import { type FakeSettingsApi, fakeSettingsApi } from "./settings/testing/fake_api";

const themed = (ui: React.ReactNode) => render(<ThemeProvider theme={tarbenoTheme()}>{ui}</ThemeProvider>);

let settingsApi: FakeSettingsApi;

// A new fake for each test, so answers set in one do not reach the next. The signed-in account has
// id 1; shareRows numbers the other users from 2.
beforeEach(() => {
  settingsApi = fakeSettingsApi({ id: 1, name: "Ahmed Traders", email: "demo@molvo.app" });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function shareRows(count: number): Promise<string[]> {
  settingsApi.waStatus.mockResolvedValue(readWhatsAppStatus({ status: "connected", phone: "923001112233" }));
  settingsApi.callingStatus.mockResolvedValue(readCallingStatus({ phone: "923001112233", wa_linked: true }));
  settingsApi.training.mockResolvedValue(readTraining({}));
  settingsApi.stats.mockResolvedValue(readStats({}));
  settingsApi.shareInfo.mockResolvedValue(
    readShareList({
      enabled: true,
      users: Array.from({ length: count }, (_, i) => ({ id: i + 2, name: `User ${i + 1}`, shared: false })),
    }),
  );
  themed(<SettingsScreen embedded deps={{ api: settingsApi }} />);
  const list = await screen.findByRole("list", { name: "Share your calls with" });
  // The list element may be found before its first row exists. Without this wait `rows` could be
  // empty, and the aria-setsize check below would pass, since `every` is true for an empty array.
  await waitFor(() => expect(list.querySelector("li")).not.toBeNull());
  const rows = [...list.querySelectorAll("li")];
  // Each rendered row must state the size of the whole list: with 20,000 users the few rows
  // present still say "20000".
  expect(rows.every((r) => r.getAttribute("aria-setsize") === String(count))).toBe(true);
  // A row's name, as its switch is labelled with it.
  return rows.map(
    (r) => r.querySelector("input")?.getAttribute("aria-label")?.replace("Always shared: ", "") ?? "",
  );
}

/**
 * Index 0 is the caller, so odd line numbers are the caller's and even ones the AI's. A bubble's
 * textContent joins speaker and line without a space: "CallerLine 1", "AILine 2".
 */
async function transcriptRows(count: number): Promise<string[]> {
  const lines = readTranscript({
    transcript: Array.from({ length: count }, (_, i) => ({
      who: i % 2 ? "ai" : "caller",
      text: `Line ${i + 1}`,
    })),
  });
  const api = {
    callDetail: async () => lines,
    callRecording: async () => undefined,
    callRecordingToFile: async () => "unsupported" as const,
  };
  const deps = {
    api,
    files: new MemoryFiles("/documents", "/tmp"),
    player: new FakeAudio().createPlayer(),
    downloads: {},
  };
  themed(<CallDetailScreen call={readCall({ id: 1, recording: 0 })} deps={deps} />);
  // callDetail answers through a promise, after the render. The empty async `act` lets that answer
  // and its state updates land; getAllByTestId does not wait and throws when it finds no bubble.
  await act(async () => {});
  return screen.getAllByTestId("bubble").map((b) => b.textContent ?? "");
}

/**
 * Takes each button of the dialog as a tile. One without a `p` inside would add "" to the result
 * and break the comparison of names.
 */
async function transferRows(count: number): Promise<string[]> {
  const targets = Array.from({ length: count }, (_, i) => ({ id: i, name: `Agent ${i + 1}`, phone: "" }));
  themed(<TransferSheet open targets={targets} onClose={() => {}} />);
  const sheet = await screen.findByRole("dialog", { name: "Call kis ko transfer karni hai?" });
  // A tile's label, under its avatar.
  return [...sheet.querySelectorAll("button")].map((b) => b.querySelector("p")?.textContent ?? "");
}

describe("long lists render about a screen of rows, in order", () => {
  it.each([
    ["the sharing card", shareRows, 20_000, (i: number) => `User ${i}`, 3],
    ["the transcript", transcriptRows, 10_000, (i: number) => `${i % 2 ? "Caller" : "AI"}Line ${i}`, 3],
    ["the transfer sheet", transferRows, 5_000, (i: number) => `Agent ${i}`, 6],
  ] as const)("%s: a screen of rows or so, the first ones in order", async (_, rows, count, text, least) => {
    const shown = await rows(count);
    // Needed for the last check, where an empty result would equal its own empty expectation.
    expect(shown.length).toBeGreaterThanOrEqual(least);
    expect(shown.length).toBeLessThan(60);
    // The expectation is built from the number of rows found, so that number may vary. Three rows
    // must read "User 1", "User 2", "User 3", without a gap or repeat.
    expect(shown).toEqual(shown.map((_, i) => text(i + 1)));
  });

  it.each([
    ["the sharing card", shareRows, (i: number) => `User ${i}`],
    ["the transcript", transcriptRows, (i: number) => `${i % 2 ? "Caller" : "AI"}Line ${i}`],
    ["the transfer sheet", transferRows, (i: number) => `Agent ${i}`],
  ] as const)("%s with two entries shows both", async (_, rows, text) => {
    expect(await rows(2)).toEqual([text(1), text(2)]);
  });
});
