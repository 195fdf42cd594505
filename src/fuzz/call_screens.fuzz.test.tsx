// The call detail and the call screen fed random call records and random answers: nothing
// escapes, no spinner stays, and what is shown is the fallback the reading rules give.
import "../testing/signed_in_routes";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api";
import { isArray, isObject, type JsonObject, present, textOf } from "../json";
import { readCall, ringingCaller } from "../model";
import { Phonebook } from "../phonebook";
import { setAudio } from "../platform/audio";
import { setContacts } from "../platform/contacts";
import { MemoryFiles, setFiles } from "../platform/files";
import { setHttp } from "../platform/http";
import { FakeAudio } from "../platform/testing/audio";
import { FakeContacts } from "../platform/testing/contacts";
import { FakeWebRtc } from "../platform/testing/webrtc";
import { setWebRtc } from "../platform/webrtc";
import { IncomingCallScreen } from "../screens/call/incoming_call_screen";
import { CallDetailScreen } from "../screens/detail/call_detail_screen";
import { messageBar } from "../ui/message_bar";
import { nav } from "../ui/navigator";
import { FakeBackend, wireOf } from "./fake_backend";
import {
  answerOf,
  anyField,
  anyJson,
  anyText,
  listOf,
  params,
  phoneLike,
  shaped,
  timeLike,
} from "./hostile_json";
import { renderScreen, settle, showsText, spinners } from "./render_app";

// Each property renders a screen many times: on a machine busy with other tests that takes longer
// than the default cap, which is only there to catch a hang.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The same number as the contact's 0300-1234567 below, with 92 in place of the leading 0 and no
 * dash.
 */
const SAVED_NUMBER = "923001234567";
const SAVED_NAME = "Ali Bhai";

// The phone book is a shared instance, loaded once for all tests here. Loading has to finish
// first, because the expected names are computed through `nameFor` on that same instance.
beforeAll(async () => {
  setContacts(new FakeContacts([{ name: SAVED_NAME, phones: ["0300-1234567"] }], true, true));
  await Phonebook.instance.load();
});

// Only what stays the same for a whole test is set here. The HTTP client, and WebRTC for the call
// screen, are installed anew inside each property run, since they carry that run's random answers.
beforeEach(() => {
  Api.token = "tok";
  setFiles(new MemoryFiles("/documents", "/tmp"));
  setAudio(new FakeAudio());
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  setHttp(null);
  setFiles(null);
  setAudio(null);
  setWebRtc(null);
  // `hide` may be unset, hence the optional call.
  messageBar.hide?.();
  vi.restoreAllMocks();
  Api.token = undefined;
});

/**
 * Blank and padded names test the trimming, and the saved number makes the phone book fallback
 * come up often. The values for `recording` mix 0, "0" and false, which count as no recording,
 * with ones such as 1 and true.
 */
const callRecord = shaped(["id", "from_number", "from", "name", "started", "duration_ms", "recording"], {
  id: fc.oneof(fc.nat(), anyText),
  from_number: fc.oneof(phoneLike, fc.constant(SAVED_NUMBER)),
  name: fc.oneof(fc.constantFrom("", "  ", " Sara "), anyText),
  started: timeLike,
  duration_ms: timeLike,
  recording: fc.oneof(fc.constantFrom(0, "0", 1, true, false, null, "", "false"), anyField),
});

/** Who called, read as the header reads it: name, the phone book's name, "+number", "Unknown". */
function expectedTitle(call: JsonObject): string {
  // Trimmed before the test, so a name of two spaces falls through to the number, while " Sara "
  // gives "Sara".
  const name = textOf(call.name, "").trim();
  if (name !== "") return name;
  // `from` is used only when `from_number` is not present.
  const number = textOf(present(call.from_number) ? call.from_number : call.from, "");
  const saved = Phonebook.instance.nameFor(number);
  if (saved !== "") return saved;
  return number !== "" ? `+${number}` : "Unknown";
}

function canEncode(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** How many transcript bubbles an answer makes: object lines with a non-blank text or message. */
function expectedBubbles(detail: unknown): number {
  if (!isObject(detail) || !isArray(detail.transcript)) return 0;
  return detail.transcript.filter((l) => {
    if (!isObject(l)) return false;
    // The choice between the fields comes before the blank test: `message` counts only when `text`
    // is not present. `{ message: "hi" }` makes one bubble.
    const text = present(l.text) ? textOf(l.text, "") : textOf(l.message, "");
    return text.trim() !== "";
  }).length;
}

describe("call detail under any record and any answers", () => {
  it("shows the record's fallbacks, the transcript's shown lines and no lasting spinner", async () => {
    const detail = answerOf(
      shaped(["transcript"], { transcript: listOf(shaped(["who", "text", "message"])) }),
    );
    const recording = fc.record({
      status: fc.constantFrom(200, 404, 500),
      bytes: fc.uint8Array({ maxLength: 48 }),
    });
    await fc.assert(
      fc.asyncProperty(callRecord, wireOf(detail), recording, async (call, wire, rec) => {
        // The recording is set as a function because its body is raw bytes, with no JSON decoding
        // to predict as a `Wire` would need.
        setHttp(
          new FakeBackend().set("calling-call", wire).set("calling-recording", async () => ({
            status: rec.status,
            headers: { "content-type": "audio/wav" },
            body: rec.bytes,
          })),
        );
        const app = renderScreen(<CallDetailScreen call={readCall(call)} />);
        // One test performs many runs, and `afterEach` comes only after the last. Without the
        // unmount in `finally`, a failed run would leave its screen in the document, and the
        // heading lookup of the next run, including those made while shrinking, would find two.
        try {
          await settle();
          expect(app.errors).toEqual([]);
          expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(expectedTitle(call));
          expect(spinners(document.body)).toEqual([]);
          const bubbles = screen.queryAllByTestId("bubble").length;
          // A body that is not JSON usually decodes to the error envelope, an object without
          // `transcript`, and so expects no bubbles. "fails" means that decoding itself throws,
          // and undefined stands for it here.
          const decoded = wire.decoded === "fails" ? undefined : wire.decoded.value;
          // An id that is not well-formed text (a lone surrogate) cannot be put in a request at all.
          const sendable = canEncode(textOf(call.id, ""));
          // When the id cannot be sent, the generated answer never reaches the screen, so the
          // expectation is that of no answer at all.
          expect(bubbles).toBe(expectedBubbles(sendable ? decoded : undefined));
          // The placeholder stands for an empty list only: lines that are all blank show nothing.
          const lines =
            sendable && isObject(decoded) && isArray(decoded.transcript) ? decoded.transcript.length : 0;
          expect(showsText(document.body, "Is call ka transcript nahi hai")).toBe(lines === 0);
          const recorded =
            present(call.recording) && call.recording !== false && textOf(call.recording) !== "0";
          if (!recorded) expect(showsText(document.body, "Is call ki recording maujood nahi")).toBe(true);
        } finally {
          app.unmount();
        }
      }),
      params(25),
    );
  });
});

describe("call screen under any caller and any answers", () => {
  // The ringing value may be a plain number, an object with one of several keys, or any JSON.
  // `ringingCaller` reduces it to the caller passed to the screen.
  const incoming = fc.oneof(
    fc.constant(SAVED_NUMBER),
    phoneLike,
    anyJson,
    shaped(["from", "from_number", "phone"]),
  );

  it("names the caller by the fallbacks, and answering ends in the call or in a ⚠️ text", async () => {
    const ice = answerOf(
      shaped(["iceServers"], { iceServers: listOf(shaped(["urls", "username", "credential"])) }),
    );
    const sdp = answerOf(
      shaped(["sdp", "error", "message"], {
        sdp: fc.constantFrom("v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n", ""),
      }),
    );
    await fc.assert(
      fc.asyncProperty(incoming, wireOf(ice), wireOf(sdp), async (ring, iceWire, sdpWire) => {
        // With no readable caller this is the empty string, for which the screen must show
        // "Unknown" unless the phone book has a name.
        const caller = ringingCaller(ring) ?? "";
        const rtc = new FakeWebRtc();
        rtc.prepare = (p) => {
          // Reports ICE gathering as complete from a timer, so the event arrives after the current
          // step has returned and not in the middle of it.
          p.afterLocal = () => setTimeout(() => p.emit("icegatheringstatechange", "complete"), 0);
        };
        setWebRtc(rtc);
        setHttp(
          new FakeBackend()
            .json("calling-status", { incoming: ring })
            .set("calling-ice", iceWire)
            .set("calling-answer", sdpWire)
            .json("calling-hangup", { ok: true }),
        );
        const app = renderScreen(<p>home page</p>);
        try {
          act(() => {
            void nav.push(<IncomingCallScreen caller={caller} />, { dialog: true, label: "Incoming call" });
          });
          const dialog = await screen.findByRole("dialog", { name: "Incoming call" });
          const saved = Phonebook.instance.nameFor(caller);
          // The same order as in `expectedTitle`, without the record's own name: phone book, then
          // "+number", then "Unknown".
          const name = saved !== "" ? saved : caller !== "" ? `+${caller}` : "Unknown";
          expect(showsText(dialog, name)).toBe(true);

          fireEvent.click(screen.getByRole("button", { name: "Uthayen" }));
          await settle(10);
          expect(app.errors).toEqual([]);
          const inCall = screen.queryByRole("heading", { name: "AAP CALL PAR HAIN" }) !== null;
          // Only elements without child elements are tested, so the sign has to begin the
          // warning's own text and not the joined text of some container.
          const warned = Array.from(document.querySelectorAll("body *")).some(
            (e) => e.children.length === 0 && (e.textContent ?? "").startsWith("⚠️ "),
          );
          // Which outcome is right depends on the random ICE and SDP answers, so either passes.
          // What may not happen is a screen showing neither.
          expect(inCall || warned).toBe(true);
          // A call that did not come up leaves the ringing buttons usable again.
          if (!inCall)
            expect((screen.getByRole("button", { name: "Uthayen" }) as HTMLButtonElement).disabled).toBe(
              false,
            );
        } finally {
          // `nav` is shared by all runs, so the pushed dialog has to be cleared as well as the
          // rendered tree. This comes before the unmount, while the tree is still there to react,
          // and inside `act` because it changes what is rendered.
          act(() => nav.clearAndPush(<p>gone</p>));
          app.unmount();
        }
      }),
      params(20),
    );
  });
  // Status, ICE and answer are fixed here so that the call comes up in each run; only the two
  // transfer routes get random answers. The expectation then branches on the decoded target list:
  // unreadable, empty, or filled.
  it("in call, transfer targets and answers of any shape: tiles by name or phone, or a message; never stuck", async () => {
    const target = shaped(["id", "name", "phone"], {
      id: fc.oneof(fc.nat({ max: 9 }), anyText),
      phone: phoneLike,
    });
    const targets = answerOf(fc.record({ targets: listOf(target, 5) }));
    const transfer = answerOf(shaped(["ok", "error"], { ok: fc.boolean(), error: anyText }));
    await fc.assert(
      fc.asyncProperty(wireOf(targets), wireOf(transfer), async (targetsWire, transferWire) => {
        const rtc = new FakeWebRtc();
        rtc.prepare = (p) => {
          p.afterLocal = () => setTimeout(() => p.emit("icegatheringstatechange", "complete"), 0);
        };
        setWebRtc(rtc);
        setHttp(
          new FakeBackend()
            .json("calling-status", { incoming: SAVED_NUMBER })
            .json("calling-ice", { iceServers: [] })
            .json("calling-answer", { sdp: "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n" })
            .json("calling-hangup", { ok: true })
            .set("calling-transfer-targets", targetsWire)
            .set("calling-transfer", transferWire),
        );
        const app = renderScreen(<p>home page</p>);
        try {
          act(() => {
            void nav.push(<IncomingCallScreen caller={SAVED_NUMBER} />, {
              dialog: true,
              label: "Incoming call",
            });
          });
          await screen.findByRole("dialog", { name: "Incoming call" });
          fireEvent.click(screen.getByRole("button", { name: "Uthayen" }));
          // Transfer is pressed only once the call is up, so this waits for the in-call heading
          // first.
          await screen.findByRole("heading", { name: "AAP CALL PAR HAIN" });
          fireEvent.click(screen.getByRole("button", { name: "Transfer" }));
          await settle(8);
          expect(app.errors).toEqual([]);

          const decoded = targetsWire.decoded === "fails" ? undefined : targetsWire.decoded.value;
          // A readable answer without a `targets` list, such as the error envelope, counts as an
          // empty list and must lead to the "nobody connected" message.
          const list = isObject(decoded) && isArray(decoded.targets) ? decoded.targets : [];
          const sheetName = { name: "Call kis ko transfer karni hai?" };
          // The sheet's code loads on its first use.
          if (list.length > 0) await screen.findByRole("dialog", sheetName);
          const sheet = screen.queryByRole("dialog", sheetName);
          const noOne = showsText(document.body, "Abhi koi doosra number connected nahi hai");
          if (decoded === undefined) {
            // Undefined arises only when decoding fails. That must not be presented as an empty
            // list, so neither the sheet nor that message may appear.
            expect(sheet === null && !noOne).toBe(true);
            return;
          }
          if (list.length === 0) {
            expect(sheet).toBeNull();
            // The message bar's own code loads on its first use.
            await waitFor(() =>
              expect(showsText(document.body, "Abhi koi doosra number connected nahi hai")).toBe(true),
            );
            return;
          }
          expect(sheet).not.toBeNull();
          // Entries that are not objects get no tile: `[5, { name: "Sara" }]` expects one,
          // labelled "Sara". A target with an empty name is looked for by its phone.
          const tiles = list.filter(isObject);
          for (const t of tiles) {
            const name = textOf(t.name, "");
            expect(showsText(sheet as HTMLElement, name !== "" ? name : textOf(t.phone, ""))).toBe(true);
          }
          const first = tiles[0];
          // A list such as `[null, 3]` is not empty, so the sheet opens, but there is no tile to
          // press and the run ends here.
          if (first === undefined) return;
          // Relies on the tiles keeping the order of the list and on no other button standing
          // before them in the sheet. Otherwise the name expected below would belong to a
          // different target.
          const tile = within(sheet as HTMLElement).getAllByRole("button")[0] as HTMLElement;
          fireEvent.click(tile);
          await settle(8);
          expect(app.errors).toEqual([]);
          const answer = transferWire.decoded === "fails" ? undefined : transferWire.decoded.value;
          // Only the boolean true is success: an `ok` of 1 or "true" takes the failure branch, and
          // `{ ok: true, error: "x" }` is still a success.
          if (isObject(answer) && answer.ok === true) {
            await waitFor(() =>
              expect(showsText(document.body, `${textOf(first.name, "")} ko transfer kar di`)).toBe(true),
            );
            expect(screen.queryByRole("dialog", { name: "Incoming call" })).toBeNull();
          } else {
            // The backend's reason is shown only if it is a non-empty string. `{ ok: false, error:
            // "" }` and an answer that cannot be decoded both expect the fixed text.
            const why =
              isObject(answer) && typeof answer.error === "string" && answer.error !== ""
                ? answer.error
                : "Transfer nahi ho saka";
            await waitFor(() => expect(showsText(document.body, why)).toBe(true));
            // The call goes on, its controls usable.
            await waitFor(() =>
              expect((screen.getByRole("button", { name: "End" }) as HTMLButtonElement).disabled).toBe(false),
            );
          }
        } finally {
          // Reached by the early returns above too, so a run that ends before any tile is pressed
          // also closes its call screen.
          act(() => nav.clearAndPush(<p>gone</p>));
          app.unmount();
        }
      }),
      params(20),
    );
  });
});
