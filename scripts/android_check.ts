// Checks the Android project without the Android SDK: `npm run android` (the web build, then
// `cap sync android`) must succeed offline, and the synced project must hold that web build and
// the settings a release relies on, read from the real manifest, resources and config files.
//
//   node --import tsx scripts/android_check.ts          sync (reusing an unchanged web build), then check
//   node --import tsx scripts/android_check.ts --no-sync  check what is there
//
// The sync runs inside a loopback-only network namespace where the machine allows one.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isLoopbackOrigin, readBuildSettings } from "../src/config_check";
import { runChild } from "./children";
import { inNamespace, pickNamespace } from "./netns";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// jsdom ships no types of its own; its XML parser is the only part used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

export const REQUIRED_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.RECORD_AUDIO",
  "android.permission.MODIFY_AUDIO_SETTINGS",
  "android.permission.READ_CONTACTS",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_MICROPHONE",
  "android.permission.POST_NOTIFICATIONS",
];

/** Permissions the app must not ask for: it only reads contacts, and shows no advertising. */
export const FORBIDDEN_PERMISSIONS = [
  "android.permission.WRITE_CONTACTS",
  "com.google.android.gms.permission.AD_ID",
];

/** The API level Play requires apps and updates to target (and so to compile against). */
export const MIN_TARGET_SDK = 36;
/** The Chrome version Vite's build targets: an older web view cannot run the app's script. */
export const MIN_WEBVIEW = 111;

/** The social-login plugin's providers, as its Gradle file reads them: Google alone compiled in. */
export const SOCIAL_LOGIN_PROVIDERS: Record<string, boolean> = {
  google: true,
  facebook: false,
  apple: false,
  twitter: false,
};

/** Hosts that a debug build may reach over plain HTTP: this device's loopback, for the simulator. */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** The app's own plugins, in android/app/src/main/java/app/molvo/client/. */
export const APP_PLUGINS = ["CallServicePlugin", "PhoneContactsPlugin", "RingTonePlugin"];

/** Where the parts of the project live, relative to the repository's root. */
export const PATHS = {
  manifest: "android/app/src/main/AndroidManifest.xml",
  mainRes: "android/app/src/main/res",
  debugRes: "android/app/src/debug/res",
  appGradle: "android/app/build.gradle",
  variablesGradle: "android/variables.gradle",
  gradleProperties: "android/gradle.properties",
  settingsGradle: "android/capacitor.settings.gradle",
  mainActivity: "android/app/src/main/java/app/molvo/client/MainActivity.java",
  ringTone: "android/app/src/main/java/app/molvo/client/RingTonePlugin.java",
  callService: "android/app/src/main/java/app/molvo/client/CallService.java",
  callServicePlugin: "android/app/src/main/java/app/molvo/client/CallServicePlugin.java",
  workflow: ".github/workflows/android.yml",
  socialLoginGradle: "node_modules/@capgo/capacitor-social-login/android/build.gradle",
  syncedConfig: "android/app/src/main/assets/capacitor.config.json",
  syncedWeb: "android/app/src/main/assets/public",
  dist: "dist",
};

function parseXml(text: string, file: string): Document {
  const doc = new new JSDOM("").window.DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) throw new Error(`${file}: not well-formed XML`);
  return doc;
}

function readXml(root: string, rel: string): Document {
  return parseXml(readFileSync(path.join(root, rel), "utf8"), rel);
}

const attr = (el: Element | null | undefined, name: string): string | null =>
  el ? el.getAttributeNS(ANDROID_NS, name) : null;

/** "@xml/name" → the file's path in a resource directory, or null for any other reference. */
function xmlResource(resDir: string, ref: string | null): string | null {
  const m = /^@xml\/([A-Za-z0-9_]+)$/.exec(ref ?? "");
  return m ? `${resDir}/xml/${m[1]}.xml` : null;
}

/** What a network security config allows over plain HTTP. */
function cleartextOf(doc: Document): { base: boolean; domains: string[] } {
  const base = doc.getElementsByTagName("base-config")[0];
  // Without a base-config the platform's default applies, which allows cleartext before API 28.
  const baseAllows = base?.getAttribute("cleartextTrafficPermitted") !== "false";
  const domains: string[] = [];
  for (const cfg of Array.from(doc.getElementsByTagName("domain-config"))) {
    if (cfg.getAttribute("cleartextTrafficPermitted") !== "true") continue;
    for (const d of Array.from(cfg.getElementsByTagName("domain")))
      domains.push((d.textContent ?? "").trim());
  }
  return { base: baseAllows, domains };
}

/** Whether a set of extraction rules keeps the app's files and preferences out of `section`. */
function excludesSession(doc: Document, section: string): boolean {
  const el = doc.getElementsByTagName(section)[0];
  if (!el) return false;
  const excluded = new Set(
    Array.from(el.getElementsByTagName("exclude"))
      .filter((e) => e.getAttribute("path") === ".")
      .map((e) => e.getAttribute("domain")),
  );
  const hasIncludes = el.getElementsByTagName("include").length > 0;
  return !hasIncludes && (excluded.has("root") || (excluded.has("file") && excluded.has("sharedpref")));
}

/** The release settings of the Android sources: problems found, empty when all is well. */
export function checkSources(root: string = ROOT): string[] {
  const problems: string[] = [];
  const manifest = readXml(root, PATHS.manifest);
  const declared = new Set(
    Array.from(manifest.getElementsByTagName("uses-permission")).map((p) => attr(p, "name")),
  );
  for (const p of REQUIRED_PERMISSIONS)
    if (!declared.has(p)) problems.push(`manifest: permission ${p} missing`);

  for (const p of FORBIDDEN_PERMISSIONS)
    if (declared.has(p)) problems.push(`manifest: permission ${p} declared`);
  // Nothing of Facebook's SDK: no activity, provider, meta-data or permission of it.
  if (/facebook/i.test(readFileSync(path.join(root, PATHS.manifest), "utf8")))
    problems.push("manifest: a Facebook entry");

  const app = manifest.getElementsByTagName("application")[0];
  if (!app) return [...problems, "manifest: no <application>"];
  problems.push(...checkCallService(manifest, root));
  if (attr(app, "debuggable") === "true") problems.push("manifest: android:debuggable is on");
  if (attr(app, "usesCleartextTraffic") !== "false")
    problems.push("manifest: usesCleartextTraffic is not off");

  // Backups: off, and on Android 12+ (where a phone-to-phone transfer ignores that) excluded.
  if (attr(app, "allowBackup") !== "false") problems.push("manifest: allowBackup is not off");
  const rulesFile = xmlResource(PATHS.mainRes, attr(app, "dataExtractionRules"));
  if (!rulesFile) problems.push("manifest: no dataExtractionRules");
  else if (!existsSync(path.join(root, rulesFile))) problems.push(`${rulesFile}: missing`);
  else {
    const rules = readXml(root, rulesFile);
    for (const section of ["cloud-backup", "device-transfer"]) {
      if (!excludesSession(rules, section)) problems.push(`${rulesFile}: ${section} may carry the session`);
    }
  }

  const nscRef = attr(app, "networkSecurityConfig");
  const mainNsc = xmlResource(PATHS.mainRes, nscRef);
  if (!mainNsc || !existsSync(path.join(root, mainNsc)))
    problems.push("manifest: no network security config");
  else {
    const c = cleartextOf(readXml(root, mainNsc));
    if (c.base || c.domains.length > 0) problems.push(`${mainNsc}: release allows cleartext`);
  }
  const debugNsc = xmlResource(PATHS.debugRes, nscRef);
  if (debugNsc && existsSync(path.join(root, debugNsc))) {
    const c = cleartextOf(readXml(root, debugNsc));
    if (c.base) problems.push(`${debugNsc}: debug allows cleartext to every host`);
    for (const d of c.domains) {
      if (!LOOPBACK_HOSTS.has(d)) problems.push(`${debugNsc}: debug allows cleartext to ${d}`);
    }
  }

  const activity = Array.from(manifest.getElementsByTagName("activity")).find(
    (a) => attr(a, "name") === ".MainActivity",
  );
  if (attr(activity, "screenOrientation") !== "portrait")
    problems.push("manifest: MainActivity not portrait");
  // The focused field is scrolled into view above the keyboard only when the window resizes.
  if (!(attr(activity, "windowSoftInputMode") ?? "").split("|").includes("adjustResize"))
    problems.push("manifest: MainActivity's windowSoftInputMode is not adjustResize");

  problems.push(...checkSdkLevels(readFileSync(path.join(root, PATHS.variablesGradle), "utf8")));
  const properties = readFileSync(path.join(root, PATHS.gradleProperties), "utf8");
  problems.push(...checkSocialLogin(properties));
  const pluginGradle = path.join(root, PATHS.socialLoginGradle);
  if (!existsSync(pluginGradle)) problems.push(`${PATHS.socialLoginGradle}: missing (npm ci)`);
  else problems.push(...checkSocialLoginGradle(readFileSync(pluginGradle, "utf8"), properties));
  problems.push(...checkWorkflowLint(readFileSync(path.join(root, PATHS.workflow), "utf8")));

  const gradle = readFileSync(path.join(root, PATHS.appGradle), "utf8");
  if (!/applicationId\s+"app\.molvo\.client"/.test(gradle)) problems.push("build.gradle: applicationId");
  if (!/versionName\s+"1\.0\.0"/.test(gradle)) problems.push("build.gradle: versionName is not 1.0.0");
  for (const key of ["storePassword", "keyPassword", "keyAlias", "storeFile"]) {
    const line = gradle.split("\n").find((l) => l.trim().startsWith(`${key} `));
    // Either read from the environment here, or a variable that was (never a literal).
    if (line && !line.includes("System.getenv") && /["']/.test(line))
      problems.push(`build.gradle: ${key} is not read from the environment`);
  }

  const strings = readXml(root, `${PATHS.mainRes}/values/strings.xml`);
  const appName = Array.from(strings.getElementsByTagName("string")).find(
    (s) => s.getAttribute("name") === "app_name",
  );
  if (appName?.textContent !== "Molvo") problems.push("strings.xml: app_name is not Molvo");

  const activitySource = readFileSync(path.join(root, PATHS.mainActivity), "utf8");
  if (!activitySource.includes('"[CALLDIAG] "')) problems.push("MainActivity: no release console filter");
  for (const plugin of APP_PLUGINS) {
    if (!new RegExp(`registerPlugin\\(\\s*${plugin}\\.class\\s*\\)`).test(activitySource))
      problems.push(`MainActivity: ${plugin} not registered`);
  }
  problems.push(...checkRingTone(root));
  return problems;
}

/**
 * The ring's tone: under the name the web code asks for, and played as a ringtone, so that the
 * phone's ringer volume and silent mode apply to it.
 */
function checkRingTone(root: string): string[] {
  const file = path.join(root, PATHS.ringTone);
  if (!existsSync(file)) return [`${PATHS.ringTone}: missing`];
  const source = readFileSync(file, "utf8");
  const problems: string[] = [];
  if (!/@CapacitorPlugin\(\s*name\s*=\s*"MolvoRingTone"/.test(source))
    problems.push("RingTonePlugin: not named MolvoRingTone");
  if (!/setUsage\(\s*AudioAttributes\.USAGE_NOTIFICATION_RINGTONE\s*\)/.test(source))
    problems.push("RingTonePlugin: the tone does not play on the ringtone stream");
  if (!source.includes("getRingerMode()")) problems.push("RingTonePlugin: the ringer mode is not read");
  return problems;
}

/**
 * The call's foreground service: declared, of type microphone, not reachable from other apps; its
 * Java side asks for the manifest's type, and every foreground start there is guarded.
 */
function checkCallService(manifest: Document, root: string): string[] {
  const services = Array.from(manifest.getElementsByTagName("service"));
  const call = services.find((s) => attr(s, "name") === ".CallService");
  if (!call) return ["manifest: no .CallService"];
  const problems: string[] = [];
  const declared = (attr(call, "foregroundServiceType") ?? "").split("|").filter(Boolean);
  if (!declared.includes("microphone"))
    problems.push("manifest: .CallService is not a microphone foreground service");
  if (attr(call, "exported") !== "false") problems.push("manifest: .CallService is exported");

  const service = javaCode(readFileSync(path.join(root, PATHS.callService), "utf8"));
  // A type the manifest lacks makes startForeground throw; one it has beyond these goes unused.
  const asked = [...service.matchAll(/\bFOREGROUND_SERVICE_TYPE_([A-Z_]+)\b/g)]
    .map((m) => m[1] ?? "")
    .filter((t) => t !== "MANIFEST" && t !== "NONE")
    .map((t) => t.toLowerCase().replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase()));
  const javaTypes = [...new Set(asked)].sort().join("|");
  const manifestTypes = [...new Set(declared)].sort().join("|");
  if (!javaTypes) problems.push("CallService.java: no foreground service type");
  else if (javaTypes !== manifestTypes)
    problems.push(
      `CallService.java: foreground service type ${javaTypes} differs from the manifest's ${manifestTypes || "(none)"}`,
    );

  if (!/\bstartForeground\s*\(/.test(service)) problems.push("CallService.java: never calls startForeground");
  for (const [file, rel] of [
    ["CallService.java", PATHS.callService],
    ["CallServicePlugin.java", PATHS.callServicePlugin],
  ] as const) {
    const code = file === "CallService.java" ? service : javaCode(readFileSync(path.join(root, rel), "utf8"));
    for (const m of code.matchAll(/\b(startForeground(?:Service)?)\s*\(/g)) {
      if (!guarded(code, m.index)) {
        const line = code.slice(0, m.index).split("\n").length;
        problems.push(`${file}:${line}: ${m[1]} is not inside a try that catches the system's refusal`);
      }
    }
  }
  return problems;
}

/**
 * Java source with its comments blanked out, and (unless `keepStrings`) the insides of its string
 * and character literals: what is left is code alone, at the same offsets. Groovy's comments and
 * quotes are the same.
 */
function javaCode(source: string, keepStrings = false): string {
  let out = "";
  let i = 0;
  const blank = (text: string) => text.replace(/[^\n]/g, " ");
  while (i < source.length) {
    const c = source[i] ?? "";
    const next = source[i + 1];
    let end: number;
    if (c === "/" && next === "/") {
      end = source.indexOf("\n", i);
      if (end < 0) end = source.length;
      out += blank(source.slice(i, end));
    } else if (c === "/" && next === "*") {
      end = source.indexOf("*/", i + 2);
      end = end < 0 ? source.length : end + 2;
      out += blank(source.slice(i, end));
    } else if (c === '"' || c === "'") {
      const quote = source.startsWith(c.repeat(3), i) ? c.repeat(3) : c;
      end = i + quote.length;
      while (
        end < source.length &&
        !source.startsWith(quote, end) &&
        (quote.length > 1 || source[end] !== "\n")
      )
        end += source[end] === "\\" ? 2 : 1;
      end = Math.min(source.length, end + quote.length);
      const inner = source.slice(i + quote.length, end - quote.length);
      out += quote + (keepStrings ? inner : blank(inner)) + quote;
    } else {
      end = i + 1;
      out += c;
    }
    i = end;
  }
  return out;
}

/** The index of the bracket that closes the one at `open` (same kind), or -1. */
function closing(code: string, open: number): number {
  const [o, c] = code[open] === "(" ? ["(", ")"] : ["{", "}"];
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === o) depth++;
    else if (code[i] === c && --depth === 0) return i;
  }
  return -1;
}

/** The index of the bracket that opens the one that closes at `close` (same kind), or -1. */
function opening(code: string, close: number): number {
  const [o, c] = code[close] === ")" ? ["(", ")"] : ["{", "}"];
  let depth = 0;
  for (let i = close; i >= 0; i--) {
    if (code[i] === c) depth++;
    else if (code[i] === o && --depth === 0) return i;
  }
  return -1;
}

/**
 * What a catch must take so that a refused foreground start does not kill the app: Android 14's
 * SecurityException and Android 12's ForegroundServiceStartNotAllowedException (an
 * IllegalStateException), or anything wider.
 */
function catchesRefusal(types: Set<string>): boolean {
  if (["RuntimeException", "Exception", "Throwable"].some((t) => types.has(t))) return true;
  return types.has("SecurityException") && types.has("IllegalStateException");
}

/**
 * Whether the call at `at` runs inside a try block of the same method body or lambda whose catches
 * take the system's refusal. Blocks are walked outward from the call; a method, lambda, class or
 * anonymous class body ends the walk, since a try outside it does not run around the call.
 */
function guarded(code: string, at: number): boolean {
  // An expression lambda (`() -> startForeground(…)`) runs later, outside any enclosing try.
  const statementStart = Math.max(
    code.lastIndexOf(";", at),
    code.lastIndexOf("{", at),
    code.lastIndexOf("}", at),
  );
  if (code.slice(statementStart + 1, at).includes("->")) return false;
  let depth = 0;
  for (let i = at - 1; i >= 0; i--) {
    if (code[i] === "}") depth++;
    else if (code[i] === "{" && depth > 0) depth--;
    else if (code[i] === "{") {
      const before = code.slice(0, i).trimEnd();
      if (
        /\btry$/.test(before) ||
        (before.endsWith(")") && /\btry\s*$/.test(code.slice(0, opening(code, before.length - 1))))
      ) {
        if (catchesRefusal(catchTypes(code, closing(code, i)))) return true;
        continue;
      }
      if (/(?:\belse|\bdo|\bfinally|[;{}])$/.test(before) || before === "") continue;
      if (before.endsWith(")")) {
        const keyword = /(\w+)\s*$/.exec(code.slice(0, opening(code, before.length - 1)))?.[1];
        if (keyword && ["if", "for", "while", "switch", "synchronized", "catch"].includes(keyword)) continue;
      }
      return false;
    }
  }
  return false;
}

/** The exception types (simple names) of the catches that follow a try block closing at `end`. */
function catchTypes(code: string, end: number): Set<string> {
  const types = new Set<string>();
  let i = end + 1;
  for (;;) {
    const m = /^\s*catch\s*\(/.exec(code.slice(i));
    if (!m || end < 0) return types;
    const open = i + m[0].length - 1;
    const close = closing(code, open);
    if (close < 0) return types;
    for (const part of code.slice(open + 1, close).split("|")) {
      const words = part
        .trim()
        .split(/\s+/)
        .filter((w) => w !== "final");
      const type = words.length > 1 ? words[words.length - 2] : words[0];
      if (type) types.add(type.slice(type.lastIndexOf(".") + 1));
    }
    const body = code.indexOf("{", close);
    const bodyEnd = body < 0 ? -1 : closing(code, body);
    if (bodyEnd < 0) return types;
    i = bodyEnd + 1;
  }
}

/**
 * The social-login plugin's Gradle file reads the provider properties that android/gradle.properties
 * sets: each provider through at least one of them, and no provider property beyond them. A key
 * renamed in the plugin would be unset, and its provider (the Facebook SDK among them) compiled
 * back in by the plugin's default. (Not every committed key need be read: the plugin's sync hook
 * writes a dependencyType for Facebook that its Gradle file ignores.)
 */
export function checkSocialLoginGradle(pluginGradle: string, properties: string): string[] {
  const committed = [...properties.matchAll(/^\s*(socialLogin\.(\w+)\.[\w.]+)\s*=/gm)].map((m) => ({
    key: m[1] ?? "",
    provider: m[2] ?? "",
  }));
  const code = javaCode(pluginGradle, true);
  const read = new Set(
    [
      ...code.matchAll(
        /\b(?:findProperty|hasProperty|getProperty|property)\s*\(\s*['"](socialLogin\.[\w.]+)['"]/g,
      ),
    ].map((m) => m[1] ?? ""),
  );
  const problems: string[] = [];
  for (const provider of new Set(committed.map((c) => c.provider))) {
    const keys = committed.filter((c) => c.provider === provider).map((c) => c.key);
    if (!keys.some((k) => read.has(k)))
      problems.push(
        `${PATHS.socialLoginGradle}: no longer reads socialLogin.${provider} (${keys.join(", ")})`,
      );
  }
  const keys = new Set(committed.map((c) => c.key));
  for (const key of read)
    if (!keys.has(key))
      problems.push(`${PATHS.socialLoginGradle}: reads ${key}, which ${PATHS.gradleProperties} does not set`);
  return problems;
}

/** Gradle tasks that lint every module they reach: lint itself, and check and build, which run it. */
const LINT_TASK = /^(?:lint\w*|check|build)$/;

/**
 * The workflow lints the app module alone: a task name without a project path runs in every module,
 * :capacitor-android among them, whose lint settings fail the build on its own warnings.
 */
export function checkWorkflowLint(workflow: string): string[] {
  const problems: string[] = [];
  let appLint = false;
  const lines = workflow.replace(/\\\n/g, " ").split("\n");
  for (const line of lines) {
    const at = line.search(/gradlew\b/);
    if (at < 0) continue;
    const command = line.slice(at + "gradlew".length).split(/&&|\|\||;|\||#/)[0] ?? "";
    const words = command.trim().split(/\s+/).filter(Boolean);
    for (let i = 0; i < words.length; i++) {
      const word = words[i] ?? "";
      if (word === "-x" || word === "--exclude-task") {
        i++;
        continue;
      }
      if (word.startsWith("-")) continue;
      const task = word.slice(word.lastIndexOf(":") + 1);
      // A project path may leave out its leading colon (app:lintDebug).
      const project = word.includes(":") ? `:${word.slice(0, word.lastIndexOf(":")).replace(/^:/, "")}` : "";
      if (!LINT_TASK.test(task)) continue;
      if (project === ":app" && task.startsWith("lint")) appLint = true;
      else if (project !== ":app")
        problems.push(`${PATHS.workflow}: \`${word}\` lints ${project || "every module"}, not the app alone`);
    }
  }
  if (!appLint) problems.push(`${PATHS.workflow}: the app module is not linted (:app:lintDebug)`);
  return problems;
}

/** variables.gradle: compile and target at least the level Play requires. */
export function checkSdkLevels(variables: string): string[] {
  const problems: string[] = [];
  for (const key of ["compileSdkVersion", "targetSdkVersion"]) {
    const m = new RegExp(`^\\s*${key}\\s*=\\s*(\\d+)\\s*$`, "m").exec(variables);
    const level = m ? Number(m[1]) : 0;
    if (level < MIN_TARGET_SDK)
      problems.push(`variables.gradle: ${key} ${m ? level : "missing"} is below ${MIN_TARGET_SDK}`);
  }
  return problems;
}

/** gradle.properties: the social-login providers, so that a build needs no sync hook to have run. */
export function checkSocialLogin(properties: string): string[] {
  const values = new Map<string, string>();
  for (const line of properties.split("\n")) {
    const m = /^\s*([\w.]+)\s*=\s*(\S*)\s*$/.exec(line);
    if (m?.[1] && m[2] !== undefined) values.set(m[1], m[2]);
  }
  const problems: string[] = [];
  for (const [provider, on] of Object.entries(SOCIAL_LOGIN_PROVIDERS)) {
    const include = values.get(`socialLogin.${provider}.include`);
    const type = values.get(`socialLogin.${provider}.dependencyType`);
    if (include !== String(on) || type !== (on ? "implementation" : "compileOnly"))
      problems.push(`gradle.properties: socialLogin.${provider} is not ${on ? "compiled in" : "left out"}`);
  }
  return problems;
}

function listFiles(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
  });
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

/** Capacitor plugins among the dependencies: packages that declare an Android side. */
export function capacitorPlugins(root: string = ROOT, modules = path.join(root, "node_modules")): string[] {
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = path.join(modules, name, "package.json");
    if (!existsSync(file) || name === "@capacitor/android") return false;
    const meta = JSON.parse(readFileSync(file, "utf8")) as { capacitor?: { android?: unknown } };
    return meta.capacitor?.android !== undefined;
  });
}

/** What the error page for a web view below MIN_WEBVIEW says. */
export const OLD_WEBVIEW_TEXT = "Is phone ka Android System WebView purana hai — Play Store se update karein";

/** Files that `cap sync` puts beside the web build. */
const CAPACITOR_ADDS = new Set(["cordova.js", "cordova_plugins.js"]);

/** What only a build against the local simulator may carry: the development account chooser. */
const DEV_ONLY_MARK = "/sim/dev-google/";

/**
 * What `cap sync android` must have left: the web build, the runtime config and every plugin; and,
 * unless the build is for the local simulator, nothing of the development tools.
 */
export function checkSynced(
  root: string = ROOT,
  modules = path.join(root, "node_modules"),
  localBackend = false,
): string[] {
  const problems: string[] = [];
  const dist = path.join(root, PATHS.dist);
  const web = path.join(root, PATHS.syncedWeb);
  const built = listFiles(dist);
  if (!built.includes("index.html")) problems.push("dist: no web build");
  const synced = new Set(listFiles(web));
  for (const f of built) {
    if (!synced.has(f)) problems.push(`${PATHS.syncedWeb}: ${f} missing`);
    else if (digest(path.join(dist, f)) !== digest(path.join(web, f)))
      problems.push(`${PATHS.syncedWeb}: ${f} differs`);
  }
  for (const f of synced)
    if (!built.includes(f) && !CAPACITOR_ADDS.has(f))
      problems.push(`${PATHS.syncedWeb}: ${f} is not in the build`);
  if (!localBackend) {
    for (const f of synced) {
      if (readFileSync(path.join(web, f), "utf8").includes(DEV_ONLY_MARK))
        problems.push(`${PATHS.syncedWeb}: ${f} carries the development account chooser`);
    }
  }

  const configFile = path.join(root, PATHS.syncedConfig);
  if (!existsSync(configFile)) return [...problems, `${PATHS.syncedConfig}: missing`];
  const config = JSON.parse(readFileSync(configFile, "utf8")) as {
    appId?: string;
    loggingBehavior?: string;
    android?: {
      webContentsDebuggingEnabled?: boolean;
      allowMixedContent?: boolean;
      minWebViewVersion?: number;
    };
    server?: { cleartext?: boolean; url?: string; errorPath?: string };
    plugins?: { CapacitorHttp?: { enabled?: boolean } };
  };
  if (config.appId !== "app.molvo.client") problems.push("capacitor config: appId");
  if (config.plugins?.CapacitorHttp?.enabled !== true)
    problems.push("capacitor config: CapacitorHttp not enabled");
  if (config.android?.webContentsDebuggingEnabled === true)
    problems.push("capacitor config: WebView debugging forced on (release builds too)");
  if (config.loggingBehavior === "production")
    problems.push("capacitor config: Capacitor logs in release builds");
  if (config.android?.allowMixedContent === true) problems.push("capacitor config: mixed content allowed");
  if (config.server?.cleartext === true) problems.push("capacitor config: server.cleartext is on");
  if (config.server?.url !== undefined) problems.push("capacitor config: the app loads a remote server.url");
  if ((config.android?.minWebViewVersion ?? 0) < MIN_WEBVIEW)
    problems.push(`capacitor config: android.minWebViewVersion is below ${MIN_WEBVIEW}`);
  const errorPage = config.server?.errorPath;
  if (!errorPage) problems.push("capacitor config: no server.errorPath for an old web view");
  else if (!synced.has(errorPage))
    problems.push(`capacitor config: the error page ${errorPage} is not in the build`);
  else if (!readFileSync(path.join(web, errorPage), "utf8").includes(OLD_WEBVIEW_TEXT))
    problems.push(`${PATHS.syncedWeb}/${errorPage}: does not tell the user to update the web view`);

  const settings = readFileSync(path.join(root, PATHS.settingsGradle), "utf8");
  const plugins = capacitorPlugins(root, modules);
  if (plugins.length === 0) problems.push("package.json: no Capacitor plugins found");
  for (const name of plugins) {
    if (!settings.includes(`node_modules/${name}/android`))
      problems.push(`${PATHS.settingsGradle}: ${name} not synced`);
  }
  return problems;
}

// ---- the sync ----------------------------------------------------------------------------

/** Inputs of the web build: a change to any of these (or to a setting) means building again. */
const BUILD_INPUTS = ["src", "index.html", "public", "vite.config.ts", "package-lock.json", "tsconfig.json"];
const SETTINGS = ["MOLVO_API_ORIGIN", "MOLVO_GOOGLE_CLIENT_ID", "MOLVO_STUN_HOST"];
const STAMP = "node_modules/.cache/molvo-android-build.json";

/** A fingerprint of the web build's inputs: names, sizes and modification times, and the settings. */
export function buildFingerprint(root: string = ROOT, env: NodeJS.ProcessEnv = process.env): string {
  const h = createHash("sha256");
  for (const input of BUILD_INPUTS) {
    const full = path.join(root, input);
    if (!existsSync(full)) continue;
    const files = statSync(full).isDirectory() ? listFiles(full).map((f) => path.join(input, f)) : [input];
    for (const f of files.sort()) {
      if (/\.test\.tsx?$/.test(f)) continue;
      const s = statSync(path.join(root, f));
      h.update(`${f}\0${s.size}\0${s.mtimeMs}\n`);
    }
  }
  for (const k of SETTINGS) h.update(`${k}=${env[k] ?? ""}\n`);
  return h.digest("hex");
}

/** The build in dist/ was made by this script from exactly these inputs, and is still whole. */
function reusableBuild(root: string, fingerprint: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(path.join(root, STAMP), "utf8")) as {
      fingerprint?: string;
      index?: string;
    };
    const index = path.join(root, PATHS.dist, "index.html");
    return stamp.fingerprint === fingerprint && existsSync(index) && stamp.index === digest(index);
  } catch {
    return false;
  }
}

const run = (cmd: string[], timeoutMs: number): Promise<number> =>
  runChild(cmd, {
    // No telemetry prompt, no update check: nothing that would want the network.
    env: { ...process.env, CI: "1", npm_config_update_notifier: "false", CAPACITOR_TELEMETRY: "false" },
    timeoutMs,
  });

/** `npm run android`, or only its `cap sync android` when the web build is unchanged. */
export async function syncAndroid(): Promise<boolean> {
  const ns = pickNamespace();
  console.log(
    ns ? `[android] offline: inside ${ns.label}` : "[android] no network namespace here; running as is",
  );
  const fingerprint = buildFingerprint();
  const reuse = reusableBuild(ROOT, fingerprint);
  const cap = path.join(ROOT, "node_modules", ".bin", "cap");
  const cmd = reuse ? [cap, "sync", "android"] : ["npm", "run", "--silent", "android"];
  console.log(reuse ? "[android] web build unchanged: cap sync android" : "[android] npm run android");
  const status = await run(inNamespace(ns, cmd), 180_000);
  if (status !== 0) {
    console.error(`[android] ${cmd.join(" ")} failed (exit status ${status})`);
    return false;
  }
  const index = path.join(ROOT, PATHS.dist, "index.html");
  mkdirSync(path.dirname(path.join(ROOT, STAMP)), { recursive: true });
  writeFileSync(path.join(ROOT, STAMP), JSON.stringify({ fingerprint, index: digest(index) }));
  return true;
}

// ---- the call's audio route -------------------------------------------------------------------

/** Where the audio route plugin lives, relative to the repository's root. */
export const AUDIO_ROUTE_PLUGIN = "android/app/src/main/java/app/molvo/client/AudioRoutePlugin.java";

/** The plugin's ways out of a call: each must let go of the proximity lock. */
const AUDIO_ROUTE_STOPS = ["end", "handleOnPause", "handleOnDestroy"];

/** The methods of a Java class by name (overloads joined), each with its body. */
function javaMethods(source: string): Map<string, string> {
  const methods = new Map<string, string>();
  const header = /(?:public|protected|private)[\w\s<>,.[\]]*?\s(\w+)\s*\([^)]*\)\s*(?:throws [\w\s,.]+)?\{/g;
  for (let m = header.exec(source); m; m = header.exec(source)) {
    let depth = 1;
    let i = header.lastIndex;
    for (; i < source.length && depth > 0; i++) {
      if (source[i] === "{") depth++;
      else if (source[i] === "}") depth--;
    }
    const name = m[1] ?? "";
    methods.set(name, (methods.get(name) ?? "") + source.slice(header.lastIndex, i));
  }
  return methods;
}

/** Whether a method releases the wake lock, itself or through the class's other methods. */
function releasesLock(
  methods: Map<string, string>,
  lock: string,
  name: string,
  seen = new Set<string>(),
): boolean {
  if (seen.has(name)) return false;
  seen.add(name);
  const body = methods.get(name);
  if (body === undefined) return false;
  if (new RegExp(`\\b${lock}\\.release\\(`).test(body)) return true;
  for (const callee of methods.keys()) {
    if (new RegExp(`\\b${callee}\\s*\\(`).test(body) && releasesLock(methods, lock, callee, seen))
      return true;
  }
  return false;
}

/**
 * The audio route plugin: registered, its permissions declared (BLUETOOTH_CONNECT on every Android
 * that has it, so with no maxSdkVersion), and the proximity lock let go on every way out of a call.
 */
export function checkAudioRoute(root: string = ROOT): string[] {
  const problems: string[] = [];
  const activity = readFileSync(path.join(root, PATHS.mainActivity), "utf8");
  if (!/registerPlugin\(\s*AudioRoutePlugin\.class\s*\)/.test(activity))
    problems.push("MainActivity: AudioRoutePlugin not registered");
  const manifest = readXml(root, PATHS.manifest);
  const permissions = new Map(
    Array.from(manifest.getElementsByTagName("uses-permission")).map((p) => [attr(p, "name"), p]),
  );
  for (const p of ["MODIFY_AUDIO_SETTINGS", "WAKE_LOCK", "BLUETOOTH_CONNECT"]) {
    if (!permissions.has(`android.permission.${p}`))
      problems.push(`manifest: permission android.permission.${p} missing`);
  }
  if (attr(permissions.get("android.permission.BLUETOOTH_CONNECT"), "maxSdkVersion"))
    problems.push("manifest: BLUETOOTH_CONNECT limited by maxSdkVersion");

  const file = path.join(root, AUDIO_ROUTE_PLUGIN);
  if (!existsSync(file)) return [...problems, `${AUDIO_ROUTE_PLUGIN}: missing`];
  const source = readFileSync(file, "utf8");
  if (!/@CapacitorPlugin\(\s*name\s*=\s*"MolvoAudioRoute"/.test(source))
    problems.push("AudioRoutePlugin: not named MolvoAudioRoute");
  const lock = /PowerManager\.WakeLock\s+(\w+)\s*;/.exec(source)?.[1];
  if (!lock || !source.includes("PROXIMITY_SCREEN_OFF_WAKE_LOCK"))
    return [...problems, "AudioRoutePlugin: no proximity lock"];
  const methods = javaMethods(source);
  for (const stop of AUDIO_ROUTE_STOPS) {
    if (!releasesLock(methods, lock, stop))
      problems.push(`AudioRoutePlugin: ${stop} never releases the proximity lock`);
  }
  return problems;
}

async function main(): Promise<number> {
  const script = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
    scripts?: Record<string, string>;
  };
  if (!/\bcap sync android\b/.test(script.scripts?.android ?? "")) {
    console.error("[android] package.json: the android script does not run cap sync android");
    return 1;
  }
  if (!process.argv.includes("--no-sync") && !(await syncAndroid())) return 1;
  const local = isLoopbackOrigin(readBuildSettings(process.env).apiOrigin);
  const problems = [...checkSources(), ...checkAudioRoute(), ...checkSynced(ROOT, undefined, local)];
  for (const p of problems) console.error(`[android] ${p}`);
  if (problems.length > 0) return 1;
  console.log("[android] the synced project holds the web build, the permissions and the release settings");
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().then((status) => {
    process.exitCode = status;
  });
}
