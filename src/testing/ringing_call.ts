// The routes of the call screen for tests that only show it: the status says that `caller` rings,
// and the rest answer as the backend does for a ring that nobody picked up.
import { vi } from "vitest";
import type { Api } from "../api";
import { readCallingStatus, readIceList, readTransferTargets } from "../model";

export function ringingCallApi(caller: string) {
  return {
    callingStatus: vi.fn(async () => readCallingStatus({ incoming: caller })),
    callingIce: vi.fn(async () => readIceList([])),
    callingAnswer: vi.fn(async () => "v=0 answer"),
    callingHangup: vi.fn(async () => true),
    callingAi: vi.fn(async () => true),
    callingHold: vi.fn(async () => true),
    transferTargets: vi.fn(async () => readTransferTargets([])),
    callingTransfer: vi.fn(async () => undefined),
  } satisfies Partial<typeof Api>;
}
