// Test stand-in for handing addresses to the device.
import type { AddressOpener } from "../open_address";

/** Keeps every address it was asked to open, in order; opens none. */
export class FakeAddressOpener implements AddressOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
