// The Calls tab's search and the calls that came in while the owner looked elsewhere, against the
// simulator with a call list the test serves: 50 calls searched by name and by digits, cleared,
// ended and kept through a quiet reload; new calls counted on the Calls destination after quiet
// reloads while another tab shows, marked "Nayi" on the Calls tab, and seen once the owner leaves it.
import type { Locator, Page } from "@playwright/test";
import { expect, type Sim, signIn, test } from "./fixtures";

const NAMES = ["Zoë Qureshi", "Ayesha Siddiqui", "Bilal Ahmed", "Imran Butt", "Fatima Noor", "Hamza Ali"];
const MINUTE = 60_000;
const QUIET_RELOAD_MS = 20_000;

interface Call {
  id: number;
  name: string;
  from_number: string;
  started: number;
  duration_ms: number;
}

/**
 * `count` calls, newest first: every fifth nameless (shown as "+" and its number), the others
 * named in turn from NAMES; call i's number ends in its index, 923001234000 + i.
 */
function callList(count: number, now = Date.now()): Call[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    name: i % 5 === 4 ? "" : (NAMES[i % NAMES.length] as string),
    from_number: String(923001234000 + i),
    started: now - (i + 1) * 7 * MINUTE,
    duration_ms: 60_000,
  }));
}

/** What a call's line shows as its title. */
const titleOf = (c: Call) => (c.name === "" ? `+${c.from_number}` : c.name);

/** Calls that came in after `list`, newest first, with ids and numbers of their own. */
function newerCalls(list: readonly Call[], names: readonly string[]): Call[] {
  const newest = list[0]?.started ?? Date.now();
  const top = Math.max(0, ...list.map((c) => c.id));
  return names.map((name, i) => ({
    id: top + names.length - i,
    name,
    from_number: String(923009990000 + top + names.length - i),
    started: newest + (names.length - i) * MINUTE,
    duration_ms: 30_000,
  }));
}

const serve = (sim: Sim, calls: readonly Call[]) =>
  sim.fault("calling-calls", { kind: "json", body: { calls } });

const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const bar = (page: Page) => page.getByRole("banner");
/** The title bar's buttons by name, in their order. */
const barButtons = (page: Page) =>
  bar(page)
    .getByRole("button")
    .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
const OUT_OF_SEARCH = ["Talaash", "Refresh", "More options"];
const field = (page: Page) => page.getByRole("textbox", { name: "Naam ya number likhein" });
const callsTab = (page: Page) => page.locator('[data-tab="Calls"]');
const rows = (page: Page) => callsTab(page).getByRole("listitem");
const tabButton = (page: Page, name: string) => button(page.getByRole("navigation", { name: "Tabs" }), name);

/** How many calls the Calls tab lists (its list is windowed: not every row is drawn). */
const listed = async (page: Page) => {
  if ((await callsTab(page).getByRole("list").count()) === 0) return 0;
  return Number(await rows(page).first().getAttribute("aria-setsize"));
};

/** The titles of the rows drawn, from the top, as many as `n`. */
const titles = (page: Page, n: number) =>
  rows(page)
    .locator(".call-row-title")
    .allTextContents()
    .then((t) => t.slice(0, n));

/** Waits until the Calls tab lists exactly `calls`, in order (the rows drawn, and the count). */
async function expectListed(page: Page, calls: readonly Call[]): Promise<void> {
  await expect.poll(() => listed(page)).toBe(calls.length);
  const drawn = Math.min(calls.length, 6);
  await expect.poll(() => titles(page, drawn)).toEqual(calls.slice(0, drawn).map(titleOf));
}

test.use({ viewport: { width: 360, height: 640 } });

test.describe("the search", () => {
  const calls = callList(50);

  test("finds 50 calls by name and by digits, in list order; cleared and ended, lists them all again", async ({
    page,
    sim,
  }) => {
    await serve(sim, calls);
    await signIn(page);
    await expectListed(page, calls);
    // "Talaash" comes before "Refresh", on the Calls tab only.
    await expect.poll(() => barButtons(page)).toEqual(OUT_OF_SEARCH);
    await tabButton(page, "Home").click();
    await expect(button(page, "Talaash")).toHaveCount(0);
    await tabButton(page, "Calls").click();

    await button(page, "Talaash").click();
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveAttribute("placeholder", "Naam ya number likhein");
    await expect.poll(() => barButtons(page)).toEqual(["Talaash band karein", "Saaf karein"]);

    const cases: { query: string; found: (c: Call) => boolean }[] = [
      // Case and accents ignored; part of the name.
      { query: "ZOE", found: (c) => c.name === "Zoë Qureshi" },
      { query: "  ayesha sidd", found: (c) => c.name === "Ayesha Siddiqui" },
      // Digits with "+", spaces and "-": part of the number, named calls too.
      { query: "+92 300-1234 04", found: (c) => c.from_number.startsWith("92300123404") },
      { query: "1234 019", found: (c) => c.from_number.endsWith("019") },
      // Every call: still drawn a screenful at a time.
      { query: "+92 300", found: () => true },
    ];
    for (const { query, found } of cases) {
      await field(page).fill("");
      await field(page).pressSequentially(query);
      const want = calls.filter(found);
      expect(want.length, query).toBeGreaterThan(0);
      await expectListed(page, want);
      if (want.length > 20) expect(await rows(page).count(), query).toBeLessThan(want.length);
    }

    await field(page).fill("Bilal Qureshi");
    await expect(callsTab(page).getByText("Koi call nahi mili", { exact: true })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    await button(page, "Saaf karein").click();
    await expect(field(page)).toHaveValue("");
    await expect(field(page)).toBeFocused();
    await expectListed(page, calls);

    // Ended by the back arrow, by Escape and by another tab: the title bar as it was, every call
    // listed, and the next search starts empty.
    for (const end of ["the back arrow", "Escape", "another tab"] as const) {
      if (!(await field(page).isVisible())) await button(page, "Talaash").click();
      await field(page).fill("imran");
      await expectListed(
        page,
        calls.filter((c) => c.name === "Imran Butt"),
      );
      if (end === "the back arrow") await button(page, "Talaash band karein").click();
      else if (end === "Escape") await page.keyboard.press("Escape");
      else {
        await tabButton(page, "Contacts").click();
        await tabButton(page, "Calls").click();
      }
      await expect(field(page), end).toHaveCount(0);
      await expect.poll(() => barButtons(page), end).toEqual(OUT_OF_SEARCH);
      await expect(bar(page).getByRole("heading", { name: "Molvo" })).toBeVisible();
      if (end !== "another tab") await expect(button(page, "Talaash"), end).toBeFocused();
      await expectListed(page, calls);
      await button(page, "Talaash").click();
      await expect(field(page), end).toHaveValue("");
    }
  });

  test("a quiet reload under a query keeps it and searches the new list; the ring watch goes on", async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await serve(sim, calls);
    await signIn(page);
    await expectListed(page, calls);
    await button(page, "Talaash").click();
    await field(page).pressSequentially("ayesha");
    await expectListed(
      page,
      calls.filter((c) => c.name === "Ayesha Siddiqui"),
    );

    const reloaded = [...newerCalls(calls, ["Ayesha Khan", "Usman Ghani"]), ...calls];
    await serve(sim, reloaded);
    const before = (await sim.requests()).length;
    await page.clock.runFor(QUIET_RELOAD_MS);
    await expectListed(
      page,
      reloaded.filter((c) => c.name.startsWith("Ayesha")),
    );
    await expect(field(page)).toHaveValue("ayesha");
    await expect(field(page)).toBeFocused();
    // A quiet one: no spinner; and the ring checks of those 20 s went out.
    await expect(callsTab(page).getByRole("progressbar")).toHaveCount(0);
    const routes = (await sim.requests()).slice(before).map((r) => r.route);
    expect(routes.filter((r) => r === "calling-calls")).toHaveLength(1);
    expect(routes.filter((r) => r === "calling-status").length).toBeGreaterThanOrEqual(6);

    // A ring while searching opens the call screen over it; closed, the search is still there.
    await sim.ring("923001234567");
    await page.clock.runFor(3_100);
    const callScreen = page.getByRole("dialog", { name: "Incoming call" });
    await expect(callScreen).toBeVisible();
    await button(page, "Band karein").click();
    await expect(callScreen).toBeHidden();
    await expect(field(page)).toHaveValue("ayesha");
  });
});

test.describe("new calls", () => {
  const calls = callList(50);
  const badge = (page: Page) => tabButton(page, "Calls").locator(".new-calls-badge");

  test("counted after quiet reloads while another tab shows, marked on the Calls tab, seen once it is left", async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await serve(sim, calls);
    await signIn(page);
    await expectListed(page, calls);
    // At start-up nothing is new.
    await expect(badge(page)).toHaveCount(0);
    await expect(tabButton(page, "Calls")).toHaveAccessibleDescription("");
    await expect(callsTab(page).getByText("Nayi", { exact: true })).toHaveCount(0);

    await tabButton(page, "Home").click();
    let list = calls;
    for (const [names, shown, said] of [
      [["Sana Javed"], "1", "1 nayi call"],
      [["Hina Rauf", "Kamran Akmal"], "3", "3 nayi calls"],
    ] as const) {
      list = [...newerCalls(list, names), ...list];
      await serve(sim, list);
      await page.clock.runFor(QUIET_RELOAD_MS);
      await expect(badge(page)).toHaveText(shown);
      // Named "Calls" still; the count is its description.
      await expect(tabButton(page, "Calls")).toHaveAccessibleName("Calls");
      await expect(tabButton(page, "Calls")).toHaveAccessibleDescription(said);
    }

    // On the Calls tab: the three new lines carry the mark (the word, and a dot), the rest none;
    // the badge stays until the owner leaves the tab.
    await tabButton(page, "Calls").click();
    await expectListed(page, list);
    const marked = await rows(page).evaluateAll((els) =>
      els.slice(0, 6).map((el) => (el.querySelector(".new-call-mark") ? el.textContent : null)),
    );
    expect(marked.map((t) => t !== null)).toEqual([true, true, true, false, false, false]);
    for (const t of marked.slice(0, 3)) expect(t).toContain("Nayi");
    await expect(rows(page).first().getByRole("button")).toHaveAccessibleName(/^Hina Rauf.*Nayi/);
    await expect(rows(page).first().locator(".new-call-dot")).toBeVisible();
    await expect(badge(page)).toHaveText("3");

    await tabButton(page, "Contacts").click();
    await expect(badge(page)).toHaveCount(0);
    await expect(tabButton(page, "Calls")).toHaveAccessibleDescription("");
    await tabButton(page, "Calls").click();
    await expectListed(page, list);
    await expect(callsTab(page).getByText("Nayi", { exact: true })).toHaveCount(0);

    // More than 99.
    await tabButton(page, "Settings").click();
    const many = Array.from({ length: 120 }, (_, i) => `Caller ${i + 1}`);
    list = [...newerCalls(list, many), ...list];
    await serve(sim, list);
    await page.clock.runFor(QUIET_RELOAD_MS);
    await expect(badge(page)).toHaveText("99+");
    await expect(tabButton(page, "Calls")).toHaveAccessibleDescription("120 nayi calls");
  });

  test("a call opened from the list and closed again: what was listed then is seen", async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await serve(sim, calls);
    await signIn(page);
    await expectListed(page, calls);
    const list = [...newerCalls(calls, ["Sana Javed"]), ...calls];
    await serve(sim, list);
    await page.clock.runFor(QUIET_RELOAD_MS);
    // Came while the Calls tab was in view: new, and marked there.
    await expect(rows(page).first()).toContainText("Nayi");
    await expect(tabButton(page, "Calls")).toHaveAccessibleDescription("1 nayi call");
    await rows(page).nth(1).getByRole("button").click();
    await expect(callsTab(page)).toBeHidden();
    await button(page, "Back").click();
    await expectListed(page, list);
    await expect(callsTab(page).getByText("Nayi", { exact: true })).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
  });
});
