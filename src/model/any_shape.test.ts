// Every reader fed values of every shape, deep nesting included: none fails, each gives back the
// very same record when read the same value again, and what it gives is frozen.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answerOf, anyField, params } from "../fuzz/hostile_json";
import {
  readCall,
  readCallingStatus,
  readCalls,
  readContact,
  readContacts,
  readIceList,
  readShareEntry,
  readShareList,
  readStats,
  readTraining,
  readTranscript,
  readTranscriptLine,
  readTransferTargets,
  readUser,
  readWhatsAppStatus,
} from ".";

const READERS: readonly [string, (raw: unknown) => unknown][] = [
  ["readUser", readUser],
  ["readCallingStatus", readCallingStatus],
  ["readWhatsAppStatus", readWhatsAppStatus],
  ["readStats", readStats],
  ["readCall", readCall],
  ["readCalls", readCalls],
  ["readContact", readContact],
  ["readContacts", readContacts],
  ["readTranscriptLine", readTranscriptLine],
  ["readTranscript", readTranscript],
  ["readTraining", readTraining],
  ["readShareEntry", readShareEntry],
  ["readShareList", readShareList],
  ["readTransferTargets", readTransferTargets],
  ["readIceList", readIceList],
];

describe.each(READERS)("%s", (_name, read) => {
  it("reads any value, gives the same record for it again, and freezes it", () => {
    fc.assert(
      fc.property(fc.oneof(anyField, answerOf(anyField)), (raw) => {
        const record = read(raw);
        expect(read(raw)).toBe(record);
        if (record !== null) expect(Object.isFrozen(record)).toBe(true);
      }),
      params(60),
    );
  });
});
