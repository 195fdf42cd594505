// A stand-in for the call screen's page in the tests of its parts: the flags a part reads and
// sets, its diagnostic lines, its closes, and its timers cancelled when it is removed.
import { vi } from "vitest";
import { readCallingStatus, readIceList, readTransferTargets } from "../../../model";
import { ScreenState } from "../../../ui/screen_state";
import type { CallApi } from "../call_deps";
import type { CallPage } from "../call_page";

export class TestCallPage extends ScreenState implements CallPage {
  _busy = false;
  _inCall = false;
  _onHold = false;
  _muted = false;
  _status: string | undefined = undefined;
  _closing = false;
  /** The messages of the diagnostic lines, in order. */
  readonly logs: string[] = [];
  /** How often the page was closed (at most once). */
  closes = 0;
  readonly #removed: (() => void)[] = [];

  override changed(): void {
    super.changed();
  }

  _log(message: string): void {
    this.logs.push(message);
  }

  _close(): void {
    if (this._closing || !this.shown) return;
    this._closing = true;
    this.closes++;
  }

  /** Runs `fn` when the page is removed, as the page releases its parts then. */
  onRemove(fn: () => void): void {
    this.#removed.push(fn);
  }

  protected override stop(): void {
    for (const fn of this.#removed) fn();
  }
}

export type FakeCallApi = { [K in keyof CallApi]: ReturnType<typeof vi.fn<CallApi[K]>> };

/** The call routes of a backend with one ringing call that takes whatever the phone asks. */
export function fakeCallApi(): FakeCallApi {
  return {
    callingStatus: vi
      .fn<CallApi["callingStatus"]>()
      .mockResolvedValue(readCallingStatus({ incoming: { from: "923001234567" } })),
    callingIce: vi
      .fn<CallApi["callingIce"]>()
      .mockResolvedValue(readIceList([{ urls: "stun:127.0.0.1:3478" }])),
    callingAnswer: vi.fn<CallApi["callingAnswer"]>().mockResolvedValue("v=0 answer"),
    callingHangup: vi.fn<CallApi["callingHangup"]>().mockResolvedValue(true),
    callingAi: vi.fn<CallApi["callingAi"]>().mockResolvedValue(true),
    callingHold: vi.fn<CallApi["callingHold"]>().mockImplementation(async (on: boolean) => on),
    transferTargets: vi
      .fn<CallApi["transferTargets"]>()
      .mockResolvedValue(readTransferTargets([{ id: 17, name: "Sara", phone: "923331112222" }])),
    callingTransfer: vi.fn<CallApi["callingTransfer"]>().mockResolvedValue(undefined),
  };
}
