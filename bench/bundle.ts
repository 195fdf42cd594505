// Script sizes as they would travel compressed: gzip at its highest level, per file.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { BENCH_DIST } from "./settings";

const cache = new Map<string, number>();

/** Gzip bytes of one built file, by its path on the page ("/assets/index-….js"). */
function gzipBytes(pagePath: string): number {
  const known = cache.get(pagePath);
  if (known !== undefined) return known;
  const file = path.join(BENCH_DIST, path.normalize(pagePath).replace(/^([/\\])+/, ""));
  if (!file.startsWith(BENCH_DIST + path.sep)) throw new Error(`${pagePath} is outside the build`);
  const size = gzipSync(readFileSync(file), { level: 9 }).length;
  cache.set(pagePath, size);
  return size;
}

/** Gzip kilobytes of the distinct scripts among `paths`. */
export function scriptsKb(paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, p) => sum + gzipBytes(p), 0) / 1024;
}

/** Gzip kilobytes of every script in the build. */
export function totalKb(): number {
  const assets = readdirSync(path.join(BENCH_DIST, "assets")).filter((f) => f.endsWith(".js"));
  return scriptsKb(assets.map((f) => `/assets/${f}`));
}
