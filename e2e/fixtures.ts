// The browser tests' fixtures: each worker starts a simulator of its own, serving the build made for
// its origin; `sim` talks to its control routes from Node and is reset before every test, so each
// test starts from the seeded accounts with no faults and no history.
// Every page starts with empty storage: Playwright gives each test a fresh browser context.
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  type LoginAnswer,
  apiLogin as loginAtBackend,
  openAppOrigin,
  STORAGE,
  saveSessionInBrowser,
} from "../scripts/app_session";
import { E2E_DIST, E2E_ORIGIN, E2E_PORT, E2E_SLOT } from "../scripts/e2e_settings";
import { simControl } from "../scripts/sim_control";
import type { Fault } from "../sim/faults";
import type { JournalEntry } from "../sim/journal";
import type { MediaLegInfo } from "../sim/media";
import { createSimServer } from "../sim/server";
import { guardConsole, rememberSecret } from "./console_guard";

export { DEMO_EMAIL, DEMO_PASSWORD, expect, type LoginAnswer, saveSessionInBrowser };

/** A misbehaviour of one route, as the simulator's control route takes it. */
export type FaultSpec = Omit<Fault, "route">;

/** One request as the simulator logged it (secrets already shown as "***"). */
export type SimRequest = JournalEntry;

export interface InboxMail {
  email: string;
  code: string;
  at: number;
}

/** A control route of this worker's simulator: a GET without a body, else a POST. */
const control = (route: string, body?: unknown) => simControl(E2E_ORIGIN, route, body);

/** Signs in through the backend's own login route, as the app does; the console guard learns the secrets. */
export async function apiLogin(email: string, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  const answer = await loginAtBackend(email, password);
  rememberSecret(answer.token);
  rememberSecret(password);
  return answer;
}

/**
 * The session file as the page's storage holds it now (parsed), or null when there is none.
 * Reads IndexedDB directly, so call it while the app is idle (after what a test waits for).
 */
export async function savedSessionFile(page: Page): Promise<unknown> {
  if (!page.url().startsWith(E2E_ORIGIN)) await openAppOrigin(page);
  const text = await page.evaluate(async (s) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(s.filesDb, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(s.filesStore)) req.result.createObjectStore(s.filesStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction(s.filesStore, "readonly").objectStore(s.filesStore).get(s.sessionFile);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value instanceof Uint8Array ? new TextDecoder().decode(value) : null;
  }, STORAGE);
  return text === null ? null : JSON.parse(text);
}

/** What a signed-out user sees: the sign-in screen's subtitle. */
export function signInScreen(page: Page): Locator {
  return page.getByText("Apne account mein sign in karein", { exact: true });
}

/** What a signed-in user sees: the home screen's "Home" (its tab). */
export function homeScreen(page: Page): Locator {
  return page.getByText("Home", { exact: true }).first();
}

/** Opens the app and signs in through the sign-in screen, as a user would; waits for home. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto("/");
  await expect(signInScreen(page)).toBeVisible();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(homeScreen(page)).toBeVisible();
}

export interface Sim {
  reset(): Promise<void>;
  fault(route: string, spec: FaultSpec): Promise<void>;
  clearFaults(route?: string): Promise<void>;
  requests(): Promise<SimRequest[]>;
  inbox(): Promise<InboxMail[]>;
  ring(from: string, forEmail?: string): Promise<void>;
  /** Links (or unlinks) an account's WhatsApp, the demo account's unless `forEmail`; `phone` sets its number. */
  whatsapp(linked: boolean, opts?: { forEmail?: string; phone?: string }): Promise<void>;
  /**
   * Kills the media leg of the call taken in the app (of `forEmail`'s call when given) without a
   * word to the phone: Chromium reports `disconnected` some 5-6 s later.
   */
  dropMedia(forEmail?: string): Promise<void>;
  /** The simulator's media legs since the last reset, oldest first (state, packets and bytes from the phone). */
  mediaInfo(): Promise<MediaLegInfo[]>;
  /**
   * Signs in as `email` through the backend and saves that session in the page's storage the way
   * the app does; the page is left on a blank page of the app's origin, so the test's own
   * `page.goto("/")` is the app's start with a saved session. Returns the login answer.
   */
  seedSession(page: Page, email?: string, password?: string): Promise<LoginAnswer>;
}

const sim: Sim = {
  async reset() {
    await control("reset", {});
  },
  async fault(route, spec) {
    await control("fault", { route, ...spec });
  },
  async clearFaults(route) {
    await control("fault/clear", route === undefined ? {} : { route });
  },
  async requests() {
    return (await control("requests")) as SimRequest[];
  },
  async inbox() {
    return (await control("inbox")) as InboxMail[];
  },
  async ring(from, forEmail) {
    await control("ring", forEmail === undefined ? { from } : { from, for: forEmail });
  },
  async whatsapp(linked, opts = {}) {
    await control("whatsapp", { linked, for: opts.forEmail, phone: opts.phone });
  },
  async dropMedia(forEmail) {
    await control("drop-media", forEmail === undefined ? {} : { for: forEmail });
  },
  async mediaInfo() {
    return (await control("media")) as MediaLegInfo[];
  },
  async seedSession(page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
    const session = await apiLogin(email, password);
    await saveSessionInBrowser(page, session);
    return session;
  },
};

export const test = base.extend<{ sim: Sim; _freshSim: undefined }, { _workerSim: undefined }>({
  // The worker's origin, whatever the config was evaluated with.
  baseURL: E2E_ORIGIN,
  // The worker's simulator, on its slot's port with its own media endpoint and STUN responder;
  // closed with the worker. The settings read the slot from the environment when loaded, so they
  // are checked against the one Playwright gives the worker.
  _workerSim: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      if (workerInfo.parallelIndex !== E2E_SLOT) {
        throw new Error(
          `worker slot ${workerInfo.parallelIndex}, but the settings were read for slot ${E2E_SLOT}`,
        );
      }
      const server = await createSimServer({
        port: E2E_PORT,
        distDir: E2E_DIST,
        quiet: true,
        realMedia: true,
      });
      await use(undefined);
      await server.close();
    },
    { scope: "worker", auto: true },
  ],
  // Every page's console, in every test: a line holding a secret fails the test.
  context: async ({ context }, use) => {
    const guard = guardConsole(context);
    rememberSecret(DEMO_PASSWORD);
    await use(context);
    const found = await guard.findings();
    guard.stop();
    if (found.length > 0) throw new Error(`The browser console held secrets:\n${found.join("\n")}`);
  },
  _freshSim: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      await sim.reset();
      await use(undefined);
    },
    { auto: true },
  ],
  sim: async ({ _freshSim }, use) => {
    void _freshSim;
    await use(sim);
  },
});

/**
 * From the next navigation on, records whether the sign-in screen is ever put into the page, even
 * for a moment: every node the page adds and every text change is checked as it happens, so a
 * sign-in screen that flashes and is replaced before anyone could look is still caught.
 * Returns a function that tells whether it was seen since the last navigation.
 */
export async function watchForSignIn(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript((marker: string) => {
    const w = window as unknown as { __signInSeen: boolean };
    w.__signInSeen = false;
    const check = (n: Node | null) => {
      if (n?.textContent?.includes(marker)) w.__signInSeen = true;
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "characterData") check(r.target);
        for (const n of r.addedNodes) check(n);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, "Apne account mein sign in karein");
  return () => page.evaluate(() => (window as unknown as { __signInSeen: boolean }).__signInSeen);
}
