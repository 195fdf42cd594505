// The WhatsApp status: whether the link says connected, and its number.
import { field, present, textOf } from "../json";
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
