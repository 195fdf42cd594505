// Test stand-in for the phone's contact list.
import type { Contacts, PhoneContact } from "../contacts";

/** A fixed list behind a permission that can be granted or refused. */
export class FakeContacts implements Contacts {
  grantedNow: boolean;
  requests = 0;
  reads = 0;

  constructor(
    readonly list: PhoneContact[],
    readonly grantOnRequest = true,
    initiallyGranted = false,
  ) {
    this.grantedNow = initiallyGranted;
  }

  async granted(): Promise<boolean> {
    return this.grantedNow;
  }
  async request(): Promise<void> {
    this.requests++;
    if (this.grantOnRequest) this.grantedNow = true;
  }
  async readAll(): Promise<PhoneContact[]> {
    this.reads++;
    return this.list.map((c) => ({ name: c.name, phones: [...c.phones] }));
  }
}
