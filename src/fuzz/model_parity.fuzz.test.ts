// The records of src/model against the readers the screens use today, on random values of every
// shape: each rule reads every value exactly as the screen's own reader does, so moving a screen
// onto the records changes nothing it shows or sends. This file goes with those readers.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isObject, type JsonObject, textOf } from "../json";
import {
  callTitle,
  connectionCardPhone,
  contactLine,
  durationSeconds,
  homeCounters,
  isRinging,
  isConnected as modelConnected,
  ringingCaller as modelRinging,
  readCall,
  readCallingStatus,
  readContact,
  readStats,
  readWhatsAppStatus,
  recordKey,
  STAT_COLUMNS,
  statusSubtitle,
} from "../model";
import { Phonebook } from "../phonebook";
import * as detail from "../screens/detail/call_detail_state";
import * as home from "../screens/home/home_reading";
import * as settings from "../screens/settings/picture_data";
import { fmtDur, timeAgo } from "../theme";
import { anyField, anyText, params, phoneLike, shaped, timeLike } from "./hostile_json";

/**
 * Used both as the phonebook's one entry and as a generated number, so that lookups succeed in a
 * good share of the cases.
 */
const SAVED = "923001234567";
const book = new Phonebook();
// Written straight into the map under the number's tail, which spares the test from loading any
// contacts.
book._byTail.set(Phonebook._tail(SAVED), "Ali Bhai");
const nameFor = (n: string) => book.nameFor(n);

beforeAll(() => {
  // Call lines read the clock; both sides of a comparison must see the same minute.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Only Date is faked, so timers keep running. Date.UTC counts months from 0, so 11 is December.
  vi.setSystemTime(Date.UTC(2026, 11, 20, 10, 0, 0));
});

afterAll(() => {
  // Gives the real clock back, as the fake one would otherwise stay in place after these tests.
  vi.useRealTimers();
});

/**
 * Each of the three sources is equally likely: a plausible number, the saved one, or a value of
 * any shape.
 */
const number = fc.oneof(phoneLike, fc.constant(SAVED), anyField);
/**
 * The fixed values sit where two readers could part: 499 and 500 ms lie on either side of half a
 * second, and "0" and "false" are truthy as text while 0 and "" are not.
 */
const callRecord = fc.oneof(
  {
    arbitrary: shaped(["id", "from_number", "from", "name", "started", "duration_ms", "recording"], {
      from_number: number,
      from: number,
      name: fc.oneof(fc.constantFrom("", "  ", " Sara "), anyText),
      started: timeLike,
      duration_ms: fc.oneof(timeLike, fc.constantFrom(499, 500, -500, "65000")),
      recording: fc.constantFrom(0, "0", false, null, 1, true, "false", ""),
    }),
    weight: 6,
  },
  { arbitrary: anyField, weight: 1 },
);
/**
 * "Connected" differs from the expected word by one capital, which shows up a reader that ignores
 * case.
 */
const waStatus = shaped(["status", "phone"], { status: fc.constantFrom("connected", "Connected", "x") });
/**
 * incoming may be null, a bare number or an object, and wa_linked may be "true" or 1, so a loose
 * comparison on one side alone is found.
 */
const callingStatus = shaped(["incoming", "phone", "wa_linked"], {
  incoming: fc.oneof(fc.constant(null), number, shaped(["from", "from_number", "phone"], { from: number })),
  wa_linked: fc.constantFrom(true, false, "true", 1),
});
/**
 * 0 and null are both falsy, yet only 0 is a number to show; a reader that tests truth instead of
 * presence would differ here.
 */
const stats = shaped(["totalContacts", "messagesToday", "botReplies", "totalMessages"], {
  totalContacts: fc.constantFrom(0, "07", 2.5, null),
});
const _shareEntry = shaped(["id", "name", "number", "avatar", "shared"], {
  id: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom("1", "2", "1.5")),
  shared: fc.constantFrom(true, false, "true"),
});
/**
 * The detail screen's readers take an object, while readCall takes the raw value. Anything else is
 * passed to them as an empty record.
 */
const asObject = (v: unknown): JsonObject => (isObject(v) ? v : {});
/**
 * Runs 100 cases by default. The properties here are synchronous, so nothing has to be awaited.
 */
const run = (property: fc.IPropertyWithHooks<unknown[]> | fc.IProperty<unknown[]>) =>
  fc.assert(property, params(100));

describe("the link and the numbers", () => {
  it("connected, both cards' numbers and the status subtitle read as the screens read them", () => {
    run(
      fc.property(waStatus, callingStatus, fc.nat(20), (wa, calling, count) => {
        const w = readWhatsAppStatus(wa);
        const c = readCallingStatus(calling);
        // One rule of the model replaces a reader in each of two screens, so it must agree with
        // both.
        expect(modelConnected(w, c)).toBe(home.isConnected(wa, calling));
        expect(modelConnected(w, c)).toBe(settings.isConnected(wa, calling));
        expect(statusSubtitle(w, c, count)).toBe(home.statusSubtitle(wa, calling, count));
        expect(connectionCardPhone(w, c)).toBe(settings.phoneOf(wa, calling));
      }),
    );
  });

  it("the ringing caller and whether a call rings", () => {
    run(
      fc.property(callingStatus, (calling) => {
        const c = readCallingStatus(calling);
        expect(modelRinging(calling.incoming)).toBe(home.ringingCaller(calling.incoming));
        expect(c.incoming).toBe(home.ringingCaller(calling.incoming));
        // Ringing depends on incoming being there, not on a caller being readable: an empty object
        // or an empty text still rings.
        expect(isRinging(c)).toBe(calling.incoming !== undefined && calling.incoming !== null);
      }),
    );
  });
});

describe("counters", () => {
  it("the home tiles and the settings columns", () => {
    run(
      fc.property(stats, fc.nat(20), fc.nat(20), (raw, calls, contacts) => {
        const s = readStats(raw);
        expect(homeCounters(s, calls, contacts)).toEqual(home.counters(raw, calls, contacts));
        // Labels are paired with their values, so a column that is renamed, missing or out of
        // order fails as well as a wrong number.
        const columns = STAT_COLUMNS.map((c) => [c.label, c.value(s)]);
        expect(columns).toEqual(settings.STAT_COLUMNS.map((c) => [c.label, settings.statText(raw, c.key)]));
      }),
    );
  });
});

describe("calls", () => {
  it("a call line and the call detail's header", () => {
    run(
      fc.property(callRecord, fc.nat(10), (raw, index) => {
        const call = readCall(raw);
        const line = home.callLine(raw, book);
        expect(call.number).toBe(line.phone);
        expect(callTitle(call, nameFor)).toBe(line.title);
        expect(call.recording).toBe(line.recording);
        // The line's detail is put together again from the record: the age, then the duration from
        // 1 ms up. A durationMs of 0 leaves the age alone, and 65000 adds the dot and the
        // formatted length.
        const when = timeAgo(call.started);
        expect(call.durationMs >= 1 ? `${when} \u00b7 ${fmtDur(call.durationMs)}` : when).toBe(line.detail);
        expect(recordKey(call, index)).toBe(home.recordKey(raw, index));

        const obj = asObject(raw);
        expect(call.number).toBe(detail.callNumber(obj));
        expect(callTitle(call, nameFor)).toBe(detail.callTitle(obj, nameFor));
        expect(durationSeconds(call)).toBe(detail.durationSeconds(obj));
        expect(call.recording).toBe(detail.hasRecording(obj.recording));
        // The record leaves a missing id undefined where the screen's reader gives an empty text,
        // so the two are brought to one form first.
        expect(call.id ?? "").toBe(textOf(obj.id, ""));
      }),
    );
  });

  it("a contact line and its key", () => {
    run(
      fc.property(fc.oneof(shaped(["id", "phone", "name"]), anyField), fc.nat(10), (raw, index) => {
        const contact = readContact(raw);
        expect(contactLine(contact)).toEqual(home.contactLine(raw));
        expect(recordKey(contact, index)).toBe(home.recordKey(raw, index));
      }),
    );
  });
});
