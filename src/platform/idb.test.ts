// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { IdbKeyValueStore, MemoryKeyValueStore } from "./idb";

/**
 * Just enough of IndexedDB for IdbKeyValueStore: one object store per database, requests and
 * transactions that complete on later ticks, and connections the "browser" can close.
 */
class FakeIndexedDb {
  readonly data = new Map<string, unknown>();
  readonly connections: FakeConnection[] = [];

  open(): IDBOpenDBRequest {
    const req = {} as { result: FakeConnection; onsuccess?: () => void };
    const db = new FakeConnection(this.data);
    this.connections.push(db);
    req.result = db;
    setTimeout(() => req.onsuccess?.());
    return req as unknown as IDBOpenDBRequest;
  }
}

class FakeConnection {
  closed = false;
  onclose: (() => void) | null = null;
  onversionchange: (() => void) | null = null;
  readonly objectStoreNames = { contains: () => true };
  constructor(private readonly data: Map<string, unknown>) {}

  transaction(): FakeTransaction {
    if (this.closed) throw new DOMException("The database connection is closing.", "InvalidStateError");
    return new FakeTransaction(this.data);
  }

  close(): void {
    this.closed = true;
  }

  /** What the browser does when the site's data is cleared while the page is open. */
  forceClose(): void {
    this.closed = true;
    this.onclose?.();
  }
}

class FakeTransaction {
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private pending = 0;
  constructor(private readonly data: Map<string, unknown>) {}

  objectStore() {
    const request = (run: () => unknown) => {
      const req = {} as { result: unknown; onsuccess?: () => void };
      this.pending++;
      setTimeout(() => {
        req.result = run();
        req.onsuccess?.();
        if (--this.pending === 0) setTimeout(() => this.oncomplete?.());
      });
      return req;
    };
    return {
      get: (key: string) => request(() => this.data.get(key)),
      put: (value: unknown, key: string) => request(() => this.data.set(key, value)),
      delete: (key: string) => request(() => this.data.delete(key)),
    };
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("IdbKeyValueStore", () => {
  it.each<[string, (db: FakeConnection) => void]>([
    ["the browser closes it (site data cleared)", (db) => db.forceClose()],
    ["another tab asks for an upgrade", (db) => db.onversionchange?.()],
    ["it is closed without telling", (db) => db.close()],
  ])("opens a new connection after %s", async (_name, close) => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    const kv = new IdbKeyValueStore("molvo-test");
    await kv.put("a", 1);
    const first = idb.connections[0];
    if (!first) throw new Error("no connection was opened");
    close(first);
    await kv.put("b", 2);
    expect(await kv.get("a")).toBe(1);
    expect(await kv.get("b")).toBe(2);
    expect(idb.connections).toHaveLength(2);
    expect(first.closed).toBe(true);
  });

  it("prepare opens the connection at once, and the first access uses it", async () => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    const kv = new IdbKeyValueStore("molvo-test");
    kv.prepare();
    expect(idb.connections).toHaveLength(1);
    await kv.put("a", 1);
    expect(await kv.get("a")).toBe(1);
    expect(idb.connections).toHaveLength(1);
  });

  it("keeps one connection while it stays open", async () => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    const kv = new IdbKeyValueStore("molvo-test");
    await Promise.all([kv.put("a", 1), kv.get("a"), kv.delete("z")]);
    await kv.get("a");
    expect(idb.connections).toHaveLength(1);
  });
});

describe("putUnless", () => {
  it("keeps an accepted value, else stores the new one and drops the keys of the prefix", async () => {
    const kv = new MemoryKeyValueStore();
    kv.entries.set("slot", "good");
    kv.entries.set("entry:a", 1);
    kv.entries.set("other", 2);
    expect(await kv.putUnless("slot", "fresh", (v) => v === "good", "entry:")).toBe("good");
    expect(kv.entries.get("entry:a")).toBe(1);
    kv.entries.set("slot", "bad");
    expect(await kv.putUnless("slot", "fresh", (v) => v === "good", "entry:")).toBe("fresh");
    expect([...kv.entries.keys()].sort()).toEqual(["other", "slot"]);
  });
});
