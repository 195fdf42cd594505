// Script sizes as they would travel compressed: gzip at its highest level, per file.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { BENCH_DIST } from "./settings";

const cache = new Map<string, number>();

/** Gzip bytes of one file of the build in `dist`, by its path on the page ("/assets/index-….js"). */
function gzipBytes(pagePath: string, dist: string): number {
  const file = path.join(dist, path.normalize(pagePath).replace(/^([/\\])+/, ""));
  const known = cache.get(file);
  if (known !== undefined) return known;
  if (!file.startsWith(dist + path.sep)) throw new Error(`${pagePath} is outside the build`);
  const size = gzipSync(readFileSync(file), { level: 9 }).length;
  cache.set(file, size);
  return size;
}

/** Gzip kilobytes of the distinct scripts among `paths`, in the app's build or in `dist`. */
export function scriptsKb(paths: readonly string[], dist = BENCH_DIST): number {
  return [...new Set(paths)].reduce((sum, p) => sum + gzipBytes(p, dist), 0) / 1024;
}

/** Gzip kilobytes of every script in the app's build or in `dist`. */
export function totalKb(dist = BENCH_DIST): number {
  const assets = readdirSync(path.join(dist, "assets")).filter((f) => f.endsWith(".js"));
  return scriptsKb(
    assets.map((f) => `/assets/${f}`),
    dist,
  );
}
