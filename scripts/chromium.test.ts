// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  ChromiumNotFound,
  configuredChromium,
  DEBIAN_CHROMIUM,
  ensureChromium,
  ensurePackages,
  type FinderDeps,
  findChromium,
  launchFlags,
  parseDisabledFeatures,
  resolveLauncher,
  TEST_NEEDS,
} from "./chromium";

/**
 * The shebang must directly follow the backtick, because resolveLauncher treats text not starting
 * with "#!" as a binary. $APPNAME without braces stays literal in a template string, so
 * resolveLauncher has to substitute it: LIBDIR /usr/lib/$APPNAME with APPNAME chromium gives
 * /usr/lib/chromium/chromium.
 */
const DEBIAN_WRAPPER = `#!/bin/sh

# Chromium launcher
APPNAME=chromium

GDB=/usr/bin/gdb
LIBDIR=/usr/lib/$APPNAME
CHROMIUM_FLAGS=""
exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"
`;

interface Entry {
  /** File content; a binary when it does not start with "#!". */
  text?: string;
  /**
   * Left out, it counts as not executable. On a link it has no effect, since the check reads the
   * link's target.
   */
  exec?: boolean;
  /** A symbolic link to this path. */
  link?: string;
}

/**
 * What fakeMachine hands back. runs, logs and files are the very objects the deps write to, so a
 * test reads them after the call to see what happened.
 */
interface Fake {
  deps: FinderDeps;
  runs: { cmd: string; args: string[]; frontend: string | undefined }[];
  logs: string[];
  files: Map<string, Entry>;
}

/**
 * Builds FinderDeps over an in-memory file table, by default for an ordinary user (uid 1000) with
 * no files at all.
 */
function fakeMachine(opts: {
  files?: Record<string, Entry>;
  env?: Record<string, string>;
  uid?: number | undefined;
  /** What each apt-get call does: its exit status, and files it installs. */
  apt?: (args: string[]) => { status: number | null; installs?: Record<string, Entry> };
}): Fake {
  // A fresh map for each machine, so that packages installed during one test do not leak into
  // shared fixtures such as debian.
  const files = new Map(Object.entries(opts.files ?? {}));
  const runs: Fake["runs"] = [];
  const logs: string[] = [];
  // Follows links to the final path, which need not exist, so callers still look it up. Nine links
  // in a row resolve; a tenth uses up the loop and throws, as a cycle does.
  const resolve = (p: string): string => {
    for (let i = 0, cur = p; i < 10; i++) {
      const e = files.get(cur);
      if (!e?.link) return cur;
      cur = e.link;
    }
    throw new Error(`link loop at ${p}`);
  };
  // The uid is tested with "in" because undefined is a meaningful value here (a platform without
  // user ids); a ?? default would turn it into 1000. A PATH in opts.env replaces the default one.
  const deps: FinderDeps = {
    env: { PATH: "/usr/local/bin:/usr/bin:/bin", ...opts.env },
    uid: "uid" in opts ? opts.uid : 1000,
    isExecutableFile: (p) => {
      const e = files.get(resolve(p));
      return e !== undefined && e.exec === true;
    },
    exists: (p) => files.has(p),
    // An entry without text reads as an ELF head, hence as a binary; only a path with no entry
    // gives null.
    readHead: (p) => files.get(resolve(p))?.text ?? (files.has(resolve(p)) ? "\x7fELF" : null),
    // Throws for a missing target as realpathSync does, which resolveLauncher catches to keep the
    // path it was given.
    realpath: (p) => {
      const r = resolve(p);
      if (!files.has(r)) throw new Error(`ENOENT ${p}`);
      return r;
    },
    // Without an apt handler every command succeeds and installs nothing. Files a handler lists
    // are added whatever status it returns, so a failing step should list none.
    run: (cmd, args, env) => {
      runs.push({ cmd, args, frontend: env.DEBIAN_FRONTEND });
      const result = opts.apt?.(args) ?? { status: 0 };
      for (const [p, e] of Object.entries(result.installs ?? {})) files.set(p, e);
      return result.status;
    },
    log: (line) => logs.push(line),
  };
  return { deps, runs, logs, files };
}

const bin: Entry = { exec: true };
const debian = { "/etc/debian_version": { text: "12.11\n" } };

interface FindCase {
  name: string;
  files: Record<string, Entry>;
  env?: Record<string, string>;
  want: string | null;
}

describe("findChromium", () => {
  // Each row runs on a machine of its own. In the snap row the link's target is named snap, which
  // does not match /chrom/i, so the PATH entry itself is returned. In the missing-binary row no
  // candidate is executable, which also falls back to the launcher.
  it.each<FindCase>([
    {
      name: "CHROMIUM_PATH wins over Debian's binary",
      files: { "/opt/chrome/chrome": bin, [DEBIAN_CHROMIUM]: bin },
      env: { CHROMIUM_PATH: "/opt/chrome/chrome" },
      want: "/opt/chrome/chrome",
    },
    {
      name: "Debian's real binary, not the wrapper on PATH",
      files: { [DEBIAN_CHROMIUM]: bin, "/usr/bin/chromium": { exec: true, text: DEBIAN_WRAPPER } },
      want: DEBIAN_CHROMIUM,
    },
    {
      name: "a launcher script on PATH resolves to the binary its LIBDIR names",
      files: {
        "/usr/local/bin/chromium": {
          exec: true,
          text: DEBIAN_WRAPPER.replace("/usr/lib/$APPNAME", "/opt/cr"),
        },
        "/opt/cr/chromium": bin,
      },
      want: "/opt/cr/chromium",
    },
    {
      name: "chromium-browser linked to a binary resolves to that binary",
      files: {
        "/usr/bin/chromium-browser": { exec: true, link: "/opt/chromium.org/chromium" },
        "/opt/chromium.org/chromium": bin,
      },
      want: "/opt/chromium.org/chromium",
    },
    {
      name: "a launcher whose binary is missing is used as it is",
      files: { "/usr/bin/chromium": { exec: true, text: '#!/bin/sh\nexec /gone/chromium "$@"\n' } },
      want: "/usr/bin/chromium",
    },
    {
      name: "a PATH entry linked to an unrelated program (a snap launcher) is kept",
      files: { "/usr/bin/chromium": { exec: true, link: "/usr/bin/snap" }, "/usr/bin/snap": bin },
      want: "/usr/bin/chromium",
    },
    {
      name: "a file on PATH that is not executable does not count",
      files: { "/usr/bin/chromium": { exec: false } },
      want: null,
    },
  ])("$name", ({ files, env, want }) => {
    expect(findChromium(fakeMachine({ files, env: env ?? {} }).deps)).toBe(want);
  });

  it("refuses a CHROMIUM_PATH that is not executable instead of looking elsewhere", () => {
    // Debian's binary is present on purpose: a silent fallback would find it and the expected
    // error would not come.
    const m = fakeMachine({ files: { [DEBIAN_CHROMIUM]: bin }, env: { CHROMIUM_PATH: "/nope/chrome" } });
    expect(() => findChromium(m.deps)).toThrow(/CHROMIUM_PATH is set to \/nope\/chrome/);
  });

  it("resolves Debian's own wrapper text to the real binary", () => {
    const m = fakeMachine({
      files: { "/usr/bin/chromium": { exec: true, text: DEBIAN_WRAPPER }, [DEBIAN_CHROMIUM]: bin },
    });
    expect(resolveLauncher("/usr/bin/chromium", m.deps)).toBe(DEBIAN_CHROMIUM);
  });
});

describe("ensureChromium", () => {
  it("installs Debian's chromium package when missing, as root on Debian", () => {
    const m = fakeMachine({
      uid: 0,
      files: debian,
      // Only the install step adds the binary, so ensureChromium can succeed only by looking again
      // after both apt-get calls.
      apt: (args) => {
        const installs: Record<string, Entry> = args[0] === "install" ? { [DEBIAN_CHROMIUM]: bin } : {};
        return { status: 0, installs };
      },
    });
    expect(ensureChromium(m.deps)).toBe(DEBIAN_CHROMIUM);
    expect(m.runs).toEqual([
      { cmd: "apt-get", args: ["update"], frontend: "noninteractive" },
      { cmd: "apt-get", args: ["install", "-y", "chromium"], frontend: "noninteractive" },
    ]);
    expect(m.logs[0]).toMatch(/installing Debian's `chromium` package/);
  });

  it("installs nothing when Chromium is already there", () => {
    const m = fakeMachine({ uid: 0, files: { ...debian, [DEBIAN_CHROMIUM]: bin } });
    expect(ensureChromium(m.deps)).toBe(DEBIAN_CHROMIUM);
    expect(m.runs).toEqual([]);
  });

  it.each([
    { name: "not root", uid: 1000, files: debian },
    { name: "no user ids on this platform", uid: undefined, files: debian },
    { name: "root, but not Debian", uid: 0, files: {} },
  ])("fails naming the package and CHROMIUM_PATH when missing: $name", ({ uid, files }) => {
    const m = fakeMachine({ uid, files });
    // Calling twice is harmless: nothing is installed in these cases, so the second call meets the
    // same machine and lets the message be checked as well as the class.
    expect(() => ensureChromium(m.deps)).toThrow(ChromiumNotFound);
    expect(() => ensureChromium(m.deps)).toThrow(/`chromium` package[\s\S]*CHROMIUM_PATH/);
    expect(m.runs).toEqual([]);
  });

  it("stops at the first failing apt-get step", () => {
    const m = fakeMachine({ uid: 0, files: debian, apt: () => ({ status: 100 }) });
    expect(() => ensureChromium(m.deps)).toThrow(
      /apt-get update failed \(exit status 100\)[\s\S]*`chromium`/,
    );
    expect(m.runs.map((r) => r.args[0])).toEqual(["update"]);
  });

  it("fails when the package installed but still no binary is found", () => {
    // Both steps report success but add no file, which leads to the still-missing message rather
    // than the apt-get one.
    const m = fakeMachine({ uid: 0, files: debian, apt: () => ({ status: 0 }) });
    expect(() => ensureChromium(m.deps)).toThrow(/installed, but no Chromium binary was found/);
  });
});

describe("ensurePackages", () => {
  // /usr/sbin is not on the fake PATH, so finding ip here depends on hasCommand's extra system
  // folders.
  const ip = { "/usr/sbin/ip": bin };
  const unshare = { "/usr/bin/unshare": bin };
  const all = { [DEBIAN_CHROMIUM]: bin, ...ip, ...unshare };

  // installs lists the package names expected after "install -y", in TEST_NEEDS order; null means
  // apt-get must not run. In the second row unshare is there already, so util-linux stays out of
  // the command.
  it.each([
    { name: "everything there", files: { ...debian, ...all }, uid: 0, installs: null, missing: [] },
    {
      name: "root on Debian: one install of just what is missing",
      files: { ...debian, ...unshare },
      uid: 0,
      installs: ["chromium", "iproute2"],
      missing: [],
    },
    {
      name: "not root: reported, nothing run",
      files: { ...debian, ...ip },
      uid: 1000,
      installs: null,
      missing: ["chromium", "util-linux"],
    },
    {
      name: "root, not Debian: reported",
      files: {},
      uid: 0,
      installs: null,
      missing: ["chromium", "iproute2", "util-linux"],
    },
  ])("$name", ({ files, uid, installs, missing }) => {
    const m = fakeMachine({
      uid,
      files,
      apt: (args) => ({ status: 0, installs: args[0] === "install" ? all : {} }),
    });
    const result = ensurePackages(TEST_NEEDS, m.deps);
    expect(result.missing.map((n) => n.pkg)).toEqual(missing);
    expect(result.problem === null).toBe(missing.length === 0);
    if (installs) expect(m.runs.map((r) => r.args)).toEqual([["update"], ["install", "-y", ...installs]]);
    else expect(m.runs).toEqual([]);
  });

  it("reports a failed install and what is still missing", () => {
    const m = fakeMachine({
      uid: 0,
      files: debian,
      // update succeeds and install fails, so ensurePackages returns early with every package it
      // found lacking.
      apt: (args) => ({ status: args[0] === "install" ? 100 : 0 }),
    });
    const result = ensurePackages(TEST_NEEDS, m.deps);
    expect(result.problem?.text).toMatch(/apt-get install failed \(exit status 100\)/);
    expect(result.missing.map((n) => n.pkg)).toEqual(["chromium", "iproute2", "util-linux"]);
  });
});

describe("configuredChromium", () => {
  it.each<{ name: string; files: Record<string, Entry>; env: Record<string, string>; want: string }>([
    { name: "found", files: { [DEBIAN_CHROMIUM]: bin }, env: {}, want: DEBIAN_CHROMIUM },
    {
      name: "none on the machine: Debian's path, so that the launch names it",
      files: {},
      env: {},
      want: DEBIAN_CHROMIUM,
    },
    {
      name: "a CHROMIUM_PATH that is not there is named, not thrown",
      files: {},
      env: { CHROMIUM_PATH: "/x/chrome" },
      want: "/x/chrome",
    },
  ])("$name", ({ files, env, want }) => {
    // For /x/chrome findChromium throws, and configuredChromium answers with the configured path
    // instead of passing the error on.
    expect(configuredChromium(fakeMachine({ files, env }).deps)).toBe(want);
  });
});

describe("launch flags", () => {
  // Holds what could mislead the parser: a quoted word and an apostrophe inside comments, single
  // quotes, and a second list after the closing bracket. Left in, the apostrophe of "it's" would
  // pair with the next single quote and spoil the names.
  const bundle = `
    disabledFeatures = [
      // See https://example.invalid/1 ("QuotedInComment")
      "AvoidThing",
      "PaintHolding",
      // it's a comment with 'quotes'
      'SingleQuoted',
      "msEdgeThing"
    ].filter(Boolean);
    enabledFeatures = () => ["NotThisOne"];
  `;

  it("reads Playwright's disabled features, skipping comments", () => {
    expect(parseDisabledFeatures(bundle)).toEqual([
      "AvoidThing",
      "PaintHolding",
      "SingleQuoted",
      "msEdgeThing",
    ]);
    // Null, not an empty list, tells installedPlaywrightDisabledFeatures that the list was not
    // found, so that it throws.
    expect(parseDisabledFeatures("var chromiumSwitches = [];")).toBeNull();
  });

  it("passes one merged --disable-features list and drops Playwright's own", () => {
    const f = launchFlags(["PaintHolding", "MediaRouter"]);
    expect(f.args.filter((a) => a.startsWith("--disable-features="))).toEqual([
      "--disable-features=PaintHolding,MediaRouter,WebRtcHideLocalIpsWithMdns",
    ]);
    // This must equal Playwright's own argument, without the added feature, for that default to be
    // dropped.
    expect(f.ignoreDefaultArgs).toEqual(["--disable-features=PaintHolding,MediaRouter"]);
    expect(f.args).toContain("--allow-loopback-in-peer-connection");
    // A feature Playwright already disables is not repeated, as the merge goes through a Set.
    // at(-1) also pins the merged flag as the last argument.
    expect(launchFlags(["WebRtcHideLocalIpsWithMdns"]).args.at(-1)).toBe(
      "--disable-features=WebRtcHideLocalIpsWithMdns",
    );
  });
});
