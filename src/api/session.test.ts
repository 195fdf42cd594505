// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles, setFiles } from "../platform/files";
import { type HttpClient, type HttpRequest, type HttpResponse, setHttp } from "../platform/http";
import { MemorySecureStore, setSecureStore } from "../platform/secure_storage";
import { Api, ConnectionError } from "./index";

/**
 * The tests seed and read this path directly, so it has to match the path the session code builds
 * from the documents directory. With a mismatch, a seeded load would find no file and resolve
 * false.
 */
const FILE = "/documents/tarbeno_session.json";

type StoreOp = "get" | "set" | "remove";

/** Counts every access, so that a test can prove storage was not touched; fails where told. */
class CountingSecureStore extends MemorySecureStore {
  /**
   * Raised by each of the three overrides through `check`; tests that seed or inspect `entries`
   * directly leave it at 0.
   */
  calls = 0;
  /**
   * True makes every operation fail; `failOn` below fails just the operations it names.
   */
  failing = false;
  readonly failOn = new Set<StoreOp>();
  /**
   * Counts before it decides to throw, so a refused access still counts as one.
   */
  private check(op: StoreOp) {
    this.calls++;
    if (this.failing || this.failOn.has(op)) throw new Error("keystore unavailable");
  }
  override async get(key: string) {
    this.check("get");
    return super.get(key);
  }
  /**
   * The check comes before the write, so a refused `set` leaves the previous entry in place, which
   * is the state the failure tests depend on.
   */
  override async set(key: string, value: string) {
    this.check("set");
    return super.set(key, value);
  }
  override async remove(key: string) {
    this.check("remove");
    return super.remove(key);
  }
}

type FileOp = "writeText" | "remove" | "documentsDir";

/** Files whose writes, deletes or documents directory fail where told. */
class ScriptedFiles extends MemoryFiles {
  readonly failOn = new Set<FileOp>();
  override async documentsDir(): Promise<string> {
    // Fails the lookup of the directory itself, before there is a path to write to or delete.
    if (this.failOn.has("documentsDir")) throw new Error("storage unmounted");
    return super.documentsDir();
  }
  override async writeText(path: string, text: string): Promise<void> {
    // Throws before anything is stored, so the old text of the file survives a failed write.
    if (this.failOn.has("writeText")) throw new Error("disk full");
    return super.writeText(path, text);
  }
  override async remove(path: string): Promise<void> {
    if (this.failOn.has("remove")) throw new Error("read-only");
    return super.remove(path);
  }
}

/**
 * Text writes and deletes fail from the start. `writeBytes` is not overridden here, which leaves a
 * test one way to put a file in place first.
 */
class FailingFiles extends ScriptedFiles {
  constructor() {
    super();
    // `failOn` exists by now because `super()` has run the parent's field initialisers; `Set.add`
    // returns the set, hence the chain.
    this.failOn.add("writeText").add("remove");
  }
}

/** Holds each request until the test answers it. */
class DeferredHttp implements HttpClient {
  requests: HttpRequest[] = [];
  /**
   * Resolvers of the unanswered requests, oldest first.
   */
  private pending: ((body: unknown) => void)[] = [];
  private arrivals: (() => void)[] = [];
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // `splice(0)` empties the list while waking the waiters, so each is woken once. Their code
    // resumes in a later microtask, when the resolver below is already queued, because a promise's
    // executor runs synchronously.
    for (const a of this.arrivals.splice(0)) a();
    return new Promise((resolve) => {
      this.pending.push((value) =>
        resolve({
          status: 200,
          headers: { "content-type": "application/json" },
          body: new TextEncoder().encode(JSON.stringify(value)),
        }),
      );
    });
  }
  arrived(): Promise<void> {
    // Looks at the unanswered requests, not at `requests`: once all are answered, it waits for the
    // next one to come in.
    return this.pending.length > 0 ? Promise.resolve() : new Promise((r) => this.arrivals.push(r));
  }
  answer(value: unknown): void {
    // Answers the oldest waiting request. With none waiting the value is dropped, so a request
    // must have arrived before its answer is given.
    this.pending.shift()?.(value);
  }
}

/** Answers `me` with a fixed JSON value (or fails) and records each request. */
class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  constructor(private readonly answer: unknown) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // An `Error` given as the answer becomes a rejected request, as when the connection fails.
    // Anything else, including `{ error: ... }`, arrives with status 200, so a refusal shows only
    // in the body.
    if (this.answer instanceof Error) throw this.answer;
    return {
      status: 200,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify(this.answer)),
    };
  }
}

let fs: ScriptedFiles;
let store: CountingSecureStore;

// The session behind `Api` is shared by the whole module, so token and user are reset along with
// the files and the store; otherwise one test's sign-in would leak into the next. The base ends in
// `?route=` because routes are appended to it as they are: `me` is requested as `?route=me`.
beforeEach(() => {
  fs = new ScriptedFiles();
  store = new CountingSecureStore();
  setFiles(fs);
  setSecureStore(store);
  Api.base = "http://127.0.0.1:9/hh/api?route=";
  Api.token = undefined;
  Api.user = undefined;
});

/**
 * One row of the load table: the saved state before, the backend's answer, and what must hold
 * afterwards in memory, in storage and on the wire.
 */
interface LoadCase {
  file?: string;
  /**
   * The token in secure storage under `session_token`; left out, there is no entry.
   */
  entry?: string;
  /**
   * What the backend answers; left out, it is an empty object, which matters only if a request is
   * sent.
   */
  me?: unknown;
  result: boolean;
  /** Session in memory afterwards: signed out whenever the result is false. */
  token?: string;
  /**
   * Compared with the record in memory, so it is the backend's answer, not the record in the file,
   * when the two differ.
   */
  user?: unknown;
  /** Saved state afterwards; unchanged when left out. */
  fileAfter?: string;
  /**
   * Needed when a token moves out of the file: the entry starts absent, and the fallback to
   * `entry` would expect it to stay so.
   */
  entryAfter?: string;
  /** The token sent with each request to `me`. */
  sent?: string;
  /** Number of requests to `me`. */
  requests: number;
}

/**
 * The exact text of a session file. Tests compare it as a string, so the key order counts, and an
 * absent token must be given as null: `JSON.stringify` would drop an undefined one. `saved(null,
 * null)` gives `{"token":null,"user":null}`.
 */
const saved = (token: unknown, user: unknown) => JSON.stringify({ token, user });
const ali = { id: 1, name: "Ali" };

/**
 * The keys become the test names. The cases with `requests: 0` must be settled from storage alone:
 * a malformed file ends the load even though the entry holds a usable `t`, and both stay as they
 * were. In the case where the entry wins, `entry-token` is sent and kept, while the file is
 * rewritten with a null token, so `file-token` is gone from both places.
 */
const loadCases: Record<string, LoadCase> = {
  "a file that is not JSON": { file: "{token:", entry: "t", result: false, requests: 0 },
  "an empty file": { file: "", entry: "t", result: false, requests: 0 },
  "a file whose top level is an array": { file: "[]", entry: "t", result: false, requests: 0 },
  "a file whose user is a number": { file: saved(null, 5), entry: "t", result: false, requests: 0 },
  "a file whose token is a number": { file: saved(5, ali), result: false, requests: 0 },
  "no token anywhere": { file: saved(null, ali), result: false, requests: 0 },
  "an empty token in the entry": { file: saved(null, ali), entry: "", result: false, requests: 0 },
  "an empty token in the file is not moved": { file: saved("", ali), result: false, requests: 0 },
  "a token that the backend rejects": {
    file: saved(null, ali),
    entry: "t",
    me: { error: "Invalid token" },
    result: false,
    sent: "t",
    requests: 1,
  },
  "an answer of me without id": {
    file: saved(null, ali),
    entry: "t",
    me: { id: null, name: "x" },
    result: false,
    sent: "t",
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
    sent: "t",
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
    sent: "file-token",
    requests: 1,
  },
  "the token is moved even when the backend then rejects it": {
    file: saved("file-token", null),
    me: { error: "expired" },
    result: false,
    fileAfter: saved(null, null),
    entryAfter: "file-token",
    sent: "file-token",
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
    sent: "entry-token",
    requests: 1,
  },
  "a connection failure": {
    file: saved(null, ali),
    entry: "t",
    me: new ConnectionError("refused"),
    result: false,
    sent: "t",
    requests: 1,
  },
};

describe("loadSession", () => {
  it("without a session file: false, no storage read, no request", async () => {
    // Written straight into the map so that the access counter stays at 0. The token is there to
    // be found, which shows that the missing file alone ends the load.
    store.entries.set("session_token", "t");
    const net = new FakeHttp(ali);
    setHttp(net);
    await expect(Api.loadSession()).resolves.toBe(false);
    expect(store.calls).toBe(0);
    expect(net.requests).toHaveLength(0);
    expect([Api.token, Api.user]).toEqual([undefined, undefined]);
  });

  // `Object.entries` yields pairs of name and case; `%s` takes the name as the title.
  it.each(Object.entries(loadCases))("%s", async (_name, c) => {
    if (c.file !== undefined) await fs.writeText(FILE, c.file);
    if (c.entry !== undefined) store.entries.set("session_token", c.entry);
    const net = new FakeHttp(c.me ?? {});
    setHttp(net);

    await expect(Api.loadSession()).resolves.toBe(c.result);

    expect(Api.token).toBe(c.token);
    expect(Api.user).toEqual(c.user);
    // The `has` guard turns a missing file into undefined instead of a read error. Because of the
    // `??`, a row that has a `file` cannot expect its deletion: leaving out `fileAfter` means
    // unchanged.
    expect(fs.entries.has(FILE) ? await fs.readText(FILE) : undefined).toBe(c.fileAfter ?? c.file);
    expect(store.entries.get("session_token")).toBe(c.entryAfter ?? c.entry);
    expect(net.requests).toHaveLength(c.requests);
    // With no requests this loop checks nothing, so the count above has to be asserted separately.
    for (const r of net.requests) {
      expect([r.method, r.url, r.headers.Authorization]).toEqual([
        "GET",
        "http://127.0.0.1:9/hh/api?route=me",
        `Bearer ${c.sent}`,
      ]);
    }
  });

  it("tells of a saved file once, before the backend is asked; of none, never", async () => {
    const net = new FakeHttp(ali);
    setHttp(net);
    const seen: number[] = [];
    // The callback records how many requests had gone out when it ran. No file is saved yet, so it
    // must not run.
    await expect(Api.loadSession(() => seen.push(net.requests.length))).resolves.toBe(false);
    expect(seen).toEqual([]);
    await fs.writeText(FILE, saved(null, ali));
    store.entries.set("session_token", "t");
    await expect(Api.loadSession(() => seen.push(net.requests.length))).resolves.toBe(true);
    // `[0]` shows one call, made while no request had been sent; the 1 is the `me` request of the
    // second load, as the first load sent none.
    expect([seen, net.requests.length]).toEqual([[0], 1]);
  });

  it("after a failed check the next sign-in carries no old token, and the saved session is kept", async () => {
    await fs.writeText(FILE, saved(null, ali));
    store.entries.set("session_token", "old-token");
    const net = new FakeHttp({ error: "Bad response from server" });
    setHttp(net);
    await expect(Api.loadSession()).resolves.toBe(false);
    // `Api.get` reads the token at the moment of the call, so a token left in memory by the failed
    // check would show up in this request's header.
    await Api.get("calling-status");
    expect(net.requests.at(-1)?.headers.Authorization).toBeUndefined();
    // The failed check clears memory only. Entry and file stay, so a later start can try the same
    // session again.
    expect(store.entries.get("session_token")).toBe("old-token");
    expect(await fs.readText(FILE)).toBe(saved(null, ali));
  });

  it("unavailable secure storage: false, and the file stays", async () => {
    await fs.writeText(FILE, saved(null, ali));
    // Even reading the entry fails now, and the file holds no token, so there is nothing to send
    // to the backend.
    store.failing = true;
    const net = new FakeHttp(ali);
    setHttp(net);
    await expect(Api.loadSession()).resolves.toBe(false);
    expect(net.requests).toHaveLength(0);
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
    expect(text).toBe(saved(null, { id: 2, email: "sara@molvo.app" }));
    expect(text).not.toContain("secret-bearer-token");
  });

  it("without a token deletes the entry and writes user null", async () => {
    // Token and user are undefined after the reset, so this save has to remove the old entry and
    // write null for both fields.
    store.entries.set("session_token", "old");
    await Api.saveSession();
    expect(store.entries.has("session_token")).toBe(false);
    expect(await fs.readText(FILE)).toBe(saved(null, null));
  });

  it("ignores failures and keeps the session in memory", async () => {
    setFiles(new FailingFiles());
    Api.token = "t";
    Api.user = ali;
    // `signIn` awaits the save after the session has started, so a rejection here would turn a
    // successful sign-in into an error.
    await expect(Api.saveSession()).resolves.toBeUndefined();
    expect([Api.token, Api.user]).toEqual(["t", ali]);
  });
});

describe("clearSession", () => {
  it("forgets the session in memory, the entry and the file", async () => {
    Api.token = "t";
    Api.user = ali;
    // Saved first, so that there is an entry and a file for the sign-out to delete.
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
    // Signing out must not leave a new file behind where none existed.
    expect(fs.entries.size).toBe(0);
  });

  it("ignores storage and file failures", async () => {
    const failing = new FailingFiles();
    // Seeded with `writeBytes` because `writeText` already fails on this object.
    await failing.writeBytes(FILE, new TextEncoder().encode(saved(null, ali)));
    setFiles(failing);
    store.failing = true;
    Api.token = "t";
    Api.user = ali;
    await expect(Api.clearSession()).resolves.toBeUndefined();
    expect([Api.token, Api.user]).toEqual([undefined, undefined]);
  });
});

const A = { id: 1, name: "Account A" };
const B = { id: 2, name: "Account B" };

/** Answers sign-in with account B and `me` with the account that the sent token belongs to. */
class AccountsHttp implements HttpClient {
  /**
   * The token sent decides the account returned, so a load reveals whose token was left in
   * storage. `login` is matched first and yields account B whatever the header holds.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const route = new URL(req.url).searchParams.get("route");
    const bearer = req.headers.Authorization;
    const answer =
      route === "login"
        ? { token: "tok-B", user: B }
        : bearer === "Bearer tok-A"
          ? A
          : bearer === "Bearer tok-B"
            ? B
            : { error: "Unauthorized" };
    return {
      status: 200,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify(answer)),
    };
  }
}

/** A later start with storage that works again: the account it resumes, if any. */
async function nextStart(): Promise<unknown> {
  // Only the faults and the memory are reset; the stored entry and file stay, so the result
  // depends on what the earlier steps left there.
  store.failOn.clear();
  fs.failOn.clear();
  Api.token = undefined;
  Api.user = undefined;
  return (await Api.loadSession()) ? Api.user : undefined;
}

type Act = "sign in as B" | "sign out" | "start again" | "save again";

describe("a failed storage call never lets the next start resume another account, nor loses the saved one", () => {
  // Each row holds the name, the store operations that fail, the file operations that fail, the
  // act, and the account the next start may resume. When B signs in and the file cannot be
  // written, A's record stays in the file but the entry holds `tok-B`; the next start sends that
  // token, `me` answers with B, and B is resumed.
  it.each<[string, StoreOp[], FileOp[], Act, unknown]>([
    // A full disk: every write fails, deletes still work. The unchanged session stays saved.
    ["start again, nothing can be written", ["set"], ["writeText"], "start again", A],
    ["save again, the documents directory unavailable", [], ["documentsDir"], "save again", A],
    ["sign in as B, the token cannot be stored", ["set"], [], "sign in as B", undefined],
    ["sign in as B, the secure store refuses every write", ["set", "remove"], [], "sign in as B", undefined],
    [
      "sign in as B, no store write and the file cannot be deleted",
      ["set", "remove"],
      ["remove"],
      "sign in as B",
      undefined,
    ],
    ["sign in as B, the file cannot be written", [], ["writeText"], "sign in as B", B],
    ["sign in as B, the documents directory unavailable", [], ["documentsDir"], "sign in as B", undefined],
    ["sign out, the entry cannot be deleted", ["remove"], [], "sign out", undefined],
    ["sign out, the file cannot be deleted", [], ["remove"], "sign out", undefined],
    ["sign out, neither can be deleted", ["remove"], ["remove"], "sign out", undefined],
    // Only an emptied entry is left to tell the next start that this account signed out.
    [
      "sign out, the entry cannot be deleted, the file neither deleted nor written",
      ["remove"],
      ["remove", "writeText"],
      "sign out",
      undefined,
    ],
  ])("%s", async (_name, storeFails, fileFails, act, resumed) => {
    setHttp(new AccountsHttp());
    Api.token = "tok-A";
    Api.user = A;
    // Account A is saved in full while storage still works; the faults are switched on only
    // afterwards, so they hit the act alone.
    await Api.saveSession();
    for (const op of storeFails) store.failOn.add(op);
    for (const op of fileFails) fs.failOn.add(op);

    if (act === "sign in as B") {
      // Undefined means success: storage failures must not spoil the sign-in, and B is held in
      // memory even if nothing could be saved.
      await expect(Api.login("b@molvo.app", "pw")).resolves.toBeUndefined();
      expect([Api.token, Api.user]).toEqual(["tok-B", B]);
    } else if (act === "save again") {
      await Api.saveSession();
    } else if (act === "start again") {
      // Memory is emptied while the faults stay on, so A has to come back from storage even though
      // nothing can be written during the load.
      Api.token = undefined;
      Api.user = undefined;
      await expect(Api.loadSession()).resolves.toBe(true);
      expect([Api.token, Api.user]).toEqual(["tok-A", A]);
    } else {
      await Api.clearSession();
    }
    expect(await nextStart()).toEqual(resumed);
  });

  it("saving without a token when the entry cannot be deleted leaves nothing to resume", async () => {
    setHttp(new AccountsHttp());
    Api.token = "tok-A";
    Api.user = A;
    await Api.saveSession();
    store.failOn.add("remove");
    // Only the token is dropped; the user is still A in memory. With `remove` refused, the save
    // must still keep the next start from finding `tok-A`.
    Api.token = undefined;
    await Api.saveSession();
    expect(await nextStart()).toBeUndefined();
  });
});

describe("a sign-out while a request is under way stays a sign-out", () => {
  // Checks all three places a session can live: memory, the secure entry and the file.
  async function expectSignedOut() {
    expect([Api.token, Api.user]).toEqual([undefined, undefined]);
    expect(store.entries.has("session_token")).toBe(false);
    expect(fs.entries.has(FILE)).toBe(false);
  }

  it("during a sign-in, the answer's token is neither held nor stored", async () => {
    const net = new DeferredHttp();
    setHttp(net);
    const signIn = Api.login("b@molvo.app", "pw");
    // Waits until the request is out, so `signIn` has already noted the session's generation when
    // the sign-out comes.
    await net.arrived();
    await Api.clearSession();
    net.answer({ token: "tok-B", user: B });
    // `signIn` finds that its generation is no longer current and returns its fallback text before
    // it starts or saves a session.
    await expect(signIn).resolves.toBe("Login failed");
    await expectSignedOut();
  });

  it("during the start-up check, the check fails and writes nothing back", async () => {
    await fs.writeText(FILE, saved(null, A));
    store.entries.set("session_token", "tok-A");
    const net = new DeferredHttp();
    setHttp(net);
    const load = Api.loadSession();
    await net.arrived();
    await Api.clearSession();
    // The backend accepts the token, so the false below comes from the sign-out and not from a
    // refusal.
    net.answer(A);
    await expect(load).resolves.toBe(false);
    await expectSignedOut();
  });

  it("during a save, nothing of the save is left afterwards", async () => {
    Api.token = "tok-A";
    Api.user = A;
    // The sign-out starts without waiting for the save, so their storage steps can overlap;
    // whichever way they interleave, the sign-out must have the last word.
    await Promise.all([Api.saveSession(), Api.clearSession()]);
    await expectSignedOut();
  });

  it("a sign-in during the start-up check keeps the new session", async () => {
    await fs.writeText(FILE, saved(null, A));
    store.entries.set("session_token", "tok-A");
    const net = new DeferredHttp();
    setHttp(net);
    const load = Api.loadSession();
    await net.arrived();
    const signIn = Api.login("b@molvo.app", "pw");
    // Answers go out oldest first: the refusal reaches the start-up check and the next one the
    // sign-in. The sign-in's request must already be queued by then, or its answer would be
    // dropped and `signIn` would not settle.
    net.answer({ error: "Unauthorized" });
    net.answer({ token: "tok-B", user: B });
    await expect(signIn).resolves.toBeUndefined();
    await expect(load).resolves.toBe(false);
    expect([Api.token, Api.user]).toEqual(["tok-B", B]);
    // The refused check of `tok-A` must not clear or overwrite what the newer sign-in has stored.
    expect(store.entries.get("session_token")).toBe("tok-B");
  });
});
