// The settings tab against the simulator: what it shows for the demo account, the connection
// card following the WhatsApp link, the profile picture through the file chooser, the training
// save and a sharing switch that moves only on the backend's answer.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { E2E_ORIGIN, E2E_OUTPUT } from "../scripts/e2e_settings";
import { violations } from "./axe";
import { apiLogin, DEMO_EMAIL, expect, type Sim, signIn, test } from "./fixtures";

/**
 * Drives the Settings tab as a user would and then checks the outcome on two sides: what the cards
 * show, and what the simulator received or now holds. The tests sign in, open the tab and find
 * their elements inside one named card. Requests the page sent are read from the simulator's log,
 * while stored state is fetched from the test process with a login of its own, so a value the page
 * merely displays cannot pass for a saved one. Faults, fake time and pictures are set up before
 * the step that depends on them.
 */
const settingsTab = (page: Page): Locator => page.locator('[data-tab="Settings"]');
/**
 * Searching inside the tab matters because the tabs' contents can be in the document together,
 * also while another tab is in front.
 */
const card = (page: Page, name: string): Locator =>
  settingsTab(page).getByRole("region", { name, exact: true });
/**
 * A string given to hasText matches any part of the text, so a longer message containing it is
 * found too.
 */
const message = (page: Page, text: string): Locator => page.getByRole("status").filter({ hasText: text });

async function openSettings(page: Page): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Settings", exact: true })
    .click();
  const tab = settingsTab(page);
  // Waiting for the first card means callers can look for elements without racing the tab change.
  await expect(card(page, "Account")).toBeVisible();
  return tab;
}

/** The demo account's state on the backend's side, read through its own routes. */
async function backend(route: string): Promise<Record<string, unknown>> {
  const { token } = await apiLogin(DEMO_EMAIL);
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=${route}`, {
    headers: { authorization: `Bearer ${token}`, accept: "application/json" },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The method is part of the filter because a route can serve both reading and saving:
 * backend("bot-training") sends a GET, which must not count as a save.
 */
async function posts(sim: Sim, route: string): Promise<unknown[]> {
  return (await sim.requests()).filter((r) => r.route === route && r.method === "POST").map((r) => r.body);
}

test.use({ viewport: { width: 360, height: 640 } });

test("shows the demo account, its link, the counters and the about card", async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  const account = card(page, "Account");
  await expect(account.getByText("Ahmed Traders", { exact: true })).toBeVisible();
  await expect(account.getByText(DEMO_EMAIL, { exact: true })).toBeVisible();
  await expect(account.getByText("AT", { exact: true })).toBeVisible();

  const wa = card(page, "WhatsApp");
  await expect(wa.getByText("WhatsApp connected", { exact: true })).toBeVisible();
  await expect(wa.getByText("+923001112233", { exact: true })).toBeVisible();

  const stats = card(page, "Statistics");
  // An array checks the number of elements and their order as well as the texts, so the two lists
  // pair up by position: 7 is Contacts, 23 is Aaj, 1284 is Total and 17 is AI replies.
  await expect(stats.locator("dd")).toHaveText(["7", "23", "1284", "17"]);
  await expect(stats.locator("dt")).toHaveText(["Contacts", "Aaj", "Total", "AI replies"]);

  const about = card(page, "About");
  await expect(about.getByText("1.0.0", { exact: true })).toBeVisible();
  await expect(about.getByText(new URL(E2E_ORIGIN).host, { exact: true })).toBeVisible();

  await expect(card(page, "Share your calls with").getByText("Sara Khan", { exact: true })).toBeVisible();
  await page.screenshot({ path: `${E2E_OUTPUT}/settings-top.png` });
  await card(page, "AI Training").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${E2E_OUTPUT}/settings-training.png` });
  // Nothing is wider than the phone's screen.
  const wide = await settingsTab(page).evaluate((el) => {
    // The tab's first child is what scrolls; its content width less its visible width is the
    // overflow, 0 when everything fits.
    const scroller = el.firstElementChild as HTMLElement;
    return scroller.scrollWidth - scroller.clientWidth;
  });
  expect(wide).toBe(0);

  const axe = await new AxeBuilder({ page }).include('[data-tab="Settings"]').analyze();
  // Each violation is turned into its rule and the elements it concerns, so a failure prints
  // something readable instead of only a count.
  expect(violations(axe).map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
});

test("unlinking WhatsApp shows Not connected on the next 8-second refresh", async ({ page, sim }) => {
  // The fake clock must be in place before the app loads, or the refresh timer would be set on the
  // real one and runFor could not move it.
  await page.clock.install();
  await signIn(page);
  await openSettings(page);
  const wa = card(page, "WhatsApp");
  await expect(wa.getByText("WhatsApp connected", { exact: true })).toBeVisible();

  await sim.whatsapp(false);
  // 7,000 ms falls short of the 8,000 ms period, so the old state must still show; the further
  // 1,000 ms completes it. A refresh that came much earlier would fail the check in between.
  await page.clock.runFor(7_000);
  await expect(wa.getByText("WhatsApp connected", { exact: true })).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(wa.getByText("Not connected", { exact: true })).toBeVisible();
  // The number and the help text stay.
  await expect(wa.getByText("+923001112233", { exact: true })).toBeVisible();
  await expect(wa.getByText(/^Number link karne ke liye QR scan/)).toBeVisible();

  await sim.whatsapp(true);
  await page.clock.runFor(8_000);
  await expect(wa.getByText("WhatsApp connected", { exact: true })).toBeVisible();
});

/** A PNG of w × h drawn in the page, as a file to choose. */
async function pngFile(page: Page, w: number, h: number): Promise<Buffer> {
  // The picture crosses from the page as a Base64 string, because a Buffer exists only on the
  // test's side.
  const b64 = await page.evaluate(
    ({ w, h }) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d");
      if (!g) throw new Error("no canvas");
      g.fillStyle = "#E11D48";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#2563EB";
      g.fillRect(0, 0, w / 2, h / 2);
      // Everything before the comma is the data URL's header; only the Base64 part after it is
      // kept.
      return c.toDataURL("image/png").split(",")[1] ?? "";
    },
    { w, h },
  );
  return Buffer.from(b64, "base64");
}

/** Width and height of the picture a data URL holds, decoded by the page. */
async function pictureSize(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // decode() rejects when the bytes are not a picture, which fails the calling test instead of
    // giving a size of 0 × 0.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

test("a picture from the file chooser is uploaded, shown and still shown after a reload", async ({
  page,
  sim,
}) => {
  await signIn(page);
  await openSettings(page);
  const png = await pngFile(page, 800, 600);
  const account = card(page, "Account");
  // The wait starts before the click so that the event cannot be missed, and is awaited only after
  // it: awaiting it here would block the click that opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await account.getByRole("button", { name: "Change profile picture" }).click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png });
  await expect(message(page, "Profile picture laga di")).toBeVisible();

  const picture = account.locator("img");
  await expect(picture).toBeVisible();
  await expect(account.getByText("AT", { exact: true })).toHaveCount(0);

  // The backend holds one line of JPEG Base64, scaled to fit 512 × 512.
  const sent = (await posts(sim, "set-avatar")) as { avatar?: string }[];
  expect(sent).toHaveLength(1);
  const avatar = (await backend("me")).avatar as string;
  expect(avatar).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  // The header "data:image/jpeg;base64," is 23 characters long, so slice(23) leaves the Base64
  // alone. FF D8 FF is how a JPEG begins, which shows that the PNG was really converted and not
  // just relabelled.
  expect(Buffer.from(avatar.slice(23), "base64").subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  // The longer side sets the scale: 512 / 800 = 0.64, and 600 × 0.64 = 384, so the proportions are
  // kept.
  expect(await pictureSize(page, avatar)).toEqual([512, 384]);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);

  // The reload drops what the page held in memory, so the picture has to come from what was kept.
  await page.reload();
  await openSettings(page);
  await expect(card(page, "Account").locator("img")).toBeVisible();
  expect(
    await card(page, "Account")
      .locator("img")
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(512);
});

/** Sets a user's picture through the backend's own route. */
async function setAvatarOf(email: string, avatar: string): Promise<void> {
  const { token } = await apiLogin(email);
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=set-avatar`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ avatar }),
  });
  // A refused upload stops the test here, rather than later as a picture that mysteriously does
  // not show.
  expect(res.ok).toBe(true);
}

test("bytes that are not a picture leave a plain circle; another user's picture shows on their row", async ({
  page,
}) => {
  // Set before signing in, so the app's first load of the account already carries these bytes.
  await setAvatarOf(DEMO_EMAIL, "data:image/png;base64,AQID");
  await signIn(page);
  await openSettings(page);
  const png = (await pngFile(page, 40, 40)).toString("base64");
  const account = card(page, "Account");
  // Counts of zero would also hold before the account has loaded, so its name is awaited first.
  await expect(account.getByText("Ahmed Traders", { exact: true })).toBeVisible();
  await expect(account.locator("img")).toHaveCount(0);
  await expect(account.getByText("AT", { exact: true })).toHaveCount(0);

  // The URL says WebP while the bytes are the PNG drawn above: the picture must show in spite of
  // the wrong type.
  await setAvatarOf("sara@molvo.app", `data:image/webp;base64,${png}`);
  await page.reload();
  await openSettings(page);
  const share = card(page, "Share your calls with");
  await expect(share.getByRole("listitem").filter({ hasText: "Sara Khan" }).locator("img")).toBeVisible();
  await expect(share.getByText("SK", { exact: true })).toHaveCount(0);
  // A user without a picture still gets initials, so their absence on Sara's row is due to her
  // picture.
  await expect(share.getByText("BA", { exact: true })).toBeVisible();
});

test("a cancelled chooser uploads nothing", async ({ page, sim }) => {
  await signIn(page);
  await openSettings(page);
  const chooser = page.waitForEvent("filechooser");
  await card(page, "Account").getByRole("button", { name: "Change profile picture" }).click();
  // An empty list of files stands for closing the chooser without a choice.
  await (await chooser).setFiles([]);
  await expect(card(page, "Account").getByText("AT", { exact: true })).toBeVisible();
  expect(await posts(sim, "set-avatar")).toEqual([]);
  await expect(page.getByRole("status")).toHaveCount(0);
});

test("a training edit is saved once and found in the simulator", async ({ page, sim }) => {
  await signIn(page);
  await openSettings(page);
  const training = card(page, "AI Training");
  const name = training.getByLabel("Bot ka naam", { exact: true });
  await expect(name).toHaveValue("Zara");
  // The spaces at both ends are deliberate: the saved name is expected to keep them, untrimmed.
  await name.fill(" Zara Bot ");
  await training.getByRole("combobox", { name: "Tone" }).click();
  await page.getByRole("option", { name: "Casual", exact: true }).click();
  await expect(training.getByRole("combobox", { name: "Tone" })).toHaveText("Casual");
  const instructions = training.getByLabel("Bot instructions", { exact: true });
  await instructions.fill("Ahmed Traders: chawal aur daal.\nSubah 9 se raat 9.");

  // Two quick clicks must lead to a single POST, so the second has to be ignored while the first
  // save is under way.
  await training.getByRole("button", { name: "Save training" }).dblclick();
  await expect(message(page, "Training save ho gayi")).toBeVisible();
  expect(await posts(sim, "bot-training")).toHaveLength(1);
  // The whole record is compared, so the fields this test never touched must come back unchanged.
  // The tone is stored in lower case, though the menu shows "Casual".
  expect(await backend("bot-training")).toEqual({
    bot_name: " Zara Bot ",
    system_prompt: "Ahmed Traders: chawal aur daal.\nSubah 9 se raat 9.",
    tone: "casual",
    language: "auto",
    reply_delay_seconds: 5,
    reply_to_voice: 0,
  });
});

test("a training menu opened by a tap puts focus on its shown entry, and the keys then work", async ({
  page,
}) => {
  await signIn(page);
  await openSettings(page);
  const tone = card(page, "AI Training").getByRole("combobox", { name: "Tone" });
  await tone.scrollIntoViewIfNeeded();
  await tone.tap();
  // Focus belongs on the current value, Friendly. One ArrowDown from there reaches Casual, which
  // proves that the keys start at the shown entry.
  await expect(page.getByRole("option", { name: "Friendly", exact: true })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("option", { name: "Casual", exact: true })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(tone).toHaveText("Casual");
  // Choosing closes the menu, and focus must return to the box so that a keyboard user does not
  // lose their place.
  await expect(tone).toBeFocused();
});

test("a sharing switch turned on shows on only after the backend's answer", async ({ page, sim }) => {
  await signIn(page);
  await openSettings(page);
  const share = card(page, "Share your calls with");
  const bilal = share.getByRole("switch", { name: "Always shared: Bilal Ahmed" });
  await expect(bilal).not.toBeChecked();
  await expect(share.getByRole("switch", { name: "Always shared: Sara Khan" })).toBeChecked();

  // The delay keeps the request open for 1.5 s; without it the answer could arrive before the
  // waiting row was seen.
  await sim.fault("share-set", { kind: "delay", delayMs: 1500, times: 1 });
  await bilal.click();
  const busy = share.getByRole("progressbar", { name: "Updating sharing with Bilal Ahmed" });
  await expect(busy).toBeVisible();
  // While the change is pending the progress bar takes the switch's place, so there is nothing to
  // press a second time.
  await expect(bilal).toHaveCount(0);
  // The simulator logs a request when it arrives, before the delayed answer, so this passes while
  // the row is still waiting.
  await expect.poll(() => posts(sim, "share-set")).toEqual([{ viewer_id: 3, on: true }]);
  // The request has arrived but not been answered: the row still waits.
  await expect(busy).toBeVisible();

  await expect(bilal).toBeChecked();
  await expect(busy).toHaveCount(0);
  await expect(message(page, "Calls ab share ho rahi hain")).toBeVisible();
  // Id 3 is the viewer_id that was posted for Bilal; reading the list back shows that the change
  // was stored, not only displayed.
  const users = (await backend("share-list")).users as { id: number; shared: boolean }[];
  expect(users.find((u) => u.id === 3)?.shared).toBe(true);
});

test("a refused sharing change keeps the switch where it was", async ({ page, sim }) => {
  await signIn(page);
  await openSettings(page);
  const share = card(page, "Share your calls with");
  await sim.fault("share-set", { kind: "envelope", error: "Nope", times: 1 });
  const sara = share.getByRole("switch", { name: "Always shared: Sara Khan" });
  await sara.click();
  // The message marks that the refusal has been handled. Checking the switch before it could pass
  // merely because no answer had come yet.
  await expect(message(page, "Nahi ho saka")).toBeVisible();
  await expect(sara).toBeChecked();
});

test("the instructions grow with their text from 6 lines to 16, then scroll", async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  const instructions = card(page, "AI Training").getByLabel("Bot instructions", { exact: true });
  // The height in lines is the inner height over the line height. Rounding absorbs padding of less
  // than half a line: at 20 px a line, 6 lines and 8 px of padding give 128 / 20 = 6.4, so 6. The
  // line height must compute to pixels, as "normal" would give NaN. One pixel of slack keeps
  // rounding from counting as scrolling.
  const lines = () =>
    instructions.evaluate((el) => {
      const t = el as HTMLTextAreaElement;
      return {
        rows: Math.round(t.clientHeight / Number.parseFloat(getComputedStyle(t).lineHeight)),
        scrolls: t.scrollHeight > t.clientHeight + 1,
      };
    });
  const text = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i + 1}`).join("\n");
  // Each row gives the lines typed, the rows shown and whether the box scrolls. 16 is the last
  // count that fits without scrolling. The order matters: 2 after 40 checks that the box shrinks
  // again once text is removed.
  for (const [n, rows, scrolls] of [
    [0, 6, false],
    [3, 6, false],
    [10, 10, false],
    [16, 16, false],
    [40, 16, true],
    [2, 6, false],
  ] as const) {
    await instructions.fill(text(n));
    // Polled because the box may take its new height a moment after the text changes; the message
    // names the case that failed.
    await expect.poll(lines, { message: `${n} lines` }).toEqual({ rows, scrolls });
  }
  // One long line wraps, and counts by the lines it takes.
  await instructions.fill("chawal aur daal ".repeat(400));
  // 16 characters repeated 400 times make 6,400 without a line break, far more than 16 lines of a
  // 360-pixel screen can hold.
  await expect.poll(lines).toEqual({ rows: 16, scrolls: true });
});
