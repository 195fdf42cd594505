// Inside the Android app: every device service picks its Capacitor form, and each form reaches its
// plugin through the plugin's own module (mocked here at that boundary).
import "../testing/signed_in_routes";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One group of mock functions for each plugin, made in vi.hoisted because the vi.mock factories
 * below run before the imports. isNative and debug are plain flags that a test may change at any
 * time.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  debug: false as boolean | undefined,
  http: { request: vi.fn() },
  fs: { getUri: vi.fn(), readFile: vi.fn(), writeFile: vi.fn(), deleteFile: vi.fn(), stat: vi.fn() },
  secure: { setKeyPrefix: vi.fn(), getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
  contacts: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getContacts: vi.fn() },
  callService: { start: vi.fn(), stop: vi.fn(), requestNotifications: vi.fn() },
  social: { initialize: vi.fn(), login: vi.fn(), logout: vi.fn() },
  app: { addListener: vi.fn(), exitApp: vi.fn() },
  camera: { getPhoto: vi.fn() },
}));

// Plugins that come from this module are replaced here: CapacitorHttp directly, the app's own ones
// through registerPlugin, where a name that is not in the table falls through to the real
// function.
vi.mock("@capacitor/core", async (importOriginal) => {
  const real = (await importOriginal()) as typeof import("@capacitor/core");
  return {
    ...real,
    CapacitorHttp: native.http,
    // The app's own plugins, by the names they are registered under on the Java side.
    registerPlugin: (name: string, impl?: object) =>
      ({ PhoneContacts: native.contacts, MolvoCallService: native.callService, SocialLogin: native.social })[
        name
      ] ?? real.registerPlugin(name, impl),
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => native.isNative,
      // A getter, so that a test which sets native.debug halfway is seen at the next read; a plain
      // property would keep the value from when the mock was built.
      get DEBUG() {
        return native.debug;
      },
      convertFileSrc: (uri: string) => uri.replace("file://", "https://localhost/_capacitor_file_"),
    },
  };
});
// The real module is spread first so that its other exports, such as enums, keep their values; the
// plugin object alone is replaced. The camera mock below does the same, because the picker reads
// CameraSource and CameraResultType from that module.
vi.mock("@capacitor/filesystem", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  Filesystem: native.fs,
}));
vi.mock("@aparajita/capacitor-secure-storage", () => ({ SecureStorage: native.secure }));
vi.mock("@capacitor/app", () => ({ App: native.app }));
vi.mock("@capacitor/camera", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  Camera: native.camera,
}));

import { audio, setAudio } from "./audio";
import { backButton, CapacitorBackButton, setBackButton } from "./back_button";
import { AndroidCallService, callService, setCallService } from "./call_service";
import { CALL_DIAG_PREFIX, currentRuntime, installConsolePolicy } from "./console_log";
import { CapacitorContacts, contacts, setContacts } from "./contacts";
import { downloads, NativeDownloads, setDownloads } from "./downloads";
import { CapacitorFiles, files, setFiles } from "./files";
import { CapacitorForeground, foreground, setForeground } from "./foreground";
import { CapacitorGoogleSignIn, googleSignIn, setGoogleSignIn } from "./google_sign_in";
import { http, NativeHttp, setHttp } from "./http";
import { CapacitorImagePicker, imagePicker, setImagePicker } from "./image_picker";
import { addressOpener, SystemAddressOpener, setAddressOpener } from "./open_address";
import { KeystoreSecureStore, secureStore, setSecureStore } from "./secure_storage";
import { BrowserWebRtc, setWebRtc, webrtc } from "./webrtc";

const DATA = "file:///data/user/0/app.molvo.client/files";
const CACHE = "file:///data/user/0/app.molvo.client/cache";

/**
 * Passing null to a setter brings back the platform's own form, so nothing that one test created
 * or swapped is left for the next.
 */
const resetters = [
  setHttp,
  setFiles,
  setSecureStore,
  setContacts,
  setGoogleSignIn,
  setBackButton,
  setAudio,
  setCallService,
  setDownloads,
  setAddressOpener,
  setForeground,
];

beforeEach(() => {
  native.isNative = true;
  native.debug = false;
  // Clears both the recorded calls and the prepared answers of each mock; the typeof check skips
  // the two flags, which have no functions to reset. After this a plugin method returns undefined
  // until a test gives it an answer.
  for (const group of Object.values(native)) {
    if (typeof group === "object" && group !== null)
      for (const fn of Object.values(group)) (fn as ReturnType<typeof vi.fn>).mockReset();
  }
  // Has to come after the loop, which would wipe it. Directory "DATA" with path "a.json" gives
  // DATA/a.json; an empty path gives the directory itself without a trailing slash, and a
  // directory other than "DATA" counts as the cache.
  native.fs.getUri.mockImplementation(async ({ directory, path }: { directory: string; path: string }) => ({
    uri: `${directory === "DATA" ? DATA : CACHE}${path ? `/${path}` : ""}`,
  }));
});

afterEach(() => {
  for (const reset of resetters) reset(null);
  setImagePicker(null);
  setWebRtc(null);
});

describe("the services inside the Android app", () => {
  // Each row holds the service's getter, not its result: the getter is called inside the test,
  // after beforeEach has set the platform to native. The abstract constructor type lets classes
  // with different constructor parameters share one table.
  it.each<[string, () => unknown, abstract new (...a: never[]) => unknown]>([
    ["HTTP: the native stack", http, NativeHttp],
    ["files: the app's data and cache directories", files, CapacitorFiles],
    ["secure storage: the Keystore", secureStore, KeystoreSecureStore],
    ["contacts: the phone's list", contacts, CapacitorContacts],
    ["the call's foreground service", callService, AndroidCallService],
    ["recording downloads: file-transfer", downloads, NativeDownloads],
    ["Google sign-in: the Credential Manager", googleSignIn, CapacitorGoogleSignIn],
    ["the back button: the App plugin", backButton, CapacitorBackButton],
    ["the gallery: the camera plugin's photo library", imagePicker, CapacitorImagePicker],
    ["WebRTC: the web view's own", webrtc, BrowserWebRtc],
    [
      "addresses (wa.me, tel:): followed in the page, for Capacitor to hand to the system",
      addressOpener,
      SystemAddressOpener,
    ],
    ["whether the app is in front: the App plugin", foreground, CapacitorForeground],
  ])("%s", (_label, get, Kind) => {
    expect(get()).toBeInstanceOf(Kind);
  });

  // Goes through the services one after another with no fake passed in, so each call has to travel
  // through the default form to the mocked module. An answer is prepared just before the call that
  // needs it, since beforeEach left the mocks without any.
  it("each default form talks to its plugin's module", async () => {
    native.http.request.mockResolvedValue({ status: 204, headers: {}, data: "", url: "" });
    await http().request({
      method: "GET",
      url: "https://molvo.example/hh/api?route=me",
      headers: {},
      timeoutMs: 30_000,
    });
    expect(native.http.request).toHaveBeenCalledTimes(1);

    // A stat that rejects means that the file is not there: exists answers false instead of
    // passing the error on.
    native.fs.stat.mockRejectedValue(new Error("File does not exist"));
    expect(await files().exists(`${DATA}/tarbeno_session.json`)).toBe(false);
    // The full file address is split again into the plugin's terms: DATA/tarbeno_session.json
    // becomes directory "DATA" and the relative path "tarbeno_session.json".
    expect(native.fs.stat).toHaveBeenCalledWith({ path: "tarbeno_session.json", directory: "DATA" });

    native.secure.setKeyPrefix.mockResolvedValue(undefined);
    native.secure.getItem.mockResolvedValue("tok");
    expect(await secureStore().get("session_token")).toBe("tok");
    expect(native.secure.setKeyPrefix).toHaveBeenCalledTimes(1);

    native.contacts.checkPermissions.mockResolvedValue({ contacts: "granted" });
    expect(await contacts().granted()).toBe(true);
    expect(native.contacts.checkPermissions).toHaveBeenCalledTimes(1);

    // Notifications are refused here, and the service must be started with the number all the
    // same.
    native.callService.requestNotifications.mockResolvedValue({ granted: false });
    await callService().start("+923001234567");
    await callService().stop();
    expect(native.callService.start).toHaveBeenCalledWith({ number: "+923001234567" });
    expect(native.callService.stop).toHaveBeenCalledTimes(1);

    await googleSignIn().signOut();
    expect(native.social.logout).toHaveBeenCalledWith({ provider: "google" });

    native.app.addListener.mockResolvedValue({ remove: async () => {} });
    native.app.exitApp.mockResolvedValue(undefined);
    // onBack returns its unsubscribe function, which is called at once, while the plugin's promise
    // for the listener handle is still pending; foreground().onChange below is used the same way.
    backButton().onBack(() => {})();
    backButton().exit();
    expect(native.app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    foreground().onChange(() => {})();
    expect(native.app.addListener).toHaveBeenCalledWith("appStateChange", expect.any(Function));
    expect(native.app.exitApp).toHaveBeenCalledTimes(1);

    // The picker recognises a cancel by the message alone: "User cancelled photos app" matches
    // /cancel/i and becomes null, where another text would be thrown on to the caller.
    native.camera.getPhoto.mockRejectedValue(new Error("User cancelled photos app"));
    expect(await imagePicker().pick()).toBeNull();
    expect(native.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ width: 512, quality: 72 }));
  });

  it("audio plays a recording through the web view's URL for its file in the cache", async () => {
    const created: { src: string }[] = [];
    // The player's element: records the URL it is given and reports that it can play.
    class FakeAudioElement extends EventTarget {
      src = "";
      preload = "";
      paused = true;
      currentTime = 0;
      duration = 3;
      load() {
        created.push({ src: this.src });
        // Sent in a microtask, not from within load(), so that the code calling load() can finish
        // its own step before the event arrives.
        queueMicrotask(() => this.dispatchEvent(new Event("canplay")));
      }
      play() {
        return Promise.resolve();
      }
      pause() {}
      removeAttribute() {}
    }
    // The global has to be replaced before createPlayer runs, as the player takes its element from
    // there; the finally block puts it back even when a check fails.
    vi.stubGlobal("Audio", FakeAudioElement);
    try {
      const player = audio().createPlayer();
      await player.open(`${CACHE}/call_7.wav`);
      expect(created[0]?.src).toBe(
        "https://localhost/_capacitor_file_/data/user/0/app.molvo.client/cache/call_7.wav",
      );
      player.release();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the console inside the Android app", () => {
  // A console that records each call as a pair of method name and arguments. The policy is
  // installed on this object, so the test run's real console is left alone.
  function fakeConsole() {
    const lines: [string, unknown[]][] = [];
    const c: Record<string, unknown> = {};
    for (const m of [
      "log",
      "info",
      "warn",
      "error",
      "debug",
      "trace",
      "dir",
      "table",
      "group",
      "groupCollapsed",
    ]) {
      c[m] = (...args: unknown[]) => lines.push([m, args]);
    }
    return { target: c as unknown as Console, lines };
  }

  it("reads whether the app is debuggable from Capacitor", () => {
    expect(currentRuntime()).toEqual({ native: true, debuggable: false });
    // The second read must show the changed flag, so currentRuntime may not keep its first answer.
    native.debug = true;
    expect(currentRuntime()).toEqual({ native: true, debuggable: true });
  });

  // A line passes when its first argument is a string that begins with the prefix, and then that
  // text alone is written: the info call loses its object with the sdp. The prefix in the middle
  // of a text does not count, and errors, dir and group calls are dropped. Of the seven calls two
  // remain, in their order. The true returned says that the policy was put in place.
  it("a release build writes only the call diagnostics, as their text alone", () => {
    const { target, lines } = fakeConsole();
    expect(installConsolePolicy(currentRuntime(), target)).toBe(true);
    target.log(`${CALL_DIAG_PREFIX}0.0s  Uthayen tapped`);
    target.info(`${CALL_DIAG_PREFIX}1.2s  answer set`, { sdp: "v=0 secret" });
    target.log("token abc");
    target.error(new Error("boom"));
    target.warn("x [CALLDIAG] not at the start");
    target.dir({ Authorization: "Bearer abc" });
    target.groupCollapsed("%cnative %cCapacitorHttp.request");
    expect(lines).toEqual([
      ["log", [`${CALL_DIAG_PREFIX}0.0s  Uthayen tapped`]],
      ["info", [`${CALL_DIAG_PREFIX}1.2s  answer set`]],
    ]);
  });

  // Either condition is enough to leave the console as it is: a debuggable build although native,
  // or a browser although not debuggable. The false returned says that nothing was replaced.
  it.each([
    ["a debuggable build", { native: true, debuggable: true }],
    ["a browser", { native: false, debuggable: false }],
  ])("%s keeps the whole console", (_label, runtime) => {
    const { target, lines } = fakeConsole();
    expect(installConsolePolicy(runtime, target)).toBe(false);
    target.log("anything");
    expect(lines).toEqual([["log", ["anything"]]]);
  });
});
