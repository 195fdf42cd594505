// Accessibility of every screen and state: axe-core finds no violation of any impact; every
// control and progress indicator has a name; the call buttons are announced by their labels; the
// ringing glow stops for users who turn animations off; and with text at twice its size on a
// 360 × 640 phone the main actions stay whole and reachable.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { violations } from "./axe";
import { DEMO_EMAIL, DEMO_PASSWORD, expect, type Sim, signIn, test } from "./fixtures";

const CALLER = "923001234567";

// The phone size for these tests; the navigation tests further down set their own width before
// signing in.
test.use({ viewport: { width: 360, height: 640 } });

/** axe-core over the whole page, every rule it has (best practices and the region rule included). */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  const r = await new AxeBuilder({ page }).analyze();
  // Flattens a violation into one string, so that a failing comparison prints what to mend: the
  // impact, the rule, and for its nodes the first 90 characters of HTML with the failure summary
  // less its heading line.
  const found = violations(r).map(
    (v) =>
      `${v.impact} ${v.id}: ${v.nodes
        .map(
          (n) => `${n.html.slice(0, 90)} (${(n.failureSummary ?? "").split("\n").slice(1).join(" ").trim()})`,
        )
        .join(" | ")}`,
  );
  expect(found, `axe in ${state}`).toEqual([]);
  // Runs after the axe assertion has passed, since a failed expect throws first. It holds controls
  // to a name even where axe's own rules would let one through.
  expect(await unnamed(page), `controls without a name in ${state}`).toEqual([]);
}

/**
 * Shown controls and progress indicators that a screen reader could not name: no text, no
 * aria-label, no aria-labelledby pointing at text, no label element.
 */
function unnamed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], a[href], input:not([type="hidden"]), textarea, [role="switch"], [role="checkbox"], [role="progressbar"], [role="tab"], [role="menuitem"], [role="combobox"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // An element without boxes, such as one under display: none, is not shown, and one inside an
      // aria-hidden or inert subtree is not exposed to a screen reader, so neither needs a name.
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      // The attribute may list several ids separated by spaces; their texts are joined. An id that
      // matches no element adds nothing, so a dangling reference does not count as a name.
      const labelledBy = (el.getAttribute("aria-labelledby") ?? "")
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? "")
        .join("");
      // Only form controls have a labels property, and it is null for some inputs, hence both the
      // test and the fallback to an empty list.
      const labels =
        "labels" in el ? Array.from((el as HTMLInputElement).labels ?? [], (l) => l.textContent) : [];
      // A progress bar does not take its name from its content, so text inside one must not pass
      // for a name.
      const text = el.getAttribute("role") === "progressbar" ? "" : (el.textContent ?? "");
      // The sources are simply joined, without the browser's order of precedence: the question is
      // whether at least one gives text, not which one wins.
      const name = [el.getAttribute("aria-label"), labelledBy, ...labels, text, el.getAttribute("title")]
        .map((s) => (s ?? "").trim())
        .join("");
      if (name === "") out.push(el.outerHTML.slice(0, 120));
    }
    return out;
  });
}

/**
 * Every text on the page drawn at `factor` times its size, as the phone's font-size setting does
 * to a web view: each element's computed size, multiplied once (all sizes are read first).
 */
async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    // Two passes, because font sizes inherit. With body and a child both at 16px, both are read as
    // 16 and set to 32; reading the child after body was changed would give 32 and then 64.
    const all = Array.from(document.querySelectorAll<HTMLElement>("body, body *"));
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      const size = sizes[i];
      // Inline and important, so that it wins over the stylesheet's ordinary rules. Elements
      // rendered later are not rewritten, so a test brings its screen to the wanted state before
      // scaling it.
      if (size !== undefined && Number.isFinite(size))
        el.style.setProperty("font-size", `${size * f}px`, "important");
    });
  }, factor);
}

/**
 * What keeps a control from being used whole: after scrolling it into view, the parts of it outside
 * the viewport or cut by a clipping ancestor, and text cut inside it.
 */
async function cutOff(control: Locator, text: boolean): Promise<string[]> {
  // The bounds below are relative to the viewport, so a control further down a scrolling page
  // would otherwise be reported as outside it.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el, checkText) => {
    const problems: string[] = [];
    const r = el.getBoundingClientRect();
    // One pixel of tolerance for fractional layout: in a 360 wide viewport a right edge at 360.6
    // passes and one at 361.4 does not.
    const slack = 1;
    const inside = (o: DOMRect | { left: number; top: number; right: number; bottom: number }) =>
      r.left >= o.left - slack &&
      r.top >= o.top - slack &&
      r.right <= o.right + slack &&
      r.bottom <= o.bottom + slack;
    if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }))
      problems.push(
        `outside the viewport: ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`,
      );
    // Goes up through the ancestors, because one that hides or scrolls its overflow can cut the
    // control even while the control lies within the viewport.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if ((s.overflowX !== "visible" || s.overflowY !== "visible") && !inside(a.getBoundingClientRect()))
        problems.push(`cut by <${a.tagName.toLowerCase()} class="${a.className}">`);
    }
    // A control named by aria-label shows a picture or initials, not its name: only its bounds count.
    if (el.hasAttribute("aria-label") || !checkText) return problems;
    // Looks at the control itself and its descendants. Elements without text have nothing to cut,
    // and Material UI's ripple layer is decoration that may spill over.
    for (const d of [el, ...el.querySelectorAll<HTMLElement>("*")]) {
      if ((d.textContent ?? "").trim() === "" || d.classList.contains("MuiTouchRipple-root")) continue;
      const s = getComputedStyle(d);
      const clips = s.overflowX !== "visible" || s.overflowY !== "visible" || s.textOverflow === "ellipsis";
      // Content larger than its box counts only where the box clips. For example, a label with a
      // scroll width of 140 in a client width of 120 is cut under hidden overflow.
      if (clips && (d.scrollWidth > d.clientWidth + slack || d.scrollHeight > d.clientHeight + slack))
        problems.push(`text cut in <${d.tagName.toLowerCase()}>: ${d.textContent?.slice(0, 40)}`);
    }
    // Measures the text itself through a range, which catches what the loop above cannot: a label
    // that spills visibly past the control's left or right edge with no clipping involved.
    const text = document.createRange();
    text.selectNodeContents(el);
    const t = text.getBoundingClientRect();
    if (t.width > 0 && (t.left < r.left - slack || t.right > r.right + slack))
      problems.push(`label wider than the control: ${el.textContent?.slice(0, 40)}`);
    return problems;
  }, text);
}

/** `rows` are list lines: they must be whole, but may cut their secondary text short as lists do. */
async function expectWhole(state: string, controls: Locator[], rows: Locator[] = []): Promise<void> {
  // Passing false leaves out the text checks, so a row's ellipsis is accepted while its outer
  // bounds must still fit.
  for (const r of rows) {
    await expect(r, state).toBeVisible();
    expect(await cutOff(r, false), `${state}: a row`).toEqual([]);
  }
  for (const c of controls) {
    await expect(c, state).toBeVisible();
    // The name serves the failure message alone; it falls back from the aria-label to the text so
    // that the message says which control was cut.
    const name = (await c.getAttribute("aria-label")) ?? (await c.textContent()) ?? "?";
    expect(await cutOff(c, true), `${state}: ${name}`).toEqual([]);
  }
}

/**
 * Exact matching matters here: by default a name matches as a substring in either case, so "Mute"
 * would find "Unmute" as well.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
/**
 * Looks within the navigation, so that a button of the same name elsewhere on the page cannot be
 * pressed by mistake.
 */
const tabButton = (page: Page, name: string) => button(page.getByRole("navigation", { name: "Tabs" }), name);
const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });

/**
 * Returns once the tab's spinners are gone, so that what is checked next is the loaded content and
 * not its loading state. A tab whose request stays pending would fail here.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await tabButton(page, name).click();
  await expect(tabPage(page, name)).toBeVisible();
  await expect(tabPage(page, name).getByRole("progressbar")).toHaveCount(0);
}

/**
 * Needs a signed-in page. The ring comes from the simulator, and the call screen has four seconds
 * to show; the returned locator finds the dialog afresh at each use.
 */
async function ringAndOpen(page: Page, sim: Sim): Promise<Locator> {
  await sim.ring(CALLER);
  const dialog = callScreen(page);
  await expect(dialog).toBeVisible({ timeout: 4_000 });
  return dialog;
}

/**
 * Needs a ringing call. It waits for the in-call heading, since the buttons change with the state;
 * the dialog keeps its accessible name, so a locator taken while ringing still works afterwards.
 */
async function answer(page: Page): Promise<Locator> {
  const dialog = callScreen(page);
  await button(dialog, "Uthayen").click();
  await expect(dialog.getByRole("heading", { name: "AAP CALL PAR HAIN" })).toBeVisible({ timeout: 5_000 });
  return dialog;
}

/**
 * How the focused control shows its focus: the colour of its focus ring (an outline; for a switch,
 * the ring of its thumb) or, for a text field or a select, of its field's border, composited over
 * what is behind it, and that colour's contrast with what surrounds it (the ring's side: outside,
 * or inside for a ring drawn within the control).
 */
function focusShown(page: Page): Promise<{ name: string; ratio: number; width: number } | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body means that no control has it, for instance when Tab has run past the last
    // one; null lets the caller tell this from a control with a poor ring.
    if (!el || el === document.body) return null;
    const name = `${el.tagName.toLowerCase()} ${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? ""}`;
    // Turns a computed colour into red, green, blue and alpha: "rgb(11, 59, 46)" gives 11, 59, 46
    // and 1, as a missing alpha means opaque. Text in another notation is read as fully
    // transparent.
    const parse = (c: string): number[] => {
      const p = (c.match(/rgba?\(([^)]*)\)/)?.[1] ?? "0 0 0 0")
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    // Blends the upper colour into the lower by its alpha, channel by channel: white at 0.5 over
    // black gives 127.5. The result has as many channels as the lower colour, so it stays at three
    // when that one has three.
    const over = (top: number[], below: number[]) =>
      below.map((v, i) => (top[i] ?? 0) * (top[3] ?? 1) + v * (1 - (top[3] ?? 1)));
    /** The colour that shows through at `start`: its backgrounds and its ancestors', composited. */
    const behind = (start: Element | null): number[] => {
      // Collected from the element outwards, and the walk stops at the first opaque background,
      // since nothing beneath it can show through.
      const layers: number[][] = [];
      for (let e = start; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if ((c[3] ?? 0) > 0) layers.push(c);
        if ((c[3] ?? 0) >= 1) break;
      }
      // Reversed so that the outermost layer is blended first and the nearest last. White stands
      // beneath them, as the browser's usual canvas, in case no ancestor is opaque.
      return layers.reverse().reduce((below, top) => over(top, below), [255, 255, 255]);
    };
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // against black gives 1.05 / 0.05, which is 21; equal colours give 1.
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    // Material UI's outlined fields draw their border on a separate outline element and not on the
    // focused input, so the border is read from there and compared with what lies behind the
    // field.
    const field = el.closest(".MuiOutlinedInput-root");
    if (field) {
      const border = getComputedStyle(field.querySelector(".MuiOutlinedInput-notchedOutline") as Element);
      const around = behind(field);
      const colour = over(parse(border.borderTopColor), around);
      return { name, ratio: contrast(colour, around), width: Number.parseFloat(border.borderTopWidth) };
    }
    // In a switch the focus is on its input while the ring is drawn on the thumb, so the thumb is
    // measured; other controls carry the outline themselves.
    const ring = el.closest(".MuiSwitch-root")?.querySelector(".MuiSwitch-thumb") ?? el;
    const s = getComputedStyle(ring);
    // No outline is reported as the worst case, contrast 1 and width 0, which tabThrough counts as
    // a fault.
    if (s.outlineStyle === "none") return { name, ratio: 1, width: 0 };
    // A negative offset draws the ring inside the control, where it meets the control's own
    // background; otherwise it lies outside, against the parent's.
    const around = behind(Number.parseFloat(s.outlineOffset) < 0 ? ring : ring.parentElement);
    const colour = over(parse(s.outlineColor), around);
    return { name, ratio: contrast(colour, around), width: Number.parseFloat(s.outlineWidth) };
  });
}

/**
 * Tabs from where the page's focus starts through every control until focus comes round again,
 * and gives each control's name with what is wrong with its focus (nothing, for one that is fine).
 */
async function tabThrough(page: Page): Promise<{ reached: string[]; faults: string[] }> {
  const reached: string[] = [];
  const faults: string[] = [];
  // The limit of 80 presses ends the walk even if focus does not come round to a control already
  // seen.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press("Tab");
    const f = await focusShown(page);
    if (!f) continue;
    // Controls are told apart by tag and label, or the first 40 characters of their text. The
    // first name seen before marks the end of the round.
    if (reached.includes(f.name)) break;
    reached.push(f.name);
    // Both conditions must hold: a 2px ring at 2.9:1 is a fault, and so is a strong colour on a
    // ring thinner than one pixel. WCAG asks for 3:1 for such indicators.
    if (f.ratio < 3 || f.width < 1) faults.push(`${f.name}: ${f.ratio.toFixed(2)}:1, ${f.width}px`);
  }
  return { reached, faults };
}

test.describe("sign-in", () => {
  test("its three modes and its busy state have no violations", async ({ page, sim }) => {
    await page.goto("/");
    await expect(button(page, "Sign In")).toBeVisible();
    await expectNoViolations(page, "sign-in");

    await button(page, "Account nahi? Naya banayein").click();
    await expect(page.getByText("Naya account banayein", { exact: true })).toBeVisible();
    await expectNoViolations(page, "sign-up details");

    await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill("Zara Crafts");
    await page.getByLabel("Email", { exact: true }).fill("zara@molvo.app");
    await page.getByLabel("Password", { exact: true }).fill("zara-secret");
    await button(page, "Continue").click();
    await expect(page.getByLabel("Code", { exact: true })).toBeFocused();
    await expectNoViolations(page, "sign-up code");

    // The Google account chooser (the development one, over the local backend).
    await button(page, "Email badlein").click();
    // From the code step the way back has two stages: first to the sign-up details, then to
    // sign-in, where the Google button is pressed.
    await button(page, "Pehle se account hai? Sign in").click();
    await button(page, "Continue with Google").click();
    await expect(page.getByRole("dialog").getByText("sara@molvo.app")).toBeVisible();
    await expectNoViolations(page, "the Google account chooser");
    await button(page.getByRole("dialog"), "Cancel").click();
    // Waits until the dialog has left the page, because an open modal hides what is behind it from
    // queries by role, and the sign-in button is needed next.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // A request under way: the spinner has a name and the button keeps its own.
    await sim.fault("login", { kind: "never" });
    // The request stays pending, so the busy state lasts for as long as the checks need it.
    await button(page, "Sign In").click();
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toBeVisible();
    await expect(button(page, "Sign In")).toBeDisabled();
    await expectNoViolations(page, "sign-in busy");
  });

  test("with text at 200 % every action of each mode stays whole", async ({ page }) => {
    await page.goto("/");
    await expect(button(page, "Sign In")).toBeVisible();
    await scaleText(page, 2);
    const actions = ["Sign In", "Account nahi? Naya banayein", "Continue with Google"];
    await expectWhole(
      "sign-in at 200 %",
      actions.map((n) => button(page, n)),
    );
    for (const field of ["Email", "Password"])
      await expectWhole("sign-in at 200 %", [page.getByLabel(field, { exact: true })]);

    // Reloading drops the inline sizes that scaleText set. Scaling the same elements again without
    // this would double them twice, from 16px to 64px.
    await page.reload();
    await button(page, "Account nahi? Naya banayein").click();
    await expect(button(page, "Continue")).toBeVisible();
    await scaleText(page, 2);
    await expectWhole("sign-up at 200 %", [
      button(page, "Continue"),
      button(page, "Pehle se account hai? Sign in"),
    ]);

    await page.reload();
    await button(page, "Account nahi? Naya banayein").click();
    await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill("Zara Crafts");
    await page.getByLabel("Email", { exact: true }).fill("zara@molvo.app");
    await page.getByLabel("Password", { exact: true }).fill("zara-secret");
    await button(page, "Continue").click();
    // The code step has to be on the page before the scaling, which touches only elements already
    // there.
    await expect(button(page, "Verify & create account")).toBeVisible();
    await scaleText(page, 2);
    // The resend button is matched by how its name begins, so that whatever follows those words
    // does not matter.
    await expectWhole("the code at 200 %", [
      page.getByLabel("Code", { exact: true }),
      button(page, "Verify & create account"),
      page.getByRole("button", { name: /^Code dobara bhejein/ }),
      button(page, "Email badlein"),
    ]);
  });
});

test.describe("home", () => {
  test("each tab, the menu and the loading state have no violations", async ({ page, sim }) => {
    await signIn(page);
    for (const name of ["Calls", "Home", "Contacts", "Settings"]) {
      await openTab(page, name);
      await expectNoViolations(page, `the ${name} tab`);
    }
    await button(page, "More options").click();
    await expect(page.getByRole("menuitem", { name: "Sign out" })).toBeVisible();
    await expectNoViolations(page, "the title bar's menu");
    await page.keyboard.press("Escape");
    // The menu must be gone before the keyboard part starts, or the Escape of the first round
    // could still be closing it when Enter is pressed.
    await expect(page.getByRole("menuitem")).toHaveCount(0);
    // From the keyboard: the entry takes focus, and Escape gives it back to the button.
    await button(page, "More options").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitem", { name: "Sign out" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(button(page, "More options")).toBeFocused();

    // The first load under way: each list's spinner is named.
    await sim.fault("calling-calls", { kind: "never" });
    await sim.fault("contacts", { kind: "never" });
    await page.reload();
    await expect(page.getByRole("progressbar", { name: "Loading calls" })).toBeVisible();
    await expectNoViolations(page, "the Calls tab loading");
  });

  test("with text at 200 % the title bar's buttons and the tabs stay whole", async ({ page }) => {
    await signIn(page);
    await scaleText(page, 2);
    // The first call goes in as a row, not as a control: its bounds must be whole, but its text
    // may end in an ellipsis.
    await expectWhole(
      "home at 200 %",
      [
        button(page, "Talaash"),
        button(page, "Refresh"),
        button(page, "More options"),
        ...["Home", "Calls", "Contacts", "Settings"].map((n) => tabButton(page, n)),
      ],
      [tabPage(page, "Calls").getByRole("listitem").first()],
    );
  });

  test("the search and the new calls' marks have no violations, and stay whole at 200 % text", async ({
    page,
    sim,
  }) => {
    // Installed before the app loads, so that the timers it starts belong to this clock and can be
    // run ahead further down.
    await page.clock.install();
    await signIn(page);
    const calls = tabPage(page, "Calls");
    await expect(calls.getByRole("listitem")).toHaveCount(8);
    const field = page.getByRole("textbox", { name: "Naam ya number likhein" });
    await button(page, "Talaash").click();
    await field.fill("fatima");
    await expect(calls.getByRole("listitem")).toHaveCount(1);
    await expectNoViolations(page, "the search");
    await field.fill("koi nahi");
    await expect(calls.getByText("Koi call nahi mili", { exact: true })).toBeVisible();
    await expectNoViolations(page, "a search that finds nothing");
    // Back to a search with one result, so that there is a row to measure at the larger size.
    await field.fill("fatima");
    await expect(calls.getByRole("listitem")).toHaveCount(1);
    await scaleText(page, 2);
    await expectWhole(
      "the search at 200 %",
      [button(page, "Talaash band karein"), field, button(page, "Saaf karein")],
      [calls.getByRole("listitem").first()],
    );
    // A fresh page clears both the search and the doubled font sizes before the second half of the
    // test.
    await page.reload();

    // Three calls come while another tab shows: the badge, then the marked lines.
    await expect(calls.getByRole("listitem")).toHaveCount(8);
    await tabButton(page, "Home").click();
    // The time is read in the page because its clock is the installed one, which may differ from
    // the test process's.
    const now = await page.evaluate(() => Date.now());
    // The newest comes first, one second apart: the second entry gets id 9001, the number
    // 923007770001 and a start 1,000 ms before the first.
    const newer = ["Sana Javed", "Hina Rauf", "Kamran Akmal"].map((name, i) => ({
      id: 9000 + i,
      name,
      from_number: `92300777000${i}`,
      started: now - i * 1000,
      duration_ms: 30_000,
    }));
    await sim.fault("calling-calls", { kind: "json", body: newer });
    // Runs the page's timers through 20 seconds without waiting that long. Nobody presses Refresh,
    // so it is these timers that must bring the new calls in.
    await page.clock.runFor(20_000);
    const badge = tabButton(page, "Calls").locator(".new-calls-badge");
    await expect(badge).toHaveText("3");
    await expectNoViolations(page, "the new calls' badge");
    await tabButton(page, "Calls").click();
    await expect(calls.getByText("Nayi", { exact: true })).toHaveCount(3);
    await expectNoViolations(page, "the Calls tab with new calls");

    await scaleText(page, 2);
    await expectWhole(
      "new calls at 200 %",
      [tabButton(page, "Calls"), badge, calls.locator(".new-call-mark").first()],
      [calls.getByRole("listitem").first()],
    );
    // The badge leaves the destination's label and the line's title readable.
    const overlap = await page.evaluate(() => {
      const rect = (el: Element | null) => el?.getBoundingClientRect();
      // Two boxes meet when they overlap on both axes. The comparisons are strict, so boxes that
      // merely touch do not count, and neither does a pair with one element absent.
      const meets = (a?: DOMRect, b?: DOMRect) =>
        !!a && !!b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // The current destination is Calls, opened above, and its badge is still shown at this
      // point.
      const dest = document.querySelector('.plain-dest[aria-current="page"]');
      const label = rect(dest?.querySelector(".plain-dest-label") ?? null);
      const row = document.querySelector('[data-tab="Calls"] li');
      const mark = rect(row?.querySelector(".new-call-mark") ?? null);
      const title = rect(row?.querySelector(".call-row-title") ?? null);
      return {
        badgeOnLabel: meets(rect(dest?.querySelector(".new-calls-badge") ?? null), label),
        markOnTitle: meets(mark, title),
      };
    });
    expect(overlap).toEqual({ badgeOnLabel: false, markOnTitle: false });
  });
});

test.describe("keyboard focus", () => {
  test("every control that Tab reaches shows its focus with 3:1 against what surrounds it", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(button(page, "Sign In")).toBeVisible();
    // Within this test the name signIn holds the walk's result and hides the imported helper, so
    // signing in is done through the form further down.
    const signIn = await tabThrough(page);
    // The lower bound gives the next line its meaning: a walk that reached nothing would have no
    // faults either.
    expect(signIn.reached.length, "sign-in: the controls reached").toBeGreaterThanOrEqual(5);
    expect(signIn.faults, "sign-in").toEqual([]);

    await button(page, "Account nahi? Naya banayein").click();
    // Clicking the heading takes focus off the button just pressed and makes the title the point
    // from which Tab goes on.
    await page.getByRole("heading", { name: "Molvo" }).click();
    const signUp = await tabThrough(page);
    expect(signUp.reached.length, "sign-up: the controls reached").toBeGreaterThanOrEqual(6);
    expect(signUp.faults, "sign-up").toEqual([]);

    // Filled in while the sign-up form shows: the test relies on both values being kept when the
    // mode changes back to sign-in.
    await page.getByLabel("Email", { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await button(page, "Pehle se account hai? Sign in").click();
    await button(page, "Sign In").click();
    await expect(tabPage(page, "Calls").getByRole("listitem")).toHaveCount(8);
    for (const tab of ["Calls", "Home", "Settings"]) {
      await openTab(page, tab);
      // From the title, so that Tab runs through the title bar, the tab and the navigation.
      await page.getByRole("heading", { name: "Molvo" }).click();
      const { reached, faults } = await tabThrough(page);
      expect(faults, `the ${tab} tab`).toEqual([]);
      // Names have the form that focusShown gives them, the tag and then the label. They are a
      // required subset, so further controls may be reached as well.
      const wanted =
        {
          Calls: ["button Refresh", "button More options", "button Settings"],
          Home: ["button Refresh"],
          Settings: ["button Change profile picture", "button Save training"],
        }[tab] ?? [];
      expect(reached, `the ${tab} tab: the controls reached`).toEqual(expect.arrayContaining(wanted));
      // Compared by their beginning, as the name of a call's row goes on with the rest of its
      // text. Settings has no such row, so a sharing switch, an input, is looked for instead.
      if (tab !== "Settings") expect(reached.some((n) => n.startsWith("button Imran Butt"))).toBe(true);
      else expect(reached.some((n) => n.startsWith("input Always shared"))).toBe(true);
    }
  });
});

test.describe("the navigation's labels at 200 % text", () => {
  for (const width of [360, 412]) {
    test(`at ${width} wide each label is one whole word inside its destination`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      await signIn(page);
      await scaleText(page, 2);
      const labels = page.getByRole("navigation", { name: "Tabs" }).locator(".plain-dest-label");
      await expect(labels).toHaveCount(4);
      // The labels are fitted once they have been laid out again at the new size.
      await expect
        .poll(() =>
          labels.evaluateAll((els) =>
            els.map((el) => {
              const range = document.createRange();
              range.selectNodeContents(el);
              // A range gives separate boxes for the lines of wrapped text. Rounding their tops
              // and keeping the distinct ones counts the lines: boxes at 600.2 and 600.4 are one
              // line, at 600 and 624 two.
              const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
              const text = range.getBoundingClientRect();
              const dest = (el.parentElement as HTMLElement).getBoundingClientRect();
              // Half a pixel is allowed on either side for fractional text widths.
              const inside = text.left >= dest.left - 0.5 && text.right <= dest.right + 0.5;
              // The finding is written out as text, so that a failure shows which label wrapped or
              // ran over.
              return `${el.textContent}: ${lines} line${lines === 1 ? "" : "s"}${inside ? "" : ", wider than its destination"}`;
            }),
          ),
        )
        .toEqual(["Home: 1 line", "Calls: 1 line", "Contacts: 1 line", "Settings: 1 line"]);
    });
  }
});

test.describe("the call screen", () => {
  test("ringing, in call and the transfer sheet have no violations; the buttons are named by their labels", async ({
    page,
    sim,
  }) => {
    await signIn(page);
    const dialog = await ringAndOpen(page, sim);
    // Waits for the buttons first, so that axe examines the finished ringing state.
    for (const n of ["Reject", "AI uthaye", "Uthayen", "Band karein"])
      await expect(button(dialog, n)).toBeVisible();
    await expectNoViolations(page, "the call screen ringing");

    await answer(page);
    for (const n of ["Mute", "Hold", "Transfer", "AI ko dein", "End"])
      await expect(button(dialog, n)).toBeVisible();
    await expectNoViolations(page, "the call screen in call");

    await button(dialog, "Mute").click();
    // The button's name changes with its state, so "Unmute" appearing shows that the muting took
    // effect before axe runs.
    await expect(button(dialog, "Unmute")).toBeVisible();
    await button(dialog, "Hold").click();
    // Only the beginning of the heading is matched, since more text may follow it.
    await expect(dialog.getByRole("heading", { name: /^HOLD PAR HAI/ })).toBeVisible();
    await expectNoViolations(page, "the call screen muted and on hold");
    await button(dialog, "Unmute").click();

    await button(dialog, "Transfer").click();
    const sheet = page.getByRole("dialog", { name: "Call kis ko transfer karni hai?" });
    // Waits for a first button in the sheet, so that it is examined with content and not while
    // still empty.
    await expect(sheet.getByRole("button").first()).toBeVisible();
    await expectNoViolations(page, "the transfer sheet");
    // Escape must close the sheet alone: the End button of the call screen beneath is pressed
    // next.
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await button(dialog, "End").click();
    await expect(dialog).toBeHidden();
  });

  test("the glow pulses, and stops when the user prefers reduced motion", async ({ page, sim }) => {
    await signIn(page);
    const avatar = (await ringAndOpen(page, sim)).getByTestId("caller-avatar");
    // Read afresh at each call, as the computed name changes with the emulated preference while
    // the same call keeps ringing.
    const animation = () => avatar.evaluate((el) => getComputedStyle(el).animationName);
    expect(await animation()).not.toBe("none");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await animation()).toBe("none");
    // Switching back shows that the preference stopped the glow, and not that the animation had
    // simply ended.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    expect(await animation()).not.toBe("none");
  });

  test("with text at 200 % the call buttons stay whole, ringing and in call", async ({ page, sim }) => {
    await signIn(page);
    const dialog = await ringAndOpen(page, sim);
    await scaleText(page, 2);
    await expectWhole(
      "ringing at 200 %",
      ["Reject", "AI uthaye", "Uthayen", "Band karein"].map((n) => button(dialog, n)),
    );
    // Removes the sizes by hand, because a reload would leave the call screen. The buttons for the
    // call then start from their normal size and are doubled once.
    await page.evaluate(() => {
      for (const e of document.querySelectorAll<HTMLElement>("*")) e.style.removeProperty("font-size");
    });
    await answer(page);
    await scaleText(page, 2);
    await expectWhole(
      "in call at 200 %",
      ["Mute", "Hold", "Transfer", "AI ko dein", "End"].map((n) => button(dialog, n)),
    );
  });
});

test.describe("the call detail", () => {
  async function openFirstCall(page: Page): Promise<void> {
    await signIn(page);
    await tabPage(page, "Calls").getByRole("listitem").first().click();
    await expect(page.getByRole("heading", { name: "TRANSCRIPT" })).toBeVisible();
    // Covers the whole page, so that the transcript and the recording have finished loading before
    // a test goes on.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  }

  test("with its transcript and recording has no violations, playing or not", async ({ page }) => {
    await openFirstCall(page);
    await expect(button(page, "Play")).toBeVisible();
    await expectNoViolations(page, "the call detail");
    await button(page, "Play").click();
    // Play gives way to Pause once playback is on, which is the state the second check is for.
    await expect(button(page, "Pause")).toBeVisible();
    await expectNoViolations(page, "the call detail playing");
  });

  test("with text at 200 % Back and Play stay whole", async ({ page }) => {
    await openFirstCall(page);
    await expect(button(page, "Play")).toBeVisible();
    await scaleText(page, 2);
    await expectWhole("call detail at 200 %", [button(page, "Back"), button(page, "Play")]);
  });
});

test.describe("settings", () => {
  // These must equal the aria-label of the cards' sections: they serve both to find the region and
  // in the selector that limits axe to it.
  const CARDS = ["Account", "WhatsApp", "Statistics", "AI Training", "Share your calls with", "About"];

  test("each card, and the training menus open, have no violations", async ({ page }) => {
    await signIn(page);
    await openTab(page, "Settings");
    const tab = tabPage(page, "Settings");
    for (const name of CARDS) {
      const card = tab.getByRole("region", { name, exact: true });
      await card.scrollIntoViewIfNeeded();
      await expect(card).toBeVisible();
      // Limited to one card, so that a failure names the card at fault; the whole tab is examined
      // after the loop.
      const r = await new AxeBuilder({ page })
        .include(`[data-tab="Settings"] section[aria-label="${name}"]`)
        .analyze();
      expect(
        violations(r).map((v) => `${v.impact} ${v.id}`),
        `the ${name} card`,
      ).toEqual([]);
    }
    await expectNoViolations(page, "the settings tab");
    await tab.getByRole("combobox", { name: "Tone" }).click();
    // The options appear once the menu has opened, so waiting for one keeps axe from examining the
    // closed state.
    await expect(page.getByRole("option", { name: "Friendly" })).toBeVisible();
    await expectNoViolations(page, "the tone menu");
  });

  test("with text at 200 % the picture, training save and sharing switches stay whole", async ({ page }) => {
    await signIn(page);
    await openTab(page, "Settings");
    const tab = tabPage(page, "Settings");
    // Done after openTab has seen the spinners go, so that the cards' loaded content is scaled
    // too.
    await scaleText(page, 2);
    await expectWhole("settings at 200 %", [
      button(tab, "Change profile picture"),
      tab.getByRole("combobox", { name: "Tone" }),
      tab.getByRole("combobox", { name: "Language" }),
      button(tab, "Save training"),
      // The switch's track: its input is drawn wider than the switch on purpose, to widen the target.
      tab.locator(".MuiSwitch-root").first(),
    ]);
  });
});
