// The ring of the call screen: the backend's ring followed with `calling-status` every 3 s, the
// ringer while the page shows a call that rings, and the screen kept on while it shows a call.
import { type CallingStatus, isRinging } from "../../model";
import type { Claim } from "../../platform/claims";
import type { Ringer } from "../../platform/ringer";
import type { ScreenOn } from "../../platform/screen_on";
import type { Cancelable } from "../../ui/screen_state";
import type { CallApi } from "./call_deps";
import type { CallPage } from "./call_page";

export const RING_POLL_MS = 3000;

export class RingWatch {
  private poll: Cancelable | undefined = undefined;
  private ring: Claim | undefined = undefined;
  private awake: Claim | undefined = undefined;

  /** `silent`: the user quieted this ring before; the page shows it without tone or vibration. */
  constructor(
    private readonly page: CallPage,
    private readonly api: Pick<CallApi, "callingStatus">,
    private readonly rings: Ringer,
    private readonly screen: ScreenOn,
    private readonly silent: boolean,
  ) {}

  /** Rings while the page shows a call that rings; keeps the screen on while it shows a call. */
  follow(): void {
    const page = this.page;
    const open = page.shown && !page._closing;
    const ringing = open && !this.silent && !page._inCall && !page._busy;
    if (ringing && !this.ring) this.ring = this.rings.ring();
    else if (!ringing && this.ring) {
      this.ring.release();
      this.ring = undefined;
    }
    if (open && !this.awake) this.awake = this.screen.hold();
    else if (!open && this.awake) {
      this.awake.release();
      this.awake = undefined;
    }
  }

  /** Starts following the backend's ring; the first look is one period after the page is shown. */
  watch(): void {
    this.poll = this.page.every(RING_POLL_MS, () => void this.tick());
  }

  stop(): void {
    this.poll?.cancel();
    this.poll = undefined;
  }

  private async tick(): Promise<void> {
    const page = this.page;
    if (page._inCall || page._busy) return;
    let status: CallingStatus;
    try {
      status = await this.api.callingStatus();
    } catch {
      return; // the next tick asks again
    }
    if (!page.shown) return;
    // The user took the call (or handed it over) while this request was out: the ring being over
    // at the backend is then their doing, not the caller's.
    if (page._inCall || page._busy) return;
    if (!isRinging(status)) {
      page._log("Ringing khatam — caller hat gaya");
      page._close();
    }
  }
}
