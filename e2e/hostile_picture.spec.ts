// Profile pictures of several megabytes, the user's own and another user's on the sharing card:
// home, its tabs, the settings tab and the ring watch keep working, and both pictures are shown.
import type { Locator, Page } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_settings";
import { apiLogin, DEMO_EMAIL, expect, signIn, test } from "./fixtures";

const CALLER = "923001234567";
const PART_FAILED = "⚠️ Ye hissa dikh nahi saka";
/** About the size of picture at which a check by regular expression ran out of stack. */
const PICTURE_BYTES = 3_600_000;

test.use({ viewport: { width: 360, height: 640 } });

/**
 * A JPEG of about `bytes` bytes that Chromium shows: a small picture drawn in the page, made
 * long by comment segments after its start marker.
 */
async function bigJpeg(page: Page, bytes: number): Promise<string> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 48;
    c.height = 48;
    const g = c.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.fillStyle = "#2563EB";
    g.fillRect(0, 0, 48, 48);
    return c.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
  });
  const small = Buffer.from(b64, "base64");
  const parts: Buffer[] = [small.subarray(0, 2)];
  let size = small.length;
  const SEGMENT = 65_533; // the largest payload of one segment
  while (size < bytes) {
    const head = Buffer.from([0xff, 0xfe, (SEGMENT + 2) >> 8, (SEGMENT + 2) & 0xff]);
    parts.push(head, Buffer.alloc(SEGMENT, 0x41 + (parts.length % 26)));
    size += head.length + SEGMENT;
  }
  parts.push(small.subarray(2));
  return `data:image/jpeg;base64,${Buffer.concat(parts).toString("base64")}`;
}

/** Sets a user's picture through the backend's own route. */
async function setAvatarOf(email: string, avatar: string): Promise<void> {
  const { token } = await apiLogin(email);
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=set-avatar`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ avatar }),
  });
  expect(res.ok).toBe(true);
  expect(((await res.json()) as { avatar?: unknown }).avatar).toBe(avatar);
}

const tabs = (page: Page) => page.getByRole("navigation", { name: "Tabs" });
const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const card = (page: Page, name: string) =>
  tabPage(page, "Settings").getByRole("region", { name, exact: true });

async function openTab(page: Page, name: string): Promise<Locator> {
  await tabs(page).getByRole("button", { name, exact: true }).click();
  return tabPage(page, name);
}

/** Whether the image has been decoded and drawn: a picture the browser could not read has no width. */
const drawn = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0);

for (const whose of ["the user's own", "a sharing user's"] as const) {
  test(`${whose} picture of 3.6 MB: home, the tabs and the ring watch work and the picture is shown`, async ({
    page,
    sim,
  }) => {
    // The longest main-thread blocks, for the report of the run.
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto("/");
    const avatar = await bigJpeg(page, PICTURE_BYTES);
    expect(avatar.length).toBeGreaterThan(PICTURE_BYTES * 1.3);
    await setAvatarOf(whose === "the user's own" ? DEMO_EMAIL : "sara@molvo.app", avatar);

    await signIn(page);
    // The Calls tab, with the settings view built after its first frame.
    await expect(tabPage(page, "Calls").getByText("AI calling active", { exact: true })).toBeVisible();
    await expect(tabPage(page, "Settings").locator('section[aria-label="Account"]')).toBeAttached();
    await expect(tabs(page)).toBeVisible();

    await openTab(page, "Settings");
    const img =
      whose === "the user's own"
        ? card(page, "Account").locator("img")
        : card(page, "Share your calls with")
            .getByRole("listitem")
            .filter({ hasText: "Sara Khan" })
            .locator("img");
    await expect(img).toBeVisible();
    await expect.poll(() => drawn(img)).toBe(true);
    for (const name of ["Account", "WhatsApp", "Statistics", "Share your calls with", "About"]) {
      await expect(card(page, name)).toBeVisible();
    }
    await expect(page.getByText(PART_FAILED)).toHaveCount(0);

    const contacts = await openTab(page, "Contacts");
    await expect(contacts).toBeVisible();
    await openTab(page, "Home");
    await expect(tabPage(page, "Home").getByText("Total calls", { exact: true })).toBeVisible();

    await sim.ring(CALLER);
    await expect(page.getByRole("dialog", { name: "Incoming call" })).toBeVisible({ timeout: 3_500 });
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
    );
    test
      .info()
      .annotations.push({ type: "longest main-thread block", description: `${Math.round(longest)} ms` });
  });
}
