// The phone's contact list, read only. On Android through the app's own plugin
// (android/…/PhoneContactsPlugin.java), which asks for READ_CONTACTS alone; a browser has no
// contact list, which the app treats as access refused.

import { Capacitor, registerPlugin } from "@capacitor/core";
import { service } from "./service";

/** One contact as saved on the phone: its display name (possibly absent) and its numbers as typed. */
export interface PhoneContact {
  name: string | null;
  phones: string[];
}

export interface Contacts {
  /** Whether read access is granted (limited access counts as granted). */
  granted(): Promise<boolean>;
  /** Asks the user for read access; the answer is read with `granted` afterwards. */
  request(): Promise<void>;
  /** Every contact with only its name and phone numbers. */
  readAll(): Promise<PhoneContact[]>;
}

/** The part of the contacts plugin that the app uses. */
export interface ContactsPluginApi {
  checkPermissions(): Promise<{ contacts: string }>;
  requestPermissions(): Promise<{ contacts: string }>;
  getContacts(o: { projection: { name: boolean; phones: boolean } }): Promise<{
    contacts: { name?: { display?: string | null } | null; phones?: { number?: string | null }[] | null }[];
  }>;
}

const ContactsPlugin = registerPlugin<ContactsPluginApi>("PhoneContacts");

const isGranted = (state: string) => state === "granted" || state === "limited";

/** Android: the device's contacts. */
export class CapacitorContacts implements Contacts {
  constructor(private readonly plugin: ContactsPluginApi = ContactsPlugin) {}

  async granted(): Promise<boolean> {
    return isGranted((await this.plugin.checkPermissions()).contacts);
  }

  async request(): Promise<void> {
    await this.plugin.requestPermissions();
  }

  async readAll(): Promise<PhoneContact[]> {
    const { contacts } = await this.plugin.getContacts({ projection: { name: true, phones: true } });
    return (contacts ?? []).map((c) => ({
      name: typeof c.name?.display === "string" ? c.name.display : null,
      phones: (c.phones ?? []).flatMap((p) => (typeof p?.number === "string" ? [p.number] : [])),
    }));
  }
}

/** A browser: there is no contact list to read. */
export class NoContacts implements Contacts {
  async granted(): Promise<boolean> {
    return false;
  }
  async request(): Promise<void> {}
  async readAll(): Promise<PhoneContact[]> {
    throw new Error("This device has no contact list");
  }
}

/** The current Contacts: the platform's own unless a test swapped it; null restores it. */
export const [contacts, setContacts] = service<Contacts>(() =>
  Capacitor.isNativePlatform() ? new CapacitorContacts() : new NoContacts(),
);
