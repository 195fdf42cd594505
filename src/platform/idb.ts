// A small key-value store over one IndexedDB object store, for the browser forms of the file and
// secure-storage services. Values go through structured cloning, so bytes and CryptoKeys keep
// their type. The in-memory form lets the code built on it run where IndexedDB is missing.

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /**
   * In one step that no other tab can split: unless `keep` accepts what the key holds, stores
   * `value` there and deletes every other key that starts with `dropPrefix`. Returns what the key
   * holds afterwards.
   */
  putUnless(
    key: string,
    value: unknown,
    keep: (held: unknown) => boolean,
    dropPrefix?: string,
  ): Promise<unknown>;
  delete(key: string): Promise<void>;
  /** Starts opening the store, so that the first access answers sooner; failures show there. */
  prepare?(): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async putUnless(
    key: string,
    value: unknown,
    keep: (held: unknown) => boolean,
    dropPrefix?: string,
  ): Promise<unknown> {
    const held = this.entries.get(key);
    if (keep(held)) return held;
    if (dropPrefix !== undefined) {
      for (const k of [...this.entries.keys()]) if (k.startsWith(dropPrefix)) this.entries.delete(k);
    }
    this.entries.set(key, value);
    return value;
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The keys that start with `prefix`, as a key range. */
function prefixRange(prefix: string): IDBKeyRange {
  const last = prefix.charCodeAt(prefix.length - 1);
  return IDBKeyRange.bound(prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1), false, true);
}

function isClosing(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "InvalidStateError";
}

/** An opening of one database that the page's first script started (index.html). */
interface EarlyOpening {
  request: IDBOpenDBRequest;
  /** The request reported that another connection holds the database at an older version. */
  blocked: boolean;
}

/** Where that script leaves its openings, by database name. */
const EARLY_OPENINGS = "molvoEarlyDb";

/** The early opening of `name`, once: the first store that opens the database takes it over. */
function takeEarlyOpening(name: string): EarlyOpening | undefined {
  const all = (globalThis as Record<string, unknown>)[EARLY_OPENINGS];
  if (typeof all !== "object" || all === null) return undefined;
  const openings = all as Record<string, EarlyOpening | undefined>;
  const early = openings[name];
  delete openings[name];
  return early;
}

export class IdbKeyValueStore implements KeyValueStore {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName: string,
    private readonly storeName = "entries",
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      // The page may have started opening it before any module ran (its upgrade step included):
      // that request is taken over, and what it already answered counts as if answered now.
      const early = takeEarlyOpening(this.dbName);
      const req = early?.request ?? indexedDB.open(this.dbName, 1);
      const opened = () => {
        const db = req.result;
        // The browser closes the connection when the site's data is cleared, and another tab's
        // upgrade needs it closed: forget it then, and open a new one on the next use.
        db.onclose = () => this.forget(opening);
        db.onversionchange = () => {
          db.close();
          this.forget(opening);
        };
        resolve(db);
      };
      const failed = () => reject(req.error ?? new Error("IndexedDB could not be opened"));
      const blocked = () => reject(new Error("IndexedDB is blocked by another tab"));
      if (early?.request.readyState === "done") {
        if (req.error) failed();
        else opened();
        return;
      }
      if (early?.blocked) {
        blocked();
        return;
      }
      if (!early) {
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(this.storeName))
            req.result.createObjectStore(this.storeName);
        };
      }
      req.onsuccess = opened;
      req.onerror = failed;
      req.onblocked = blocked;
    });
    this.db = opening;
    // A failed open is tried again on the next use.
    opening.catch(() => this.forget(opening));
    return opening;
  }

  prepare(): void {
    this.open().catch(() => {});
  }

  private forget(connection: Promise<IDBDatabase>): void {
    if (this.db === connection) this.db = undefined;
  }

  /** A transaction on the open connection; one that turns out to be closing is replaced once. */
  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const connection = this.open();
    try {
      return (await connection).transaction(this.storeName, mode);
    } catch (e) {
      if (!isClosing(e)) throw e;
      this.forget(connection);
      return (await this.open()).transaction(this.storeName, mode);
    }
  }

  async get(key: string): Promise<unknown> {
    const tx = await this.transaction("readonly");
    return settle(tx.objectStore(this.storeName).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    const tx = await this.transaction("readwrite");
    tx.objectStore(this.storeName).put(value, key);
    await done(tx);
  }

  async putUnless(
    key: string,
    value: unknown,
    keep: (held: unknown) => boolean,
    dropPrefix?: string,
  ): Promise<unknown> {
    const tx = await this.transaction("readwrite");
    const store = tx.objectStore(this.storeName);
    let result: unknown;
    // Read and write in the one transaction, so that two tabs cannot both write.
    const read = store.get(key);
    read.onsuccess = () => {
      result = read.result;
      if (keep(result)) return;
      if (dropPrefix !== undefined) store.delete(prefixRange(dropPrefix));
      store.put(value, key);
      result = value;
    };
    await done(tx);
    return result;
  }

  async delete(key: string): Promise<void> {
    const tx = await this.transaction("readwrite");
    tx.objectStore(this.storeName).delete(key);
    await done(tx);
  }
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== "undefined";
}
