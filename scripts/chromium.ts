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

/** A Debian package the tests need, and how to tell that this machine already has it. */
export interface SystemNeed {
  pkg: string;
  /** What the tests lose without it, for the message when it cannot be installed. */
  why: string;
  present(deps: FinderDeps): boolean;
}

/** `name` on PATH, or in the system folders that an ordinary user's PATH often lacks. */
export function hasCommand(name: string, deps: FinderDeps): boolean {
  if (onPath(name, deps)) return true;
  return ["/usr/sbin", "/sbin", "/usr/bin", "/bin"].some((dir) =>
    deps.isExecutableFile(path.join(dir, name)),
  );
}

export const CHROMIUM_NEED: SystemNeed = {
  pkg: "chromium",
  why: "the browser tests drive it",
  present: (deps) => findChromium(deps) !== null,
};

/** Everything `npm test` needs from Debian beyond npm. */
export const TEST_NEEDS: SystemNeed[] = [
  CHROMIUM_NEED,
  {
    pkg: "iproute2",
    why: "`ip` brings up the loopback-only network namespace and the test hosts joined by veth pairs",
    present: (deps) => hasCommand("ip", deps),
  },
  {
    pkg: "util-linux",
    why: "`unshare` makes the loopback-only network namespace of the browser tests",
    present: (deps) => hasCommand("unshare", deps),
  },
];

export interface PackagesResult {
  /** The packages that are still missing afterwards. */
  missing: SystemNeed[];
  /** Why something is still missing; null when everything is there. */
  problem: null | {
    /** Not root on Debian; an apt-get run that failed; installed, yet still not found. */
    kind: "not-installable" | "apt-failed" | "still-missing";
    text: string;
  };
}

/**
 * Installs, with one apt-get run, whichever of `needs` this machine lacks, when it is Debian and we
 * are root; otherwise only reports them. Never throws for a missing package: the caller decides.
 */
export function ensurePackages(needs: SystemNeed[], deps: FinderDeps): PackagesResult {
  const lacking = needs.filter((n) => !n.present(deps));
  if (lacking.length === 0) return { missing: [], problem: null };
  const names = lacking.map((n) => n.pkg);
  if (!(deps.uid === 0 && deps.exists("/etc/debian_version"))) {
    const text = `Missing Debian packages: ${names.join(", ")} (installed automatically only as root on Debian).`;
    return { missing: lacking, problem: { kind: "not-installable", text } };
  }
  const list = names.map((n) => `\`${n}\``).join(", ");
  deps.log(
    `Not on this machine: installing Debian's ${list} ${names.length > 1 ? "packages" : "package"} with apt-get (as root).`,
  );
  const env = { ...deps.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", ...names]]) {
    deps.log(`$ apt-get ${args.join(" ")}`);
    const status = deps.run("apt-get", args, env);
    if (status !== 0) {
      const text = `apt-get ${args[0]} failed (exit status ${status ?? "none: apt-get did not start"}).`;
      return { missing: lacking, problem: { kind: "apt-failed", text } };
    }
  }
  const still = lacking.filter((n) => !n.present(deps));
  if (still.length === 0) return { missing: [], problem: null };
  const text = `Installed ${still.map((n) => n.pkg).join(", ")}, but still not found.`;
  return { missing: still, problem: { kind: "still-missing", text } };
}

const CHROMIUM_STILL_MISSING: Record<NonNullable<PackagesResult["problem"]>["kind"], string | null> = {
  "not-installable": "Chromium was not found.",
  "apt-failed": null, // apt-get's own failure says it
  "still-missing": "The `chromium` package was installed, but no Chromium binary was found.",
};

/**
 * Like findChromium, but when Chromium is missing on Debian and we run as root, installs the
 * `chromium` package with apt-get first. Throws with what to do when it still cannot be found.
 */
export function ensureChromium(deps: FinderDeps): string {
  const found = findChromium(deps);
  if (found) return found;
  const { problem } = ensurePackages([CHROMIUM_NEED], deps);
  const installed = findChromium(deps);
  if (!installed) {
    const why = problem ? (CHROMIUM_STILL_MISSING[problem.kind] ?? problem.text) : "Chromium was not found.";
    throw new ChromiumNotFound(`${why} ${MISSING_HELP}`);
  }
  deps.log(`Installed Chromium: ${installed}`);
  return installed;
}

/**
 * The Chromium the Playwright configuration names. Loading the configuration never fails on a
 * machine without one (the unused-code check loads it too): Debian's path is named then, and
 * launching reports it missing. The runners install or report Chromium before they get here.
 */
export function configuredChromium(deps: FinderDeps): string {
  try {
    return findChromium(deps) ?? DEBIAN_CHROMIUM;
  } catch {
    // A CHROMIUM_PATH that is not executable: name it, so that the launch error names it too.
    return deps.env.CHROMIUM_PATH?.trim() ?? DEBIAN_CHROMIUM;
  }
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
