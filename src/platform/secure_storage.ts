// Storage for secrets (the session's bearer token). On Android the plugin encrypts with a key
// held by the platform keystore. Its web form is plain localStorage, so the browser gets its own:
// AES-GCM under a WebCrypto key that is created non-extractable and kept in IndexedDB, so the key
// itself can never be read out by script, only used.
import { SecureStorage, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { hasIndexedDb, IdbKeyValueStore, type KeyValueStore } from "./idb";
import { service } from "./service";

export interface SecureStore {
  /** The stored text, or null when there is none (or it cannot be read back). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

const KEY_SLOT = "key:aes-gcm";
const ENTRY_PREFIX = "entry:";
const entrySlot = (key: string) => `${ENTRY_PREFIX}${key}`;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== "object" || v === null) return false;
  const { iv, data } = v as Partial<Sealed>;
  return iv instanceof Uint8Array && data instanceof Uint8Array;
}

/** A key that can seal and open entries; anything else in the key slot is unusable. */
function isAesKey(v: unknown): v is CryptoKey {
  if (typeof CryptoKey === "undefined" || !(v instanceof CryptoKey)) return false;
  return (
    v.type === "secret" &&
    v.algorithm.name === "AES-GCM" &&
    v.usages.includes("encrypt") &&
    v.usages.includes("decrypt")
  );
}

export class WebCryptoSecureStore implements SecureStore {
  constructor(private readonly store: KeyValueStore = new IdbKeyValueStore("molvo-secure", "entries")) {}

  /**
   * The key as the slot holds it now. It is read on every use, not kept: were the site's data
   * cleared, a kept key would seal entries that no later start could open.
   */
  private async cryptoKey(): Promise<CryptoKey> {
    const held = await this.store.get(KEY_SLOT);
    if (isAesKey(held)) return held;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made one meanwhile: whichever usable key was stored first is the
    // key. An unusable one is replaced, and what was sealed under it (or under a lost key) goes
    // with it, since nothing can open it any more.
    const stored = await this.store.putUnless(KEY_SLOT, fresh, isAesKey, ENTRY_PREFIX);
    if (!isAesKey(stored)) throw new Error("The stored secret key is unusable");
    return stored;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.store.get(entrySlot(key));
    if (!isSealed(sealed)) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      // The entry's name is bound in as associated data: a record moved to another name fails.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data: new Uint8Array(data) };
    await this.store.put(entrySlot(key), sealed);
  }

  async remove(key: string): Promise<void> {
    await this.store.delete(entrySlot(key));
  }
}

/** The part of the secure-storage plugin that KeystoreSecureStore uses; tests pass a fake. */
export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  "setKeyPrefix" | "getItem" | "setItem" | "removeItem"
>;

/** Android: the Keystore-backed plugin, with the app's entries under their own prefix. */
export class KeystoreSecureStore implements SecureStore {
  private ready?: Promise<void>;

  constructor(
    private readonly plugin: SecureStorageApi = SecureStorage,
    private readonly prefix = "molvo_",
  ) {}

  private prepare(): Promise<void> {
    this.ready ??= this.plugin.setKeyPrefix(this.prefix);
    // A failed start (the plugin's code not loaded) is tried again on the next use.
    this.ready.catch(() => {
      this.ready = undefined;
    });
    return this.ready;
  }

  // The item calls store the text as it is (get/set would run it through JSON and dates).
  async get(key: string): Promise<string | null> {
    await this.prepare();
    const value = await this.plugin.getItem(key);
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.removeItem(key);
  }
}

/** The current SecureStore: the platform's own unless a test or fallback swapped it; null restores it. */
export const [secureStore, setSecureStore] = service<SecureStore>(() =>
  Capacitor.isNativePlatform()
    ? new KeystoreSecureStore()
    : hasIndexedDb() && globalThis.crypto?.subtle !== undefined
      ? new WebCryptoSecureStore()
      : new MemorySecureStore(),
);
