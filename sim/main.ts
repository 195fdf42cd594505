// `npm run sim`: the simulator alone, serving a build of the app.
//   --port N (default 8787, or MOLVO_SIM_PORT)   --dist DIR (default dist, or MOLVO_SIM_DIST)
//   --quiet   MOLVO_GOOGLE_CLIENT_ID: the audience required in Google ID tokens

import path from "node:path";
import { banner, closeOnSignal, flag, portFrom, SIM_PORT } from "./cli.ts";
import { createSimServer } from "./server.ts";

const args = process.argv.slice(2);
try {
  const port = portFrom(flag(args, "port") ?? process.env.MOLVO_SIM_PORT, SIM_PORT);
  const distDir = path.resolve(flag(args, "dist") ?? process.env.MOLVO_SIM_DIST ?? "dist");
  const sim = await createSimServer({
    port,
    distDir,
    quiet: args.includes("--quiet"),
    realMedia: true,
    // A browser opened without flags offers its interface addresses, not 127.0.0.1.
    mediaReach: "machine",
    googleClientId: process.env.MOLVO_GOOGLE_CLIENT_ID?.trim() || undefined,
  });
  const simUrl = `http://localhost:${sim.port}`;
  console.log(banner({ simUrl, port: sim.port }));
  console.log(`  Serving the app from ${distDir}`);
  closeOnSignal(() => sim.close());
} catch (e) {
  const code = (e as { code?: string }).code;
  console.error(
    code === "EADDRINUSE"
      ? "The simulator's port is in use: is it already running? (choose another with --port)"
      : `The simulator could not start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}
