// Serving the built app: files from the build directory, the app's index for every other page
// path (the app routes itself), and nothing outside the directory.

import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { escapeHtml } from "./pages.ts";

/**
 * `serveStatic` has `resolveStatic` turn the request path into a found file, a missing one or a
 * bad path, and answers 200, 404 or 400 accordingly. Containment is tested twice, first on the
 * path as text and again on the real path after links are followed. The build directory is looked
 * up anew on each request, so a rebuild shows without a restart. This table maps lower-case
 * extensions to content types; an extension not listed is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
};

export type StaticTarget =
  { kind: "file"; file: string; size: number } | { kind: "missing" } | { kind: "bad" };

/**
 * The separator matters: with root `/a/dist`, the path `/a/dist2/x` starts with the same text but
 * is not inside. `root` must come without a trailing separator.
 */
function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * `root` must already be a real path, since it is compared with one; a root still containing a
 * link would make every file look outside. A directory, a dangling link and a missing file all
 * give undefined.
 */
async function fileAt(root: string, candidate: string): Promise<{ file: string; size: number } | undefined> {
  try {
    const real = await realpath(candidate);
    if (!inside(root, real)) return undefined; // a link out of the build directory
    const s = await stat(real);
    return s.isFile() ? { file: real, size: s.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The file for a request path: the file itself, else the app's index for a page path. */
async function resolveStatic(distDir: string, pathname: string): Promise<StaticTarget> {
  let decoded: string;
  try {
    // Throws on a malformed escape such as `%E0%A4%A`, which makes the path bad rather than
    // failing the request.
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: "bad" };
  }
  // These checks come after decoding, so `%00` and `%5c` are caught as well. A backslash is a
  // separator on Windows, and a NUL makes the file calls throw.
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return { kind: "bad" };
  const segments = decoded.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return { kind: "bad" };
  let root: string;
  try {
    root = await realpath(path.resolve(distDir));
  } catch {
    return { kind: "missing" };
  }
  // The leading dot keeps the path relative: `/assets/a.js` becomes `./assets/a.js` under the
  // root. Without it `path.resolve` would take the path as absolute and drop the root.
  const candidate = path.resolve(root, `.${decoded}`);
  if (!inside(root, candidate)) return { kind: "bad" };
  // For `/` the candidate is the root itself, a directory, so this finds nothing and the index
  // below is served.
  const direct = await fileAt(root, candidate);
  if (direct) return { kind: "file", ...direct };
  // A path whose last part looks like a file name is a missing asset, not a page of the app.
  const last = segments[segments.length - 1] ?? "";
  if (/\.[A-Za-z0-9]+$/.test(last)) return { kind: "missing" };
  const index = await fileAt(root, path.join(root, "index.html"));
  return index ? { kind: "file", ...index } : { kind: "missing" };
}

const NO_BUILD_PAGE = (distDir: string | undefined) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Molvo simulator</title></head><body>` +
  `<h1>Not found</h1><p>${
    distDir
      ? `Nothing here in the app build at <code>${escapeHtml(distDir)}</code>. Build it with <code>npm start</code>.`
      : "The simulator serves no app build. Start it with <code>npm start</code>, or pass <code>--dist</code>."
  }</p><p><a href="/sim">Simulator control page</a></p></body></html>`;

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string | undefined,
  pathname: string,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { "content-type": "text/plain; charset=utf-8", allow: "GET, HEAD" });
    res.end("Method not allowed");
    return;
  }
  const target = distDir ? await resolveStatic(distDir, pathname) : ({ kind: "missing" } as const);
  if (target.kind !== "file") {
    const status = target.kind === "bad" ? 400 : 404;
    res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
    res.end(status === 400 ? "<!DOCTYPE html><p>Bad path</p>" : NO_BUILD_PAGE(distDir));
    return;
  }
  // Taken from the file found, not from the request path: `/settings` is answered with
  // `index.html` and so gets the HTML type.
  const ext = path.extname(target.file).toLowerCase();
  const immutable = pathname.startsWith("/assets/");
  res.writeHead(200, {
    "content-type": TYPES[ext] ?? "application/octet-stream",
    "content-length": String(target.size),
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    "x-content-type-options": "nosniff",
  });
  // HEAD gets the same headers as GET, the length included, but the file is not opened.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(target.file);
  // The 200 status is already set by now, so a read error can't become an error page; cutting the
  // connection shows the client that the body is incomplete.
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
