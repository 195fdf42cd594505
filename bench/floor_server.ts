// A floor's own static server on loopback, answering with the simulator's file serving, so that a
// floor's page and scripts travel the way the app's do.
import { createServer } from "node:http";
import { serveStatic } from "../sim/static";

export interface FloorServer {
  origin: string;
  close(): Promise<void>;
}

export async function startFloorServer(dir: string, port: number): Promise<FloorServer> {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    serveStatic(req, res, dir, pathname).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
