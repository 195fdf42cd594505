// Signing in at the simulator's backend and saving that session in a browser page the way the app
// does, so that a page starts signed in: for the browser tests and the benchmark.
import type { Page } from "@playwright/test";
import { SEED_PASSWORD } from "../sim/seed";
import { E2E_ORIGIN } from "./e2e_settings";

export const DEMO_EMAIL = "demo@molvo.app";
export const DEMO_PASSWORD = SEED_PASSWORD;

export interface LoginAnswer {
  token: string;
  user: unknown;
}

/** Signs in through the backend's own login route, as the app does. */
export async function apiLogin(email: string, password = DEMO_PASSWORD): Promise<LoginAnswer> {
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=login`, {
    method: "POST",
    headers: { accept: "application/json", "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const json = (await res.json()) as { token?: unknown; user?: unknown };
  if (typeof json.token !== "string" || !json.token) {
    throw new Error(`login as ${email} gave no token (HTTP ${res.status})`);
  }
  return { token: json.token, user: json.user ?? null };
}

// Where the browser form of the app keeps its files and its secure storage (IndexedDB), as
// src/platform/files.ts, src/platform/secure_storage.ts and src/platform/idb.ts write them.
export const STORAGE = {
  filesDb: "molvo-files",
  filesStore: "files",
  sessionFile: "/documents/tarbeno_session.json",
  secureDb: "molvo-secure",
  secureStore: "entries",
  keySlot: "key:aes-gcm",
  tokenEntry: "session_token",
};

/** A blank page on the app's origin (answered by the browser, not the server) to reach its storage. */
export async function openAppOrigin(page: Page): Promise<void> {
  const blank = `${E2E_ORIGIN}/__storage__`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>-</title>" }),
  );
  await page.goto(blank);
  await page.unroute(blank);
}

/**
 * Saves a session in the page's storage exactly as the app saves one after a sign-in: the session
 * file holding the user record with `token` null, and the token sealed with AES-GCM under a
 * non-extractable key in the secure store. The page is left on a blank page of the app's origin;
 * `page.goto("/")` then starts the app with that session.
 */
export async function saveSessionInBrowser(page: Page, session: LoginAnswer): Promise<void> {
  await openAppOrigin(page);
  await page.evaluate(
    async ({ s, token, user }) => {
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const put = (db: IDBDatabase, store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, "readwrite");
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const text = new TextEncoder();
      const filesDb = await open(s.filesDb, s.filesStore);
      await put(filesDb, s.filesStore, s.sessionFile, text.encode(JSON.stringify({ token: null, user })));
      filesDb.close();

      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: text.encode(s.tokenEntry) },
          key,
          text.encode(token),
        ),
      );
      const secureDb = await open(s.secureDb, s.secureStore);
      await put(secureDb, s.secureStore, s.keySlot, key);
      await put(secureDb, s.secureStore, `entry:${s.tokenEntry}`, { iv, data });
      secureDb.close();
    },
    { s: STORAGE, token: session.token, user: session.user },
  );
}
