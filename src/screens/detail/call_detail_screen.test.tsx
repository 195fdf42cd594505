/*
 * Renders the call page with fake services and checks what a user sees and can do: header,
 * bubbles, recording card, contact menu and transcript copy. Most tests go through show(), which
 * mounts the screen over canned answers and waits until they have arrived, then hands back the
 * view, the download spy and a user to click with. The player and the files are shared through
 * `sound` and `fs`, rebuilt before each test, so a test can report playback on the same player the
 * page holds. The loading test mounts the screen itself, because it needs promises that it settles
 * by hand.
 */
import "../../testing/signed_in_routes";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../json";
import { readCall, readTranscript, type TranscriptLine } from "../../model";
import { MemoryFiles } from "../../platform/files";
import { FakeAudio, FakeAudioPlayer, isWavIn } from "../../platform/testing/audio";
import { FakeClipboard } from "../../platform/testing/clipboard";
import { FakeAddressOpener } from "../../platform/testing/open_address";
import { deferred } from "../../testing/deferred";
import { tarbenoTheme } from "../../theme";
import { CallDetailScreen } from "./call_detail_screen";
import type { CallDetailDeps } from "./call_detail_state";

/**
 * Marker bytes at offsets 0 and 8 of an otherwise zero 48-byte buffer. Tests that need a working
 * player row pass this as the recording, and the fake player judges it with the isWavIn check it
 * is built with.
 */
const WAV = (() => {
  const b = new Uint8Array(48);
  b.set([82, 73, 70, 70], 0);
  b.set([87, 65, 86, 69], 8);
  return b;
})();

let sound: FakeAudio;
let fs: MemoryFiles;

beforeEach(() => {
  fs = new MemoryFiles("/documents", "/tmp");
  // The check reads `fs` when the arrow runs, so the player looks at the same in-memory files that
  // the page is given in its deps.
  sound = new FakeAudio(() => new FakeAudioPlayer(isWavIn(fs)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The page on a browser (no native download): the transcript and the recording's bytes as given. */
async function show(
  call: JsonObject,
  transcript: unknown = [],
  recording?: Uint8Array,
  more: Partial<CallDetailDeps> = {},
) {
  // A spy, so that a test can prove no download was asked for. With `recording` undefined it
  // resolves to nothing, which is how a missing recording is played out.
  const download = vi.fn(async (_id: string) => recording);
  const api = {
    callDetail: async () => readTranscript({ transcript }),
    callRecording: download,
    // Answering "unsupported" leaves callRecording above as the source of the bytes.
    callRecordingToFile: async () => "unsupported" as const,
  };
  const view = render(
    <ThemeProvider theme={tarbenoTheme()}>
      <CallDetailScreen
        call={readCall(call)}
        deps={{ api, files: fs, player: sound.createPlayer(), downloads: {}, ...more }}
      />
    </ThemeProvider>,
  );
  // An empty async act lets the already resolved transcript and recording promises run through and
  // React apply their updates. Without it the assertions would meet the loading spinners.
  await act(async () => {});
  return { view, download, user: userEvent.setup() };
}

/**
 * Read straight from the document, since the bars sit in an aria-hidden box that role queries
 * skip.
 */
const bars = () => Array.from(document.querySelectorAll<HTMLElement>("[data-bar]"));
const colourOf = (i: number) => getComputedStyle(bars()[i] as HTMLElement).backgroundColor;
const played = () => bars().filter((b) => b.dataset.played === "true").length;

describe("CallDetailScreen", () => {
  it("shows who called, when and how long, and the transcript bubbles in order", async () => {
    // A start of 0 gives no clock time, so the subtitle holds only the duration: 65,000 ms is
    // 1:05. Of the four lines the third is blank and makes no bubble, and "AI" in capitals is not
    // "ai", so the last one belongs to the caller.
    await show({ id: 3, name: " Ali ", from_number: "923001112233", started: 0, duration_ms: 65_000 }, [
      { who: "ai", text: "Assalam o alaikum" },
      { who: "caller", text: "  Rate?  " },
      { who: "ai", text: "   " },
      { who: "AI", message: "caps is the caller" },
    ]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ali");
    expect(screen.getByText("· 1:05").isConnected).toBe(true);
    const bubbles = screen.getAllByTestId("bubble");
    // textContent joins the label and the text without a gap, hence "AIAssalam o alaikum". The
    // spaces around "Rate?" must survive, because the text is shown as it was sent.
    expect(bubbles.map((b) => b.textContent)).toEqual([
      "AIAssalam o alaikum",
      "Caller  Rate?  ",
      "Callercaps is the caller",
    ]);
    // AI on the right, the caller on the left.
    expect(bubbles.map((b) => getComputedStyle(b.parentElement as HTMLElement).justifyContent)).toEqual([
      "flex-end",
      "flex-start",
      "flex-start",
    ]);
    expect(screen.queryByText("Is call ka transcript nahi hai")).toBeNull();
  });

  it("an empty transcript shows the placeholder; an all-blank one shows an empty area", async () => {
    const first = await show({ id: 1 }, []);
    expect(screen.getByText("Is call ka transcript nahi hai").isConnected).toBe(true);
    // The first page must go before the second is rendered; otherwise its placeholder would still
    // be in the document and the next query would find it.
    first.view.unmount();
    // Both lines are blank and read as null, but the list still has length 2. The page shows the
    // placeholder only for length 0, so here the heading stands over an empty list.
    await show({ id: 1 }, [{ text: " " }, { message: "" }]);
    expect(screen.queryByText("Is call ka transcript nahi hai")).toBeNull();
    expect(screen.queryAllByTestId("bubble")).toHaveLength(0);
    expect(screen.getByText("TRANSCRIPT").isConnected).toBe(true);
  });

  it("a call without a recording says so at once and asks for nothing", async () => {
    const { download } = await show({ id: 1, recording: 0 });
    expect(screen.getByText("Is call ki recording maujood nahi").isConnected).toBe(true);
    expect(download).not.toHaveBeenCalled();
  });

  it("plays the recording: the button follows the player, bars and time follow the position", async () => {
    const { user } = await show({ id: 7, recording: 1 }, [], WAV);
    const player = sound.players[0];
    if (!player) throw new Error("no player");
    const card = screen.getByRole("region", { name: "Call recording" });
    // The total comes from the fake player, which reports 95 seconds once the file is open.
    expect(within(card).getByTestId("recording-time").textContent).toBe("00:00 / 01:35");
    expect(bars()).toHaveLength(38);
    // The first bar counts as played even at position 0, so the count starts at 1.
    expect(played()).toBe(1);
    expect(colourOf(0)).toBe("rgb(22, 163, 74)");
    expect(colourOf(1)).toBe("rgb(203, 213, 209)");
    // The bar, the card's icon and the play button are the same dark green.
    const darkGreen = "rgb(11, 74, 51)";
    expect(getComputedStyle(screen.getByRole("banner")).backgroundColor).toBe(darkGreen);
    expect(getComputedStyle(screen.getByRole("button", { name: "Play" })).backgroundColor).toBe(darkGreen);
    expect(getComputedStyle(card.querySelector("svg") as SVGElement).color).toBe(darkGreen);

    await user.click(screen.getByRole("button", { name: "Play" }));
    expect(player.plays).toBe(1);
    // The icon changes only on the player's report.
    expect(screen.getByRole("button", { name: "Play" }).isConnected).toBe(true);
    // Player reports arrive outside any React event, so act is needed for the page to have
    // re-rendered before the next query.
    act(() => player.reportState(true));
    await user.click(screen.getByRole("button", { name: "Pause" }));
    expect(player.pauses).toBe(1);

    act(() => player.reportPosition(47_500));
    expect(screen.getByTestId("recording-time").textContent).toBe("00:47 / 01:35");
    // 47,500 of 95,000 ms is a progress of 0.5. Half of 38 bars is 19, and with the first bar
    // already lit at 0 the count is 20. The label drops the half second and shows 00:47.
    expect(played()).toBe(20);
  });

  it("a missing recording shows its text in place of the player", async () => {
    await show({ id: 7, recording: 1 }, [], undefined);
    expect(screen.getByText("Recording nahi mili").isConnected).toBe(true);
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
  });

  it("the back button pops the page, and removing the page releases the player", async () => {
    const pop = vi.fn();
    const { view, user } = await show({ id: 7, recording: 1 }, [], WAV, { navigator: { pop } });
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(pop).toHaveBeenCalledTimes(1);
    // Pressing Back only calls the navigator's pop; the player is let go when the page unmounts.
    view.unmount();
    expect(sound.players[0]?.released).toBe(true);
  });
});

describe("following the call up", () => {
  const CALL = { id: 3, name: "Ali", from_number: "923001112233" };

  // Spaces and dashes are dropped from the number, so "92 300-1112233" leads to the same two
  // addresses as "923001112233". With no digits left there is nothing to open, and the menu button
  // is not rendered at all.
  it.each<[string, JsonObject, string[] | null]>([
    ["from_number", CALL, ["https://wa.me/923001112233", "tel:+923001112233"]],
    [
      "from, when from_number is absent",
      { id: 3, from: "92 300-1112233" },
      ["https://wa.me/923001112233", "tel:+923001112233"],
    ],
    ["no number", { id: 3, name: "Ali" }, null],
    ["a number without digits", { id: 3, from_number: "unknown" }, null],
  ])("Rabta karein, for a call with %s", async (_label, call, addresses) => {
    const opener = new FakeAddressOpener();
    const { user } = await show(call, [], undefined, { opener });
    const button = screen.queryByRole("button", { name: "Rabta karein" });
    if (addresses === null) {
      expect(button).toBeNull();
      return;
    }
    expect(button?.getAttribute("aria-haspopup")).toBe("menu");
    for (const item of ["WhatsApp par message karein", "Is phone se call karein"]) {
      // The menu is opened anew for each item, since choosing one closes it. The opener therefore
      // collects the addresses in the order of the items.
      await user.click(screen.getByRole("button", { name: "Rabta karein" }));
      await user.click(await screen.findByRole("menuitem", { name: item }));
    }
    expect(opener.opened).toEqual(addresses);
    // Each choice closes the menu.
    await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("copies the lines shown, in order, labelled, and says so", async () => {
    const clip = new FakeClipboard();
    const messages = { show: vi.fn() };
    const { user } = await show(
      CALL,
      [
        { who: "ai", text: "Assalam o alaikum" },
        { who: "caller", text: "   " },
        "not a line",
        { who: "AI", text: "Rate?\nAur delivery?" },
        { who: "ai", message: "Ji, 500" },
      ],
      undefined,
      { clipboard: clip, messages },
    );
    await user.click(screen.getByRole("button", { name: "Transcript copy karein" }));
    // The blank line and the bare string are left out, as they make no bubble. A line break inside
    // a text is kept without a second label, so "Aur delivery?" follows directly under "Caller:
    // Rate?".
    expect(clip.copied).toEqual(["AI: Assalam o alaikum\nCaller: Rate?\nAur delivery?\nAI: Ji, 500"]);
    expect(messages.show).toHaveBeenCalledWith("Transcript copy ho gaya", { tone: "success" });

    clip.refuse = true;
    await user.click(screen.getByRole("button", { name: "Transcript copy karein" }));
    expect(messages.show).toHaveBeenLastCalledWith("Copy nahi ho saka", { tone: "error" });
    // The refused copy adds nothing to the clipboard's record, so only the first one is there.
    expect(clip.copied).toHaveLength(1);
  });

  // Three different ways to have no visible line: an empty list, a list of nulls, and an answer
  // that is not a list. The button depends on there being a line to copy, not on the list's
  // length.
  it.each<[string, unknown]>([
    ["no transcript", []],
    ["only blank lines", [{ text: " " }, { message: "" }]],
    ["an answer without a list", "oops"],
  ])("offers no copy with %s", async (_label, transcript) => {
    await show(CALL, transcript);
    expect(screen.getByText("TRANSCRIPT").isConnected).toBe(true);
    expect(screen.queryByRole("button", { name: "Transcript copy karein" })).toBeNull();
  });

  it("offers no copy while the transcript is loading, and drops the outcome of a copy after the page has gone", async () => {
    // Two promises under the test's control: `detail` holds the page in its loading state, and
    // `written` holds the copy under way until the page has been removed.
    const detail = deferred<readonly (TranscriptLine | null)[]>();
    const written = deferred<void>();
    const clipboard = { writeText: vi.fn(() => written.promise) };
    const messages = { show: vi.fn() };
    const api = {
      callDetail: () => detail.promise,
      callRecording: async () => undefined,
      callRecordingToFile: async () => "unsupported" as const,
    };
    const view = render(
      <ThemeProvider theme={tarbenoTheme()}>
        <CallDetailScreen
          call={readCall(CALL)}
          deps={{ api, files: fs, player: sound.createPlayer(), downloads: {}, clipboard, messages }}
        />
      </ThemeProvider>,
    );
    expect(screen.queryByRole("button", { name: "Transcript copy karein" })).toBeNull();
    await act(async () => detail.resolve(readTranscript({ transcript: [{ who: "ai", text: "Ji" }] })));
    const user = userEvent.setup();
    const copy = screen.getByRole("button", { name: "Transcript copy karein" });
    await user.click(copy);
    // Under way: a second tap copies nothing more.
    expect((copy as HTMLButtonElement).disabled).toBe(true);
    expect(clipboard.writeText).toHaveBeenCalledTimes(1);
    view.unmount();
    // The write succeeds only after the unmount. A success message now would appear over whatever
    // page came next, so none may be shown.
    await act(async () => written.resolve());
    expect(messages.show).not.toHaveBeenCalled();
  });
});
