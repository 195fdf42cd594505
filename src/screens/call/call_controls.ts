// The controls of the call screen: hang up or reject, give the call to the AI, transfer it, hold
// it with music for the caller, mute the microphone.
import type { ComponentType } from "react";
import { nobodyToTransferTo, type TransferTarget, type TransferTargets } from "../../model";
import { type CallApi, type CallMessages, type SheetModule, sendHangup } from "./call_deps";
import type { CallPage } from "./call_page";
import type { MediaLeg } from "./media_leg";
import type { TransferSheetProps } from "./transfer_sheet";

/** How long the outcome of a hand-over to the AI stays before the page closes. */
export const AI_CLOSE_MS = 700;
const NO_TARGETS_MS = 4000;

/** An open (or closing) transfer sheet. */
export interface SheetRequest {
  readonly Sheet: ComponentType<TransferSheetProps>;
  readonly targets: readonly TransferTarget[];
  open: boolean;
  readonly done: (choice: TransferTarget | undefined) => void;
}

export interface CallControlsDeps {
  api: Pick<CallApi, "callingHangup" | "callingAi" | "callingHold" | "transferTargets" | "callingTransfer">;
  messages: CallMessages;
  loadSheet: () => Promise<SheetModule>;
}

export class CallControls {
  /** The transfer sheet, once one was opened. */
  sheet: SheetRequest | undefined = undefined;

  constructor(
    private readonly page: CallPage,
    private readonly leg: MediaLeg,
    private readonly deps: CallControlsDeps,
  ) {}

  /** "Reject" and "End": hang up without waiting, release the media, close at once. */
  hangup(): void {
    const page = this.page;
    if (page._closing) return;
    if (page.shown) {
      page._busy = true;
      page.changed();
    }
    sendHangup(this.deps.api);
    void this.leg.teardown();
    page._close();
  }

  async handToAi(): Promise<void> {
    const page = this.page;
    if (page._busy) return;
    page._busy = true;
    page._status = "AI ko de raha hai…";
    page.changed();
    // The phone's own media goes first, so the AI never talks over it.
    await this.leg.teardown();
    let took: boolean;
    try {
      took = await this.deps.api.callingAi();
    } catch {
      took = false;
    }
    if (!page.shown) return;
    page._status = took ? "AI ne call uthaa li" : "AI ko diya (band ho raha hai)";
    page.changed();
    page.after(AI_CLOSE_MS, () => page._close());
  }

  async openTransfer(): Promise<void> {
    const page = this.page;
    const { api, messages } = this.deps;
    if (this.sheet?.open) return;
    let targets: TransferTargets;
    let Sheet: ComponentType<TransferSheetProps>;
    try {
      [targets, { TransferSheet: Sheet }] = await Promise.all([api.transferTargets(), this.deps.loadSheet()]);
    } catch {
      return; // nothing was changed
    }
    if (!page.shown) return;
    if (nobodyToTransferTo(targets)) {
      // Nobody to take it: the transfer failed, and is shown as a failure.
      messages.show("Abhi koi doosra number connected nahi hai", {
        tone: "error",
        durationMs: NO_TARGETS_MS,
      });
      return;
    }
    const choice = await this.choose(Sheet, targets.targets);
    if (choice === undefined || !page.shown) return;

    page._busy = true;
    page.changed();
    let refusal: string | undefined;
    try {
      refusal = await api.callingTransfer(choice.id);
    } catch {
      refusal = "Transfer nahi ho saka";
    }
    if (!page.shown) return;
    page._busy = false;
    page.changed();
    if (refusal !== undefined) {
      // An empty reason would show an empty bar.
      messages.show(refusal || "Transfer nahi ho saka", { tone: "error" });
      return;
    }
    messages.show(`${choice.name} ko transfer kar di`, { tone: "success" });
    void this.leg.teardown();
    page._close();
  }

  /** Closes an open transfer sheet without a choice, as tapping outside does. */
  closeSheet(): void {
    if (this.sheet?.open) this.sheet.done(undefined);
  }

  /** Shows the transfer sheet; the chosen target, or undefined when it closed without one. */
  private choose(
    Sheet: ComponentType<TransferSheetProps>,
    targets: readonly TransferTarget[],
  ): Promise<TransferTarget | undefined> {
    return new Promise((resolve) => {
      const request: SheetRequest = {
        Sheet,
        targets,
        open: true,
        done: (choice) => {
          if (!request.open) return;
          request.open = false;
          this.page.changed();
          resolve(choice);
        },
      };
      this.sheet = request;
      this.page.changed();
    });
  }

  async toggleHold(): Promise<void> {
    const page = this.page;
    const want = !page._onHold;
    page._onHold = want;
    this.leg.line.held();
    page.changed();
    let held: boolean;
    try {
      held = await this.deps.api.callingHold(want);
    } catch {
      return; // the value set at the tap stays
    }
    if (page.shown && held !== want) {
      page._onHold = held;
      page.changed();
    }
  }

  toggleMute(): void {
    const page = this.page;
    const stream = this.leg.microphone;
    if (!stream) return;
    page._muted = !page._muted;
    for (const t of stream.getAudioTracks()) t.enabled = !page._muted;
    page.changed();
  }
}
