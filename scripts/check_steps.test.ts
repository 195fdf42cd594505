// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { runSteps, type Step, testSteps } from "./check_steps";
import type { FinderDeps } from "./chromium";

/** A machine with nothing on it and no way to install: no Chromium, no ip, no unshare. */
function bareMachine(): FinderDeps & { logs: string[] } {
  const logs: string[] = [];
  return {
    env: { PATH: "/usr/bin:/bin" },
    uid: 1000,
    isExecutableFile: () => false,
    exists: () => false,
    readHead: () => null,
    realpath: (p) => p,
    run: () => {
      throw new Error("nothing may be installed here");
    },
    log: (line) => logs.push(line),
    logs,
  };
}

describe("npm test's steps", () => {
  it("find or install the system packages before anything loads the Playwright configuration", () => {
    const names = testSteps(bareMachine()).map((s) => s.name);
    const packages = names.findIndex((n) => n.startsWith("system packages"));
    expect(packages).toBe(0);
    // knip reads playwright.config.ts; the browser step runs Playwright.
    for (const loader of ["unused code (knip)", "browser (playwright)"]) {
      expect(names.indexOf(loader)).toBeGreaterThan(packages);
    }
  });

  it("go on past a machine without Chromium, saying so, and pass a found one on", async () => {
    const bare = bareMachine();
    expect(await testSteps(bare)[0]?.run()).toBe(0);
    expect(bare.env.CHROMIUM_PATH).toBeUndefined();
    expect(bare.logs.join("\n")).toMatch(/Missing Debian packages: chromium, iproute2, util-linux/);
    expect(bare.logs.join("\n")).toMatch(/Chromium: none \(the browser step will fail/);

    const withChromium = {
      ...bareMachine(),
      isExecutableFile: (p: string) => p === "/usr/lib/chromium/chromium",
    };
    withChromium.env = { PATH: "/usr/bin" };
    await testSteps(withChromium)[0]?.run();
    expect(withChromium.env.CHROMIUM_PATH).toBe("/usr/lib/chromium/chromium");
  });

  it("stop at the first step that fails", async () => {
    const ran: string[] = [];
    const step = (name: string, status: number): Step => ({
      name,
      run: async () => {
        ran.push(name);
        return status;
      },
    });
    const results = await runSteps(
      [step("a", 0), step("b", 3), step("c", 0)],
      () => 0,
      () => {},
    );
    expect(ran).toEqual(["a", "b"]);
    expect(results.map((r) => [r.name, r.status])).toEqual([
      ["a", 0],
      ["b", 3],
    ]);
  });
});

describe("the Playwright configuration", () => {
  it("loads on a machine without Chromium", async () => {
    vi.resetModules();
    vi.doMock("./chromium", async (original) => ({
      ...(await original<typeof import("./chromium")>()),
      systemDeps: bareMachine,
    }));
    try {
      const config = (await import("../playwright.config")).default;
      expect(config.use?.launchOptions?.executablePath).toBe("/usr/lib/chromium/chromium");
    } finally {
      vi.doUnmock("./chromium");
    }
  });
});
