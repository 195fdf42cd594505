// Finds the Chromium that browser tests drive, and on a fresh Debian machine (as root) installs
// Debian's package. A browser is never downloaded: Playwright's own builds are not used at all.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync, realpathSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/** The real binary of Debian's package; /usr/bin/chromium is a shell wrapper that adds flags. */
export const DEBIAN_CHROMIUM = "/usr/lib/chromium/chromium";

/** Everything the finder touches, so tests can run it without a real machine. */
export interface FinderDeps {
  env: Record<string, string | undefined>;
  /** Effective user id, undefined where the platform has none. */
  uid: number | undefined;
  isExecutableFile(file: string): boolean;
  exists(file: string): boolean;
  /** The first bytes of a file as text, or null when it cannot be read. */
  readHead(file: string): string | null;
  realpath(file: string): string;
  /** Runs a command with inherited output and returns its exit status (null when it could not start). */
  run(cmd: string, args: string[], env: Record<string, string | undefined>): number | null;
  log(line: string): void;
}

export function systemDeps(): FinderDeps {
  return {
    env: process.env,
    uid: process.getuid?.(),
    isExecutableFile(file) {
      try {
        if (!statSync(file).isFile()) return false;
        accessSync(file, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    exists(file) {
      try {
        statSync(file);
        return true;
      } catch {
        return false;
      }
    },
    readHead(file) {
      try {
        return readFileSync(file).subarray(0, 4096).toString("latin1");
      } catch {
        return null;
      }
    },
    realpath: (file) => realpathSync(file),
    run(cmd, args, env) {
      const r = spawnSync(cmd, args, { stdio: ["ignore", "inherit", "inherit"], env });
      return r.error ? null : r.status;
    },
    log: (line) => console.log(line),
  };
}

export class ChromiumNotFound extends Error {
  override name = "ChromiumNotFound";
}

const MISSING_HELP =
  "Install Debian's `chromium` package (sudo apt-get install chromium), or set CHROMIUM_PATH " +
  "to the full path of a Chromium or Chrome binary.";

function onPath(name: string, deps: FinderDeps): string | null {
  for (const dir of (deps.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (deps.isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * A `chromium` found on PATH is often a launcher script. Resolve it to the binary it starts, so
 * the tests control every flag; fall back to the launcher itself when its binary cannot be found.
 */
export function resolveLauncher(found: string, deps: FinderDeps): string {
  let real = found;
  try {
    real = deps.realpath(found);
  } catch {
    // keep the path as found
  }
  const head = deps.readHead(real);
  if (head === null || !head.startsWith("#!")) {
    // A binary. Keep the PATH entry when the link points at something unrelated (a snap launcher).
    return /chrom/i.test(path.basename(real)) ? real : found;
  }
  const candidates: string[] = [];
  const libdir = /^LIBDIR=["']?([^"'\s]+)/m.exec(head)?.[1];
  const appname = /^APPNAME=["']?([^"'\s]+)/m.exec(head)?.[1] ?? path.basename(real);
  if (libdir) {
    const dir = libdir.replace(/\$\{?APPNAME\}?/g, appname);
    if (!dir.includes("$")) candidates.push(path.join(dir, appname));
  }
  candidates.push(DEBIAN_CHROMIUM, "/usr/lib/chromium-browser/chromium-browser");
  for (const c of candidates) if (c !== real && deps.isExecutableFile(c)) return c;
  return found;
}

/** The Chromium to launch, or null when this machine has none. Throws on a bad CHROMIUM_PATH. */
export function findChromium(deps: FinderDeps): string | null {
  const configured = deps.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!deps.isExecutableFile(configured)) {
      throw new ChromiumNotFound(
        `CHROMIUM_PATH is set to ${configured}, which is not an executable file. ` +
          "Point it at a Chromium binary, or unset it to use Debian's `chromium` package.",
      );
    }
    return configured;
  }
  if (deps.isExecutableFile(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = onPath(name, deps);
    if (found) return resolveLauncher(found, deps);
  }
  return null;
}

/** Like findChromium, but throws with what to do when this machine has no Chromium. */
export function requireChromium(deps: FinderDeps): string {
  const found = findChromium(deps);
  if (!found) throw new ChromiumNotFound(`Chromium was not found. ${MISSING_HELP}`);
  return found;
}

/**
 * Like findChromium, but when Chromium is missing on Debian and we run as root, installs the
 * `chromium` package with apt-get first. Throws with what to do when it still cannot be found.
 */
export function ensureChromium(deps: FinderDeps): string {
  const found = findChromium(deps);
  if (found) return found;
  const canInstall = deps.uid === 0 && deps.exists("/etc/debian_version");
  if (!canInstall) {
    throw new ChromiumNotFound(`Chromium was not found. ${MISSING_HELP}`);
  }
  deps.log("Chromium was not found: installing Debian's `chromium` package with apt-get (as root).");
  const env = { ...deps.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    deps.log(`$ apt-get ${args.join(" ")}`);
    const status = deps.run("apt-get", args, env);
    if (status !== 0) {
      throw new ChromiumNotFound(
        `apt-get ${args[0]} failed (exit status ${status ?? "none: apt-get did not start"}). ${MISSING_HELP}`,
      );
    }
  }
  const installed = findChromium(deps);
  if (!installed) {
    throw new ChromiumNotFound(
      `The \`chromium\` package was installed, but no Chromium binary was found. ${MISSING_HELP}`,
    );
  }
  deps.log(`Installed Chromium: ${installed}`);
  return installed;
}

/**
 * Flags for every test browser: nothing talks to the network on its own, media devices are fake
 * and always allowed, and WebRTC offers 127.0.0.1 candidates (without the last flag it offers none).
 */
export const TEST_BROWSER_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  "--no-pings",
  "--dns-prefetch-disable",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--allow-loopback-in-peer-connection",
];

/** Features we turn off on top of Playwright's: mDNS names would hide the 127.0.0.1 candidates. */
export const EXTRA_DISABLED_FEATURES = ["WebRtcHideLocalIpsWithMdns"];

/**
 * Playwright's own default `--disable-features` list, read from its bundled source. Chromium honours
 * only the last `--disable-features` it is given, so ours must repeat these; returns null when the
 * list cannot be found (the source moved after an upgrade).
 */
export function parseDisabledFeatures(source: string): string[] | null {
  const start = /\bdisabledFeatures\s*=\s*\[/.exec(source);
  if (!start) return null;
  const from = start.index + start[0].length;
  const end = source.indexOf("]", from);
  if (end < 0) return null;
  const body = source.slice(from, end).replace(/\/\/[^\n]*/g, "");
  const names = [...body.matchAll(/"([^"\\]*)"|'([^'\\]*)'/g)]
    .map((m) => m[1] ?? m[2] ?? "")
    .filter((n) => /^\w+$/.test(n));
  return names.length > 0 ? names : null;
}

export interface LaunchFlags {
  args: string[];
  /** Playwright's own `--disable-features` argument, dropped so that only the merged one remains. */
  ignoreDefaultArgs: string[];
}

/** The launch flags for a test browser, given Playwright's default disabled features. */
export function launchFlags(playwrightDisabled: string[]): LaunchFlags {
  const merged = [...new Set([...playwrightDisabled, ...EXTRA_DISABLED_FEATURES])];
  return {
    args: [...TEST_BROWSER_FLAGS, `--disable-features=${merged.join(",")}`],
    ignoreDefaultArgs: [`--disable-features=${playwrightDisabled.join(",")}`],
  };
}

/** Reads Playwright's disabled features from the installed playwright-core. */
export function installedPlaywrightDisabledFeatures(): string[] {
  const require = createRequire(import.meta.url);
  const file = require.resolve("playwright-core/lib/coreBundle");
  const features = parseDisabledFeatures(readFileSync(file, "utf8"));
  if (!features) {
    throw new Error(
      `Could not read Playwright's default --disable-features list from ${file}; ` +
        "update parseDisabledFeatures in scripts/chromium.ts for this playwright-core version.",
    );
  }
  return features;
}
