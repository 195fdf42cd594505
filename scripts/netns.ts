// A network namespace with only a loopback device, for the runs that start the simulator and a
// browser: the browser tests and the benchmarks. `unshare -n` as root, `unshare -rn` otherwise.
import { type SpawnSyncReturns, spawnSync } from "node:child_process";

// `ip` lives in /usr/sbin, which an ordinary user's PATH often lacks.
export const LO_UP = 'PATH="$PATH:/usr/sbin:/sbin" ip link set lo up';

export interface Namespace {
  label: string;
  flags: string[];
}

/** The first kind of loopback-only namespace this machine lets us make, or null. */
export function pickNamespace(): Namespace | null {
  const root = process.getuid?.() === 0;
  const kinds: Namespace[] = [
    ...(root ? [{ label: "unshare -n", flags: ["-n"] }] : []),
    { label: "unshare -rn", flags: ["-rn"] },
  ];
  for (const ns of kinds) {
    const probe: SpawnSyncReturns<Buffer> = spawnSync("unshare", [...ns.flags, "--", "sh", "-c", LO_UP], {
      stdio: "ignore",
      timeout: 10_000,
    });
    if (!probe.error && probe.status === 0) return ns;
  }
  return null;
}

/** `cmd` run inside the namespace with its loopback device up; `cmd` itself when there is none. */
export function inNamespace(ns: Namespace | null, cmd: string[]): string[] {
  return ns ? ["unshare", ...ns.flags, "--", "sh", "-c", `${LO_UP} && exec "$@"`, "sh", ...cmd] : cmd;
}
