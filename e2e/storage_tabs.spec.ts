// Two tabs of one browser: a tab left open on the sign-in screen must not hold the app's
// databases against another tab that deletes or upgrades them.
import type { Page } from "@playwright/test";
import { openAppOrigin, STORAGE } from "../scripts/app_session";
import { DEMO_EMAIL, DEMO_PASSWORD, expect, homeScreen, signInScreen, test } from "./fixtures";

type Outcome = "done" | "blocked" | "no answer";

/**
 * What the browser answers first to a deletion of `name` (`version` undefined) or an opening of it
 * at `version`: "blocked" when an open connection elsewhere does not let go.
 */
function askFor(page: Page, name: string, version?: number): Promise<Outcome> {
  return page.evaluate(
    ({ name, version }) =>
      new Promise<Outcome>((resolve) => {
        const req = version === undefined ? indexedDB.deleteDatabase(name) : indexedDB.open(name, version);
        req.onsuccess = () => {
          if (req.result instanceof IDBDatabase) req.result.close();
          resolve("done");
        };
        req.onerror = () => resolve("done");
        req.onblocked = () => resolve("blocked");
        setTimeout(() => resolve("no answer"), 5_000);
      }),
    { name, version },
  );
}

/** A second tab of the same browser, on a blank page of the app's origin. */
async function otherTab(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await openAppOrigin(other);
  return other;
}

test.describe("a tab on the sign-in screen and another tab", () => {
  test("the other tab deletes both databases; the sign-in tab then signs in and keeps its session", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(signInScreen(page)).toBeVisible();
    const other = await otherTab(page);

    // The files database has been used by the start-up check; the secure one nobody has used yet.
    expect(await askFor(other, STORAGE.secureDb)).toBe("done");
    expect(await askFor(other, STORAGE.filesDb)).toBe("done");

    await page.getByLabel("Email", { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
  });

  test("the other tab upgrades both databases", async ({ page }) => {
    await page.goto("/");
    await expect(signInScreen(page)).toBeVisible();
    const other = await otherTab(page);

    expect(await askFor(other, STORAGE.secureDb, 2)).toBe("done");
    expect(await askFor(other, STORAGE.filesDb, 2)).toBe("done");
  });
});
