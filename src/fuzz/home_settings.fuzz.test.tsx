// The home screen, with the settings tab built inside it, fed random answers on all seven routes
// it loads and a random user record: nothing escapes, no spinner stays, and the counters, status,
// call lines, account, statistics, training and sharing show the fallbacks of the reading rules.
import "../testing/signed_in_routes";
import { waitFor } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api";
import { isArray, isObject, type JsonObject, present, textOf } from "../json";
import { Phonebook } from "../phonebook";
import { setContacts } from "../platform/contacts";
import { MemoryFiles, setFiles } from "../platform/files";
import { setHttp } from "../platform/http";
import { FakeContacts } from "../platform/testing/contacts";
import { HomeScreen } from "../screens/home/home_screen";
import { FakeBackend, type Wire, wireOf } from "./fake_backend";
import { answerOf, anyText, listOf, params, phoneLike, shaped, timeLike } from "./hostile_json";
import { renderScreen, settle, showsText, spinners } from "./render_app";

// Each property renders a screen many times: on a machine busy with other tests that takes longer
// than the default cap, which is only there to catch a hang.
vi.setConfig({ testTimeout: 60_000 });

// Loaded once for the file, as the phonebook is one shared instance and no hook here resets it.
// The saved number and the constant 923001234567 in callRecord share their last ten digits,
// 3001234567, so some call lines come from a saved contact.
beforeAll(async () => {
  setContacts(new FakeContacts([{ name: "Ali Bhai", phones: ["0300-1234567"] }], true, true));
  await Phonebook.instance.load();
});

// Runs once per test, not once per random case: all cases of a property share these files and this
// token. What must differ between cases, the user and the backend, is set inside the property.
beforeEach(() => {
  Api.token = "tok";
  setFiles(new MemoryFiles("/documents", "/tmp"));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// These are module-wide settings, so they are put back here or they would leak into the next test.
// restoreAllMocks also gives console.log back.
afterEach(() => {
  setHttp(null);
  setFiles(null);
  vi.restoreAllMocks();
  Api.token = undefined;
  Api.user = undefined;
});

/**
 * The keys with a generator here hold a plausible value about two times in three and anything at
 * all otherwise. The other keys, such as id and recording, hold anything, and any key may be
 * missing.
 */
const callRecord = shaped(["id", "from_number", "from", "name", "started", "duration_ms", "recording"], {
  from_number: fc.oneof(phoneLike, fc.constant("923001234567")),
  name: fc.oneof(fc.constantFrom("", "  "), anyText),
  started: timeLike,
  duration_ms: timeLike,
});
/**
 * Covers no picture, a web address, base64 that decodes, and base64 that cannot, since "@" is not
 * in its alphabet.
 */
const avatar = fc.oneof(
  fc.constantFrom(
    "",
    "https://x.example/a.png",
    "data:image/png;base64,iVBORw0KGgo=",
    "data:image/jpeg;base64,@@",
  ),
  anyText,
);
/**
 * Ids come from 0 to 50 or from any text, so two entries of one list may carry the same id.
 */
const shareEntry = shaped(["id", "name", "number", "avatar", "shared"], {
  id: fc.oneof(fc.nat({ max: 50 }), anyText),
  shared: fc.boolean(),
  avatar,
});

/**
 * The keys are the route names the fake backend is set with. The property loops over them, so a
 * route added here is answered in each case without further wiring.
 */
const routes = {
  "whatsapp-status": answerOf(
    shaped(["status", "phone"], { status: fc.constantFrom("connected", "qr"), phone: phoneLike }),
  ),
  // No call rings here: the ring watch's own behaviour is the call screen's test.
  "calling-status": answerOf(
    shaped(["phone", "wa_linked"], { wa_linked: fc.boolean(), phone: phoneLike }),
  ).filter((v) => !(isObject(v) && present(v.incoming))),
  "calling-calls": answerOf(fc.record({ calls: listOf(callRecord) })),
  "dashboard-stats": answerOf(shaped(["totalContacts", "messagesToday", "botReplies", "totalMessages"])),
  contacts: answerOf(fc.record({ contacts: listOf(shaped(["phone", "name"], { phone: phoneLike })) })),
  "bot-training": answerOf(
    shaped(["bot_name", "system_prompt", "tone", "language"], {
      tone: fc.constantFrom("professional", "friendly", "casual"),
      language: fc.constantFrom("auto", "urdu", "english"),
    }),
  ),
  "share-list": answerOf(
    shaped(["enabled", "users"], { enabled: fc.boolean(), users: listOf(shareEntry, 4) }),
  ),
} as const;
/**
 * Taken from the table, so a misspelt route in the lists further down is a compile error.
 */
type Route = keyof typeof routes;

/**
 * Draws one wire per route for a case, independently, so some routes can fail while others answer.
 * Object.fromEntries loses the key names in its type, and the cast brings them back.
 */
const wires = fc.record(
  Object.fromEntries(Object.entries(routes).map(([r, a]) => [r, wireOf(a)])) as {
    [R in Route]: fc.Arbitrary<Wire>;
  },
);
/**
 * Undefined stands for a session without a user record; the account card must then show "-" as the
 * name.
 */
const user = fc.oneof(
  shaped(["id", "name", "email", "avatar"], { avatar, name: anyText }),
  fc.constant(undefined),
);

/** The route's answer as decoded, or undefined when the request fails. */
const value = (w: Wire): { v: unknown } | undefined =>
  w.decoded === "fails" ? undefined : { v: w.decoded.value };
/**
 * Replaces anything that is not an object, so the expectations can read keys without checking the
 * answer again.
 */
const obj = (x: unknown, dflt: JsonObject = {}): JsonObject => (isObject(x) ? x : dflt);

/** A counter's shown value: the text just before its label (home) or just after it (settings). */
function counter(root: Element, label: string, side: "before" | "after"): string | null | undefined {
  // Looks at leaf elements only: a wrapper around the label has the same textContent, but its
  // sibling is not the counter. The first match in document order wins.
  for (const el of root.querySelectorAll("*")) {
    if (el.children.length === 0 && el.textContent === label) {
      const other = side === "before" ? el.previousElementSibling : el.nextElementSibling;
      return other?.textContent;
    }
  }
  // Reached when the label is nowhere under root. The comparison with a string then fails, so a
  // missing counter cannot pass as an empty one.
  return undefined;
}

describe("home and settings under answers of every shape", () => {
  it("show the reading rules' fallbacks and no lasting spinner", async () => {
    // The assertion must be awaited, or the test would end before its cases ran. params(20) gives
    // 20 cases by default; FUZZ_RUNS=1000 gives 1000 × 20 / 10 = 2000.
    await fc.assert(
      fc.asyncProperty(wires, user, async (w, u) => {
        // Assigned in each case, undefined included, and before rendering, so the user of the
        // previous case cannot show up in this one.
        Api.user = u;
        const backend = new FakeBackend();
        // All routes get their answers before the backend is installed and the screen starts to
        // load.
        for (const r of Object.keys(routes) as Route[]) backend.set(r, w[r]);
        setHttp(backend);
        const app = renderScreen(<HomeScreen />);
        try {
          await settle(8);
          // Home builds the tabs other than Calls, and loads the settings view, after its first frame.
          await waitFor(
            () => {
              // The three checks are retried together until they hold or five seconds pass. A
              // spinner that goes away in time is therefore fine, and one that stays fails the
              // case.
              expect(document.querySelector('[data-tab="Home"]')?.textContent).toContain("Total calls");
              expect(
                document.querySelector('[data-tab="Settings"] section[aria-label="Account"]'),
              ).not.toBeNull();
              expect(spinners(document.body)).toEqual([]);
            },
            { timeout: 5_000 },
          );
          // Checked after the wait, so errors from late answers and from building the other tabs
          // are counted too.
          expect(app.errors).toEqual([]);
          const tab = (name: string) => document.querySelector(`[data-tab="${name}"]`) as Element;

          // Home: all five answers or none of them.
          const homeRoutes: Route[] = [
            "whatsapp-status",
            "calling-status",
            "calling-calls",
            "dashboard-stats",
            "contacts",
          ];
          // One failed request drops the whole group: if contacts fails, a good calling-calls
          // answer with three calls is still expected to show "0".
          const all = homeRoutes.every((r) => value(w[r]) !== undefined);
          const read = (r: Route) => (all ? value(w[r])?.v : undefined);
          // A failed load gives an empty object and an answer of the wrong shape gives
          // "disconnected". Neither counts as connected, so wa_linked then decides alone.
          const wa = all ? obj(read("whatsapp-status"), { status: "disconnected" }) : {};
          const calling = obj(read("calling-status"));
          const callsAnswer = read("calling-calls");
          // A calls list inside an object is tried first, then a bare array. Anything else, such
          // as null or a calls key holding text, counts as no calls.
          const calls =
            isObject(callsAnswer) && isArray(callsAnswer.calls)
              ? callsAnswer.calls
              : isArray(callsAnswer)
                ? callsAnswer
                : [];
          const stats = obj(read("dashboard-stats"));
          const contactsAnswer = read("contacts");
          const contacts = isArray(contactsAnswer)
            ? contactsAnswer
            : isObject(contactsAnswer) && isArray(contactsAnswer.contacts)
              ? contactsAnswer.contacts
              : [];
          // Either sign is enough, but both are exact: wa_linked as "true" or 1 does not connect.
          const connected = wa.status === "connected" || calling.wa_linked === true;
          const home = tab("Home");
          expect(showsText(home, connected ? "AI calling active" : "Not connected")).toBe(true);
          expect(counter(home, "Total calls", "before")).toBe(String(calls.length));
          // The backend's own total wins over the length of the list, even if they disagree. After
          // a failed load both are missing, so the tile reads "0".
          expect(counter(home, "Contacts", "before")).toBe(
            present(stats.totalContacts) ? textOf(stats.totalContacts) : String(contacts.length),
          );
          expect(counter(home, "Aaj", "before")).toBe(textOf(stats.messagesToday, "0"));
          expect(counter(home, "AI replies", "before")).toBe(textOf(stats.botReplies, "0"));
          // Checked in both directions: the note must show for an empty list and must be gone as
          // soon as there is one call.
          expect(showsText(home, "Abhi koi call nahi")).toBe(calls.length === 0);

          // Settings: the four first-load answers together, or the cards' initial values.
          const settings = tab("Settings");
          // This group differs from Home's. A failed bot-training resets these cards but not Home,
          // and a failed contacts or calling-calls resets Home but not these cards.
          const four: Route[] = ["whatsapp-status", "calling-status", "bot-training", "dashboard-stats"];
          const loaded = four.every((r) => value(w[r]) !== undefined);
          const sv = (r: Route) => (loaded ? value(w[r])?.v : undefined);
          const swa = loaded ? obj(sv("whatsapp-status"), { status: "disconnected" }) : {};
          const scalling = obj(sv("calling-status"));
          const sstats = obj(sv("dashboard-stats"));
          const training = obj(sv("bot-training"));
          const linked = swa.status === "connected" || scalling.wa_linked === true;
          expect(showsText(settings, linked ? "WhatsApp connected" : "Not connected")).toBe(true);
          expect(showsText(settings, textOf(isObject(u) ? u.name : undefined, "-"))).toBe(true);
          // Unlike Home, the Contacts column does not fall back to the list: with all answers in,
          // no totalContacts and three contacts, Home shows "3" and this column "0".
          for (const [label, key] of [
            ["Contacts", "totalContacts"],
            ["Aaj", "messagesToday"],
            ["Total", "totalMessages"],
            ["AI replies", "botReplies"],
          ] as const) {
            expect(counter(settings, label, "after")).toBe(textOf(sstats[key], "0"));
          }
          // Takes the first one-line text input of the tab, whether its type is written out or
          // left to the default.
          const botName = settings.querySelector<HTMLInputElement>("input[type=text], input:not([type])");
          // A one-line input drops line breaks from what it is given, as every browser does.
          expect(botName?.value).toBe(textOf(training.bot_name, "").replace(/[\r\n]/g, ""));

          // Sharing is read apart from the four answers above, so its card follows its own route
          // even when they fail. An answer that is not an object reads as sharing switched off.
          const share = value(w["share-list"]);
          const info = share === undefined ? undefined : obj(share.v, { enabled: false, users: [] });
          const card = settings.querySelector('section[aria-label="Share your calls with"]');
          // Only the boolean false hides the card. An object without the key, or with "false" as
          // text, still expects it.
          if (info === undefined || info.enabled === false) {
            // A failed list counts as sharing not offered, as a refusal does.
            if (info !== undefined) expect(card).toBeNull();
          } else {
            expect(card).not.toBeNull();
            // A users value that is not an array reads as an empty list, which must show the note
            // for no other users.
            const users = isArray(info.users) ? info.users : [];
            if (users.length === 0)
              expect(showsText(card as Element, "Abhi koi doosra Molvo user nahi hai.")).toBe(true);
            // An entry that is not an object, or has no name, must still be listed, under "User".
            for (const entry of users) {
              expect(
                showsText(card as Element, textOf(isObject(entry) ? entry.name : undefined, "User")),
              ).toBe(true);
            }
          }
        } finally {
          // Runs whether the case passed or threw. The checks search the whole document, so a
          // screen left behind would be read by the next test.
          app.unmount();
        }
      }),
      params(20),
    );
  });
});
