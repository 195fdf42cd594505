// Test support: a real HTTP server on loopback that records what it received and answers as the
// test tells it. Used by the transport and route tests; never part of the app.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  method: string;
  /** Path and query as sent, e.g. "/hh/api?route=login". */
  url: string;
  /** The route query parameter, decoded. */
  route: string | null;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply = (req: Received, res: ServerResponse) => void;

export interface TestServer {
  /** The app's base address on this server: ".../hh/api?route=". */
  base: string;
  received: Received[];
  /** How the next requests are answered (until changed). */
  reply(fn: Reply): void;
  /** Resolves when the next request has arrived in full. */
  nextRequest(): Promise<Received>;
  close(): Promise<void>;
}

export function json(value: unknown, status = 200, type = "application/json"): Reply {
  return (_req, res) => {
    res.writeHead(status, { "content-type": type });
    res.end(JSON.stringify(value));
  };
}

export function raw(body: string | Uint8Array, status = 200, type?: string): Reply {
  return (_req, res) => {
    res.writeHead(status, type === undefined ? {} : { "content-type": type });
    res.end(body);
  };
}

/** Accepts the request and never answers. */
export const never: Reply = () => {};

export async function startServer(): Promise<TestServer> {
  let handler: Reply = json({});
  const received: Received[] = [];
  let waiting: ((r: Received) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "";
      const r: Received = {
        method: req.method ?? "",
        url,
        route: new URL(url, "http://127.0.0.1").searchParams.get("route"),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(r);
      const w = waiting;
      waiting = [];
      for (const resolve of w) resolve(r);
      handler(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/hh/api?route=`,
    received,
    reply(fn) {
      handler = fn;
    },
    nextRequest() {
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that was bound and released: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
