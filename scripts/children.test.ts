// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { runChild } from "./children";

/**
 * Runs the code with the same Node binary as the tests. runChild spawns the array without a shell,
 * so the quotes inside the code reach Node untouched.
 */
const node = (code: string) => [process.execPath, "-e", code];
const forwarders = (sig: NodeJS.Signals) => process.listeners(sig);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("runChild", () => {
  it.each([
    ["its exit status", node("process.exit(3)"), 3],
    ["0 for a clean exit", node(""), 0],
    ["1 for a child ended by a signal other than SIGINT", node("process.kill(process.pid, 'SIGKILL')"), 1],
    ["130 for a child ended by SIGINT", node("process.kill(process.pid, 'SIGINT')"), 130],
  ])("resolves to %s", async (_, cmd, status) => {
    // In the last two rows the child is killed by a signal, so its exit code is null and runChild
    // picks the status from the signal name.
    expect(await runChild(cmd)).toBe(status);
  });

  it("resolves to 127, and says so, when the command cannot be started", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await runChild(["./no-such-program-here"])).toBe(127);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("could not start ./no-such-program-here"));
  });

  it("gives the child the environment it is handed, and only that", async () => {
    const env = { PATH: process.env.PATH, MOLVO_PROBE: "yes" };
    // HOME stands for the variables of our own environment: if runChild merged that in, the child
    // would normally see it and exit with 9.
    const cmd = node("process.exit(process.env.MOLVO_PROBE === 'yes' && !process.env.HOME ? 0 : 9)");
    expect(await runChild(cmd, { env })).toBe(0);
  });

  it.each([
    ["SIGTERM", 1],
    ["SIGINT", 130],
  ] as const)(
    "passes a %s of ours on to the child, and lets go of it once the child is gone",
    async (sig, status) => {
      // The test runner may have listeners of its own, so the one runChild adds is found by
      // comparing with this snapshot.
      const before = forwarders(sig);
      const running = runChild(node("setInterval(() => {}, 1000)"));
      const added = forwarders(sig).filter((l) => !before.includes(l));
      expect(added).toHaveLength(1);
      // Calling the listener directly avoids signalling the test process itself.
      added[0]?.(sig);
      expect(await running).toBe(status);
      expect(forwarders(sig)).toEqual(before);
    },
  );

  it("ends a child that outlives its time", async () => {
    // Must come before runChild, which sets its timer when called. Only these two functions are
    // faked, so the child's real exit event still arrives.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const running = runChild(node("setInterval(() => {}, 1000)"), { timeoutMs: 60_000 }).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toBe(1);
  });
});
