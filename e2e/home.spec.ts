// The home screen against the simulator: the first frame, the tabs and what they show, sign-out,
// and a backend that stops answering.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { violations } from "./axe";
import { expect, type Sim, signIn, signInScreen, test } from "./fixtures";

/**
 * Serves both as the set of routes to silence and as the expected journal of a reload, which is
 * compared with it by count and by sorted content. A route that joins or leaves the home screen's
 * load has to change here too.
 */
const LOAD_ROUTES = ["whatsapp-status", "calling-status", "calling-calls", "dashboard-stats", "contacts"];

/** The demo account's seeded calls, newest first, as their lines read them. */
const FIRST_FIVE = ["Imran Butt", "+923455551234", "Fatima Noor", "Usman Ghani", "+923121112223"];

const tabButton = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name, exact: true });
/**
 * toBeHidden() passes both for a page that is present but not shown and for one missing from the
 * DOM. Where a test means that the page is gone, as after sign-out, it asks for toHaveCount(0)
 * instead.
 */
const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
/**
 * Takes the element directly after the heading in the banner, so anything placed between the title
 * and the tab's name would be read in its place.
 */
const tabName = (page: Page) => page.getByRole("banner").locator("h1 + *");
/**
 * getByRole leaves out hidden elements, so the rows of a tab that is not shown count as 0. Open
 * the tab before counting its rows.
 */
const rows = (page: Page, tab: string) => tabPage(page, tab).getByRole("listitem");

/**
 * Used as a mark: a test takes the size, acts, and then compares the new size or slices the
 * journal from the mark, so earlier requests such as the sign-in do not count.
 */
async function journalSize(sim: Sim): Promise<number> {
  return (await sim.requests()).length;
}

/** A finger pulling the list down from its top, through Chromium's touch input. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 220 }] });
  // Moves in small steps, as a real drag does: y runs 230, 260 and so on to 440, eight moves,
  // because the next value, 470, is past the limit. With the start at 220 the finger travels 220
  // px.
  for (let y = 230; y <= 460; y += 30) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points for touchEnd: the finger is no longer on the
  // screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A finger's tap of `ms` at a point of the page, through Chromium's touch input. */
async function tap(page: Page, x: number, y: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // This wait runs outside the page, so the finger stays down for real time even where a test has
  // replaced the page's clock.
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** How many pixels of two screenshots of one size differ clearly; decoded by the page's canvas. */
function changedPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The images travel as base64 because evaluate() takes serializable arguments, and the page's
  // canvas decodes PNG without a further library. Both must have the same size: the comparison
  // goes by index, so another width would set unrelated pixels against each other.
  return page.evaluate(
    async ([pa, pb]) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        // The canvas takes its size from the image and drawImage() needs its pixels, so decoding
        // has to be finished first.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext("2d") as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      const [da, db] = await Promise.all([pixels(pa), pixels(pb)]);
      let n = 0;
      // The data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4; alpha is
      // not compared.
      for (let i = 0; i < da.length; i += 4) {
        const d = Math.max(
          Math.abs((da[i] ?? 0) - (db[i] ?? 0)),
          Math.abs((da[i + 1] ?? 0) - (db[i + 1] ?? 0)),
          Math.abs((da[i + 2] ?? 0) - (db[i + 2] ?? 0)),
        );
        // The largest difference of the three channels decides, and each pixel counts once. From
        // (200, 200, 200) to (208, 200, 190) the differences are 8, 0 and 10, so it counts; with a
        // largest difference of 8 it would not.
        if (d > 8) n++;
      }
      return n;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

/** Where the newest press wave inside `el` is centred, and how strongly it is drawn (0 to 1). */
function wave(page: Page, selector: string): Promise<{ x: number; y: number; strength: number } | null> {
  return page.evaluate((sel) => {
    const waves = document.querySelector(sel)?.querySelectorAll<HTMLElement>(".ripple-wave");
    // The last match in document order is taken as the newest. With no waves the index is -1,
    // which gives undefined, and the result is null just as when the selector finds nothing.
    const w = waves?.[waves.length - 1];
    if (!w) return null;
    const r = w.getBoundingClientRect();
    const inner = w.firstElementChild as HTMLElement;
    // The rectangle includes transforms, so its middle stays the wave's centre while the wave
    // grows evenly around it. The two opacities multiply because the inner element is drawn within
    // the outer one: 0.5 and 0.2 show as 0.1.
    return {
      x: r.left + r.width / 2,
      y: r.top + r.height / 2,
      strength: Number(getComputedStyle(w).opacity) * Number(getComputedStyle(inner).opacity),
    };
  }, selector);
}

// The names, counts and durations expected here and in the tests below come from the simulator's
// seeded account, which is restored before each test. A change to the seed has to be carried over
// to them.
test("sign-in lands on Calls, with Calls under Molvo and the seeded calls", async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole("heading", { name: "Molvo", level: 1 })).toBeVisible();
  await expect(tabName(page)).toHaveText("Calls");
  await expect(tabPage(page, "Calls")).toBeVisible();
  await expect(tabPage(page, "Home")).toBeHidden();
  const calls = tabPage(page, "Calls");
  await expect(calls.getByText("AI calling active")).toBeVisible();
  await expect(calls.getByText("8 calls · +923001112233")).toBeVisible();
  await expect(rows(page, "Calls").first()).toContainText("Imran Butt");
  await expect(rows(page, "Calls").first()).toContainText("1:35");
});

test("switching tabs sends no request and each tab keeps its scroll position", async ({ page, sim }) => {
  // Installed before the app is opened, so that the timers the app starts are already under the
  // test's control.
  await page.clock.install();
  await signIn(page);
  await expect(rows(page, "Calls")).toHaveCount(8);
  // Stop the clock, so that no refresh or ring check runs while we look.
  await page.clock.pauseAt(Date.now() + 1000);
  const before = await journalSize(sim);

  const calls = tabPage(page, "Calls").locator("> div").first();
  await calls.evaluate((el) => {
    el.scrollTop = 60;
  });
  // Calls comes last on purpose: its scroll box has to be shown again when scrollTop is read
  // below, since an element that is not rendered reads 0. Settings has no text to look for, so
  // only its name, page and aria-current are checked.
  for (const [name, shown] of [
    ["Home", "RECENT CALLS"],
    ["Contacts", "Fatima Noor"],
    ["Settings", undefined],
    ["Calls", "AI calling active"],
  ] as const) {
    await tabButton(page, name).click();
    await expect(tabName(page)).toHaveText(name);
    await expect(tabPage(page, name)).toBeVisible();
    await expect(tabButton(page, name)).toHaveAttribute("aria-current", "page");
    if (shown) await expect(tabPage(page, name).getByText(shown, { exact: true }).first()).toBeVisible();
  }
  expect(await calls.evaluate((el) => el.scrollTop)).toBe(60);
  expect(await journalSize(sim)).toBe(before);
});

test("the Home tab shows the four counters and the first five calls", async ({ page }) => {
  await signIn(page);
  await tabButton(page, "Home").click();
  const home = tabPage(page, "Home");
  for (const [label, value] of [
    ["Total calls", "8"],
    ["Contacts", "7"],
    ["Aaj", "23"],
    ["AI replies", "17"],
  ] as const) {
    // On the preceding-sibling axis [1] is the nearest element before the label, so the value has
    // to stand directly ahead of its label in the tile.
    await expect(home.getByText(label, { exact: true }).locator("xpath=preceding-sibling::*[1]")).toHaveText(
      value,
    );
  }
  await expect(home.getByText("RECENT CALLS")).toBeVisible();
  await expect(rows(page, "Home")).toHaveCount(5);
  for (const [i, title] of FIRST_FIVE.entries()) await expect(rows(page, "Home").nth(i)).toContainText(title);
});

test("the Contacts tab shows names, and numbers without a name", async ({ page }) => {
  await signIn(page);
  await tabButton(page, "Contacts").click();
  const list = rows(page, "Contacts");
  await expect(list).toHaveCount(7);
  await expect(list.first()).toContainText("Imran Butt");
  await expect(list.first()).toContainText("+923211234567");
  await expect(list.nth(1)).toContainText("+923455551234");
  await expect(list.nth(1)).toContainText("No name saved");
});

test("the title bar, the navigation and the first three tabs have no accessibility violations", async ({
  page,
}) => {
  await signIn(page);
  await expect(rows(page, "Calls")).toHaveCount(8);
  for (const tab of ["Calls", "Home", "Contacts"]) {
    await tabButton(page, tab).click();
    await expect(tabPage(page, tab)).toBeVisible();
    const axe = await new AxeBuilder({ page })
      .include("header")
      .include('nav[aria-label="Tabs"]')
      .include(`[data-tab="${tab}"]`)
      .analyze();
    // Each violation becomes a string with its tab, rule and elements, so a failing comparison
    // with the empty list already says where to look.
    expect(violations(axe).map((v) => `${tab} ${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual(
      [],
    );
  }
});

test("overlong names, numbers and counters are cut, so every tab stays on a 360 px screen", async ({
  page,
  sim,
}) => {
  const digits = "9".repeat(10_000);
  // Nine characters 1,200 times make 10,800, ending in a space; that is why the lookup of the
  // title below trims the name.
  const name = "Muhammad ".repeat(1_200);
  // The faults are set before signing in, so that the home screen's first load already receives
  // these bodies.
  await sim.fault("calling-status", { kind: "json", body: { phone: digits, wa_linked: true } });
  await sim.fault("calling-calls", {
    kind: "json",
    body: [{ id: 1, from_number: digits, name, started: Date.now(), duration_ms: 65_000, recording: true }],
  });
  await sim.fault("contacts", { kind: "json", body: [{ phone: digits, name }] });
  await sim.fault("dashboard-stats", {
    kind: "json",
    body: { totalContacts: digits, messagesToday: "x".repeat(10_000), botReplies: 1234567890123 },
  });
  await signIn(page);
  // Throws instead of returning null, so the size checks below always work with real numbers.
  const box = async (locator: ReturnType<Page["locator"]>) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error("not on screen");
    return b;
  };
  for (const tab of ["Calls", "Home", "Contacts"]) {
    await tabButton(page, tab).click();
    // One row shows that the long data has arrived; the seeded lists would have 8, 5 and 7.
    await expect(rows(page, tab)).toHaveCount(1);
    if (tab !== "Contacts") {
      // The card keeps to a few lines, with its phone icon and the first call still on screen.
      const card = tabPage(page, tab).getByText("AI calling active").locator("xpath=../..");
      expect((await box(card)).height).toBeLessThan(120);
      expect((await box(rows(page, tab).first())).y).toBeLessThan(640);
    }
    const title = rows(page, tab).first().getByText(name.trim(), { exact: true });
    expect((await box(title)).x + (await box(title)).width).toBeLessThanOrEqual(360);
    // The text is wider than its box, so it really is cut. Without this the check of the right
    // edge would also pass for a title that happened to fit.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  }
  await tabButton(page, "Home").click();
  for (const label of ["Contacts", "Aaj", "AI replies"]) {
    const tile = tabPage(page, "Home").getByText(label, { exact: true }).locator("xpath=..");
    expect((await box(tile)).height).toBeLessThan(160);
  }
  // The whole counter can still be read out.
  await expect(tabPage(page, "Home").getByText("1234567890123", { exact: true })).toHaveCount(1);
});

test("the title bar's buttons are a thumb's size", async ({ page }) => {
  await signIn(page);
  for (const name of ["Talaash", "Refresh", "More options"]) {
    const b = await page.getByRole("button", { name, exact: true }).boundingBox();
    expect([b?.width, b?.height]).toEqual([48, 48]);
  }
});

test("when the call screen closes, the home screen reloads its five routes once", async ({ page, sim }) => {
  await page.clock.install();
  await signIn(page);
  await expect(rows(page, "Calls")).toHaveCount(8);
  await sim.ring("923001234567");
  // The ring is noticed by a timer of the page, so page time has to move on before the call screen
  // can appear.
  await page.clock.runFor(3_100);
  const callScreen = page.getByRole("dialog", { name: "Incoming call" });
  await expect(callScreen).toBeVisible();
  // No tick from here on: what follows the close is the close's own reload.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  // Taken after the clock is paused and before the close, so the journal from here on holds what
  // the close itself caused.
  const before = await journalSize(sim);
  await page.getByRole("button", { name: "Band karein" }).click();
  await expect(callScreen).toBeHidden();
  await expect.poll(async () => (await sim.requests()).length - before).toBe(LOAD_ROUTES.length);
  // The poll ends as soon as five requests are there. This pause, in real time, gives a surplus
  // request the chance to arrive and fail the comparison below.
  await page.waitForTimeout(300);
  const after = (await sim.requests()).slice(before).map((r) => r.route);
  // Both sides are sorted because the order of arrival does not matter, while a route asked for
  // twice would still show. The constant is copied first, since sort() changes its array in place
  // and other tests share it.
  expect(after.sort()).toEqual([...LOAD_ROUTES].sort());
  // Quiet: the lists stay, no spinner comes up.
  await expect(tabPage(page, "Calls").getByRole("progressbar")).toHaveCount(0);
  await expect(rows(page, "Calls")).toHaveCount(8);
});

test("tapping a call opens its detail; back returns to the list", async ({ page }) => {
  await signIn(page);
  await rows(page, "Calls").first().getByRole("button").click();
  await expect(tabPage(page, "Calls")).toBeHidden();
  // Going back in the browser's history works here only because opening the detail adds an entry
  // to it.
  await page.goBack();
  await expect(tabPage(page, "Calls")).toBeVisible();
  await expect(tabName(page)).toHaveText("Calls");
});

test("from the keyboard: Tab reaches a call line, Enter and Space open it", async ({ page }) => {
  await signIn(page);
  const first = rows(page, "Calls").first().getByRole("button");
  await expect(first).toBeVisible();
  for (const key of ["Enter", "Space"]) {
    // Tab from the page's start until the first call line has the focus; the tabs before it are few.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Stops as soon as the line has the focus and gives up after 20 presses, so a line that cannot
    // be reached fails at the check below instead of looping forever.
    for (let i = 0; i < 20 && !(await first.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press("Tab");
    }
    await expect(first).toBeFocused();
    await page.keyboard.press(key);
    await expect(tabPage(page, "Calls")).toBeHidden();
    await page.goBack();
    await expect(tabPage(page, "Calls")).toBeVisible();
  }
});

test("a 40 ms tap shows its wave, grown from the touch point, for the ripple's whole duration", async ({
  page,
}) => {
  await signIn(page);
  await expect(rows(page, "Calls")).toHaveCount(8);
  // Buttons whose tap changes nothing else on screen: a refresh of the same data, the tab shown.
  for (const [name, target, selector] of [
    ["Refresh", page.getByRole("button", { name: "Refresh" }), 'button[aria-label="Refresh"]'],
    ["Calls", tabButton(page, "Calls"), '.plain-dest[aria-current="page"]'],
  ] as const) {
    const clip = await target.boundingBox();
    if (!clip) throw new Error(`${name} is not shown`);
    const before = await page.screenshot({ clip });
    // Off its centre, so that the wave's place shows where it starts.
    const x = clip.x + clip.width * 0.3;
    const y = clip.y + clip.height * 0.4;
    await tap(page, x, y, 40);
    const released = Date.now();
    // Read straight after the release, while the wave is fresh, but checked only after the
    // screenshots, so that nothing delays them.
    const started = await wave(page, selector);

    const shots: { from: number; to: number; png: Buffer }[] = [];
    while (Date.now() - released < 600) {
      const from = Date.now() - released;
      const png = await page.screenshot({ clip });
      shots.push({ from, to: Date.now() - released, png });
    }
    // A screenshot takes time, so it counts only if it began and ended within the window: one from
    // 80 to 140 ms or from 560 to 610 ms is dropped.
    const seen = shots.filter((s) => s.from >= 100 && s.to <= 600);
    expect(seen.length, `${name}: screenshots between 100 and 600 ms`).toBeGreaterThanOrEqual(2);
    for (const s of seen)
      expect(await changedPixels(page, before, s.png), `${name}, ${s.from}–${s.to} ms after`).toBeGreaterThan(
        20,
      );
    expect(started, `${name}: a wave`).not.toBeNull();
    // On the 48 px Refresh button the touch is 14.4 px across and 19.2 px down, against a centre
    // at 24. A wave starting from the button's centre would be off by 9.6 and 4.8 px, well beyond
    // the 1.5 allowed.
    expect(Math.abs((started?.x ?? 0) - x), `${name}: the wave's centre, across`).toBeLessThan(1.5);
    expect(Math.abs((started?.y ?? 0) - y), `${name}: the wave's centre, down`).toBeLessThan(1.5);
    // And then it is gone.
    await expect.poll(() => wave(page, selector), { timeout: 3000 }).toBeNull();
    expect(await changedPixels(page, before, await page.screenshot({ clip })), `${name} afterwards`).toBe(0);
  }

  // A call line shows its press the same way, though its tap opens the call over it.
  const row = rows(page, "Calls").first().getByRole("button");
  const box = await row.boundingBox();
  if (!box) throw new Error("no call line");
  await tap(page, box.x + 60, box.y + box.height / 2, 40);
  const released = Date.now();
  for (const at of [150, 450]) {
    // Waits for what is left until the given moment after the release, so the time spent on the
    // first reading does not push back the second.
    await page.waitForTimeout(at - (Date.now() - released));
    // Read from computed styles and not from pixels, because the opened call may already cover the
    // line. The Calls page therefore has to stay in the DOM under the detail.
    const w = await wave(page, '[data-tab="Calls"] li[aria-posinset="1"] .call-row');
    expect(w?.strength ?? 0, `the call line's wave at ${at} ms`).toBeGreaterThan(0.05);
  }
  await expect(page.getByRole("heading", { name: "TRANSCRIPT" })).toBeVisible();
});

test("sign-out returns to sign-in, and a reload stays signed out", async ({ page, sim }) => {
  await signIn(page);
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await expect(signInScreen(page)).toBeVisible();
  // Exactly one heading: the home screen's title bar must have gone, not merely lie behind the
  // sign-in screen.
  await expect(page.getByRole("heading", { name: "Molvo", level: 1 })).toHaveCount(1);
  await expect(tabPage(page, "Calls")).toHaveCount(0);
  // Sign-out sends nothing to the backend.
  const routes = (await sim.requests()).map((r) => r.route);
  expect(routes).not.toContain("logout");

  // The browser's storage outlives a reload, so a session left behind by the sign-out would open
  // the home screen again here.
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  await expect(tabPage(page, "Calls")).toHaveCount(0);
});

test.describe("with the backend down", () => {
  async function backendSilent(sim: Sim) {
    // When this is called decides what is tested: after the first load the tabs have data to keep,
    // before the app starts they have none.
    for (const route of LOAD_ROUTES) await sim.fault(route, { kind: "never" });
  }

  test("the refresh button's load fails quietly and the tabs keep their data", async ({ page, sim }) => {
    await page.clock.install();
    await signIn(page);
    await expect(rows(page, "Calls")).toHaveCount(8);
    await backendSilent(sim);
    // The wait is set up before the click, or a request sent at once could be missed. It is
    // awaited before the clock moves, so that the time-out is not skipped over before the load has
    // begun.
    const sent = page.waitForRequest((r) => r.url().includes("route=calling-calls"));
    await page.getByRole("button", { name: "Refresh" }).click();
    await sent;
    // The GET time-out is 30 s.
    await page.clock.runFor(31_000);
    for (const tab of ["Calls", "Home", "Contacts"]) {
      await tabButton(page, tab).click();
      await expect(tabPage(page, tab).getByRole("progressbar")).toHaveCount(0);
    }
    // The loop above ended on Contacts, so its rows can be counted without opening it again.
    await expect(rows(page, "Contacts")).toHaveCount(7);
    await tabButton(page, "Home").click();
    await expect(rows(page, "Home")).toHaveCount(5);
    await tabButton(page, "Calls").click();
    await expect(rows(page, "Calls")).toHaveCount(8);
    await expect(tabPage(page, "Calls").getByText("AI calling active")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("a pull spins until the failed load ends, then the list is as it was", async ({ page, sim }) => {
    await page.clock.install();
    await signIn(page);
    await expect(rows(page, "Calls")).toHaveCount(8);
    await backendSilent(sim);
    await pullDown(page);
    const spinner = tabPage(page, "Calls").getByRole("progressbar", { name: "Refreshing" });
    await expect(spinner).toBeVisible();
    // At 20 s the load is still waiting, so the spinner has to be there. The further 11 s make 31
    // in all, just past the 30 s time-out.
    await page.clock.runFor(20_000);
    await expect(spinner).toBeVisible();
    await page.clock.runFor(11_000);
    await expect(spinner).toHaveCount(0);
    await expect(rows(page, "Calls")).toHaveCount(8);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("a first load that fails leaves no spinner: the empty blocks show", async ({ page, sim }) => {
    await page.clock.install();
    // The session is seeded first and the routes are silenced before the app opens. The session
    // check is not among those routes, so the app still reaches the home screen and only its lists
    // wait.
    await sim.seedSession(page);
    await backendSilent(sim);
    await page.goto("/");
    await expect(tabName(page)).toHaveText("Calls");
    await expect(tabPage(page, "Calls").getByRole("progressbar", { name: "Loading calls" })).toBeVisible();
    await page.clock.runFor(31_000);
    await expect(tabPage(page, "Calls").getByRole("progressbar")).toHaveCount(0);
    await expect(tabPage(page, "Calls").getByText("Abhi koi call nahi")).toBeVisible();
    await expect(tabPage(page, "Calls").getByText("Not connected")).toBeVisible();
    await tabButton(page, "Contacts").click();
    await expect(tabPage(page, "Contacts").getByText("Abhi koi contact nahi")).toBeVisible();
  });
});
