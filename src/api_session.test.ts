// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { Api, ConnectionError } from "./api";
import { MemoryFiles, setFiles } from "./platform/files";
import { type HttpClient, type HttpRequest, type HttpResponse, setHttp } from "./platform/http";
import { MemorySecureStore, setSecureStore } from "./platform/secure_storage";

/**
 * The tests seed and read this path directly, so it has to equal the path `Api` itself uses. With
 * a different path, seeded files would go unseen and `loadSession` would act as if no session
 * existed.
 */
const FILE = "/documents/tarbeno_session.json";

/** Counts every access, so that a test can prove storage was not touched. */
class CountingSecureStore extends MemorySecureStore {
  /**
   * Raised before the `failing` check in each method, so an attempt that throws is counted too.
   */
  calls = 0;
  /**
   * Can be switched on in the middle of a test. It affects `get`, `set` and `remove` only; tests
   * that seed or inspect `entries` directly bypass both this switch and the counter.
   */
  failing = false;
  override async get(key: string) {
    this.calls++;
    if (this.failing) throw new Error("keystore unavailable");
    return super.get(key);
  }
  override async set(key: string, value: string) {
    this.calls++;
    if (this.failing) throw new Error("keystore unavailable");
    return super.set(key, value);
  }
  override async remove(key: string) {
    this.calls++;
    if (this.failing) throw new Error("keystore unavailable");
    return super.remove(key);
  }
}

/**
 * Rejects text writes and removals only. Everything else is inherited, so `writeBytes` still
 * works, and the `clearSession` failure test uses it to seed a file.
 */
class FailingFiles extends MemoryFiles {
  override async writeText(): Promise<void> {
    throw new Error("disk full");
  }
  override async remove(): Promise<void> {
    throw new Error("read-only");
  }
}

/** Answers `me` with a fixed JSON value (or fails) and records each request. */
class FakeHttp implements HttpClient {
  /**
   * Filled before the answer is chosen, so a request that ends in a thrown error is counted as
   * well. The "a connection failure" case relies on this to expect one request.
   */
  requests: HttpRequest[] = [];
  /**
   * An `Error` instance is thrown as a transport failure; any other value is sent as JSON with
   * status 200. A backend rejection such as `{ error: "expired" }` is therefore an ordinary
   * successful response whose body carries the error.
   */
  constructor(private readonly answer: unknown) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.answer instanceof Error) throw this.answer;
    return {
      status: 200,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify(this.answer)),
    };
  }
}

let fs: MemoryFiles;
let store: CountingSecureStore;

// `Api` keeps the session in static fields, so without this reset a token or user from one test
// would leak into the next. No HTTP client is installed here: each `loadSession` test sets its
// own.
beforeEach(() => {
  fs = new MemoryFiles();
  store = new CountingSecureStore();
  setFiles(fs);
  setSecureStore(store);
  Api.base = "http://127.0.0.1:9/hh/api?route=";
  Api.token = undefined;
  Api.user = undefined;
});

/**
 * One row of the table below. Leaving out `file` or `entry` means that nothing is seeded there;
 * leaving out `token` or `user` means that `Api` must hold undefined for it after the load.
 */
interface LoadCase {
  file?: string;
  entry?: string;
  me?: unknown;
  result: boolean;
  /** Session in memory afterwards. */
  token?: string;
  user?: unknown;
  /** Saved state afterwards; unchanged when left out. */
  fileAfter?: string;
  entryAfter?: string;
  /** Number of requests to `me`. */
  requests: number;
}

/**
 * The saved texts are compared as exact strings, so the key order, `token` before `user`, matters.
 * Callers pass null and not undefined, because `JSON.stringify` would drop an undefined key.
 */
const saved = (token: unknown, user: unknown) => JSON.stringify({ token, user });
const ali = { id: 1, name: "Ali" };

/**
 * Each key becomes a test title. A malformed field rejects the whole file: with token 5 and a
 * valid user, neither reaches memory. A well-formed file does fill memory even when the result is
 * false, so a rejected token or a refused connection still leaves `token` and `user` set.
 */
const loadCases: Record<string, LoadCase> = {
  "a file that is not JSON": { file: "{token:", entry: "t", result: false, requests: 0 },
  "a file whose top level is an array": { file: "[]", entry: "t", result: false, requests: 0 },
  "a file whose user is a number": { file: saved(null, 5), entry: "t", result: false, requests: 0 },
  "a file whose token is a number": { file: saved(5, ali), result: false, requests: 0 },
  "no token anywhere": { file: saved(null, ali), result: false, user: ali, requests: 0 },
  "an empty token in the file is not moved": {
    file: saved("", ali),
    result: false,
    token: "",
    user: ali,
    requests: 0,
  },
  "a token that the backend rejects": {
    file: saved(null, ali),
    entry: "t",
    me: { error: "Invalid token" },
    result: false,
    token: "t",
    user: ali,
    requests: 1,
  },
  "an answer of me without id": {
    file: saved(null, ali),
    entry: "t",
    me: { id: null, name: "x" },
    result: false,
    token: "t",
    user: ali,
    requests: 1,
  },
  "me answers with a different record": {
    file: saved(null, ali),
    entry: "t",
    me: { id: 1, name: "Ali Raza", avatar: "data:image/png;base64,AA" },
    result: true,
    token: "t",
    user: { id: 1, name: "Ali Raza", avatar: "data:image/png;base64,AA" },
    fileAfter: saved(null, { id: 1, name: "Ali Raza", avatar: "data:image/png;base64,AA" }),
    requests: 1,
  },
  "a token in the file moves to secure storage": {
    file: saved("file-token", ali),
    me: ali,
    result: true,
    token: "file-token",
    user: ali,
    fileAfter: saved(null, ali),
    entryAfter: "file-token",
    requests: 1,
  },
  "the token is moved even when the backend then rejects it": {
    file: saved("file-token", null),
    me: { error: "expired" },
    result: false,
    token: "file-token",
    fileAfter: saved(null, null),
    entryAfter: "file-token",
    requests: 1,
  },
  "the entry wins over a token in the file": {
    file: saved("file-token", ali),
    entry: "entry-token",
    me: ali,
    result: true,
    token: "entry-token",
    user: ali,
    fileAfter: saved(null, ali),
    requests: 1,
  },
  "a connection failure": {
    file: saved(null, ali),
    entry: "t",
    me: new ConnectionError("refused"),
    result: false,
    token: "t",
    user: ali,
    requests: 1,
  },
};

describe("loadSession", () => {
  it("without a session file: false, no storage read, no request", async () => {
    // Written straight into the map, which keeps `calls` at 0. With a token present, the false
    // result can come only from the missing file.
    store.entries.set("session_token", "t");
    const net = new FakeHttp(ali);
    setHttp(net);
    await expect(Api.loadSession()).resolves.toBe(false);
    expect(store.calls).toBe(0);
    expect(net.requests).toHaveLength(0);
    expect([Api.token, Api.user]).toEqual([undefined, undefined]);
  });

  it.each(Object.entries(loadCases))("%s", async (_name, c) => {
    if (c.file !== undefined) await fs.writeText(FILE, c.file);
    if (c.entry !== undefined) store.entries.set("session_token", c.entry);
    // Rows without `me` would get an empty object, but those rows also expect zero requests, so
    // the fallback is never sent.
    const net = new FakeHttp(c.me ?? {});
    setHttp(net);

    await expect(Api.loadSession()).resolves.toBe(c.result);

    expect(Api.token).toBe(c.token);
    expect(Api.user).toEqual(c.user);
    // A row without `fileAfter` demands that the file is unchanged to the character. That covers
    // malformed files too: `{token:` must still be there after the load.
    expect(fs.entries.has(FILE) ? await fs.readText(FILE) : undefined).toBe(c.fileAfter ?? c.file);
    // In the row where the entry wins, `entryAfter` is left out, so the entry must still be
    // `entry-token`: the file's token is dropped, not copied over it.
    expect(store.entries.get("session_token")).toBe(c.entryAfter ?? c.entry);
    expect(net.requests).toHaveLength(c.requests);
    // Compares with the token expected in memory, which shows that a token just moved out of the
    // file is already the one sent to the backend. Rows with zero requests skip the loop.
    for (const r of net.requests) {
      expect([r.method, r.url, r.headers.Authorization]).toEqual([
        "GET",
        "http://127.0.0.1:9/hh/api?route=me",
        `Bearer ${c.token}`,
      ]);
    }
  });

  it("unavailable secure storage: false, and the file stays", async () => {
    await fs.writeText(FILE, saved(null, ali));
    store.failing = true;
    const net = new FakeHttp(ali);
    setHttp(net);
    await expect(Api.loadSession()).resolves.toBe(false);
    expect(net.requests).toHaveLength(0);
    // A keystore that cannot be read must not cost the user the saved record, so the text is
    // compared in full.
    expect(await fs.readText(FILE)).toBe(saved(null, ali));
  });
});

describe("saveSession", () => {
  it("writes the token to secure storage only, the file with token null", async () => {
    Api.token = "secret-bearer-token";
    Api.user = { id: 2, email: "sara@molvo.app" };
    await Api.saveSession();
    expect(store.entries.get("session_token")).toBe("secret-bearer-token");
    const text = await fs.readText(FILE);
    // The exact text proves that the key `token` stays in the file with the value null, in the
    // same form that `loadSession` is given above.
    expect(text).toBe(saved(null, { id: 2, email: "sara@molvo.app" }));
    expect(text).not.toContain("secret-bearer-token");
  });

  it("without a token deletes the entry and writes user null", async () => {
    // `Api.token` and `Api.user` are undefined here from `beforeEach`, so this stale entry is the
    // only trace of an earlier session.
    store.entries.set("session_token", "old");
    await Api.saveSession();
    expect(store.entries.has("session_token")).toBe(false);
    expect(await fs.readText(FILE)).toBe(saved(null, null));
  });

  it("ignores failures and keeps the session in memory", async () => {
    // Replaces the files set in `beforeEach`, so the text write rejects while the secure store
    // keeps working. `saveSession` must still resolve.
    setFiles(new FailingFiles());
    Api.token = "t";
    Api.user = ali;
    await expect(Api.saveSession()).resolves.toBeUndefined();
    expect([Api.token, Api.user]).toEqual(["t", ali]);
  });
});

describe("clearSession", () => {
  it("forgets the session in memory, the entry and the file", async () => {
    Api.token = "t";
    Api.user = ali;
    // Saving first puts a real file and a real entry in place; otherwise the checks for their
    // absence would pass without any deletion.
    await Api.saveSession();
    await Api.clearSession();
    expect([Api.token, Api.user]).toEqual([undefined, undefined]);
    expect(fs.entries.has(FILE)).toBe(false);
    expect(store.entries.has("session_token")).toBe(false);
  });

  it("without a file completes quietly", async () => {
    Api.token = "t";
    await expect(Api.clearSession()).resolves.toBeUndefined();
    expect(Api.token).toBeUndefined();
    // Also shows that clearing does not leave a new, empty session file behind.
    expect(fs.entries.size).toBe(0);
  });

  it("ignores storage and file failures", async () => {
    const failing = new FailingFiles();
    // `writeText` always throws in this class, so the file is seeded as bytes.
    await failing.writeBytes(FILE, new TextEncoder().encode(saved(null, ali)));
    setFiles(failing);
    store.failing = true;
    Api.token = "t";
    Api.user = ali;
    await expect(Api.clearSession()).resolves.toBeUndefined();
    expect([Api.token, Api.user]).toEqual([undefined, undefined]);
  });
});
