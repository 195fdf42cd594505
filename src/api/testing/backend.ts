// The set-up the transport's and the routes' tests share: a loopback server as the backend, fresh
// in-memory file and secure stores, and `Api` pointed at the server with no session.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { MemoryFiles, setFiles } from "../../platform/files";
import { setHttp } from "../../platform/http";
import { MemorySecureStore, setSecureStore } from "../../platform/secure_storage";
import { Api } from "../index";
import { type Received, raw, startServer, type TestServer } from "./test_server";

export const HTML = raw("<html><body>Internal Server Error</body></html>", 500, "text/html");

export interface TestBackend {
  readonly server: TestServer;
  readonly fs: MemoryFiles;
  readonly store: MemorySecureStore;
  /** The last request the server received. */
  last(): Received;
}

/** Registers the hooks of a test file; the fields are fresh for each test. */
export function testBackend(): TestBackend {
  let server: TestServer | undefined;
  let fs = new MemoryFiles();
  let store = new MemorySecureStore();
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    setHttp(null);
    fs = new MemoryFiles();
    store = new MemorySecureStore();
    setFiles(fs);
    setSecureStore(store);
    const s = started();
    Api.base = s.base;
    Api.token = undefined;
    Api.user = undefined;
    s.received.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  function started(): TestServer {
    if (!server) throw new Error("the test server has not started");
    return server;
  }
  return {
    get server() {
      return started();
    },
    get fs() {
      return fs;
    },
    get store() {
      return store;
    },
    last() {
      const r = started().received.at(-1);
      if (r === undefined) throw new Error("the server received nothing");
      return r;
    },
  };
}

/** Lets real socket work happen while the timers are fake. */
export const io = () => new Promise((resolve) => setImmediate(resolve));

/** Tracks a promise's outcome without awaiting it. */
export function track<T>(p: Promise<T>) {
  const state: { settled: boolean } = { settled: false };
  p.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}
