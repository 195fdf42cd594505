// `npm start`: builds the app for the simulator, then serves both on http://localhost:8787.

import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { banner, closeOnSignal, SIM_PORT } from "./cli.ts";
import { DEFAULT_GOOGLE_CLIENT_ID } from "./google.ts";
import { createSimServer } from "./server.ts";

/**
 * Runs top to bottom: the app is built in a child process, a failed build ends the script, and
 * only then does the server open on the `dist` directory just written. Both steps share the root
 * directory, the port and the Google client id, so the built app is given the same origin that
 * later serves it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appUrl = `http://localhost:${SIM_PORT}`;
/**
 * `||` rather than `??`, so a variable that is set but blank also falls back to the default.
 */
const googleClientId = process.env.MOLVO_GOOGLE_CLIENT_ID?.trim() || DEFAULT_GOOGLE_CLIENT_ID;

function build(): Promise<number> {
  return new Promise((resolve) => {
    // The fixed values follow `...process.env`, so they win over variables of the same name in the
    // caller's shell.
    const child = spawn("npx", ["vite", "build"], {
      cwd: root,
      stdio: "inherit",
      env: {
        ...process.env,
        MOLVO_API_ORIGIN: appUrl,
        MOLVO_STUN_HOST: "127.0.0.1",
        MOLVO_GOOGLE_CLIENT_ID: googleClientId,
        MOLVO_OUT_DIR: "dist",
      },
    });
    // A failed spawn resolves with 1 instead of rejecting, so the caller has just an exit code to
    // check.
    child.on("error", (e) => {
      console.error(`Could not run the build (npx vite build): ${e.message}`);
      resolve(1);
    });
    // A child ended by a signal has a null code; it counts as 1, so a killed build is not taken
    // for a finished one.
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

console.log("Building the app for the local simulator…");
const code = await build();
if (code !== 0) {
  console.error(`\nThe app build failed (exit code ${code}); the simulator was not started.`);
  process.exit(code);
}

try {
  const sim = await createSimServer({
    port: SIM_PORT,
    distDir: path.join(root, "dist"),
    googleClientId,
    realMedia: true,
    // A browser opened without flags offers its interface addresses, not 127.0.0.1.
    mediaReach: "machine",
  });
  console.log(`\n${banner({ appUrl, simUrl: appUrl, port: sim.port })}`);
  closeOnSignal(() => sim.close());
} catch (e) {
  const busy = (e as { code?: string }).code === "EADDRINUSE";
  console.error(
    busy
      ? `Port ${SIM_PORT} is in use: is Molvo already running? Stop it first.`
      : `The simulator could not start: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
}
