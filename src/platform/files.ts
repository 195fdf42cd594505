// The app's files: the private documents directory (the session file) and the temporary
// directory (downloaded recordings). Paths are full paths: a directory from documentsDir() or
// tempDir(), "/", then the file's name.
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./http";
import { hasIndexedDb, IdbKeyValueStore, type KeyValueStore, MemoryKeyValueStore } from "./idb";
import { service } from "./service";

export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Fails when the file does not exist or is not UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the whole file. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deleting a file that does not exist is no failure. */
  remove(path: string): Promise<void>;
  /** The file's native URI, where files are real files on the device (Android). */
  uriOf?(path: string): Promise<string>;
  /** Starts opening the files' storage, so that the first access answers sooner; failures show there. */
  prepare?(): void;
}

const utf8 = new TextEncoder();

function readUtf8(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`Not UTF-8 text: ${path}`);
  }
}

function noFile(path: string): Error {
  return new Error(`No such file: ${path}`);
}

/** Files as records of a key-value store, keyed by their full path. */
class StoreFiles implements Files {
  constructor(
    private readonly store: KeyValueStore,
    private readonly docs = "/documents",
    private readonly temp = "/tmp",
  ) {}

  prepare(): void {
    this.store.prepare?.();
  }

  async documentsDir(): Promise<string> {
    return this.docs;
  }

  async tempDir(): Promise<string> {
    return this.temp;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store.get(path)) instanceof Uint8Array;
  }

  async readText(path: string): Promise<string> {
    return readUtf8(await this.readBytes(path), path);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.store.put(path, utf8.encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await this.store.get(path);
    if (!(bytes instanceof Uint8Array)) throw noFile(path);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.store.put(path, bytes.slice());
  }

  async remove(path: string): Promise<void> {
    await this.store.delete(path);
  }
}

/** The browser's form: every file a record of one IndexedDB object store. */
export class IndexedDbFiles extends StoreFiles {
  constructor(store: KeyValueStore = new IdbKeyValueStore("molvo-files", "files")) {
    super(store);
  }
}

/** Files held in memory; for tests, and where the browser has no IndexedDB. */
export class MemoryFiles extends StoreFiles {
  readonly entries: Map<string, unknown>;

  constructor(docs?: string, temp?: string) {
    const store = new MemoryKeyValueStore();
    super(store, docs, temp);
    this.entries = store.entries;
  }
}

/** The part of the Filesystem plugin that CapacitorFiles uses; tests pass a fake. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  "getUri" | "readFile" | "writeFile" | "deleteFile" | "stat"
>;

interface Located {
  path: string;
  directory?: Directory;
}

async function blobOrText(data: string | Blob): Promise<string> {
  return typeof data === "string" ? data : await data.text();
}

/**
 * Android: the app's private data directory (not the public Documents) and its cache. The
 * directories are given as their real URIs, and a path under one of them is handed back to the
 * plugin relative to that directory.
 */
export class CapacitorFiles implements Files {
  private roots?: Promise<{ docs: string; temp: string }>;

  constructor(private readonly fs: FilesystemApi = Filesystem) {}

  prepare(): void {
    this.dirs().catch(() => {});
  }

  private dirs(): Promise<{ docs: string; temp: string }> {
    const uri = async (directory: Directory) =>
      (await this.fs.getUri({ directory, path: "" })).uri.replace(/\/+$/, "");
    this.roots ??= Promise.all([uri(Directory.Data), uri(Directory.Cache)]).then(([docs, temp]) => ({
      docs,
      temp,
    }));
    this.roots.catch(() => {
      this.roots = undefined;
    });
    return this.roots;
  }

  private async locate(path: string): Promise<Located> {
    const { docs, temp } = await this.dirs();
    if (path.startsWith(`${docs}/`)) return { path: path.slice(docs.length + 1), directory: Directory.Data };
    if (path.startsWith(`${temp}/`)) return { path: path.slice(temp.length + 1), directory: Directory.Cache };
    return { path };
  }

  async documentsDir(): Promise<string> {
    return (await this.dirs()).docs;
  }

  async tempDir(): Promise<string> {
    return (await this.dirs()).temp;
  }

  async exists(path: string): Promise<boolean> {
    const where = await this.locate(path);
    try {
      const info = await this.fs.stat(where);
      return info.type === "file";
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.fs.readFile({ ...(await this.locate(path)), encoding: Encoding.UTF8 });
    return blobOrText(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.fs.writeFile({
      ...(await this.locate(path)),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(await this.locate(path));
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ ...(await this.locate(path)), data: bytesToBase64(bytes), recursive: true });
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await this.fs.deleteFile(await this.locate(path));
  }

  async uriOf(path: string): Promise<string> {
    const where = await this.locate(path);
    return where.directory === undefined ? path : (await this.fs.getUri(where as Required<Located>)).uri;
  }
}

/** The current Files: the platform's own unless a test or fallback swapped it; null restores it. */
export const [files, setFiles] = service<Files>(() =>
  Capacitor.isNativePlatform()
    ? new CapacitorFiles()
    : hasIndexedDb()
      ? new IndexedDbFiles()
      : new MemoryFiles(),
);
