// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSim, type TestSim } from "./test_helpers.ts";

/**
 * The tests start a simulator over a temporary build directory and check what raw HTTP requests
 * get back. A secret file lies beside the build and a symbolic link inside the build leads to it,
 * so a path that escaped would return text the tests can recognise. The directory and its server
 * are set up once and shared by the tests, which only read from them; the last test starts and
 * closes a server of its own.
 */
const INDEX = "<!DOCTYPE html><title>Molvo</title><div id=root></div>";
const SECRET = "outside-the-build";

/** A GET with the path sent exactly as given (fetch would normalise the dots away). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: rawPath, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

let dir: string;
let sim: TestSim;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "molvo-sim-static-"));
  const dist = path.join(dir, "dist");
  await mkdir(path.join(dist, "assets"), { recursive: true });
  await writeFile(path.join(dist, "index.html"), INDEX);
  await writeFile(path.join(dist, "assets", "app-1a2b.js"), "console.log('app')");
  await writeFile(path.join(dir, "secret.txt"), SECRET);
  // The link's own path is inside the build; only following it shows that its target is not.
  await symlink(path.join(dir, "secret.txt"), path.join(dist, "leak.txt"));
  sim = await startSim({ distDir: dist });
});
// The server is closed before the directory it serves is removed.
afterAll(async () => {
  await sim.close();
  await rm(dir, { recursive: true, force: true });
});

describe("serving the built app", () => {
  // `/calls/42?tab=1` and `/settings` name no file and get the index, while
  // `/assets/missing-9z.js` looks like a file and must give 404. An undefined body skips the body
  // check.
  it.each([
    ["/", 200, "text/html", INDEX],
    ["/index.html", 200, "text/html", INDEX],
    ["/assets/app-1a2b.js", 200, "text/javascript", "console.log('app')"],
    ["/calls/42?tab=1", 200, "text/html", INDEX],
    ["/settings", 200, "text/html", INDEX],
    ["/assets/missing-9z.js", 404, "text/html", undefined],
  ])("GET %s → %i", async (p, status, type, body) => {
    const a = await rawGet(sim.base, p);
    // Only the media type is compared: `text/html; charset=utf-8` is cut to `text/html`.
    expect([a.status, a.type.split(";")[0]]).toEqual([status, type]);
    if (body !== undefined) expect(a.body).toBe(body);
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/leak.txt",
    "/%00",
    "/%E0%A4%A",
    "/%2Fetc%2Fpasswd",
    "(the secret's absolute path, encoded)",
  ])("never serves a file outside the build for %s", async (p) => {
    // `dir` is not set until `beforeAll` has run, but the table above is built earlier, when the
    // tests are collected. The row in parentheses is therefore a placeholder, swapped here for the
    // real path with its slashes encoded as `%2F`.
    const absolute = `/${encodeURIComponent(path.join(dir, "secret.txt"))}`;
    const a = await rawGet(sim.base, p.startsWith("(") ? absolute : p);
    // Checked for every status, so an error page that quoted the file would fail too.
    expect(a.body).not.toContain(SECRET);
    // Refused, or (a page path that only looks absolute) the app's index.
    if (a.status === 200) expect(a.body).toBe(INDEX);
    else expect([400, 404]).toContain(a.status);
  });

  it("answers a hint page when it serves no build", async () => {
    const bare = await startSim();
    try {
      const a = await rawGet(bare.base, "/");
      expect([a.status, a.type.split(";")[0]]).toEqual([404, "text/html"]);
      expect(a.body).toContain("npm start");
    } finally {
      await bare.close();
    }
  });
});
