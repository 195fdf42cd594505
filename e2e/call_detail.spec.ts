// A past call against the simulator: opened from the Calls tab, its transcript as bubbles, and its
// recording downloaded, played and paused in the real browser; failures of the recording route;
// leaving the page while the sound plays.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { E2E_ORIGIN, E2E_OUTPUT } from "../scripts/e2e_settings";
import { violations } from "./axe";
import { apiLogin, expect, type Sim, signIn, test } from "./fixtures";

const calls = (page: Page) => page.locator('[data-tab="Calls"]');
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const card = (page: Page) => page.getByRole("region", { name: "Call recording" });
/**
 * Without exact, a name matches as a case-insensitive substring, so "Play" could also find a
 * longer label.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const timeLabel = (page: Page) => page.getByTestId("recording-time");
const playedBars = (page: Page) => page.locator('[data-bar][data-played="true"]');

/** Every audio element the page plays or loads, kept so a test can look at it after its page went. */
async function trackAudio(page: Page): Promise<void> {
  // Must be called before the page is opened, because init scripts run ahead of the page's own.
  // Patching the prototype also catches an element that was never put into the document, which no
  // selector could find. A full page load starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __media: HTMLMediaElement[] };
    w.__media = [];
    const keep = (el: HTMLMediaElement) => {
      // An element is kept once however often it loads or plays, so the list's length counts
      // players, not calls.
      if (!w.__media.includes(el)) w.__media.push(el);
    };
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      keep(this);
      return load.call(this);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      keep(this);
      return play.call(this);
    };
  });
}

interface MediaState {
  paused: boolean;
  src: string | null;
  currentTime: number;
}

/**
 * The src attribute is read rather than the property: a removed attribute gives null, while the
 * property would give an empty string.
 */
const mediaStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => ({
      paused: m.paused,
      src: m.getAttribute("src"),
      currentTime: m.currentTime,
    })),
  ) as Promise<MediaState[]>;

/** The seeded calls and one call's transcript, as the backend gives them to the demo user. */
async function backend(route: string): Promise<Record<string, unknown>> {
  const { token } = await apiLogin("demo@molvo.app");
  // The route goes into the URL unescaped, which lets a caller append parameters, as in
  // "calling-call&id=41".
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=${route}`, {
    headers: { accept: "application/json", authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

async function recordingRequests(sim: Sim): Promise<string[]> {
  // Only the number of entries matters to the callers: it is how often the recording was asked
  // for.
  return (await sim.requests()).filter((r) => r.route === "calling-recording").map((r) => r.route);
}

/** Signs in and taps the first call line whose title is `name`. */
async function openCall(page: Page, name: string): Promise<void> {
  await signIn(page);
  // hasText matches a substring, and several calls may share a name, hence the first.
  await calls(page).getByRole("listitem").filter({ hasText: name }).first().click();
  await expect(title(page)).toHaveText(name);
}

test("a seeded call opens from the Calls tab with its transcript, caller against AI", async ({ page }) => {
  const list = (await backend("calling-calls")).calls as Record<string, unknown>[];
  const first = list[0] as Record<string, unknown>;
  // The expected transcript comes from the backend's first call, while openCall taps the first
  // line with this name. This check ties the two together.
  expect(first.name).toBe("Imran Butt");
  const detail = await backend(`calling-call&id=${String(first.id)}`);
  const lines = detail.transcript as { who: string; text: string }[];
  // An empty transcript would let the bubble comparisons below pass without showing anything.
  expect(lines.length).toBeGreaterThan(2);

  await openCall(page, "Imran Butt");
  await expect(page.getByRole("banner")).toContainText("· 1:35");
  const bubbles = page.getByTestId("bubble");
  await expect(bubbles).toHaveCount(lines.length);
  // The label and the text are separate pieces with nothing between them, so an AI line "Salam" is
  // expected as "AISalam". The array form also checks the order.
  await expect(bubbles).toHaveText(lines.map((l) => `${l.who === "ai" ? "AI" : "Caller"}${l.text}`));
  // AI lines sit at the right edge, the caller's at the left.
  const sides = await bubbles.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const row = (el.parentElement as HTMLElement).getBoundingClientRect();
      // Edges within one pixel count as touching. A bubble touching neither edge gives "?", which
      // matches no expected side; one that fills the row reads as right.
      return Math.abs(box.right - row.right) < 1 ? "right" : Math.abs(box.left - row.left) < 1 ? "left" : "?";
    }),
  );
  expect(sides).toEqual(lines.map((l) => (l.who === "ai" ? "right" : "left")));
  const widest = await bubbles.evaluateAll((els) =>
    Math.max(...els.map((e) => e.getBoundingClientRect().width)),
  );
  // Four fifths of the 360 px screen is 288 px.
  expect(widest).toBeLessThanOrEqual(0.8 * 360);

  await expect(button(page, "Play")).toBeVisible();
  await page.screenshot({ path: `${E2E_OUTPUT}/call-detail.png`, fullPage: true });
  const axe = await new AxeBuilder({ page }).analyze();
  // Findings are turned into rule and target strings so that a failure names the elements
  // concerned.
  expect(violations(axe).map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

  await button(page, "Back").click();
  await expect(calls(page).getByRole("listitem").first()).toContainText("Imran Butt");
  await expect(title(page)).toHaveText("Molvo");
});

test("the recording downloads, plays with the position and bars moving, and pauses", async ({
  page,
  sim,
}) => {
  await trackAudio(page);
  await openCall(page, "Imran Butt");
  await expect(button(page, "Play")).toBeVisible();
  // The lookahead demands a known length: "00:00 / 01:35" matches, "00:00 / 00:00" does not.
  await expect(timeLabel(page)).toHaveText(/^00:00 \/ (?!00:00)\d\d:\d\d$/);
  // At position zero one bar already counts as played, which is why the check during playback asks
  // for more than two.
  await expect(playedBars(page)).toHaveCount(1);
  expect(await recordingRequests(sim)).toHaveLength(1);

  await button(page, "Play").click();
  await expect(button(page, "Pause")).toBeVisible();
  // A range of seconds is accepted because polling may miss any single one. Waiting for at least
  // 00:02 also leaves room for the 1.5 s check after the pause.
  await expect(timeLabel(page)).toHaveText(/^00:0[2-9] \//, { timeout: 10_000 });
  expect(await playedBars(page).count()).toBeGreaterThan(2);

  await button(page, "Pause").click();
  await expect(button(page, "Play")).toBeVisible();
  const [paused] = await mediaStates(page);
  expect(paused?.paused).toBe(true);
  // With no tracked element this becomes 0 and fails the next check. The label pattern below has
  // one digit for the seconds, so a pause at 2.7 s expects "00:02 /", and the pause has to come
  // before 10 s.
  const at = paused?.currentTime ?? 0;
  expect(at).toBeGreaterThan(1.5);
  // The label holds what the player last reported: the paused position.
  await expect(timeLabel(page)).toHaveText(new RegExp(`^00:0${Math.floor(at)} /`));
});

test("a call without a recording shows its text at once and asks for none", async ({ page, sim }) => {
  // The missed call has neither a recording nor a transcript; the browser has no phone book.
  await openCall(page, "+923455551234");
  await expect(card(page)).toContainText("Is call ki recording maujood nahi");
  await expect(card(page).getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByText("Is call ka transcript nahi hai")).toBeVisible();
  // Checked after the card has settled on its text, so a request made while opening would already
  // be counted.
  expect(await recordingRequests(sim)).toEqual([]);
});

test.describe("the recording route failing", () => {
  test("an HTML error page shows Recording nahi mili, and the transcript still shows", async ({
    page,
    sim,
  }) => {
    // The answer is set before the call is opened, since opening it is what requests the
    // recording.
    await sim.fault("calling-recording", { kind: "html500" });
    await openCall(page, "Imran Butt");
    await expect(card(page)).toContainText("Recording nahi mili");
    await expect(button(page, "Play")).toHaveCount(0);
    await expect(page.getByTestId("bubble").first()).toBeVisible();
  });

  test("a 200 answer that is not audio shows Chal nahi saki", async ({ page, sim }) => {
    // Here the download itself succeeds and only the content is unusable, so the card shows a
    // different text from the one for a failed request.
    await sim.fault("calling-recording", { kind: "json", body: { not: "audio" } });
    await openCall(page, "Imran Butt");
    await expect(card(page)).toContainText("Chal nahi saki");
    await expect(button(page, "Play")).toHaveCount(0);
  });
});

test.describe("leaving while the recording plays stops the sound", () => {
  for (const how of ["the title bar's back", "the browser's back"] as const) {
    test(how, async ({ page }) => {
      await trackAudio(page);
      await openCall(page, "Imran Butt");
      await button(page, "Play").click();
      await expect(button(page, "Pause")).toBeVisible();
      // The Pause button alone does not prove that sound is running. Waiting for the position to
      // pass 0.3 s makes the later paused check mean that leaving stopped it.
      await expect.poll(async () => (await mediaStates(page))[0]?.currentTime ?? 0).toBeGreaterThan(0.3);

      if (how === "the browser's back") await page.goBack();
      else await button(page, "Back").click();
      await expect(title(page)).toHaveText("Molvo");
      const media = await mediaStates(page);
      // The list lives on the page's window, so this also shows that going back stayed in the same
      // document: a reload would have emptied it. One entry means no second player was made.
      expect(media).toHaveLength(1);
      expect(media[0]?.paused).toBe(true);
      // The element let go of the file.
      expect(media[0]?.src).toBeNull();
    });
  }
});

test("long names, 10,000-character lines and odd entries fit 360 px without overflow", async ({
  page,
  sim,
}) => {
  const name = "Muhammad Abdullah Khan Niazi of the Very Long Name Traders and Sons";
  // The length is given as a string on purpose: "3600000" ms is 60 minutes and has to read
  // "60:00", not roll over into hours.
  await sim.fault("calling-calls", {
    kind: "json",
    body: {
      calls: [{ id: 41, name, from_number: "923001112233", started: Date.now(), duration_ms: "3600000" }],
    },
  });
  // Five entries leave three bubbles. Only the exact "ai" is the AI, so "AI" falls to the caller;
  // the bare string is dropped; blank text drops its entry even though it has a message; an entry
  // with no text at all uses its message.
  await sim.fault("calling-call", {
    kind: "json",
    body: {
      transcript: [
        { who: "ai", text: "x".repeat(10_000) },
        { who: "AI", text: "capitals are the caller" },
        "not an object",
        { who: "ai", text: "   ", message: "not rescued" },
        { who: "ai", message: "only a message" },
      ],
    },
  });
  await openCall(page, name);
  const heading = title(page);
  // The title is cut with an ellipsis inside the bar, and the subtitle keeps the hour-long length.
  expect(await heading.evaluate((h) => h.scrollWidth > h.clientWidth)).toBe(true);
  // An element without a box counts as 999 px wide and fails.
  expect((await heading.boundingBox())?.width ?? 999).toBeLessThan(360);
  await expect(page.getByRole("banner")).toContainText("· 60:00");

  const bubbles = page.getByTestId("bubble");
  await expect(bubbles).toHaveText([
    `AI${"x".repeat(10_000)}`,
    "Callercapitals are the caller",
    "AIonly a message",
  ]);
  // A line that fills its bubble is four fifths of the screen wide.
  expect((await bubbles.first().boundingBox())?.width).toBeCloseTo(0.8 * 360, 0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
  // The main area is measured separately because an element that scrolls by itself can overflow
  // without widening the document.
  expect(await page.getByRole("main").evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
});

test("a recorded call shows only the header's progress until its download ends, from the first frame", async ({
  page,
  sim,
}) => {
  // The delay keeps the download open long enough for the loading state to be checked below.
  await sim.fault("calling-recording", { kind: "delay", delayMs: 1500 });
  // Every text the page ever adds or removes, even one replaced again before the next frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __cardTexts: string[] };
    w.__cardTexts = [];
    // Removed nodes are recorded as well, since a text swapped out at once may be gone from the
    // page when the observer runs. Text edited inside an existing text node makes no childList
    // record.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of [...r.addedNodes, ...r.removedNodes]) w.__cardTexts.push(n.textContent ?? "");
    }).observe(document, { subtree: true, childList: true });
  });
  await openCall(page, "Imran Butt");
  await expect(card(page).getByRole("progressbar", { name: "Loading recording" })).toBeVisible();
  // The whole text of the card is compared, so any message beside the progress ring would fail.
  await expect(card(page)).toHaveText("Call recording");
  await expect(button(page, "Play")).toBeVisible({ timeout: 10_000 });
  await expect(card(page).getByRole("progressbar")).toHaveCount(0);
  const texts = await page.evaluate(() => (window as unknown as { __cardTexts: string[] }).__cardTexts);
  // This is part of the text for a call without a recording; even a brief flash of it during
  // loading would be in the list.
  expect(texts.filter((t) => t.includes("maujood nahi"))).toEqual([]);
});
