// @vitest-environment node
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IndexedDbFiles } from "./files";
import { IdbKeyValueStore, MemoryKeyValueStore } from "./idb";
import { WebCryptoSecureStore } from "./secure_storage";

/**
 * Just enough of IndexedDB for IdbKeyValueStore: requests and transactions that complete on later
 * ticks, databases that get their object stores in the upgrade step of their first opening, opens
 * that can be made to fail, and connections the "browser" can close.
 */
class FakeIndexedDb {
  /**
   * One map serves each database and object store of this fake, so a value written through one
   * connection is still there for the connection that replaces it. Keys are not kept apart by
   * database name.
   */
  readonly data = new Map<string, unknown>();
  /**
   * Filled when an opening is asked for, not when it succeeds, so a test can count connections
   * without waiting. An opening set to fail adds none.
   */
  readonly connections: FakeConnection[] = [];
  /** The names of the databases asked for, in order. */
  readonly opened: string[] = [];
  /** Object stores by database; a database not in here does not exist yet. */
  readonly stores = new Map<string, Set<string>>();
  /** The next open fails with this. */
  failNext: DOMException | undefined;

  open(name: string): IDBOpenDBRequest {
    this.opened.push(name);
    const req = { readyState: "pending", error: null } as {
      readyState: string;
      result: FakeConnection;
      error: DOMException | null;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    };
    // Taken and cleared at the call, not in the timer, so that exactly one opening fails even if
    // another is asked for before this one answers.
    const failure = this.failNext;
    this.failNext = undefined;
    let names = this.stores.get(name);
    const fresh = names === undefined;
    names ??= new Set();
    const db = new FakeConnection(this.data, names, name);
    if (!failure) this.connections.push(db);
    // The handlers are looked up when the timer fires, so a caller can set them after open
    // returns, and a store that takes over a pending request has its own ones run.
    setTimeout(() => {
      req.readyState = "done";
      if (failure) {
        req.error = failure;
        req.onerror?.();
        return;
      }
      // Recorded on success alone: after a failed first opening the database still counts as new,
      // and the next opening gets the upgrade step that creates its object store.
      this.stores.set(name, db.names);
      req.result = db;
      // The upgrade step must come before success, because a transaction on an object store that
      // was not created throws NotFoundError.
      if (fresh) req.onupgradeneeded?.();
      req.onsuccess?.();
    });
    return req as unknown as IDBOpenDBRequest;
  }

  /**
   * What another tab's `deleteDatabase(name)` or upgrade does first: tells every open connection
   * to the database, then waits while any stays open. True when it would go ahead at once.
   */
  versionChange(name: string): boolean {
    // A function and not a list, since the handlers called in the loop may close connections: the
    // second call counts those still open afterwards.
    const open = () => this.connections.filter((c) => c.dbName === name && !c.closed);
    for (const c of open()) c.onversionchange?.();
    return open().length === 0;
  }
}

class FakeConnection {
  closed = false;
  onclose: (() => void) | null = null;
  onversionchange: (() => void) | null = null;
  readonly objectStoreNames: { contains(name: string): boolean };
  constructor(
    private readonly data: Map<string, unknown>,
    readonly names: Set<string>,
    readonly dbName = "",
  ) {
    // Looks into the live set, which the fake database also holds, so an object store made in the
    // upgrade step is seen by later connections too.
    this.objectStoreNames = { contains: (n) => names.has(n) };
  }

  createObjectStore(name: string): void {
    this.names.add(name);
  }

  transaction(store: string): FakeTransaction {
    // The name InvalidStateError is what makes IdbKeyValueStore forget the connection and try once
    // more on a new one. The NotFoundError below is passed on to the caller instead.
    if (this.closed) throw new DOMException("The database connection is closing.", "InvalidStateError");
    if (!this.names.has(store)) throw new DOMException(`No object store ${store}`, "NotFoundError");
    return new FakeTransaction(this.data);
  }

  /**
   * Does not call onclose, as in a real browser, where that event is kept for closings the page
   * did not ask for.
   */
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
  /**
   * Requests issued and not yet answered; the transaction completes when this falls back to zero.
   * One that never gets a request never completes.
   */
  private pending = 0;
  constructor(private readonly data: Map<string, unknown>) {}

  objectStore() {
    const request = (run: () => unknown) => {
      const req = {} as { result: unknown; onsuccess?: () => void };
      this.pending++;
      setTimeout(() => {
        req.result = run();
        req.onsuccess?.();
        // Counted down after onsuccess, so a request issued inside that handler keeps the
        // transaction open. A get whose handler puts takes the count through 1, 2, 1 and 0, and
        // oncomplete follows the put.
        if (--this.pending === 0) setTimeout(() => this.oncomplete?.());
      });
      return req;
    };
    return {
      // The map is touched when the request is answered, not when it is issued; equal timers fire
      // in order, so a get issued after a put sees its value.
      get: (key: string) => request(() => this.data.get(key)),
      put: (value: unknown, key: string) => request(() => this.data.set(key, value)),
      delete: (key: string) => request(() => this.data.delete(key)),
    };
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // What the page's script left for the stores (see runPageScript).
  delete (globalThis as Record<string, unknown>).molvoEarlyDb;
});

describe("IdbKeyValueStore", () => {
  // The first two ways reach the store through a handler, which drops the connection at once. The
  // third is silent, and shows only when the next transaction throws.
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
    // Checked with no await in between: prepare has to ask for the opening before it returns.
    expect(idb.connections).toHaveLength(1);
    await kv.put("a", 1);
    expect(await kv.get("a")).toBe(1);
    expect(idb.connections).toHaveLength(1);
  });

  it("keeps one connection while it stays open", async () => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    const kv = new IdbKeyValueStore("molvo-test");
    // Three accesses start before the opening has answered, so they must share the one promise
    // under way.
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
    // Refusing "bad" drops "entry:a", which has the prefix, while "other" stays and "slot" holds
    // the new value.
    expect([...kv.entries.keys()].sort()).toEqual(["other", "slot"]);
  });
});

/** Runs the page's own inline script (index.html), as the browser does before any module. */
function runPageScript(): void {
  const html = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
  // Matches script tags without attributes, so a module script with a type or src is not counted.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
  expect(scripts, "index.html's inline scripts").toHaveLength(1);
  vi.stubGlobal("window", globalThis);
  // Code built this way sees globals but nothing of this module, so indexedDB must be stubbed
  // before the call.
  new Function(scripts[0] ?? "")();
}

describe("the databases the page starts opening before the app's code runs", () => {
  it("are the ones the app's file and secure stores use, taken over, not opened again", async () => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    runPageScript();
    expect(idb.opened).toEqual(["molvo-files", "molvo-secure"]);
    const fs = new IndexedDbFiles();
    await fs.writeText("/documents/a.json", "{}");
    expect(await fs.readText("/documents/a.json")).toBe("{}");
    await new WebCryptoSecureStore().remove("session_token");
    expect(idb.opened).toEqual(["molvo-files", "molvo-secure"]);
  });

  it("are not opened inside the Android app, whose files are native", () => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    runPageScript();
    expect(idb.opened).toEqual([]);
  });

  const cases: { name: string; early: "none" | "answered" | "pending" }[] = [
    { name: "no early opening: the store opens the database itself", early: "none" },
    { name: "an early opening that has already succeeded", early: "answered" },
    { name: "an early opening still under way at the first use", early: "pending" },
  ];
  it.each(cases)("$name", async ({ early }) => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    if (early !== "none") runPageScript();
    // The fake answers on timers without a delay, so after 5 ms the request's readyState is "done"
    // and its success event is past.
    if (early === "answered") await new Promise((r) => setTimeout(r, 5));
    const kv = new IdbKeyValueStore("molvo-files", "files");
    await kv.put("a", 1);
    expect(await kv.get("a")).toBe(1);
    expect(idb.opened.filter((n) => n === "molvo-files")).toHaveLength(1);
    // Taken once: another store of the same database opens its own connection.
    await new IdbKeyValueStore("molvo-files", "files").get("a");
    expect(idb.opened.filter((n) => n === "molvo-files")).toHaveLength(2);
  });

  const takeovers: { name: string; use: "none" | "answered" | "pending" }[] = [
    { name: "that no store has taken over", use: "none" },
    { name: "taken over by a store after it opened", use: "answered" },
    { name: "taken over by a store while it was opening", use: "pending" },
  ];
  it.each(takeovers)("an opening $name lets another tab delete or upgrade the database", async ({ use }) => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    runPageScript();
    const kv = new IdbKeyValueStore("molvo-secure");
    // Takes the request over while it is still pending; the wait below then lets it succeed under
    // the store's handlers.
    if (use === "pending") kv.prepare();
    await new Promise((r) => setTimeout(r, 5));
    if (use === "answered") await kv.put("a", 1);

    expect(idb.versionChange("molvo-secure"), "another tab is kept waiting").toBe(true);
    // The other database's connection is not touched.
    expect(idb.connections.filter((c) => !c.closed).map((c) => c.dbName)).toEqual(["molvo-files"]);
    // The next use opens a connection of its own, which in turn lets go when asked.
    await kv.put("b", 2);
    expect(await kv.get("b")).toBe(2);
    // One opening more than the page made, in each of the three cases.
    expect(idb.opened).toEqual(["molvo-files", "molvo-secure", "molvo-secure"]);
    expect(idb.versionChange("molvo-secure")).toBe(true);
  });

  it.each([
    ["already failed", true],
    ["failing after the first use began", false],
  ])("an early opening %s fails the first use, and the next use opens again", async (_n, settled) => {
    const idb = new FakeIndexedDb();
    vi.stubGlobal("indexedDB", idb);
    const refused = new DOMException("The user denied permission", "UnknownError");
    // Hits the page's first opening, "molvo-files"; the one of "molvo-secure" after it succeeds.
    idb.failNext = refused;
    runPageScript();
    if (settled) await new Promise((r) => setTimeout(r, 5));
    const kv = new IdbKeyValueStore("molvo-files", "files");
    // The very same object must come out, so the store may not wrap the request's error.
    await expect(kv.get("a")).rejects.toBe(refused);
    await kv.put("a", 1);
    expect(await kv.get("a")).toBe(1);
    expect(idb.opened).toEqual(["molvo-files", "molvo-secure", "molvo-files"]);
  });
});
