/*
 * Drives the audio player through a fake element whose events the tests fire by hand, so opening,
 * playing and releasing can be followed without real media. The usual path is to call `open`, wait
 * until the element has been given its source, then fire "canplay" or "error" to settle the open.
 * A recording source factory shows which files were asked for and how often each URL was revoked.
 * The last group tests the two real source makers, one building a Blob URL from stored bytes and
 * one converting a native URI.
 */
import { Directory } from "@capacitor/filesystem";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AudioSource,
  blobSource,
  ElementPlayer,
  type MediaElement,
  nativeSource,
  OPEN_TIMEOUT_MS,
} from "./audio";
import { CapacitorFiles, type FilesystemApi, MemoryFiles, setFiles } from "./files";

/** An audio element that loads nothing: the test fires its events as a browser would. */
class FakeElement extends EventTarget implements MediaElement {
  src = "";
  preload: MediaElement["preload"] = "";
  paused = true;
  currentTime = 0;
  /**
   * Not a number until a test sets it, as on a real element that has no metadata yet; the player
   * reports that as undefined.
   */
  duration = Number.NaN;
  /**
   * The source at each `load()` call. An empty entry at the end shows that the player let go of
   * its file.
   */
  loads: string[] = [];
  playResult: Promise<void> = Promise.resolve();

  load(): void {
    this.loads.push(this.src);
  }
  play(): Promise<void> {
    // The state changes and the event fires only after the promise resolves, so tests must wait
    // for the report. A rejected `playResult` causes neither.
    return this.playResult.then(() => {
      this.paused = false;
      this.dispatchEvent(new Event("play"));
    });
  }
  pause(): void {
    // An element that is already paused fires no event, so a needless pause adds no state report.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
}

function sources() {
  const made: { path: string; url: string; revoked: number }[] = [];
  const sourceOf = async (path: string): Promise<AudioSource> => {
    // `revoked` is a count, not a flag, so revoking twice would show up as 2.
    const entry = { path, url: `blob:test/${made.length + 1}`, revoked: 0 };
    made.push(entry);
    return {
      url: entry.url,
      revoke() {
        entry.revoked++;
      },
    };
  };
  return { made, sourceOf };
}

let el: FakeElement;
let made: ReturnType<typeof sources>["made"];
let player: ElementPlayer;

beforeEach(() => {
  el = new FakeElement();
  const s = sources();
  made = s.made;
  // The factory hands over the element the test holds, so events fired on `el` reach the player.
  player = new ElementPlayer(s.sourceOf, () => el);
});

afterEach(() => {
  // Also rejects an open still in progress and clears its timeout. Tests that have already
  // released the player are unaffected, because a second release returns at once.
  player.release();
  setFiles(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Waits until the element was given the source, then lets the test answer for it. */
async function loading(): Promise<void> {
  // `open` first awaits its source and only then adds its "canplay" and "error" listeners and
  // calls `load()`. An event fired before that would be missed and the open would hang until its
  // timeout.
  await vi.waitFor(() => expect(el.loads.length).toBeGreaterThan(0));
}

describe("ElementPlayer.open", () => {
  it("completes when the element can play the file, with its duration then known", async () => {
    const opened = player.open("/tmp/call_7.wav");
    await loading();
    expect(el.src).toBe("blob:test/1");
    expect(player.duration).toBeUndefined();
    el.duration = 95.5;
    el.fire("canplay");
    await expect(opened).resolves.toBeUndefined();
    // The element counts in seconds and the player in milliseconds: 95.5 becomes 95,500.
    expect(player.duration).toBe(95_500);
    expect(made.map((m) => m.path)).toEqual(["/tmp/call_7.wav"]);
  });

  it("fails on the element's error event (bytes that are not audio)", async () => {
    const opened = player.open("/tmp/call_7.wav");
    await loading();
    el.fire("error");
    await expect(opened).rejects.toThrow("cannot be played");
  });

  it("gives up when the element never answers", async () => {
    // Must come before `open`, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    let outcome = "pending";
    player.open("/tmp/call_7.wav").then(
      () => {
        outcome = "opened";
      },
      (e: Error) => {
        outcome = e.message;
      },
    );
    // One millisecond short of the limit the open must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("The file did not open in time");
  });

  it("fails when its source cannot be made (no such file)", async () => {
    const broken = new ElementPlayer(
      async () => {
        throw new Error("No such file");
      },
      () => el,
    );
    // The source's own error reaches the caller unchanged, before the element is given anything.
    await expect(broken.open("/tmp/none.wav")).rejects.toThrow("No such file");
    broken.release();
  });

  it("a release while opening fails the open and frees the source", async () => {
    const opened = player.open("/tmp/call_7.wav");
    await loading();
    player.release();
    await expect(opened).rejects.toThrow("released");
    // The source had already been handed to the player, so `release` itself revokes it, once.
    expect(made[0]?.revoked).toBe(1);
    await expect(player.open("/tmp/call_7.wav")).rejects.toThrow("released");
  });
});

describe("ElementPlayer playback", () => {
  async function opened(): Promise<void> {
    const p = player.open("/tmp/call_7.wav");
    await loading();
    el.duration = 10;
    el.fire("canplay");
    await p;
  }

  it("reports playing, pausing and the end as state, and positions in ms", async () => {
    await opened();
    const states: boolean[] = [];
    const positions: number[] = [];
    player.onState((p) => states.push(p));
    player.onPosition((ms) => positions.push(ms));
    player.play();
    // The fake reports playing only after its promise resolves, hence the wait. Its `pause()`
    // fires the event at once, so the check after pausing needs none.
    await vi.waitFor(() => expect(states).toEqual([true]));
    expect(player.playing).toBe(true);
    el.currentTime = 1.25;
    el.fire("timeupdate");
    expect(positions).toEqual([1250]);
    expect(player.position).toBe(1250);
    player.pause();
    expect(states).toEqual([true, false]);
    player.play();
    await vi.waitFor(() => expect(states).toEqual([true, false, true]));
    // Set directly, without a "pause" event, so that the final `false` can only come from the
    // "ended" handler, which reads `paused`.
    el.paused = true;
    el.fire("ended");
    expect(states).toEqual([true, false, true, false]);
  });

  it("a refused play() (autoplay policy) is swallowed and reports nothing", async () => {
    await opened();
    const states: boolean[] = [];
    player.onState((p) => states.push(p));
    // The element stays paused and fires nothing, so the player has no change to report; it only
    // has to catch the rejection.
    el.playResult = Promise.reject(new DOMException("no gesture", "NotAllowedError"));
    player.play();
    // A timer turn lets the rejection and its handler run before the states are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([]);
    expect(player.playing).toBe(false);
  });

  it("play before a file is open does nothing", () => {
    const spy = vi.spyOn(el, "play");
    player.play();
    // With no source set, `play` returns before it touches the element.
    expect(spy).not.toHaveBeenCalled();
  });

  it("release stops the sound, lets go of the file and revokes its URL", async () => {
    await opened();
    player.play();
    await vi.waitFor(() => expect(el.paused).toBe(false));
    const states: boolean[] = [];
    // Subscribed after playback began, so the list could only hold a change caused by the release.
    player.onState((p) => states.push(p));
    player.release();
    expect(el.paused).toBe(true);
    expect(el.src).toBe("");
    expect(el.loads.at(-1)).toBe("");
    expect(made[0]?.revoked).toBe(1);
    // Nobody hears about the stop: the screen is gone.
    expect(states).toEqual([]);
    // The second release stops at the released flag and does not revoke again.
    player.release();
    expect(made[0]?.revoked).toBe(1);
  });

  it("opening a second file revokes the first one's URL", async () => {
    await opened();
    const second = player.open("/tmp/call_8.wav");
    // `loading()` would return at once here, since the first file already left an entry in
    // `loads`; the test has to wait for the second.
    await vi.waitFor(() => expect(el.loads).toHaveLength(2));
    el.fire("canplay");
    await second;
    // The first URL is revoked once the second source is ready, and the second stays valid while
    // its file is open.
    expect(made.map((m) => m.revoked)).toEqual([1, 0]);
    expect(el.src).toBe("blob:test/2");
  });
});

describe("sources", () => {
  it("in a browser, the file's bytes become a WAV Blob URL, revoked once", async () => {
    const fs = new MemoryFiles("/documents", "/tmp");
    setFiles(fs);
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    await fs.writeBytes("/tmp/call_7.wav", bytes);
    let blob: Blob | undefined;
    // Keeps the blob so that its type and bytes can be compared with what was stored.
    const create = vi.fn((b: Blob) => {
      blob = b;
      return "blob:app/1";
    });
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const source = await blobSource("/tmp/call_7.wav");
    expect(source.url).toBe("blob:app/1");
    expect(blob?.type).toBe("audio/wav");
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(bytes);
    source.revoke();
    // The source remembers that it was revoked, so the second call never reaches
    // `URL.revokeObjectURL`.
    source.revoke();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith("blob:app/1");
  });

  it("in a browser, a missing file fails", async () => {
    setFiles(new MemoryFiles());
    // Reading the bytes fails first, so no URL is created that would need revoking.
    await expect(blobSource("/tmp/none.wav")).rejects.toThrow("No such file");
  });

  it("on Android, the file's native URI goes through the web view's file-source conversion", async () => {
    const fs: FilesystemApi = {
      // Answers with a path under "cache" for the cache directory and under "files" otherwise, so
      // the result shows which directory was asked for.
      getUri: async (o: { path: string; directory?: Directory }) => ({
        uri: `file:///data/user/0/app.molvo/${o.directory === Directory.Cache ? "cache" : "files"}${o.path ? `/${o.path}` : ""}`,
      }),
      readFile: vi.fn(),
      writeFile: vi.fn(),
      deleteFile: vi.fn(),
      stat: vi.fn(),
    } as unknown as FilesystemApi;
    const native = new CapacitorFiles(fs);
    setFiles(native);
    const dir = await native.tempDir();
    expect(await native.uriOf(`${dir}/call_7.wav`)).toBe("file:///data/user/0/app.molvo/cache/call_7.wav");
    const convert = vi.fn((uri: string) => uri.replace("file://", "http://localhost/_capacitor_file_"));
    // The converter is passed in, so the test does not depend on Capacitor's own. It receives the
    // file's native URI, not the app path given here.
    const source = await nativeSource(`${dir}/call_7.wav`, convert);
    expect(source.url).toBe("http://localhost/_capacitor_file_/data/user/0/app.molvo/cache/call_7.wav");
  });
});
