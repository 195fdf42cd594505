// The size step of `npm test`: builds the app for release into dist-size (with Vite's manifest),
// then size-limit checks the gzip size of what each first screen loads, and of every script, against
// the budgets. Prints the figures in KB of 1,024 bytes, as the bench does; fails on a budget passed.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { viteBuild } from "./children";
import { FIRST_SCREENS, firstScreenScripts, type Manifest, SIZE_BUDGETS_KB } from "./size_budget";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT_NAME = "dist-size";
const OUT = path.join(ROOT, OUT_NAME);
const CONFIG = path.join(OUT, "size-limit.json");

interface Check {
  name: string;
  budgetKb: number;
  path: string[];
}

interface Result {
  name: string;
  passed?: boolean;
  size?: number;
}

function checks(manifest: Manifest): Check[] {
  return [
    {
      name: "first-screen JS, signed out",
      budgetKb: SIZE_BUDGETS_KB.signedOut,
      path: firstScreenScripts(manifest, FIRST_SCREENS.signedOut),
    },
    {
      name: "first-screen JS, signed in",
      budgetKb: SIZE_BUDGETS_KB.signedIn,
      path: firstScreenScripts(manifest, FIRST_SCREENS.signedIn),
    },
    { name: "JS total", budgetKb: SIZE_BUDGETS_KB.total, path: ["assets/*.js"] },
  ];
}

function main(): number {
  const t = Date.now();
  viteBuild({ MOLVO_OUT_DIR: OUT_NAME }, 300_000, ["--manifest"]);
  console.log(`[size] Build: ${OUT_NAME} in ${((Date.now() - t) / 1000).toFixed(1)}s`);

  const manifest = JSON.parse(readFileSync(path.join(OUT, ".vite", "manifest.json"), "utf8")) as Manifest;
  const list = checks(manifest);
  // size-limit reads "KiB" as 1,024 bytes ("KB" would be 1,000); paths are relative to the config.
  writeFileSync(
    CONFIG,
    JSON.stringify(
      list.map((c) => ({ name: c.name, path: c.path, gzip: true, limit: `${c.budgetKb} KiB` })),
      null,
      2,
    ),
  );

  const bin = path.join(ROOT, "node_modules", "size-limit", "bin.js");
  const r = spawnSync(process.execPath, [bin, "--json", "--config", CONFIG], {
    cwd: ROOT,
    encoding: "utf8",
    timeout: 120_000,
  });
  if (r.error) throw r.error;
  let results: Result[];
  try {
    results = JSON.parse(r.stdout) as Result[];
  } catch {
    process.stderr.write(r.stdout);
    process.stderr.write(r.stderr);
    console.error(`[size] size-limit gave no results (exit status ${r.status ?? r.signal})`);
    return 1;
  }

  const width = Math.max(...list.map((c) => c.name.length));
  let over = false;
  for (const c of list) {
    const res = results.find((x) => x.name === c.name);
    if (res?.size === undefined) {
      console.log(`  ${c.name.padEnd(width)}  not measured`);
      over = true;
      continue;
    }
    const passed = res.passed !== false && res.size <= c.budgetKb * 1024;
    if (!passed) over = true;
    const files = c.path.length === 1 && c.path[0]?.includes("*") ? "every script" : `${c.path.length} files`;
    console.log(
      `  ${c.name.padEnd(width)}  ${(res.size / 1024).toFixed(1).padStart(6)} KB gzip  ≤ ${c.budgetKb} KB  ${passed ? "ok" : "OVER BUDGET"}  (${files})`,
    );
  }
  if (r.status !== 0 || over) {
    console.error(`[size] over budget (size-limit exit status ${r.status ?? r.signal})`);
    return 1;
  }
  return 0;
}

try {
  process.exitCode = main();
} catch (e) {
  console.error(`[size] ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
