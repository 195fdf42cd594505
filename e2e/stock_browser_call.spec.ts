// `npm start` opened in a stock Chromium: no flag that lets WebRTC offer loopback candidates, and
// local addresses hidden behind mDNS names as Chromium does by default. The test makes a network
// namespace of its own with a veth pair whose one address (10.213.77.1) exists nowhere else, runs
// its own simulator there (media reach "machine") and a Chromium inside it through nsenter, signs
// in, answers a ringing call and checks that media flows both ways. Nothing leaves the namespace.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import { findChromium, systemDeps, TEST_BROWSER_FLAGS } from "../scripts/chromium";
import { E2E_DIST, E2E_ORIGIN, E2E_PORT, ROOT } from "../scripts/e2e_settings";
import type { MediaLegInfo } from "../sim/media";
import { SEED_PASSWORD } from "../sim/seed";

const CALLER = "923001234567";
const VETH_ADDRESS = "10.213.77.1";
const IP = 'PATH="$PATH:/usr/sbin:/sbin" ip';
/** The namespace's links: loopback, and a veth pair with one address on one end, both inside. */
const NETWORK = [
  `${IP} link set lo up`,
  `${IP} link add molvo0 type veth peer name molvo1`,
  `${IP} addr add ${VETH_ADDRESS}/24 dev molvo0`,
  `${IP} link set molvo0 up`,
  `${IP} link set molvo1 up`,
].join(" && ");

/** The flags of the other browser tests without the two that make WebRTC offer 127.0.0.1. */
const STOCK_FLAGS = TEST_BROWSER_FLAGS.filter((f) => f !== "--allow-loopback-in-peer-connection");

/** Why this machine cannot run the test, or null when it can. */
function cannotRun(): string | null {
  if (process.getuid?.() !== 0) return "needs root to make a network namespace with a veth pair";
  const probe = spawnSync("unshare", ["-n", "--", "sh", "-c", NETWORK], { stdio: "ignore", timeout: 10_000 });
  if (probe.error || probe.status !== 0) return "unshare -n with a veth pair is not permitted here";
  const nsenter = spawnSync("nsenter", ["--version"], { stdio: "ignore", timeout: 10_000 });
  if (nsenter.error || nsenter.status !== 0) return "nsenter is missing";
  if (!findChromium(systemDeps())) return "no Chromium on this machine";
  return null;
}

// The simulator inside the namespace: the e2e build on the port it was built for, media reach
// "machine"; it says READY on stdout once it listens, and closes when its stdin closes.
const SIM_SCRIPT = `
const { createSimServer } = await import(${JSON.stringify(`${ROOT}/sim/server.ts`)});
const sim = await createSimServer({ port: ${E2E_PORT}, distDir: ${JSON.stringify(E2E_DIST)}, quiet: true, realMedia: true, mediaReach: "machine" });
console.log("READY");
process.stdin.resume();
process.stdin.on("end", () => sim.close().then(() => process.exit(0)));
`;

function startSimInNamespace(): Promise<ChildProcess> {
  const child = spawn(
    "unshare",
    [
      "-n",
      "--",
      "sh",
      "-c",
      `${NETWORK} && exec "$@"`,
      "sh",
      process.execPath,
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      SIM_SCRIPT,
    ],
    { cwd: ROOT, stdio: ["pipe", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => fail(new Error("the simulator did not start within 20 s")), 20_000);
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(new Error(`${e.message}\n${err.slice(-2000)}`));
    }
    child.stderr?.on("data", (d: Buffer) => {
      err += d.toString();
    });
    child.stdout?.on("data", (d: Buffer) => {
      if (d.toString().includes("READY")) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once("exit", (code) => fail(new Error(`the simulator exited (${code})`)));
  });
}

/** A control route of the namespace's simulator, asked from the page: only it can reach it. */
function control(page: Page, route: string, body?: unknown): Promise<unknown> {
  return page.evaluate(
    async ([url, b]) => {
      const res = await fetch(url, {
        method: b === undefined ? "GET" : "POST",
        headers: b === undefined ? {} : { "content-type": "application/json" },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return res.json();
    },
    [`${E2E_ORIGIN}/sim/control/${route}`, body] as const,
  );
}

test.describe("npm start in a stock Chromium", () => {
  const reason = cannotRun();
  test.skip(reason !== null, `stock-browser call skipped: ${reason}`);

  let sim: ChildProcess | undefined;
  let browser: Browser | undefined;

  test.afterEach(async () => {
    await browser?.close();
    sim?.stdin?.end();
    const exited =
      sim?.exitCode !== null ||
      (await new Promise((r) => {
        const t = setTimeout(() => r(false), 5000);
        sim?.once("exit", () => {
          clearTimeout(t);
          r(true);
        });
      }));
    if (!exited) sim?.kill("SIGKILL");
  });

  test("answers a call, and the caller and the phone hear each other", async () => {
    test.setTimeout(60_000);
    const testInfo = test.info();
    sim = await startSimInNamespace();
    const chromiumPath = findChromium(systemDeps()) ?? "";
    const wrapper = testInfo.outputPath("chromium-in-namespace.sh");
    writeFileSync(wrapper, `#!/bin/sh\nexec nsenter --net=/proc/${sim.pid}/ns/net -- ${chromiumPath} "$@"\n`);
    chmodSync(wrapper, 0o755);
    browser = await chromium.launch({
      executablePath: wrapper,
      args: STOCK_FLAGS,
      headless: true,
      timeout: 20_000,
    });
    const context = await browser.newContext({
      baseURL: E2E_ORIGIN,
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const diag: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("[CALLDIAG]")) diag.push(m.text());
    });

    await page.goto("/");
    await page.getByLabel("Email", { exact: true }).fill("demo@molvo.app");
    await page.getByLabel("Password", { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await expect(page.getByText("Home", { exact: true }).first()).toBeVisible({ timeout: 10_000 });

    expect(await control(page, "ring", { from: CALLER })).toMatchObject({ ok: true });
    const screen = page.getByRole("dialog", { name: "Incoming call" });
    await expect(screen).toBeVisible({ timeout: 10_000 });
    await screen.getByRole("button", { name: "Uthayen", exact: true }).click();
    await expect(screen.getByRole("heading", { level: 1 })).toHaveText("AAP CALL PAR HAIN", {
      timeout: 10_000,
    });
    await expect(screen.getByText(/Uthaya nahi ja saka/)).toHaveCount(0);

    const leg = async () => ((await control(page, "media")) as MediaLegInfo[])[0];
    await expect
      .poll(leg, { timeout: 10_000 })
      .toMatchObject({ state: "connected", connectionState: "connected" });
    // The caller is heard on the phone, and the phone's microphone reaches the caller.
    await expect.poll(async () => (await leg())?.packetsOut ?? 0, { timeout: 10_000 }).toBeGreaterThan(50);
    await expect.poll(async () => (await leg())?.packetsIn ?? 0, { timeout: 10_000 }).toBeGreaterThan(50);
    expect(diag.some((l) => l.includes("conn: connected"))).toBe(true);
  });
});
