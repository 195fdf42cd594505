// Names saved on the phone for the numbers the backend gives: the contact list is read once per
// run into a map keyed by the number's last nine digits, so a number saved with a national prefix
// and the same number with a country code find each other. Nothing of it is stored or sent.
import { contacts } from "./platform/contacts";

const MIN_KEY = 7;
const MAX_KEY = 9;

export class Phonebook {
  static #instance: Phonebook | undefined;

  /** The one phone book of the process. */
  static get instance(): Phonebook {
    Phonebook.#instance ??= new Phonebook();
    return Phonebook.#instance;
  }

  readonly _byTail = new Map<string, string>();
  _loaded = false;
  _denied = false;

  /** The lookup key of a number: its ASCII digits, the last nine when there are more. */
  static _tail(number: string): string {
    const digits = number.replace(/\D/g, "");
    return digits.length > MAX_KEY ? digits.slice(-MAX_KEY) : digits;
  }

  /** Reads the contact list once per run. Never fails: a refusal or a failure counts as denied. */
  async load(): Promise<void> {
    if (this._loaded || this._denied) return;
    try {
      const c = contacts();
      if (!(await c.granted())) {
        await c.request();
        if (!(await c.granted())) {
          this._denied = true;
          return;
        }
      }
      const list = await c.readAll();
      // One pass without waiting, so that no lookup sees it half done.
      for (const contact of list) {
        const name = (contact.name ?? "").trim();
        if (!name) continue;
        for (const phone of contact.phones) {
          const key = Phonebook._tail(phone);
          if (key.length >= MIN_KEY && !this._byTail.has(key)) this._byTail.set(key, name);
        }
      }
      this._loaded = true;
    } catch {
      this._denied = true;
    }
  }

  /** Whether any saved name was read (none when refused, failed, or on a browser). */
  get hasNames(): boolean {
    return this._byTail.size > 0;
  }

  /** The name saved for `number`, or the empty text. */
  nameFor(number: string): string {
    if (this._byTail.size === 0) return "";
    const key = Phonebook._tail(number);
    if (key.length < MIN_KEY) return "";
    return this._byTail.get(key) ?? "";
  }

  /** For tests: forgets everything, as a new run of the app would. */
  static _resetForTests(): void {
    Phonebook.#instance = undefined;
  }
}
