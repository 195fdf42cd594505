// The session in the real browser when things go wrong around it: a start-up check that fails,
// and the site's data cleared while the app is open.
import type { Page } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_settings";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  homeScreen,
  savedSessionFile,
  signIn,
  signInScreen,
  test,
} from "./fixtures";

const SARA = "sara@molvo.app";

/** Signs in on the sign-in screen that is showing now. */
async function signInHere(page: Page, email: string): Promise<void> {
  await expect(signInScreen(page)).toBeVisible();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(homeScreen(page)).toBeVisible();
}

/** The Authorization header of every sign-in request the page sent, as the browser sent it. */
function loginAuthorizations(page: Page): () => Promise<(string | undefined)[]> {
  const seen: Promise<string | undefined>[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/hh/api" && url.searchParams.get("route") === "login") {
      seen.push(r.allHeaders().then((h) => h.authorization));
    }
  });
  return () => Promise.all(seen);
}

test.describe("session faults", () => {
  test("after a failed start-up check, signing in as someone else sends no old token", async ({
    page,
    sim,
  }) => {
    await signIn(page, DEMO_EMAIL);
    await sim.fault("me", { kind: "html500", times: 1 });
    const before = (await sim.requests()).length;
    const sent = loginAuthorizations(page);

    await page.reload();
    await signInHere(page, SARA);

    const logins = (await sim.requests()).slice(before).filter((r) => r.route === "login");
    expect(logins.map((r) => [r.body, r.auth])).toEqual([[{ email: SARA, password: "***" }, false]]);
    expect(await sent()).toEqual([undefined]);
    await expect.poll(async () => savedSessionFile(page)).toMatchObject({ user: { email: SARA } });
  });

  test("a start with the disk full keeps the saved session for the next start", async ({ page }) => {
    await signIn(page, DEMO_EMAIL);
    // While the flag is set, every IndexedDB write of the page fails as it does on a full disk.
    await page.addInitScript(() => {
      if (localStorage.getItem("e2e-disk-full") !== "1") return;
      const full = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    await page.evaluate(() => localStorage.setItem("e2e-disk-full", "1"));
    await page.reload();
    // Home shows once the start-up check, and the save it makes, are done.
    await expect(homeScreen(page)).toBeVisible();

    await page.evaluate(() => localStorage.removeItem("e2e-disk-full"));
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
  });

  test("with the site's data cleared while the app is open, the next sign-in is kept across a reload", async ({
    page,
    sim,
  }) => {
    // A saved session that the backend refuses: the start opens both stores, then shows sign-in.
    await sim.seedSession(page);
    await sim.fault("me", { kind: "envelope", error: "Token expired", times: 1 });
    await page.goto("/");
    await expect(signInScreen(page)).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.clearDataForOrigin", { origin: E2E_ORIGIN, storageTypes: "all" });

    await signInHere(page, DEMO_EMAIL);
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
  });
});
