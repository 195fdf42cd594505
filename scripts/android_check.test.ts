// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFingerprint, checkSources, checkSynced, PATHS } from "./android_check";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let dir: string;

/** A copy of the real Android sources (no build outputs) in a temporary folder. */
function copySources(): void {
  for (const rel of [
    PATHS.manifest,
    PATHS.mainRes,
    PATHS.debugRes,
    PATHS.appGradle,
    PATHS.settingsGradle,
    PATHS.mainActivity,
    "package.json",
  ]) {
    cpSync(path.join(ROOT, rel), path.join(dir, rel), { recursive: true });
  }
}

function edit(rel: string, from: string | RegExp, to: string): void {
  const file = path.join(dir, rel);
  const text = readFileSync(file, "utf8");
  const next = text.replace(from, to);
  if (next === text) throw new Error(`fixture edit found nothing to change in ${rel}`);
  writeFileSync(file, next);
}

function write(rel: string, text: string): void {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), text);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "molvo-android-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the Android sources", () => {
  it("as committed: every permission, no cleartext, no backups, portrait, 1.0.0, env signing", () => {
    expect(checkSources(ROOT)).toEqual([]);
  });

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
  ])("catches %s", (_label, rel, from, to, problem) => {
    copySources();
    expect(checkSources(dir)).toEqual([]);
    edit(rel, from, to);
    expect(checkSources(dir).join("\n")).toContain(problem);
  });
});

describe("the synced project", () => {
  const config = { appId: "app.molvo.client", plugins: { CapacitorHttp: { enabled: true } } };

  function synced(): void {
    copySources();
    write("dist/index.html", "<html>app</html>");
    write("dist/assets/index-1.js", "console.log(1)");
    write(`${PATHS.syncedWeb}/index.html`, "<html>app</html>");
    write(`${PATHS.syncedWeb}/assets/index-1.js`, "console.log(1)");
    write(`${PATHS.syncedWeb}/cordova.js`, "");
    write(PATHS.syncedConfig, JSON.stringify(config));
  }

  it("holds the web build, native HTTP and every plugin", () => {
    synced();
    expect(checkSynced(dir, path.join(ROOT, "node_modules"))).toEqual([]);
  });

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
      "a plugin that was not synced",
      () => edit(PATHS.settingsGradle, /include ':capacitor-app'[\s\S]*?\n\n/, ""),
      "@capacitor/app not synced",
    ],
  ])("catches %s", (_label, spoil, problem) => {
    synced();
    spoil();
    expect(checkSynced(dir, path.join(ROOT, "node_modules")).join("\n")).toContain(problem);
  });
});

describe("reusing the web build", () => {
  it("changes with a source file, a setting, but not a test file", () => {
    write("src/a.ts", "1");
    write("src/a.test.ts", "1");
    write("index.html", "<html></html>");
    const env = { MOLVO_API_ORIGIN: "https://molvo.example" };
    const first = buildFingerprint(dir, env);
    expect(buildFingerprint(dir, env)).toBe(first);

    utimesSync(path.join(dir, "src/a.test.ts"), new Date(), new Date(Date.now() + 5000));
    expect(buildFingerprint(dir, env)).toBe(first);

    expect(buildFingerprint(dir, { MOLVO_API_ORIGIN: "https://other.example" })).not.toBe(first);

    write("src/a.ts", "22");
    expect(buildFingerprint(dir, env)).not.toBe(first);
  });
});
