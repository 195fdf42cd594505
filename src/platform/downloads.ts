// Downloads straight into a file. On Android the file-transfer plugin fetches and writes on the
// native side, so a recording never crosses the bridge (the HTTP plugin would hand it over as
// Base64, and the filesystem plugin would take it back the same way, all in one message). A
// browser has no such path: there the caller fetches the bytes and writes them itself.

import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Filesystem } from "@capacitor/filesystem";
import { service } from "./service";

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The whole exchange, connection to last byte. */
  timeoutMs: number;
  /** The largest body taken; a larger one, declared or written, counts as no download. */
  maxBytes: number;
}

/**
 * "done": a whole, non-empty body of at most `maxBytes` is in the file; "failed": no download (and
 * no file left); "unsupported": this phone cannot download natively, the caller's own way is left.
 */
export type Downloaded = "done" | "failed" | "unsupported";

export interface Downloads {
  /**
   * Fetches `req` into the file at `path` (a full path of the platform's files). Never fails.
   * Absent where there is no native download.
   */
  toFile?(req: DownloadRequest, path: string): Promise<Downloaded>;
}

/** The parts of the file-transfer and filesystem plugins used here. */
export interface TransferApi {
  downloadFile(o: {
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
    progress: boolean;
  }): Promise<{ path?: string }>;
  addListener(
    event: "progress",
    listener: (p: { url: string; contentLength: number; lengthComputable: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}
export interface FileStatApi {
  stat(o: { path: string }): Promise<{ size: number; type: string }>;
  deleteFile(o: { path: string }): Promise<void>;
}

/** What Capacitor answers where a plugin's permission is not in the manifest (file-transfer's
 * storage permission below Android 11, which a file in the app's own cache does not need). */
const UNDECLARED_PERMISSION = "Missing the following permissions in AndroidManifest.xml";

/** Android: file-transfer, with the size checked on the declared length and on the file. */
export class NativeDownloads implements Downloads {
  constructor(
    private readonly transfer: TransferApi = FileTransfer as unknown as TransferApi,
    private readonly fs: FileStatApi = Filesystem,
  ) {}

  async toFile(req: DownloadRequest, path: string): Promise<Downloaded> {
    let declaredTooLarge = false;
    let listener: PluginListenerHandle | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ok = false;
    try {
      listener = await this.transfer.addListener("progress", (p) => {
        if (p.url === req.url && p.lengthComputable && p.contentLength > req.maxBytes)
          declaredTooLarge = true;
      });
      // The plugin's own time-outs are per connection and per read; the whole exchange has one.
      const expiry = new Promise<"late">((resolve) => {
        timer = setTimeout(() => resolve("late"), req.timeoutMs);
      });
      const done = await Promise.race([
        this.transfer.downloadFile({
          url: req.url,
          path,
          headers: req.headers,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          progress: true,
        }),
        expiry,
      ]);
      if (done !== "late" && !declaredTooLarge) {
        const { size, type } = await this.fs.stat({ path });
        ok = type === "file" && size > 0 && size <= req.maxBytes;
      }
    } catch (e) {
      // Refused before any request was made: nothing was written.
      if (e instanceof Error && e.message.startsWith(UNDECLARED_PERMISSION)) return "unsupported";
      ok = false;
    } finally {
      clearTimeout(timer);
      await listener?.remove().catch(() => {});
    }
    if (ok) return "done";
    await this.fs.deleteFile({ path }).catch(() => {});
    return "failed";
  }
}

/** A browser: no native download. */
class NoDownloads implements Downloads {}

/** The current Downloads: the platform's own unless a test swapped it; null restores it. */
export const [downloads, setDownloads] = service<Downloads>(() =>
  Capacitor.isNativePlatform() ? new NativeDownloads() : new NoDownloads(),
);
