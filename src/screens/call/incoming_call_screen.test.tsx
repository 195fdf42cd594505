/*
 * Renders the incoming call screen inside the real navigator and message bar and checks it through
 * roles, labels and styles, as a user meets it; the last tests compare the glow function with
 * fixed values and with the stylesheet. `openCall` pushes the screen over a first page and reports
 * when that push resolved and with what. Backend routes and WebRTC are fakes made anew for each
 * test, while the navigator and the phonebook are shared, the latter loaded once. Timers are real,
 * so asynchronous steps are awaited with findBy or waitFor.
 */
import { readFileSync } from "node:fs";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { readCallingStatus, readIceList, readTransferTargets } from "../../model";
import { RING_QUIETED } from "../../pages";
import { Phonebook } from "../../phonebook";
import { setContacts } from "../../platform/contacts";
import { FakeContacts } from "../../platform/testing/contacts";
import { FakeWebRtc } from "../../platform/testing/webrtc";
import { tarbenoTheme } from "../../theme";
import { MessageBarHost } from "../../ui/message_bar";
import { NavigatorHost, nav } from "../../ui/navigator";
import type { CallApi } from "./call_deps";
import { glow, IncomingCallScreen } from "./incoming_call_screen";

let rtc: FakeWebRtc;
/**
 * Mapped over the keys of CallApi, so a route added there stops this file from type-checking until
 * `fakeApi` answers it too.
 */
let api: { [K in keyof CallApi]: Mock<CallApi[K]> };

/** The routes the call screen sends, answering as a backend with one ringing call does. */
function fakeApi(): typeof api {
  return {
    callingStatus: vi
      .fn<CallApi["callingStatus"]>()
      .mockResolvedValue(readCallingStatus({ incoming: "923001234567" })),
    callingIce: vi.fn<CallApi["callingIce"]>().mockResolvedValue(readIceList([])),
    callingAnswer: vi.fn<CallApi["callingAnswer"]>().mockResolvedValue("v=0 answer"),
    callingHangup: vi.fn<CallApi["callingHangup"]>().mockResolvedValue(true),
    callingAi: vi.fn<CallApi["callingAi"]>().mockResolvedValue(true),
    callingHold: vi.fn<CallApi["callingHold"]>().mockResolvedValue(true),
    transferTargets: vi.fn<CallApi["transferTargets"]>().mockResolvedValue(readTransferTargets([])),
    callingTransfer: vi.fn<CallApi["callingTransfer"]>().mockResolvedValue(undefined),
  };
}

function Home() {
  return <p>home page</p>;
}

/** The app's frame with the call screen pushed over the first page, as the ring watch does. */
async function openCall(caller: string) {
  render(
    <ThemeProvider theme={tarbenoTheme()}>
      <NavigatorHost initial={<Home />} history={false} />
      <MessageBarHost />
    </ThemeProvider>,
  );
  // Kept apart from `result`, because a page may close with undefined, which alone would look the
  // same as a page still open.
  let closed = false;
  let result: unknown;
  // The push promise settles only when the page closes, so it is left to run; awaiting it here
  // would never get as far as the dialog.
  act(() => {
    void nav
      .push(<IncomingCallScreen caller={caller} deps={{ api, rtc }} />, {
        dialog: true,
        label: "Incoming call",
      })
      .then((r) => {
        closed = true;
        result = r;
      });
  });
  const dialog = await screen.findByRole("dialog", { name: "Incoming call" });
  // Handed out as functions, since both values change after this return.
  return { dialog, closed: () => closed, result: () => result };
}

/**
 * Throws when no button matches, so a bare call is already a check. A string name must match in
 * full: "Mute" does not find "Unmute".
 */
const button = (name: string) => screen.getByRole("button", { name });

beforeAll(async () => {
  // The contact is saved in local form, 0300-1234567, while the call arrives as 923001234567; the
  // first ringing case passes only if the lookup treats them as one number.
  setContacts(new FakeContacts([{ name: "Ali Bhai", phones: ["0300-1234567"] }], true, true));
  await Phonebook.instance.load();
});

beforeEach(() => {
  rtc = new FakeWebRtc();
  // Gathering completes as soon as the offer is set, so answering takes no wall-clock wait.
  rtc.prepare = (p) => {
    // The zero timeout sends the event from a later task instead of from inside the hook's own
    // call.
    p.afterLocal = () => setTimeout(() => p.emit("icegatheringstatechange", "complete"), 0);
  };
  api = fakeApi();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("IncomingCallScreen", () => {
  // The three titles: a saved number gives the contact's name, an unsaved one gets a plus in
  // front, and an empty one becomes "Unknown".
  it.each([
    ["a number saved on the phone", "923001234567", "Ali Bhai"],
    ["a number not saved", "4915112345678", "+4915112345678"],
    ["no number", "", "Unknown"],
  ])("ringing, %s: header, name, subtitle, the three buttons", async (_what, caller, name) => {
    await openCall(caller);
    expect(screen.getByRole("heading", { name: "MOLVO PAR CALL AA RAHI HAI" })).toBeTruthy();
    expect(screen.getByText(name, { exact: true })).toBeTruthy();
    expect(screen.getByText("Incoming WhatsApp call")).toBeTruthy();
    for (const n of ["Reject", "AI uthaye", "Uthayen", "Band karein"]) expect(button(n)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Mute" })).toBeNull();
  });

  it("refuses the user's back; Band karein closes it, telling the ring watch the ring is quieted", async () => {
    const { closed, result } = await openCall("923001234567");
    expect(nav.back()).toBe("refused");
    // Escape is a second way to dismiss a dialog, apart from the navigator's back. The depth stays
    // 2: the home page and the call above it.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(nav.depth).toBe(2);
    fireEvent.click(button("Band karein"));
    await waitFor(() => expect(closed()).toBe(true));
    expect(result()).toBe(RING_QUIETED);
    expect(screen.getByText("home page")).toBeTruthy();
  });

  it("while answering the circular buttons are disabled at half opacity; Band karein still works", async () => {
    // The promise executor runs at once, so `release` is set before anything can call it, which is
    // what the `!` relies on.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const inner = rtc.mic;
    // Holds the microphone request open, keeping the page in its answering phase for as long as
    // the checks need.
    rtc.mic = async () => {
      await gate;
      return inner();
    };
    const { closed } = await openCall("923001234567");
    fireEvent.click(button("Uthayen"));
    await screen.findByText("Call jori ja rahi hai…");
    for (const n of ["Reject", "AI uthaye", "Uthayen"]) {
      const b = button(n) as HTMLButtonElement;
      expect(b.disabled).toBe(true);
      expect(getComputedStyle(b).opacity).toBe("0.5");
    }
    // A click on the disabled button must send no hang-up to the backend.
    fireEvent.click(button("Reject"));
    expect(api.callingHangup).not.toHaveBeenCalled();
    fireEvent.click(button("Band karein"));
    await waitFor(() => expect(closed()).toBe(true));
    // The microphone is granted only after the page has closed. A stream is still created then,
    // and its track has to be ended or the microphone would stay in use.
    release();
    await waitFor(() => expect(rtc.streams).toHaveLength(1));
    await waitFor(() => expect(rtc.streams[0]?.tracks[0]?.readyState).toBe("ended"));
  });

  it("in call: the header, the timer and the five controls; mute and hold change their own button", async () => {
    await openCall("923001234567");
    // fireEvent.click does not move the focus, so it is placed on the button first. When the
    // button disappears the focus is lost, the case in which the page focuses its header.
    button("Uthayen").focus();
    fireEvent.click(button("Uthayen"));
    const heading = await screen.findByRole("heading", { name: "AAP CALL PAR HAIN" });
    // The tapped button is gone; the focus goes on from the header.
    await waitFor(() => expect(document.activeElement).toBe(heading));
    expect(screen.getByText("00:00")).toBeTruthy();
    for (const n of ["Mute", "Hold", "Transfer", "AI ko dein", "End"]) expect(button(n)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Band karein" })).toBeNull();

    fireEvent.click(button("Mute"));
    expect(button("Unmute")).toBeTruthy();
    // Muting disables the track and does not stop it, so unmuting needs no new microphone request.
    expect(rtc.streams[0]?.tracks[0]?.enabled).toBe(false);
    expect(screen.getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeTruthy();

    fireEvent.click(button("Hold"));
    // Checked without waiting: the header and the button change with the tap itself, and only the
    // request below is waited for. Mute survives the hold.
    expect(screen.getByRole("heading", { name: "HOLD PAR HAI — music baj rahi hai" })).toBeTruthy();
    expect(button("Wapas lein")).toBeTruthy();
    expect(button("Unmute")).toBeTruthy();
    await waitFor(() => expect(api.callingHold).toHaveBeenCalledWith(true));
  });

  it("transfer: the sheet lists the targets, a tap transfers and the message stays over home", async () => {
    // One id is a number and the other a string, and the second target has no name, to cover both
    // forms of input.
    api.transferTargets.mockResolvedValue(
      readTransferTargets([
        { id: 17, name: "Sara Khan", phone: "923331112222" },
        { id: "18", name: "", phone: "923009998888" },
      ]),
    );
    const transfer = api.callingTransfer;
    const { closed } = await openCall("923001234567");
    fireEvent.click(button("Uthayen"));
    await screen.findByRole("heading", { name: "AAP CALL PAR HAIN" });
    fireEvent.click(button("Transfer"));
    const sheet = await screen.findByRole("dialog", { name: "Call kis ko transfer karni hai?" });
    expect(
      within(sheet).getByText(
        "Kisi bande pe tap karein — call unhe transfer ho jayegi. Caller ko music sunai degi jab tak wo uthate nahi.",
        { exact: true },
      ),
    ).toBeTruthy();
    expect(within(sheet).getByText("SK")).toBeTruthy();
    // A target without a name is labelled with its phone (and shows it again under the label).
    expect(within(sheet).getAllByText("923009998888")).toHaveLength(2);
    // The user's back closes the sheet without a choice and leaves the call as it was.
    expect(nav.back()).toBe("refused");
    // Back counts as refused because the call page stays, yet the sheet goes away; its removal may
    // take a moment, hence the wait.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Call kis ko transfer karni hai?" })).toBeNull(),
    );
    expect(transfer).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeTruthy();
    fireEvent.click(button("Transfer"));
    const again = await screen.findByRole("dialog", { name: "Call kis ko transfer karni hai?" });
    // Matched by pattern, as the row's accessible name may hold more than the person's name.
    fireEvent.click(within(again).getByRole("button", { name: /Sara Khan/ }));
    await waitFor(() => expect(transfer).toHaveBeenCalledWith(17));
    await waitFor(() => expect(closed()).toBe(true));
    // The message bar is rendered beside the navigator, so the text outlives the page that sent
    // it.
    expect(await screen.findByText("Sara Khan ko transfer kar di")).toBeTruthy();
  });
});

// At 0.5 the spread is 14 + 22 · 0.5 = 25 and the opacity 0.3 · 0.5 = 0.15. At 1 they are 36 and
// 0, written without trailing zeros.
it.each([
  [0, "0 0 28px 14px rgba(14, 92, 63, 0.3)"],
  [0.5, "0 0 28px 25px rgba(14, 92, 63, 0.15)"],
  [1, "0 0 28px 36px rgba(14, 92, 63, 0)"],
])("the glow at pulse %d", (v, css) => {
  expect(glow(v)).toBe(css);
});

it("the avatar's pulse runs between the glows at 0 and 1", () => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const sheet = readFileSync("src/screens/call/incoming_call_screen.css", "utf8");
  // Captures the shadow of the `from` and `to` blocks up to the semicolon. The text is compared
  // exactly, so even different spacing in the stylesheet fails, and so does no match at all.
  const ends = /from\s*\{\s*box-shadow:\s*([^;]+);[\s\S]*?to\s*\{\s*box-shadow:\s*([^;]+);/.exec(sheet);
  expect(ends?.slice(1)).toEqual([glow(0), glow(1)]);
});
