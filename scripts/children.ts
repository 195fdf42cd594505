// The child processes the browser-test and benchmark runners start: the web build and the run itself.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { ROOT } from "./e2e_settings";

/**
 * Builds the app with Vite, the given settings added to the environment; throws when it fails.
 * `root` is the checkout whose Vite and config build it (another work tree, to compare with).
 */
export function viteBuild(
  settings: Record<string, string>,
  timeoutMs?: number,
  args: string[] = [],
  root = ROOT,
): void {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn", ...args], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...settings },
    timeout: timeoutMs,
  });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`vite build failed (exit status ${r.status ?? r.signal})`);
}

/**
 * The same build without blocking, so that several can run side by side. Resolves to what Vite
 * printed (its warnings); when the build fails, that is shown with `label` before each line.
 */
export function viteBuildAsync(settings: Record<string, string>, label: string): Promise<string> {
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  return new Promise((resolve, reject) => {
    // Vite refuses a second build of the project while one runs; these write to folders of their
    // own and share nothing else, so its lock is passed by.
    const child = spawn(process.execPath, [vite, "build", "--logLevel", "warn", "--bypass-lock"], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, ...settings },
    });
    let output = "";
    child.stdout.on("data", (b: Buffer) => {
      output += b.toString();
    });
    child.stderr.on("data", (b: Buffer) => {
      output += b.toString();
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (code === 0) return resolve(output);
      process.stderr.write(output.replace(/^/gm, `[${label}] `));
      reject(new Error(`vite build of ${label} failed (exit status ${code ?? signal})`));
    });
  });
}

export interface ChildOptions {
  /** The child's whole environment (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** Past this, the child is sent SIGTERM. */
  timeoutMs?: number;
}

/**
 * Runs the command with our terminal, forwarding termination; resolves to its exit status: 127
 * when it cannot be started, 130 when ended by SIGINT, 1 by any other signal.
 */
export function runChild(cmd: string[], opts: ChildOptions = {}): Promise<number> {
  const [file, ...rest] = cmd;
  if (!file) throw new Error("empty command");
  return new Promise((resolve) => {
    const child = spawn(file, rest, { cwd: ROOT, stdio: "inherit", env: opts.env ?? process.env });
    const forward = (sig: NodeJS.Signals) => child.kill(sig);
    process.on("SIGTERM", forward);
    process.on("SIGINT", forward);
    const timer =
      opts.timeoutMs === undefined ? undefined : setTimeout(() => child.kill("SIGTERM"), opts.timeoutMs);
    const done = (status: number) => {
      clearTimeout(timer);
      process.off("SIGTERM", forward);
      process.off("SIGINT", forward);
      resolve(status);
    };
    child.on("error", (e) => {
      console.error(`could not start ${file}: ${e.message}`);
      done(127);
    });
    child.on("exit", (code, signal) => done(code ?? (signal === "SIGINT" ? 130 : 1)));
  });
}
