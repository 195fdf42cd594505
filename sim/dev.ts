// `npm run dev`: the simulator on 8787 and the Vite dev server (hot reload) talking to it.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { banner, closeOnSignal, SIM_PORT } from "./cli.ts";
import { DEFAULT_GOOGLE_CLIENT_ID } from "./google.ts";
import { createSimServer } from "./server.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const simUrl = `http://localhost:${SIM_PORT}`;
/**
 * A variable that is unset or holds only spaces falls back to the default: "  " trims to an empty
 * text, which `||` passes over and `??` would keep.
 */
const googleClientId = process.env.MOLVO_GOOGLE_CLIENT_ID?.trim() || DEFAULT_GOOGLE_CLIENT_ID;

// vite.config.ts reads the build settings from the environment when it loads.
process.env.MOLVO_API_ORIGIN = simUrl;
process.env.MOLVO_STUN_HOST = "127.0.0.1";
process.env.MOLVO_GOOGLE_CLIENT_ID = googleClientId;

try {
  const sim = await createSimServer({
    port: SIM_PORT,
    googleClientId,
    realMedia: true,
    mediaReach: "machine",
  });
  // By now the simulator is listening, so a busy simulator port ends the run before Vite is even
  // loaded.
  const { createServer } = await import("vite");
  const vite = await createServer({ root, configFile: path.join(root, "vite.config.ts") });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "http://127.0.0.1:5173";
  console.log(`\n${banner({ appUrl, simUrl, port: sim.port })}`);
  closeOnSignal(async () => {
    await vite.close();
    await sim.close();
  });
} catch (e) {
  const busy = (e as { code?: string }).code === "EADDRINUSE";
  console.error(
    busy
      ? `Port ${SIM_PORT} is in use: is the simulator already running?`
      : `Could not start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}
