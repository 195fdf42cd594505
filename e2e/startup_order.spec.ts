// The order of a start with a saved session, as the backend and the page see it: the session check
// (`me`) first, then home's and the settings tab's first requests, sent as home's first frame is
// being built rather than after it; and none of them when the backend refuses the session.
import type { Page } from "@playwright/test";
import { expect, type Sim, signInScreen, test } from "./fixtures";

/** Home's five routes and the settings tab's four that go out with home, as the backend names them. */
const HOME_FIRST = ["whatsapp-status", "calling-status", "calling-calls", "dashboard-stats", "contacts"];
const SETTINGS_FIRST = ["whatsapp-status", "calling-status", "bot-training", "dashboard-stats"];
const FIRST_ROUTES = new Set([...HOME_FIRST, ...SETTINGS_FIRST]);

interface Fetched {
  route: string;
  /** Whether home's frame (its tab bar) was already in the page when the request was made. */
  homeInPage: boolean;
}

/**
 * From the next navigation on, notes every request the page makes to the backend's API, at the
 * moment it is made. Returns a function that reads them back, in order.
 */
async function watchFetches(page: Page): Promise<() => Promise<Fetched[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __fetched: Fetched[] };
    w.__fetched = [];
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname === "/hh/api") {
        w.__fetched.push({
          route: url.searchParams.get("route") ?? "",
          homeInPage: document.querySelector('nav[aria-label="Tabs"]') !== null,
        });
      }
      return original(input, init);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __fetched: Fetched[] }).__fetched);
}

/** The routes the backend received since the first `skip` entries of its log, in order. */
async function routesSince(sim: Sim, skip: number): Promise<string[]> {
  return (await sim.requests()).slice(skip).map((r) => r.route);
}

test("with a saved session the backend sees `me` before any of home's or the settings tab's requests", async ({
  page,
  sim,
}) => {
  await sim.seedSession(page);
  const skip = (await sim.requests()).length;
  const fetched = await watchFetches(page);
  await page.goto("/");
  await expect(page.locator('[data-tab="Calls"]').getByRole("listitem").first()).toContainText("Imran Butt");
  await expect
    .poll(async () => new Set(await routesSince(sim, skip)).size, { message: "every first route arrived" })
    .toBeGreaterThanOrEqual(FIRST_ROUTES.size + 1);

  const routes = await routesSince(sim, skip);
  expect(routes[0]).toBe("me");
  expect(routes.filter((r) => r === "me")).toHaveLength(1);
  for (const r of FIRST_ROUTES) expect(routes, r).toContain(r);

  // The page's own view: `me` first, then the nine requests of home's first load and the tab's,
  // every one of them made before home's frame was put into the page, that is within the task
  // that builds it and not after it.
  const made = await fetched();
  expect(made[0]).toEqual({ route: "me", homeInPage: false });
  const first = made.slice(1, 1 + HOME_FIRST.length + SETTINGS_FIRST.length);
  expect(first.map((f) => f.route).sort()).toEqual([...HOME_FIRST, ...SETTINGS_FIRST].sort());
  expect(first.filter((f) => f.homeInPage)).toEqual([]);
});

test("a saved session that the backend refuses shows sign-in, and none of home's or the settings tab's requests is made", async ({
  page,
  sim,
}) => {
  await sim.seedSession(page);
  const skip = (await sim.requests()).length;
  await sim.fault("me", { kind: "envelope", error: "Invalid or expired token" });
  const fetched = await watchFetches(page);
  await page.goto("/");
  await expect(signInScreen(page)).toBeVisible();
  expect((await fetched()).map((f) => f.route)).toEqual(["me"]);
  expect(await routesSince(sim, skip)).toEqual(["me"]);
});
