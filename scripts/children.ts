// The child processes the browser-test and benchmark runners start: the web build and the run itself.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { ROOT } from "../e2e/settings";

/** Builds the app with Vite, the given settings added to the environment; throws when it fails. */
export function viteBuild(settings: Record<string, string>, timeoutMs?: number, args: string[] = []): void {
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn", ...args], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...settings },
    timeout: timeoutMs,
  });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`vite build failed (exit status ${r.status ?? r.signal})`);
}

/** Runs the command with our terminal, forwarding termination; resolves to its exit status. */
export function runChild(cmd: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [file, ...rest] = cmd;
  if (!file) throw new Error("empty command");
  return new Promise((resolve, reject) => {
    const child = spawn(file, rest, { cwd: ROOT, stdio: "inherit", env });
    const forward = (sig: NodeJS.Signals) => child.kill(sig);
    process.on("SIGTERM", forward);
    process.on("SIGINT", forward);
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      process.off("SIGTERM", forward);
      process.off("SIGINT", forward);
      resolve(code ?? (signal === "SIGINT" ? 130 : 1));
    });
  });
}
