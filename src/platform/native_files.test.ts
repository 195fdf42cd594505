// The Android files and secure storage against their plugins' modules (mocked at that boundary):
// the session file in the app's private data directory, recordings in its cache, the token in the
// Keystore-backed store.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One object per plugin, handed to the mocked module by reference. The tests can therefore swap or
 * program its functions after the services have been imported.
 */
const fs = vi.hoisted(() => ({
  getUri: vi.fn(),
  readFile: vi.fn(),
  writeFile: vi.fn(),
  deleteFile: vi.fn(),
  stat: vi.fn(),
}));
const secure = vi.hoisted(() => ({
  setKeyPrefix: vi.fn(),
  getItem: vi.fn(),
  setItem: vi.fn(),
  removeItem: vi.fn(),
}));
// The module's other exports, such as its Directory and Encoding enums, stay real; only the object
// that would call into Android is replaced.
vi.mock("@capacitor/filesystem", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  Filesystem: fs,
}));
vi.mock("@aparajita/capacitor-secure-storage", () => ({ SecureStorage: secure }));

import { CapacitorFiles } from "./files";
import { KeystoreSecureStore } from "./secure_storage";

const DATA = "file:///data/user/0/app.molvo.client/files";
const CACHE = "file:///data/user/0/app.molvo.client/cache";

beforeEach(() => {
  // Fresh functions drop both the recorded calls and any behaviour set by the previous test.
  // Replacing the members is enough because the mocked modules hold these same objects.
  for (const k of Object.keys(fs) as (keyof typeof fs)[]) fs[k] = vi.fn();
  // These resolve to undefined by default, so a test need only program the call it is about.
  for (const k of Object.keys(secure) as (keyof typeof secure)[]) secure[k] = vi.fn(async () => {});
  // The fake ends its URIs with a slash, while the first test expects the directories without one.
  // For DATA and an empty path it gives the files directory plus "/", and the service has to trim
  // that; otherwise joining a file name would double the slash.
  fs.getUri.mockImplementation(async ({ directory, path }: { directory: string; path: string }) => ({
    uri: `${directory === "DATA" ? DATA : directory === "CACHE" ? CACHE : "file:///sdcard"}${path ? `/${path}` : ""}/`,
  }));
  fs.writeFile.mockResolvedValue({ uri: "" });
  fs.deleteFile.mockResolvedValue(undefined);
});

describe("CapacitorFiles over @capacitor/filesystem", () => {
  it("the documents directory is the private Data one, the temporary one the Cache", async () => {
    const f = new CapacitorFiles();
    expect(await f.documentsDir()).toBe(DATA);
    expect(await f.tempDir()).toBe(CACHE);
    expect(fs.getUri).toHaveBeenCalledWith({ directory: "DATA", path: "" });
    expect(fs.getUri).toHaveBeenCalledWith({ directory: "CACHE", path: "" });
    // Android's Documents directory is shared storage, so a session file there would leave the
    // app's private area.
    expect(fs.getUri.mock.calls.map(([o]) => o.directory)).not.toContain("DOCUMENTS");
  });

  it("writes and reads the session file as UTF-8 text under Data, creating folders", async () => {
    const f = new CapacitorFiles();
    const path = `${await f.documentsDir()}/tarbeno_session.json`;
    await f.writeText(path, '{"token":"t","user":{"name":"Zoë"}}');
    // The caller passes a full URI, but the plugin must get the directory's name and the path
    // relative to it. Folder creation rides on the recursive flag of this one call.
    expect(fs.writeFile).toHaveBeenCalledExactlyOnceWith({
      path: "tarbeno_session.json",
      directory: "DATA",
      data: '{"token":"t","user":{"name":"Zoë"}}',
      encoding: "utf8",
      recursive: true,
    });
    fs.readFile.mockResolvedValue({ data: '{"token":"t"}' });
    expect(await f.readText(path)).toBe('{"token":"t"}');
    expect(fs.readFile).toHaveBeenCalledWith({
      path: "tarbeno_session.json",
      directory: "DATA",
      encoding: "utf8",
    });
  });

  it("writes a recording's bytes as Base64 under Cache and reads them back", async () => {
    const f = new CapacitorFiles();
    const path = `${await f.tempDir()}/call_7.wav`;
    // The last two bytes, 0x00 and 0xff, would not survive being treated as ordinary UTF-8 text.
    const bytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0xff]);
    await f.writeBytes(path, bytes);
    const written = fs.writeFile.mock.calls[0]?.[0];
    expect(written).toMatchObject({ path: "call_7.wav", directory: "CACHE", recursive: true });
    // Without an encoding the plugin takes the data as Base64 and writes the decoded bytes; with
    // one it would store the Base64 characters themselves.
    expect(written).not.toHaveProperty("encoding");
    // What was written is fed back as the read answer, so the check covers the round trip without
    // fixing the encoded string.
    fs.readFile.mockResolvedValue({ data: written.data });
    expect([...(await f.readBytes(path))]).toEqual([...bytes]);
  });

  it("a missing file: exists is false, remove asks nothing, reading fails", async () => {
    const f = new CapacitorFiles();
    const path = `${await f.documentsDir()}/tarbeno_session.json`;
    // A failing stat means "not there" to exists() and remove(), and so no delete is sent. A
    // failing read is passed on, because the caller asked for content.
    fs.stat.mockImplementation(() => Promise.reject(new Error("File does not exist")));
    fs.readFile.mockImplementation(() => Promise.reject(new Error("File does not exist")));
    expect(await f.exists(path)).toBe(false);
    await f.remove(path);
    expect(fs.deleteFile).not.toHaveBeenCalled();
    await expect(f.readText(path)).rejects.toThrow("File does not exist");
  });

  it("a directory of that name is no file", async () => {
    // A successful stat is not enough: the entry's type has to be a file.
    fs.stat.mockResolvedValue({ type: "directory" });
    expect(await new CapacitorFiles().exists(`${DATA}/x`)).toBe(false);
  });

  it("an existing file is deleted in its directory", async () => {
    fs.stat.mockResolvedValue({ type: "file" });
    const f = new CapacitorFiles();
    await f.remove(`${CACHE}/call_7.wav`);
    expect(fs.deleteFile).toHaveBeenCalledExactlyOnceWith({ path: "call_7.wav", directory: "CACHE" });
  });

  it("asks for the directories again after the plugin failed to give them", async () => {
    // Only the first lookup fails; the second falls through to the implementation from beforeEach.
    // Using the same instance shows that a failed lookup is not remembered.
    fs.getUri.mockImplementationOnce(() => Promise.reject(new Error("not loaded")));
    const f = new CapacitorFiles();
    await expect(f.documentsDir()).rejects.toThrow("not loaded");
    expect(await f.documentsDir()).toBe(DATA);
  });
});

describe("KeystoreSecureStore over @aparajita/capacitor-secure-storage", () => {
  it("keeps the token as plain text items under the app's prefix", async () => {
    const s = new KeystoreSecureStore();
    await s.set("session_token", "abc.def");
    secure.getItem.mockResolvedValue("abc.def");
    expect(await s.get("session_token")).toBe("abc.def");
    await s.remove("session_token");
    // Three operations, one prefix call: the prefix is set once for the instance and the item
    // names are passed without it.
    expect(secure.setKeyPrefix).toHaveBeenCalledExactlyOnceWith("molvo_");
    expect(secure.setItem).toHaveBeenCalledWith("session_token", "abc.def");
    expect(secure.getItem).toHaveBeenCalledWith("session_token");
    expect(secure.removeItem).toHaveBeenCalledWith("session_token");
  });

  // Anything but a string counts as no entry, so a caller never gets a number or undefined where
  // it expects a token.
  it.each([null, undefined, 42])("an entry the plugin gives as %s reads as none", async (value) => {
    secure.getItem.mockResolvedValue(value);
    expect(await new KeystoreSecureStore().get("session_token")).toBeNull();
  });

  it("a Keystore failure reaches the caller", async () => {
    // A failed write must not pass silently, or the caller would believe the token was stored.
    secure.setItem.mockImplementation(() => Promise.reject(new Error("KeyStoreException")));
    await expect(new KeystoreSecureStore().set("session_token", "t")).rejects.toThrow("KeyStoreException");
  });
});
