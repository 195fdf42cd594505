// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT } from "../scripts/e2e_settings";
import { parseBenchArgs, SUITE_NAMES } from "./suites";

// The expected suites follow the order of SUITE_NAMES, not the typed one: ["heap", "start-up"]
// comes back as ["start-up", "heap"]. partial is true once a suite is named, or implied by a tree
// to compare with, even if only one suite can result.
describe("parseBenchArgs", () => {
  it.each([
    ["no names: every suite", [], {}, { suites: [...SUITE_NAMES], partial: false, against: null }],
    [
      "names in the table's order",
      ["heap", "start-up"],
      {},
      { suites: ["start-up", "heap"], partial: true, against: null },
    ],
    [
      "--against alone: the suite that compares",
      ["--against", "../main"],
      {},
      { suites: ["start-up"], partial: true, against: "../main" },
    ],
    [
      "--against=",
      ["start-up", "--against=/w/x"],
      {},
      { suites: ["start-up"], partial: true, against: "/w/x" },
    ],
    [
      "BENCH_AGAINST",
      ["start-up"],
      { BENCH_AGAINST: "/w/y" },
      { suites: ["start-up"], partial: true, against: "/w/y" },
    ],
  ])("reads %s", (_, argv, env, args) => {
    expect(parseBenchArgs(argv, env)).toEqual({ ok: true, args });
  });

  // Names must match exactly, so "startup" without its hyphen is refused. The BENCH_AGAINST row
  // shows that a tree from the environment limits the suites just as the option does: heap is not
  // in COMPARABLE.
  it.each([
    ["a name that matches no suite", ["startup"], {}, 'no suite named "startup"'],
    ["one unknown name among known ones", ["calls", "lsts"], {}, 'no suite named "lsts"'],
    ["--against without a tree", ["start-up", "--against"], {}, "--against needs"],
    ["--against followed by an option", ["--against", "--x"], {}, "--against needs"],
    ["a suite that cannot compare", ["heap"], { BENCH_AGAINST: "/w" }, "not heap"],
    ["an unknown option", ["--runs=9"], {}, "unknown option --runs=9"],
  ])("refuses %s", (_, argv, env, error) => {
    const r = parseBenchArgs(argv, env);
    expect(r.ok).toBe(false);
    // The conditional is there for the type, as error exists only when ok is false. An accepted
    // command line has already failed on the line above.
    expect(r.ok ? "" : r.error).toContain(error);
  });
});

describe("an unknown suite name on the command line", () => {
  let dir = "";
  afterEach(() => {
    // The guard covers a test that stopped before it had made its directory.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Both entries: the one `npm run bench` starts, and the measuring run it starts in turn.
  it.each(["run.ts", "measure.ts"])("ends bench/%s with an error, writing nothing", (entry) => {
    dir = mkdtempSync(path.join(tmpdir(), "bench-args-"));
    const results = path.join(dir, "results.json");
    const before = '{"rows":[{"name":"kept"}]}\n';
    writeFileSync(results, before);
    // The time is kept besides the text because a rewrite with identical text would pass a
    // comparison of contents alone.
    const mtime = statSync(results).mtimeMs;
    const r = spawnSync(process.execPath, ["--import", "tsx", path.join(ROOT, "bench", entry), "startup"], {
      cwd: ROOT,
      encoding: "utf8",
      // Should the check be passed by, the measuring run fails at its launch rather than measuring.
      env: { ...process.env, BENCH_RESULTS: results, CHROMIUM_PATH: "/nonexistent", BENCH_SKIP_BUILD: "1" },
      timeout: 30_000,
    });
    // Node ends with 1 on an uncaught error, and spawnSync reports null for a child killed at the
    // timeout, so 2 stands for the deliberate refusal.
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('no suite named "startup"');
    for (const name of SUITE_NAMES) expect(r.stderr).toContain(name);
    // Nothing was built or started before the check.
    expect(r.stdout).not.toMatch(/Chromium|Build|Network/);
    expect(readFileSync(results, "utf8")).toBe(before);
    expect(statSync(results).mtimeMs).toBe(mtime);
  });
});
