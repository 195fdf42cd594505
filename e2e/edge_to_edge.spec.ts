// Edge to edge: Android 15 and later draw the app under the status and navigation bars and report
// them as env(safe-area-inset-*). Chromium is given such bars through CDP, and on every screen,
// sheet, dialog and menu no control or heading may reach into one: outside a scrolling box never,
// inside one not at the end of the scroll where it comes to rest (its top at the start, its bottom
// at the end; the sides always). In portrait a 24-px status bar and a 48-px navigation bar; in
// landscape a navigation bar at either side as well.
import type { Locator, Page } from "@playwright/test";
import { expect, type Sim, signIn, test } from "./fixtures";

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const CALLER = "923001234567";

const LAYOUTS: readonly { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  {
    name: "portrait",
    viewport: { width: 360, height: 640 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
  {
    name: "landscape",
    viewport: { width: 640, height: 360 },
    insets: { top: 24, right: 48, bottom: 48, left: 48 },
  },
];

/** Gives the page's browser these bars, as a phone's WebView reports them. */
async function giveBars(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: {
      ...insets,
      topMax: insets.top,
      rightMax: insets.right,
      bottomMax: insets.bottom,
      leftMax: insets.left,
    },
  });
}

/**
 * The shown controls and headings that reach into a bar, each with where it is. Every scrolling
 * box is looked at scrolled to its start and to its end; what it holds must be clear of the top
 * bar at the start and of the bottom bar at the end, what no box holds clear of both always.
 */
function intoBars(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(async (bars) => {
    const SELECTOR = [
      "button",
      "a[href]",
      'input:not([type="hidden"])',
      "textarea",
      "select",
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="slider"]',
      "h1, h2, h3, h4, h5, h6",
      '[role="heading"]',
    ].join(", ");
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      return (s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1;
    };
    const boxes = Array.from(document.querySelectorAll("*")).filter(scrolls);
    const kept = boxes.map((b) => b.scrollTop);
    const inBox = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) if (boxes.includes(a)) return true;
      return false;
    };
    const w = window.innerWidth;
    const h = window.innerHeight;
    const slack = 0.5;
    const found: string[] = [];
    for (const end of [false, true]) {
      for (const b of boxes) b.scrollTop = end ? b.scrollHeight : 0;
      // A windowed list draws the rows of its new place a frame or two later.
      await frames();
      await frames();
      for (const el of document.querySelectorAll<HTMLElement>(SELECTOR)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Scrolled out of the window altogether: not shown.
        if (r.bottom <= 0 || r.top >= h || r.right <= 0 || r.left >= w) continue;
        const held = inBox(el);
        const where: string[] = [];
        if ((!held || !end) && r.top < bars.top - slack) where.push("the status bar");
        if ((!held || end) && r.bottom > h - bars.bottom + slack) where.push("the navigation bar");
        if (r.left < bars.left - slack) where.push("the left bar");
        if (r.right > w - bars.right + slack) where.push("the right bar");
        if (where.length === 0) continue;
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        const box = `${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`;
        found.push(`<${el.tagName.toLowerCase()}> "${name}" at ${box} reaches into ${where.join(" and ")}`);
      }
    }
    boxes.forEach((b, i) => {
      b.scrollTop = kept[i] ?? 0;
    });
    await frames();
    return [...new Set(found)];
  }, insets);
}

const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const tabButton = (page: Page, name: string) => button(page.getByRole("navigation", { name: "Tabs" }), name);
const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

/** Lets the opening and closing animations (sheets, menus, dialogs) come to rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(350);
}

for (const layout of LAYOUTS) {
  test.describe(`edge to edge in ${layout.name}`, () => {
    test.use({ viewport: layout.viewport });

    const check = async (page: Page, state: string) => {
      await settle(page);
      expect(await intoBars(page, layout.insets), `${state} in ${layout.name}`).toEqual([]);
    };

    test("the splash", async ({ page, sim }) => {
      await giveBars(page, layout.insets);
      // A saved session whose check never ends: the splash stays.
      await sim.seedSession(page);
      await sim.fault("me", { kind: "never" });
      await page.goto("/");
      await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      await check(page, "the splash");
    });

    test("the sign-in screen in its modes, with the account chooser", async ({ page }) => {
      await giveBars(page, layout.insets);
      await page.goto("/");
      await expect(button(page, "Sign In")).toBeVisible();
      await check(page, "sign-in");

      await button(page, "Account nahi? Naya banayein").click();
      await expect(button(page, "Continue")).toBeVisible();
      await check(page, "sign-up");
      await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill("Zara Crafts");
      await page.getByLabel("Email", { exact: true }).fill("zara@molvo.app");
      await page.getByLabel("Password", { exact: true }).fill("zara-secret");
      await button(page, "Continue").click();
      await expect(button(page, "Verify & create account")).toBeVisible();
      await check(page, "the code");

      await button(page, "Email badlein").click();
      await button(page, "Pehle se account hai? Sign in").click();
      await button(page, "Continue with Google").click();
      const chooser = page.getByRole("dialog");
      await expect(chooser.getByText("sara@molvo.app")).toBeVisible();
      await check(page, "the Google account chooser");
    });

    test("each home tab, the title bar's menu and the training menus", async ({ page }) => {
      await giveBars(page, layout.insets);
      await signIn(page);
      for (const name of ["Calls", "Home", "Contacts", "Settings"]) {
        await tabButton(page, name).click();
        await expect(tabPage(page, name)).toBeVisible();
        await expect(tabPage(page, name).getByRole("progressbar")).toHaveCount(0);
        await check(page, `the ${name} tab`);
      }
      const settings = tabPage(page, "Settings");
      for (const menu of ["Tone", "Language"]) {
        const field = settings.getByRole("combobox", { name: menu });
        await field.scrollIntoViewIfNeeded();
        await field.click();
        await expect(page.getByRole("listbox")).toBeVisible();
        await check(page, `the ${menu} menu`);
        await page.keyboard.press("Escape");
        await expect(page.getByRole("listbox")).toHaveCount(0);
      }

      await tabButton(page, "Calls").click();
      await button(page, "Talaash").click();
      await expect(page.getByRole("textbox", { name: "Naam ya number likhein" })).toBeFocused();
      await check(page, "the search");
      await button(page, "Talaash band karein").click();

      await button(page, "More options").click();
      await expect(page.getByRole("menuitem", { name: "Sign out" })).toBeVisible();
      await check(page, "the title bar's menu");
    });

    test("a call's detail", async ({ page }) => {
      await giveBars(page, layout.insets);
      await signIn(page);
      await tabPage(page, "Calls").getByRole("listitem").first().click();
      await expect(page.getByRole("heading", { name: "TRANSCRIPT" })).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await check(page, "the call detail");
    });

    test("the call screen ringing and in call, and the transfer sheet", async ({ page, sim }) => {
      await giveBars(page, layout.insets);
      await signIn(page);
      await ringCall(page, sim);
      const dialog = callScreen(page);
      await check(page, "the call screen ringing");

      await button(dialog, "Uthayen").click();
      await expect(dialog.getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeVisible({
        timeout: 5_000,
      });
      await check(page, "the call screen in call");

      await button(dialog, "Transfer").click();
      const sheet = page.getByRole("dialog", { name: "Call kis ko transfer karni hai?" });
      await expect(sheet.getByRole("button").first()).toBeVisible();
      await check(page, "the transfer sheet");
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();
      await button(dialog, "End").click();
      await expect(dialog).toBeHidden();
    });
  });
}

async function ringCall(page: Page, sim: Sim): Promise<void> {
  await sim.ring(CALLER);
  await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
}

test("with no bars the screens keep the places they have in a plain browser", async ({ page }) => {
  // No inset given: every padding for the bars comes to nothing, the title bar's buttons and the
  // navigation sit where they always have.
  await signIn(page);
  const refresh = await button(page, "Refresh").boundingBox();
  const nav = await page.getByRole("navigation", { name: "Tabs" }).boundingBox();
  expect(refresh?.y).toBe(4);
  expect(nav && nav.y + nav.height).toBe(640);
});
