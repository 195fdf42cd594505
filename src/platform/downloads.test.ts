/*
 * Checks how a native download ends: done, failed or unsupported. A fake transfer plugin and a
 * fake filesystem are set up per case with a declared length, a written size and an outcome, and
 * toFile runs against them on fake timers. Besides the result, the cases check what is left
 * behind: the partial file, the progress listener and the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DownloadRequest, type FileStatApi, NativeDownloads, type TransferApi } from "./downloads";

const URL_ = "https://molvo.example/hh/api?route=calling-recording&id=7";
const PATH = "file:///data/user/0/app.molvo.client/cache/call_7.wav";
/**
 * The cases count against these two limits: 1001 bytes is one too many, and at 59,999 ms the
 * download may still run.
 */
const REQ: DownloadRequest = {
  url: URL_,
  headers: { Accept: "application/json", Authorization: "Bearer tok" },
  timeoutMs: 60_000,
  maxBytes: 1000,
};

interface Setup {
  /** The length the server declares (progress), if any. */
  declared?: number;
  /** The size of the file the plugin leaves. */
  written?: number;
  /** How the plugin's download ends: done, a rejection, or never. */
  outcome?: "done" | Error | "never";
}

/**
 * With no setup the server declares no length and the plugin leaves 500 bytes, well under the cap.
 */
function plugins({ declared, written = 500, outcome = "done" }: Setup = {}) {
  const removed = vi.fn(async () => {});
  let progress: Parameters<TransferApi["addListener"]>[1] | undefined;
  const transfer = {
    addListener: vi.fn(async (_e: "progress", l: Parameters<TransferApi["addListener"]>[1]) => {
      progress = l;
      return { remove: removed };
    }),
    downloadFile: vi.fn(async () => {
      // The length is reported before the outcome, so toFile knows it by the time the download
      // settles.
      if (declared !== undefined) progress?.({ url: URL_, contentLength: declared, lengthComputable: true });
      // This promise stays pending, so only the expiry timer can end the race in toFile.
      if (outcome === "never") return new Promise<never>(() => {});
      if (outcome instanceof Error) throw outcome;
      return { path: PATH };
    }),
  } satisfies TransferApi;
  const fs = {
    stat: vi.fn(async () => ({ size: written, type: "file" })),
    deleteFile: vi.fn(async () => {}),
  } satisfies FileStatApi;
  return { transfer, fs, removed, d: new NativeDownloads(transfer, fs) };
}

beforeEach(() => {
  // The fake clock has to be in place before toFile sets its timer, or advancing it would have no
  // effect.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NativeDownloads", () => {
  it("downloads on the native side with the request's headers into the given file", async () => {
    const { transfer, removed, fs, d } = plugins();
    expect(await d.toFile(REQ, PATH)).toBe("done");
    expect(transfer.downloadFile).toHaveBeenCalledWith({
      url: URL_,
      path: PATH,
      headers: REQ.headers,
      connectTimeout: 60_000,
      readTimeout: 60_000,
      progress: true,
    });
    expect(fs.deleteFile).not.toHaveBeenCalled();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  // Each size case trips one check alone: a declared 1001 comes with a written file of 500, and a
  // written 1001 comes with no declared length.
  it.each<[string, Setup]>([
    ["a declared length over the cap", { declared: 1001 }],
    ["a written file over the cap", { written: 1001 }],
    ["an empty file", { written: 0 }],
    [
      "a refused download (an error status)",
      { outcome: Object.assign(new Error("HTTP error: 404"), { code: "OS-PLUG-FLTR-0010" }) },
    ],
    ["a broken connection", { outcome: new Error("Connection reset") }],
  ])("%s: failed, and the file is deleted", async (_what, setup) => {
    const { fs, removed, d } = plugins(setup);
    expect(await d.toFile(REQ, PATH)).toBe("failed");
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: PATH });
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1000, "done"],
    [1001, "failed"],
  ])("the cap is inclusive: %i bytes declared and written is %s", async (n, want) => {
    const { d } = plugins({ declared: n, written: n });
    expect(await d.toFile(REQ, PATH)).toBe(want);
  });

  it("a download still running when the whole time-out is up: failed", async () => {
    const { fs, d } = plugins({ outcome: "never" });
    const p = d.toFile(REQ, PATH);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fs.stat).not.toHaveBeenCalled();
    // The last millisecond lets the timer win the race; the size is then not looked at and the
    // file is deleted.
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe("failed");
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: PATH });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a phone where the plugin wants a storage permission the app does not declare: unsupported", async () => {
    // toFile recognises this case by how the message begins. It returns from its catch block, so
    // the deletion is skipped, but the finally block still clears the timer.
    const { fs, d } = plugins({
      outcome: new Error(
        "Missing the following permissions in AndroidManifest.xml:\nandroid.permission.READ_EXTERNAL_STORAGE\n",
      ),
    });
    expect(await d.toFile(REQ, PATH)).toBe("unsupported");
    expect(fs.deleteFile).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
