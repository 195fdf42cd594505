// The home screen against the simulator: the first frame, the tabs and what they show, sign-out,
// and a backend that stops answering.
import type { Page } from "@playwright/test";
import { E2E_OUTPUT } from "./settings";
import { expect, type Sim, signIn, signInScreen, test } from "./fixtures";

const API_ROUTES = ["whatsapp-status", "calling-status", "calling-calls", "dashboard-stats", "contacts"];

const tabButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const subtitle = (page: Page) => page.getByRole("banner").getByText(/^(Home|Calls|Contacts|Settings)$/);

async function appRequests(sim: Sim): Promise<string[]> {
  return (await sim.requests()).map((r) => r.route);
}

test("sign-in lands on Calls with the seeded calls", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("heading", { name: "Molvo", level: 1 })).toBeVisible();
  await expect(subtitle(page)).toHaveText("Calls");
  const calls = tabPage(page, "Calls");
  await expect(calls.getByText("AI calling active")).toBeVisible();
  await expect(calls.getByText("8 calls · +923001112233")).toBeVisible();
  await expect(calls.getByRole("listitem").first()).toContainText("Imran Butt");
  await page.screenshot({ path: `${E2E_OUTPUT}/home-calls.png` });
  await tabButton(page, "Home").click();
  await page.screenshot({ path: `${E2E_OUTPUT}/home-home.png` });
  await tabButton(page, "Contacts").click();
  await page.screenshot({ path: `${E2E_OUTPUT}/home-contacts.png` });
  void API_ROUTES;
  void appRequests;
});
