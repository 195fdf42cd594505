// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AUDIO_ROUTE_PLUGIN,
  buildFingerprint,
  checkAudioRoute,
  checkSources,
  checkSynced,
  OLD_WEBVIEW_TEXT,
  PATHS,
} from "./android_check";

/**
 * The real checkout, one folder above this one. The tests read and copy from it; their edits go to
 * `dir`.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Set anew before each test, so the helpers below work only while a test is running. The tables
 * are built earlier, when this is still undefined, which is why rows that touch files themselves
 * hold functions.
 */
let dir: string;

/** A copy of the real Android sources (no build outputs) in a temporary folder. */
function copySources(): void {
  // This list has to cover what `checkSources` reads. If the checker starts reading another file,
  // add its path here, or the copy will lack it and the clean check at the start of each table row
  // may fail.
  for (const rel of [
    PATHS.manifest,
    PATHS.mainRes,
    PATHS.debugRes,
    PATHS.appGradle,
    PATHS.variablesGradle,
    PATHS.gradleProperties,
    PATHS.settingsGradle,
    PATHS.mainActivity,
    PATHS.ringTone,
    PATHS.callService,
    PATHS.callServicePlugin,
    PATHS.workflow,
    PATHS.socialLoginGradle,
    "package.json",
  ]) {
    // The relative path is kept, so the checker finds the copy under the same `PATHS` as in the
    // checkout. `recursive` is needed because the list mixes single files with whole resource
    // folders.
    cpSync(path.join(ROOT, rel), path.join(dir, rel), { recursive: true });
  }
}

/**
 * Replaces the first match of `from` in a copied file; a RegExp would need the g flag to replace
 * more. `$1` and `$2` in `to` stand for the groups of a RegExp, which lets a row move code around
 * instead of just deleting it.
 */
function edit(rel: string, from: string | RegExp, to: string): void {
  const file = path.join(dir, rel);
  const text = readFileSync(file, "utf8");
  const next = text.replace(from, to);
  // When the real source is reworded, a row's pattern may stop matching. Without this throw the
  // file would stay intact and the failure would look like a checker that misses the problem.
  if (next === text) throw new Error(`fixture edit found nothing to change in ${rel}`);
  writeFileSync(file, next);
}

/**
 * Creates the parent folders as needed and replaces a file that is already there, so it serves
 * both to build a fixture and to spoil one.
 */
function write(rel: string, text: string): void {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), text);
}

beforeEach(() => {
  // The random suffix gives each test an empty folder of its own, so one row's damage cannot reach
  // the next row or a parallel run.
  dir = mkdtempSync(path.join(tmpdir(), "molvo-android-"));
});
// Runs after a failed test as well. `force` keeps a folder that is already gone from being an
// error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the Android sources", () => {
  it("as committed: every permission, no cleartext, no backups, portrait, 1.0.0, env signing", () => {
    // Checks the checkout itself, not a copy, so a change to the committed Android files that
    // breaks a rule fails here under its own name.
    expect(checkSources(ROOT)).toEqual([]);
  });

  // Columns: label, file to edit, text to find, replacement, and words the checker must then
  // report. The "target SDK 35" row turns `targetSdkVersion = 36` into 35 and expects
  // "targetSdkVersion 35 is below 36". The tuple type lets `from` be a string or a RegExp, and the
  // rows made with `map` declare their tuple as well, since they would otherwise widen to plain
  // arrays.
  it.each<[string, string, string | RegExp, string, string]>([
    [
      "a missing permission",
      PATHS.manifest,
      /<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/,
      "",
      "permission android.permission.RECORD_AUDIO missing",
    ],
    [
      "backups on",
      PATHS.manifest,
      'android:allowBackup="false"',
      'android:allowBackup="true"',
      "allowBackup is not off",
    ],
    [
      "cleartext on",
      PATHS.manifest,
      'android:usesCleartextTraffic="false"',
      'android:usesCleartextTraffic="true"',
      "usesCleartextTraffic is not off",
    ],
    [
      "release network config allowing cleartext",
      `${PATHS.mainRes}/xml/network_security_config.xml`,
      'cleartextTrafficPermitted="false"',
      'cleartextTrafficPermitted="true"',
      "release allows cleartext",
    ],
    [
      "debug cleartext beyond loopback",
      `${PATHS.debugRes}/xml/network_security_config.xml`,
      '<domain includeSubdomains="false">localhost</domain>',
      '<domain includeSubdomains="true">example.com</domain>',
      "debug allows cleartext to example.com",
    ],
    [
      "a phone-to-phone transfer that keeps the preferences",
      `${PATHS.mainRes}/xml/data_extraction_rules.xml`,
      /(<device-transfer>[\s\S]*?)<exclude domain="root" path="\." \/>([\s\S]*?)<exclude domain="sharedpref" path="\." \/>/,
      "$1$2",
      "device-transfer may carry the session",
    ],
    [
      "landscape allowed",
      PATHS.manifest,
      'android:screenOrientation="portrait"',
      "",
      "MainActivity not portrait",
    ],
    [
      "the old version name",
      PATHS.appGradle,
      'versionName "1.0.0"',
      'versionName "1.0"',
      "versionName is not 1.0.0",
    ],
    [
      "a committed password",
      PATHS.appGradle,
      'storePassword System.getenv("MOLVO_KEYSTORE_PASSWORD")',
      'storePassword "hunter2"',
      "storePassword is not read from the environment",
    ],
    ["no release console filter", PATHS.mainActivity, '"[CALLDIAG] "', '""', "no release console filter"],
    [
      "target SDK 35",
      PATHS.variablesGradle,
      "targetSdkVersion = 36",
      "targetSdkVersion = 35",
      "targetSdkVersion 35 is below 36",
    ],
    [
      "compile SDK 35",
      PATHS.variablesGradle,
      "compileSdkVersion = 36",
      "compileSdkVersion = 35",
      "compileSdkVersion 35 is below 36",
    ],
    [
      "no compile SDK at all",
      PATHS.variablesGradle,
      /\n\s*compileSdkVersion = 36/,
      "",
      "compileSdkVersion missing is below 36",
    ],
    [
      "the provider properties left to the sync hook",
      PATHS.gradleProperties,
      /\nsocialLogin\.[\s\S]*$/,
      "\n",
      "socialLogin.facebook is not left out",
    ],
    [
      "Facebook compiled in",
      PATHS.gradleProperties,
      "socialLogin.facebook.include=false",
      "socialLogin.facebook.include=true",
      "socialLogin.facebook is not left out",
    ],
    [
      "Google left out",
      PATHS.gradleProperties,
      "socialLogin.google.dependencyType=implementation",
      "socialLogin.google.dependencyType=compileOnly",
      "socialLogin.google is not compiled in",
    ],
    ["no call service", PATHS.manifest, /<service[\s\S]*?\/>/, "", "no .CallService"],
    [
      "a call service of another type",
      PATHS.manifest,
      'android:foregroundServiceType="microphone"',
      'android:foregroundServiceType="mediaPlayback"',
      ".CallService is not a microphone foreground service",
    ],
    [
      "an exported call service",
      PATHS.manifest,
      /(android:name="\.CallService"\s*)android:exported="false"/,
      '$1android:exported="true"',
      ".CallService is exported",
    ],
    ...[
      "android.permission.FOREGROUND_SERVICE",
      "android.permission.FOREGROUND_SERVICE_MICROPHONE",
      "android.permission.POST_NOTIFICATIONS",
    ].map((p): [string, string, RegExp, string, string] => [
      `no ${p}`,
      PATHS.manifest,
      new RegExp(`<uses-permission android:name="${p.replaceAll(".", "\\.")}" />`),
      "",
      `permission ${p} missing`,
    ]),
    ...["android.permission.WRITE_CONTACTS", "com.google.android.gms.permission.AD_ID"].map(
      (p): [string, string, string, string, string] => [
        `a request for ${p}`,
        PATHS.manifest,
        "</manifest>",
        `<uses-permission android:name="${p}" /></manifest>`,
        `permission ${p} declared`,
      ],
    ),
    [
      "a Facebook entry",
      PATHS.manifest,
      "</application>",
      '<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="x" /></application>',
      "a Facebook entry",
    ],
    [
      "a window that does not resize for the keyboard",
      PATHS.manifest,
      'android:windowSoftInputMode="adjustResize"',
      'android:windowSoftInputMode="adjustPan"',
      "windowSoftInputMode is not adjustResize",
    ],
    [
      "the call service plugin not registered",
      PATHS.mainActivity,
      /registerPlugin\(CallServicePlugin\.class\);/,
      "",
      "CallServicePlugin not registered",
    ],
    [
      "the ring tone plugin not registered",
      PATHS.mainActivity,
      /registerPlugin\(RingTonePlugin\.class\);/,
      "",
      "RingTonePlugin not registered",
    ],
    [
      "the ring tone on the media stream",
      PATHS.ringTone,
      "AudioAttributes.USAGE_NOTIFICATION_RINGTONE",
      "AudioAttributes.USAGE_MEDIA",
      "the tone does not play on the ringtone stream",
    ],
    [
      "the ring tone under another name than the web code's",
      PATHS.ringTone,
      'name = "MolvoRingTone"',
      'name = "RingTone"',
      "not named MolvoRingTone",
    ],
    [
      "the ring tone blind to silent mode",
      PATHS.ringTone,
      /audio\.getRingerMode\(\)/,
      "AudioManager.RINGER_MODE_NORMAL",
      "the ringer mode is not read",
    ],
    [
      "startForeground outside its try",
      PATHS.callService,
      /try \{\n(\s*\/\/.*\n)(\s*ServiceCompat\.startForeground\(.*\n)/,
      "$2try {\n$1",
      "startForeground is not inside a try",
    ],
    [
      "startForeground under a catch that misses Android 14's SecurityException",
      PATHS.callService,
      /catch \(RuntimeException e\) \{(\n\s*\/\/ Android 14)/,
      "catch (IllegalStateException e) {$1",
      "startForeground is not inside a try",
    ],
    [
      "startForeground in a lambda that runs after its try has ended",
      PATHS.callService,
      /(ServiceCompat\.startForeground\(.*\);)/,
      "new android.os.Handler(getMainLooper()).post(() -> $1);",
      "startForeground is not inside a try",
    ],
    [
      "startForeground in an anonymous class that runs after its try has ended",
      PATHS.callService,
      /(ServiceCompat\.startForeground\(.*\);)/,
      "new android.os.Handler(getMainLooper()).post(new Runnable() { public void run() { $1 } });",
      "startForeground is not inside a try",
    ],
    [
      "startForegroundService with its catch gone",
      PATHS.callService,
      /try \{\n(\s*ContextCompat\.startForegroundService\(context, intent\);\n)\s*\} catch \(RuntimeException e\) \{[\s\S]*?return;\n\s*\}\n/,
      "$1",
      "startForegroundService is not inside a try",
    ],
    [
      "a service type the manifest does not declare",
      PATHS.callService,
      "ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE",
      "ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE | ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA",
      "foreground service type camera|microphone differs from the manifest's microphone",
    ],
    [
      "a manifest type the service does not ask for",
      PATHS.manifest,
      'android:foregroundServiceType="microphone"',
      'android:foregroundServiceType="microphone|phoneCall"',
      "foreground service type microphone differs from the manifest's microphone|phoneCall",
    ],
    [
      "a service that passes no type",
      PATHS.callService,
      /\? ServiceInfo\.FOREGROUND_SERVICE_TYPE_MICROPHONE : 0/,
      "? 0 : 0",
      "CallService.java: no foreground service type",
    ],
    [
      "the lint of every module",
      PATHS.workflow,
      "assembleDebug :app:lintDebug",
      "assembleDebug lint",
      "`lint` lints every module, not the app alone",
    ],
    [
      "the lint of Capacitor's module beside the app's",
      PATHS.workflow,
      "assembleDebug :app:lintDebug",
      "assembleDebug :app:lintDebug \\\n          :capacitor-android:lintDebug",
      "`:capacitor-android:lintDebug` lints :capacitor-android, not the app alone",
    ],
    [
      "a check of every module (which lints them)",
      PATHS.workflow,
      "assembleDebug :app:lintDebug",
      "assembleDebug :app:lintDebug check",
      "`check` lints every module",
    ],
    [
      "no lint of the app at all",
      PATHS.workflow,
      "assembleDebug :app:lintDebug",
      "assembleDebug",
      "the app module is not linted",
    ],
    [
      "a provider property renamed in the social-login plugin",
      PATHS.socialLoginGradle,
      "findProperty('socialLogin.facebook.include')",
      "findProperty('socialLogin.facebook.enabled')",
      "no longer reads socialLogin.facebook (socialLogin.facebook.include, socialLogin.facebook.dependencyType)",
    ],
    [
      "a provider the social-login plugin reads that android/ does not set",
      PATHS.socialLoginGradle,
      /(def includeTwitter = .*\n)/,
      "$1    def includeLinkedin = project.findProperty('socialLogin.linkedin.include') ?: 'true'\n",
      "reads socialLogin.linkedin.include, which android/gradle.properties does not set",
    ],
  ])("catches %s", (_label, rel, from, to, problem) => {
    copySources();
    // The copy must be clean before the edit. Otherwise the expected problem could already be
    // there, from a path missing in the copy for instance, and the row would pass without its edit
    // having any effect.
    expect(checkSources(dir)).toEqual([]);
    // Some edits reorder code. For "startForeground outside its try", `$1` is the comment line and
    // `$2` the call; writing `$2` first puts the call ahead of `try {`, while the try block itself
    // remains.
    edit(rel, from, to);
    // The problems are joined and searched for a fragment, so a row need not spell out the file
    // prefix, and further problems caused by the same edit do not fail it.
    expect(checkSources(dir).join("\n")).toContain(problem);
  });
});

describe("the synced project", () => {
  // The settings of a clean sync. Rows spread this object and replace one top-level key, and the
  // spread is shallow: `android: {}` also removes `minWebViewVersion`. The row that forces
  // debugging on loses it the same way and so breaks two rules at once, which its substring match
  // allows.
  const config = {
    appId: "app.molvo.client",
    server: { errorPath: "webview-update.html" },
    android: { minWebViewVersion: 111 },
    plugins: { CapacitorHttp: { enabled: true } },
  };
  // Built from the checker's own constant, so rewording the message does not break this fixture.
  const errorPage = `<p>${OLD_WEBVIEW_TEXT}</p>`;

  // Lays out a finished sync: the sources, a small web build in `dist`, the same files again under
  // `PATHS.syncedWeb`, and the native config. The two web folders must agree in names and content,
  // so a file added to one belongs in the other too.
  function synced(): void {
    copySources();
    write("dist/index.html", "<html>app</html>");
    write("dist/assets/index-1.js", "console.log(1)");
    write("dist/webview-update.html", errorPage);
    write(`${PATHS.syncedWeb}/webview-update.html`, errorPage);
    write(`${PATHS.syncedWeb}/index.html`, "<html>app</html>");
    write(`${PATHS.syncedWeb}/assets/index-1.js`, "console.log(1)");
    // Present on the synced side alone, on purpose: Capacitor's sync adds this file itself. The
    // clean test shows that the checker accepts it, while `old.js` in the same place is reported
    // as not in the build.
    write(`${PATHS.syncedWeb}/cordova.js`, "");
    write(PATHS.syncedConfig, JSON.stringify(config));
  }

  it("holds the web build, native HTTP and every plugin", () => {
    synced();
    // The plugins are looked up in the checkout's own `node_modules`, because the temporary
    // project has a `package.json` but no installed packages.
    expect(checkSynced(dir, path.join(ROOT, "node_modules"))).toEqual([]);
  });

  // Columns: label, a function that spoils the synced project, and words the checker must report.
  // The damage is a function because it needs `dir`, which has no value yet when the table is
  // built, and because some rows change two files.
  it.each<[string, () => void, string]>([
    ["a stale web build", () => write(`${PATHS.syncedWeb}/assets/index-1.js`, "old"), "index-1.js differs"],
    [
      "a file left from an older build",
      () => write(`${PATHS.syncedWeb}/assets/old.js`, ""),
      "old.js is not in the build",
    ],
    [
      "the development chooser in a build for a real backend",
      () => {
        // Written to both sides with the same text, so the folders still match and the chooser's
        // address inside the file is what is wrong.
        write("dist/assets/dev-1.js", 'fetch("/sim/dev-google/accounts")');
        write(`${PATHS.syncedWeb}/assets/dev-1.js`, 'fetch("/sim/dev-google/accounts")');
      },
      "dev-1.js carries the development account chooser",
    ],
    ["no web build at all", () => rmSync(path.join(dir, "dist"), { recursive: true }), "dist: no web build"],
    [
      "native HTTP off",
      () =>
        write(
          PATHS.syncedConfig,
          JSON.stringify({ ...config, plugins: { CapacitorHttp: { enabled: false } } }),
        ),
      "CapacitorHttp not enabled",
    ],
    [
      "WebView debugging forced on",
      () =>
        write(
          PATHS.syncedConfig,
          JSON.stringify({ ...config, android: { webContentsDebuggingEnabled: true } }),
        ),
      "WebView debugging forced on",
    ],
    [
      "the default minimum web view",
      () => write(PATHS.syncedConfig, JSON.stringify({ ...config, android: {} })),
      "android.minWebViewVersion is below 111",
    ],
    [
      "a minimum web view below the build's target",
      () => write(PATHS.syncedConfig, JSON.stringify({ ...config, android: { minWebViewVersion: 110 } })),
      "android.minWebViewVersion is below 111",
    ],
    [
      "no error page set",
      () => write(PATHS.syncedConfig, JSON.stringify({ ...config, server: {} })),
      "no server.errorPath",
    ],
    [
      "an error page missing from the build",
      () => {
        // Removed from both sides, so no difference between the folders is reported in its place.
        // The config still names the page in `errorPath`, and that is the mismatch under test.
        rmSync(path.join(dir, "dist/webview-update.html"));
        rmSync(path.join(dir, PATHS.syncedWeb, "webview-update.html"));
      },
      "the error page webview-update.html is not in the build",
    ],
    [
      "an error page without the text",
      () => {
        // The page exists and is the same on both sides; it merely lacks `OLD_WEBVIEW_TEXT`. This
        // keeps the row apart from the one where the page is missing.
        write("dist/webview-update.html", "<p>Error</p>");
        write(`${PATHS.syncedWeb}/webview-update.html`, "<p>Error</p>");
      },
      "does not tell the user to update the web view",
    ],
    [
      "a plugin that was not synced",
      () => edit(PATHS.settingsGradle, /include ':capacitor-app'[\s\S]*?\n\n/, ""),
      "@capacitor/app not synced",
    ],
    [
      "the vibration plugin not synced",
      () => edit(PATHS.settingsGradle, /include ':capacitor-haptics'[\s\S]*?\n\n/, ""),
      "@capacitor/haptics not synced",
    ],
  ])("catches %s", (_label, spoil, problem) => {
    // Has to come before the damage: it writes the files the rows then overwrite, delete or edit.
    // In the opposite order it would repair them, and a row that uses `edit` would find no file to
    // read.
    synced();
    spoil();
    // There is no clean check in this table; the test above it does that for the same `synced()`
    // fixture. If that test fails, sort it out first, as these rows mean little until it passes.
    expect(checkSynced(dir, path.join(ROOT, "node_modules")).join("\n")).toContain(problem);
  });
});

describe("reusing the web build", () => {
  it("changes with a source file, a setting, but not a test file", () => {
    write("src/a.ts", "1");
    write("src/a.test.ts", "1");
    write("index.html", "<html></html>");
    // The settings are passed in as an argument, so the result does not hang on the environment of
    // the machine running the test.
    const env = { MOLVO_API_ORIGIN: "https://molvo.example" };
    const first = buildFingerprint(dir, env);
    // Two runs over an unchanged tree must agree; otherwise the web build would never be reused.
    expect(buildFingerprint(dir, env)).toBe(first);

    // Moves just the modification time of the test file, five seconds ahead, and leaves its
    // content alone. A fingerprint that took in test files by their time would change here and
    // cause a needless rebuild.
    utimesSync(path.join(dir, "src/a.test.ts"), new Date(), new Date(Date.now() + 5000));
    expect(buildFingerprint(dir, env)).toBe(first);

    // Nothing on disk has changed at this point. The backend's address alone must give another
    // fingerprint, or a build made for one backend could be reused for another.
    expect(buildFingerprint(dir, { MOLVO_API_ORIGIN: "https://other.example" })).not.toBe(first);

    // Goes from one byte to two, so the size changes along with the content. The difference shows
    // even if both writes carry the same timestamp.
    write("src/a.ts", "22");
    expect(buildFingerprint(dir, env)).not.toBe(first);
  });
});

describe("the call's audio route plugin", () => {
  /** A copy of what the audio route check reads. */
  function copyAudioRoute(): void {
    // A smaller set than `copySources`, with the plugin's own source added. The clean check in the
    // table below reveals a file that the audio route check needs and this list lacks.
    for (const rel of [PATHS.manifest, PATHS.mainActivity, AUDIO_ROUTE_PLUGIN])
      cpSync(path.join(ROOT, rel), path.join(dir, rel), { recursive: true });
  }

  it("as committed: registered, its permissions declared, the proximity lock let go on every way out", () => {
    // Like the first test for the sources, this reads the checkout and guards the committed files;
    // the rows below work on copies.
    expect(checkAudioRoute(ROOT)).toEqual([]);
  });

  // The last column is the complete list of problems, in order. The lock rows show that a release
  // is followed through helper methods: taking `releaseProximity()` out of `finish()` is reported
  // for `end` and `handleOnDestroy` but not for `handleOnPause`, which has a path of its own.
  // Removing the one real `release` call is reported for all three.
  it.each<[string, string, string | RegExp, string, string[]]>([
    [
      "the plugin not registered",
      PATHS.mainActivity,
      /registerPlugin\(AudioRoutePlugin\.class\);/,
      "",
      ["MainActivity: AudioRoutePlugin not registered"],
    ],
    ...["MODIFY_AUDIO_SETTINGS", "WAKE_LOCK", "BLUETOOTH_CONNECT"].map(
      (p): [string, string, RegExp, string, string[]] => [
        `${p} missing`,
        PATHS.manifest,
        new RegExp(`<uses-permission android:name="android.permission.${p}" />`),
        "",
        [`manifest: permission android.permission.${p} missing`],
      ],
    ),
    [
      "BLUETOOTH_CONNECT only up to Android 11, where it does not exist",
      PATHS.manifest,
      '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
      '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" android:maxSdkVersion="30" />',
      ["manifest: BLUETOOTH_CONNECT limited by maxSdkVersion"],
    ],
    [
      "the lock never released at all",
      AUDIO_ROUTE_PLUGIN,
      "proximityLock.release(PowerManager.RELEASE_FLAG_WAIT_FOR_NO_PROXIMITY);",
      "proximityLock.isHeld();",
      [
        "AudioRoutePlugin: end never releases the proximity lock",
        "AudioRoutePlugin: handleOnPause never releases the proximity lock",
        "AudioRoutePlugin: handleOnDestroy never releases the proximity lock",
      ],
    ],
    [
      "the end of a call that keeps the lock",
      AUDIO_ROUTE_PLUGIN,
      /(private void finish\(\) \{\s*proximityWanted = false;)\s*releaseProximity\(\);/,
      "$1",
      [
        "AudioRoutePlugin: end never releases the proximity lock",
        "AudioRoutePlugin: handleOnDestroy never releases the proximity lock",
      ],
    ],
    [
      "leaving the app with the screen still dark",
      AUDIO_ROUTE_PLUGIN,
      "if (!screenOffBySensor()) releaseLock();",
      "screenOffBySensor();",
      ["AudioRoutePlugin: handleOnPause never releases the proximity lock"],
    ],
    [
      "the plugin under another name",
      AUDIO_ROUTE_PLUGIN,
      'name = "MolvoAudioRoute"',
      'name = "AudioRoute"',
      ["AudioRoutePlugin: not named MolvoAudioRoute"],
    ],
  ])("fails on %s", (_name, rel, from, to, expected) => {
    copyAudioRoute();
    // Proves that the three copied files are enough and without problems, so what is reported
    // after the edit comes from the edit.
    expect(checkAudioRoute(dir)).toEqual([]);
    edit(rel, from, to);
    // Exact equality, unlike the substring match of the other tables: a way out that still
    // releases the lock must not be reported along with the broken one. Rewording or reordering
    // the checker's messages means updating these rows.
    expect(checkAudioRoute(dir)).toEqual(expected);
  });
});
