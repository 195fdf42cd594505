// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "./idb";
import {
  KeystoreSecureStore,
  MemorySecureStore,
  type SecureStorageApi,
  type SecureStore,
  secureStore,
  setSecureStore,
  WebCryptoSecureStore,
} from "./secure_storage";

// Both stores must keep the same contract; make builds a fresh, empty one for each test.
describe.each<[string, () => SecureStore]>([
  ["MemorySecureStore", () => new MemorySecureStore()],
  ["WebCryptoSecureStore", () => new WebCryptoSecureStore(new MemoryKeyValueStore())],
])("%s", (_name, make) => {
  it("reads back what was set, null when unset or removed", async () => {
    const s = make();
    expect(await s.get("session_token")).toBeNull();
    // The check mark is not ASCII, so the text has to survive the trip through UTF-8 bytes in the
    // sealed store.
    await s.set("session_token", "tok-1 ✓");
    await s.set("other", "x");
    expect(await s.get("session_token")).toBe("tok-1 ✓");
    await s.set("session_token", "tok-2");
    expect(await s.get("session_token")).toBe("tok-2");
    await s.remove("session_token");
    await s.remove("session_token");
    expect(await s.get("session_token")).toBeNull();
    expect(await s.get("other")).toBe("x");
  });
});

describe("WebCryptoSecureStore", () => {
  // The key lives in the same map as the entries, so only slots with the entry prefix are picked.
  // The values are the stored objects themselves, so a change to one changes the store.
  const records = (kv: MemoryKeyValueStore) =>
    [...kv.entries]
      .filter(([k]) => k.startsWith("entry:"))
      .map(([, v]) => v as { iv: Uint8Array; data: Uint8Array });

  it("stores only ciphertext, under a key that cannot be exported", async () => {
    const kv = new MemoryKeyValueStore();
    await new WebCryptoSecureStore(kv).set("session_token", "bearer-secret-123");
    const [rec] = records(kv);
    expect(rec?.iv).toHaveLength(12);
    // Latin-1 turns each byte into one character, so ASCII text stored unsealed would show up here
    // as it is.
    expect(Buffer.from(rec?.data ?? []).toString("latin1")).not.toContain("bearer-secret-123");
    const key = [...kv.entries.values()].find((v) => (v as CryptoKey).type === "secret") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("keeps one key across instances, so a later start reads the token", async () => {
    const kv = new MemoryKeyValueStore();
    await new WebCryptoSecureStore(kv).set("session_token", "t");
    expect(await new WebCryptoSecureStore(kv).get("session_token")).toBe("t");
  });

  it.each<[string, (kv: MemoryKeyValueStore) => void]>([
    [
      "a tampered ciphertext",
      (kv) => {
        const [rec] = records(kv);
        // One flipped bit in the ciphertext makes the AES-GCM tag check fail, and get turns that
        // failure into null.
        if (rec) rec.data[0] = (rec.data[0] ?? 0) ^ 1;
      },
    ],
    [
      "a record moved to another name",
      (kv) => {
        // Key, iv and bytes still fit each other; opening fails because the entry was sealed with
        // "other" as associated data and is opened with "session_token".
        kv.entries.set("entry:session_token", kv.entries.get("entry:other"));
      },
    ],
    ["a lost key", (kv) => kv.entries.delete("key:aes-gcm")],
    ["a record of the wrong shape", (kv) => kv.entries.set("entry:session_token", "plain")],
  ])("%s reads as null", async (_name, spoil) => {
    const kv = new MemoryKeyValueStore();
    await new WebCryptoSecureStore(kv).set("session_token", "t");
    await new WebCryptoSecureStore(kv).set("other", "o");
    spoil(kv);
    // With the key slot empty, get makes a new key, which cannot open the record it has already
    // read. The plain string is turned away earlier, before any key is looked up.
    expect(await new WebCryptoSecureStore(kv).get("session_token")).toBeNull();
  });
});

describe("WebCryptoSecureStore with an unusable key slot", () => {
  // A genuine AES-GCM key without the decrypt usage: it could seal entries but never read them
  // back.
  const encryptOnly = () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  // Also a genuine secret CryptoKey, so its type alone would let it through; the algorithm name
  // rules it out.
  const hmac = () => crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]);

  it.each<[string, () => Promise<unknown>]>([
    ["text", async () => "not a key"],
    ["an object that looks like a key", async () => ({ type: "secret", algorithm: { name: "AES-GCM" } })],
    ["an AES key that cannot decrypt", encryptOnly],
    ["a key of another algorithm", hmac],
  ])("holding %s is replaced, and the entries sealed under it are dropped", async (_name, junk) => {
    const kv = new MemoryKeyValueStore();
    await new WebCryptoSecureStore(kv).set("session_token", "old");
    kv.entries.set("key:aes-gcm", await junk());
    const fresh = new WebCryptoSecureStore(kv);
    await fresh.set("session_token", "new");
    expect(await fresh.get("session_token")).toBe("new");
    expect(await new WebCryptoSecureStore(kv).get("session_token")).toBe("new");
    expect([...kv.entries.keys()].sort()).toEqual(["entry:session_token", "key:aes-gcm"]);
  });

  it("drops the entries of the old key but keeps what was sealed under the new one", async () => {
    const kv = new MemoryKeyValueStore();
    await new WebCryptoSecureStore(kv).set("other", "o");
    kv.entries.set("key:aes-gcm", "broken");
    kv.entries.set("unrelated", 1);
    const s = new WebCryptoSecureStore(kv);
    // The key is looked up before the entry is written, so the old entries are dropped first and
    // the new one is not swept away with them.
    await s.set("session_token", "t");
    expect(await s.get("other")).toBeNull();
    expect(kv.entries.has("entry:other")).toBe(false);
    expect(kv.entries.get("unrelated")).toBe(1);
    // The slot now holds a usable key, so this set keeps it and drops nothing.
    await s.set("other", "o2");
    expect([await s.get("session_token"), await s.get("other")]).toEqual(["t", "o2"]);
  });

  it("storage cleared while in use: what is set afterwards is read by the next start", async () => {
    const kv = new MemoryKeyValueStore();
    const s = new WebCryptoSecureStore(kv);
    await s.set("session_token", "before");
    kv.entries.clear();
    // The clear took the key too, so this set has to make and store a new one. Sealing with a
    // remembered key would leave an entry that the new instance below could not open.
    await s.set("session_token", "after");
    expect(await new WebCryptoSecureStore(kv).get("session_token")).toBe("after");
  });

  it("a usable key that another instance stored first is kept, with its entries", async () => {
    const kv = new MemoryKeyValueStore();
    const a = new WebCryptoSecureStore(kv);
    const b = new WebCryptoSecureStore(kv);
    // Both instances may find the slot empty and generate a key each; the first usable one stored
    // wins and both seal with it. The reads are crossed so that each opens what the other wrote.
    await Promise.all([a.set("session_token", "t"), b.set("other", "o")]);
    expect([await a.get("other"), await b.get("session_token")]).toEqual(["o", "t"]);
  });
});

describe("KeystoreSecureStore", () => {
  it("sets its key prefix once before the first use and stores plain text items", async () => {
    const log: string[] = [];
    const items = new Map<string, string>();
    let prefix = "capacitor-storage_";
    const plugin: SecureStorageApi = {
      async setKeyPrefix(p) {
        log.push(`prefix ${p}`);
        prefix = p;
      },
      async getItem(k) {
        log.push(`get ${k}`);
        return items.get(prefix + k) ?? null;
      },
      async setItem(k, v) {
        log.push(`set ${k}`);
        items.set(prefix + k, v);
      },
      async removeItem(k) {
        log.push(`remove ${k}`);
        items.delete(prefix + k);
      },
    };
    const s = new KeystoreSecureStore(plugin);
    // Two calls at once share one pending prefix call. The value is a quoted date, which must come
    // back as the same text, quotes included.
    await Promise.all([s.get("session_token"), s.set("session_token", '"2026-01-01T00:00:00.000Z"')]);
    expect(await s.get("session_token")).toBe('"2026-01-01T00:00:00.000Z"');
    await s.remove("session_token");
    expect(await s.get("session_token")).toBeNull();
    expect(log.filter((l) => l.startsWith("prefix"))).toEqual(["prefix molvo_"]);
    expect(log[0]).toBe("prefix molvo_");
    expect([...items.keys()]).toEqual([]);
  });

  it("tries its start again after a failed one, and never works without its prefix", async () => {
    let starts = 0;
    const seen: string[] = [];
    const plugin: SecureStorageApi = {
      async setKeyPrefix() {
        starts++;
        if (starts === 1) throw new Error("plugin not loaded");
      },
      async getItem(k) {
        seen.push(k);
        return "t";
      },
      async setItem() {},
      async removeItem() {},
    };
    const s = new KeystoreSecureStore(plugin);
    await expect(s.get("session_token")).rejects.toThrow("plugin not loaded");
    // The failed start rejects the call before getItem is reached, so nothing is looked up under a
    // wrong prefix.
    expect(seen).toEqual([]);
    await expect(s.get("session_token")).resolves.toBe("t");
    await s.get("session_token");
    // One failed start and one good one; the third get reuses the promise that succeeded.
    expect(starts).toBe(2);
  });
});

describe("secureStore()", () => {
  it("can be swapped for a fake and back", () => {
    const fake = new MemorySecureStore();
    setSecureStore(fake);
    expect(secureStore()).toBe(fake);
    setSecureStore(null);
    // Only the fake's absence is checked, since the store chosen in its place depends on what the
    // running platform offers.
    expect(secureStore()).not.toBe(fake);
  });
});
