// The WhatsApp status, and the link as the screens show it from it and the calling status.
import { field, present, textOf } from "../json";
import type { CallingStatus } from "./calling_status";
import { byIdentity, frozen } from "./record";

export interface WhatsAppStatus {
  /** `status` is exactly the text "connected". */
  readonly connected: boolean;
  /** Text form of `phone`; undefined when absent. */
  readonly phone: string | undefined;
}

/** Any answer reads; one that is not an object as not connected, without a phone. */
export const readWhatsAppStatus: (raw: unknown) => WhatsAppStatus = byIdentity((raw) => {
  const phone = field(raw, "phone");
  return frozen({
    connected: field(raw, "status") === "connected",
    phone: present(phone) ? textOf(phone) : undefined,
  });
});

/** The link counts as connected when either status says so; only the exact text and boolean count. */
export function isConnected(wa: WhatsAppStatus, calling: CallingStatus): boolean {
  return wa.connected || calling.waLinked;
}

// The two cards show the same number from opposite ends on purpose: the status card is about
// calls, so the calling status speaks first; the connection card is about the WhatsApp link.

/** The status card's number: the calling status's, else the WhatsApp status's, else "". */
export function statusCardPhone(wa: WhatsAppStatus, calling: CallingStatus): string {
  return calling.phone ?? wa.phone ?? "";
}

/** The connection card's number: the WhatsApp status's, else the calling status's, else "". */
export function connectionCardPhone(wa: WhatsAppStatus, calling: CallingStatus): string {
  return wa.phone ?? calling.phone ?? "";
}

/** The status card's subtitle: "12 calls · +12345678", or only the count without a phone. */
export function statusSubtitle(wa: WhatsAppStatus, calling: CallingStatus, callCount: number): string {
  const phone = statusCardPhone(wa, calling);
  return phone === "" ? `${callCount} calls` : `${callCount} calls \u00b7 +${phone}`;
}
