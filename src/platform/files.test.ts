// @vitest-environment node
import { Directory, Encoding, type ReadFileOptions, type WriteFileOptions } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import {
  CapacitorFiles,
  type Files,
  type FilesystemApi,
  files,
  IndexedDbFiles,
  MemoryFiles,
  setFiles,
} from "./files";
import { base64ToBytes, bytesToBase64 } from "./http";
import { MemoryKeyValueStore } from "./idb";

// Both stores have to behave alike, so the same tests run on each, and `make` gives every test an
// empty one.
describe.each<[string, () => Files]>([
  ["MemoryFiles", () => new MemoryFiles()],
  ["IndexedDbFiles", () => new IndexedDbFiles(new MemoryKeyValueStore())],
])("%s", (_name, make) => {
  it("keeps text and bytes by path, and forgets them on remove", async () => {
    const f = make();
    const docs = await f.documentsDir();
    const tmp = await f.tempDir();
    expect([docs, tmp]).toEqual(["/documents", "/tmp"]);
    const session = `${docs}/tarbeno_session.json`;
    const rec = `${tmp}/call_7.wav`;
    // 0xff cannot occur in UTF-8, so these bytes survive only if they are stored without a detour
    // through text.
    const wav = new Uint8Array([0x52, 0x49, 0xff, 0x00]);

    expect(await f.exists(session)).toBe(false);
    await f.writeText(session, '{"user":{"name":"Zoë — ✓"}}');
    await f.writeBytes(rec, wav);
    wav[0] = 0; // the stored copy is not the caller's array
    expect(await f.readText(session)).toBe('{"user":{"name":"Zoë — ✓"}}');
    expect(Array.from(await f.readBytes(rec))).toEqual([0x52, 0x49, 0xff, 0x00]);
    // The new text is shorter than the old one, so anything left over from the first write would
    // show.
    await f.writeText(session, "{}");
    expect(await f.readText(session)).toBe("{}");

    await f.remove(session);
    // Removing a file that is already gone must not fail.
    await f.remove(session);
    expect(await f.exists(session)).toBe(false);
    expect(await f.exists(rec)).toBe(true);
  });

  it.each<[string, (f: Files) => Promise<unknown>]>([
    ["reading a missing file", (f) => f.readText("/documents/none.json")],
    [
      "reading bytes that are not UTF-8 as text",
      async (f) => {
        // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. A lenient decoder would put
        // in a replacement character and succeed; here the read must reject.
        await f.writeBytes("/tmp/x", new Uint8Array([0xc3, 0x28]));
        return f.readText("/tmp/x");
      },
    ],
  ])("%s fails", async (_n, act) => {
    await expect(act(make())).rejects.toThrow();
  });
});

/** The Filesystem plugin as Android has it: directories with real URIs, text or Base64 data. */
class FakeFilesystem implements FilesystemApi {
  readonly stored = new Map<string, Uint8Array>();
  readonly writes: WriteFileOptions[] = [];
  deletes = 0;
  private static where(o: { path: string; directory?: Directory }) {
    return `${o.directory ?? "absolute"}|${o.path}`;
  }
  async getUri(o: { path: string; directory: Directory }) {
    const root =
      o.directory === Directory.Data
        ? "file:///data/user/0/app.molvo/files"
        : "file:///data/user/0/app.molvo/cache";
    // For an empty path the URI ends in a slash, while the tests expect documentsDir and tempDir
    // to answer without one.
    return { uri: o.path ? `${root}/${o.path}` : `${root}/` };
  }
  async writeFile(o: WriteFileOptions) {
    this.writes.push(o);
    const data = o.data as string;
    // An encoding marks the data as text; without one it is taken as Base64. Either way raw bytes
    // are stored, so readFile can give them back in both forms.
    this.stored.set(
      FakeFilesystem.where(o),
      o.encoding ? new TextEncoder().encode(data) : base64ToBytes(data),
    );
    return { uri: "" };
  }
  async readFile(o: ReadFileOptions) {
    const bytes = this.stored.get(FakeFilesystem.where(o));
    // A missing file is an error, not empty data.
    if (!bytes) throw Object.assign(new Error("File does not exist"), { code: "OS-PLUG-FILE-0008" });
    return { data: o.encoding === Encoding.UTF8 ? new TextDecoder().decode(bytes) : bytesToBase64(bytes) };
  }
  async deleteFile(o: { path: string; directory?: Directory }) {
    // Counted before the lookup, so an attempt on a missing file counts too; the test that expects
    // 0 relies on this.
    this.deletes++;
    if (!this.stored.delete(FakeFilesystem.where(o))) throw new Error("File does not exist");
  }
  async stat(o: { path: string; directory?: Directory }) {
    // Only the presence of the file is real here; the size and times returned are fixed.
    if (!this.stored.has(FakeFilesystem.where(o))) throw new Error("File does not exist");
    return { name: o.path, type: "file" as const, size: 0, mtime: 0, uri: "" };
  }
}

describe("CapacitorFiles", () => {
  it("uses the private data and cache directories by their real URIs", async () => {
    const plugin = new FakeFilesystem();
    const f = new CapacitorFiles(plugin);
    expect(await f.documentsDir()).toBe("file:///data/user/0/app.molvo/files");
    expect(await f.tempDir()).toBe("file:///data/user/0/app.molvo/cache");

    await f.writeText(`${await f.documentsDir()}/tarbeno_session.json`, '{"token":null,"user":{"n":"é"}}');
    await f.writeBytes(`${await f.tempDir()}/call_7.wav`, new Uint8Array([1, 2, 255]));
    // A full path is split into a directory and the rest: ".../files/tarbeno_session.json" arrives
    // as Directory.Data with "tarbeno_session.json". Bytes arrive without an encoding, which tells
    // the plugin that the data is Base64.
    expect(plugin.writes.map((w) => [w.directory, w.path, w.encoding])).toEqual([
      [Directory.Data, "tarbeno_session.json", Encoding.UTF8],
      [Directory.Cache, "call_7.wav", undefined],
    ]);
    expect(plugin.writes[1]?.data).toBe(bytesToBase64(new Uint8Array([1, 2, 255])));

    const session = `${await f.documentsDir()}/tarbeno_session.json`;
    expect(await f.readText(session)).toBe('{"token":null,"user":{"n":"é"}}');
    expect(Array.from(await f.readBytes(`${await f.tempDir()}/call_7.wav`))).toEqual([1, 2, 255]);
    expect(await f.exists(session)).toBe(true);
    await f.remove(session);
    expect(await f.exists(session)).toBe(false);
  });

  it("removing a missing file asks the plugin nothing", async () => {
    const plugin = new FakeFilesystem();
    await new CapacitorFiles(plugin).remove("file:///data/user/0/app.molvo/files/none.json");
    // The fake's deleteFile throws for a missing file, so besides the count this shows that remove
    // finds out first and resolves quietly.
    expect(plugin.deletes).toBe(0);
  });

  it("a path outside both directories goes to the plugin as it is", async () => {
    const plugin = new FakeFilesystem();
    // This path begins with neither directory's URI, so there is nothing to split off and no
    // directory is passed.
    await new CapacitorFiles(plugin).writeText("file:///sdcard/x.txt", "x");
    expect(plugin.writes[0]?.path).toBe("file:///sdcard/x.txt");
    expect(plugin.writes[0]?.directory).toBeUndefined();
  });
});

describe("files()", () => {
  it("can be swapped for a fake and back", () => {
    const fake = new MemoryFiles();
    setFiles(fake);
    expect(files()).toBe(fake);
    // Null drops the fake, and the next call gives another instance.
    setFiles(null);
    expect(files()).not.toBe(fake);
  });
});
