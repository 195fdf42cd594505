// Chromium as the browser tests drive it (same binary and flags), and a fresh page per run.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import {
  installedPlaywrightDisabledFeatures,
  launchFlags,
  requireChromium,
  systemDeps,
} from "../scripts/chromium";
import { E2E_TZ } from "../scripts/e2e_settings";
import { installProbe, type Marker, type Probe, type ProbeEvent } from "./probe";
import { BENCH_ORIGIN, WAIT_MS } from "./settings";

export async function launch(): Promise<Browser> {
  const flags = launchFlags(installedPlaywrightDisabledFeatures());
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || requireChromium(systemDeps()),
    headless: true,
    args: flags.args,
    ignoreDefaultArgs: flags.ignoreDefaultArgs,
  });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Resolves with the next event of `name` that the probe reports (bounded by WAIT_MS). */
  next(name: string, timeoutMs?: number): Promise<ProbeEvent>;
  close(): Promise<void>;
}

/** The smallest screen the app is made for; the start-up runs take a common phone's instead. */
const SMALL_SCREEN = { width: 360, height: 640 };

/** A fresh context (empty storage and cache) with the probe watching for `markers`. */
export async function openPage(
  browser: Browser,
  markers: Marker[],
  viewport: { width: number; height: number } = SMALL_SCREEN,
): Promise<BenchPage> {
  const context = await browser.newContext({
    baseURL: BENCH_ORIGIN,
    viewport,
    hasTouch: true,
    isMobile: false,
    locale: "en-US",
    timezoneId: E2E_TZ,
    serviceWorkers: "block",
  });
  // tsx compiles with esbuild's keepNames, which wraps functions in calls to a `__name` helper;
  // functions sent to the page as text need it there too.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: ProbeEvent[] = [];
  const waiters: { name: string; resolve: (e: ProbeEvent) => void }[] = [];
  await page.exposeBinding("__benchReport", (_source, e: ProbeEvent) => {
    const i = waiters.findIndex((w) => w.name === e.name);
    if (i >= 0) waiters.splice(i, 1)[0]?.resolve(e);
    else events.push(e);
  });
  await page.addInitScript(installProbe, markers);
  return {
    context,
    page,
    cdp,
    next(name, timeoutMs = WAIT_MS) {
      const i = events.findIndex((e) => e.name === name);
      if (i >= 0) return Promise.resolve(events.splice(i, 1)[0] as ProbeEvent);
      return new Promise((resolve, reject) => {
        const w = {
          name,
          resolve: (e: ProbeEvent) => {
            clearTimeout(timer);
            resolve(e);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`"${name}" not shown within ${timeoutMs / 1000} s`));
        }, timeoutMs);
        waiters.push(w);
      });
    },
    close: () => context.close(),
  };
}

/** Reads the probe's notes from the page. */
export function probeOf(page: Page): Promise<Pick<Probe, "events" | "answers">> {
  return page.evaluate(() => {
    const p = (window as unknown as { __bench: Probe }).__bench;
    return { events: p.events, answers: p.answers };
  });
}

/** A blank page on the app's origin (or `origin`), answered by the browser, to reach its storage. */
export async function openOrigin(page: Page, origin = BENCH_ORIGIN): Promise<void> {
  const blank = `${origin}/__bench_blank__`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" }),
  );
  await page.goto(blank);
  await page.unroute(blank);
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** The page's JS heap in bytes after a forced full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}
