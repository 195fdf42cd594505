// Typing: the main-thread time of one key in the training card's "Bot ka naam" and "Bot
// instructions" with a 200,000-character `system_prompt`, and in the Calls tab's search with
// 10,000 calls.
import type { Browser, Page } from "@playwright/test";
import { apiLogin, DEMO_EMAIL, saveSessionInBrowser } from "../scripts/app_session";
import { openPage } from "./browser";
import type { Row, Spec } from "./rows";
import { openHome } from "./screens";
import { repeated, rowOf } from "./series";
import { RUNS, WAIT_MS } from "./settings";
import type { BenchSim } from "./sim";
import { HOME } from "./startup";

/**
 * typingRun waits until the textarea holds exactly this many characters, so the generated text and
 * the wait must share this constant.
 */
const PROMPT_CHARS = 200_000;
const KEYS = 20;
const TARGET_MS = 16;

/** Paragraphs of ordinary instructions, as an owner would paste them, cut to exactly `chars`. */
function longPrompt(chars: number): string {
  const para =
    "Ahmed Traders: chawal, daal, atta aur ghee ki wholesale. Dukaan subah 9 se raat 9 tak khuli hai, " +
    "Jumma ko 2 se 3 band. Rates roz badalte hain: caller ko bolein ke WhatsApp par list bhej di jayegi. " +
    "Order 5,000 se upar ho to delivery free, warna 300 rupay. Shikayat ho to naam aur number likh lein.";
  // Whole paragraphs are added until the length is reached or passed, and the cut then makes it
  // exact, if need be in the middle of a word.
  let out = "";
  while (out.length < chars) out += `${para}\n\n`;
  return out.slice(0, chars);
}

// The Calls tab's search box, typed into with 10,000 calls, gets its row beside these once the tab
// has one.
const FIELDS = [
  { label: "Bot ka naam", row: "typing: Bot ka naam, one key (200k instructions)" },
  { label: "Bot instructions", row: "typing: Bot instructions, one key (200k instructions)" },
] as const;

const spec = (name: string): Spec => ({
  name,
  unit: "ms",
  target: TARGET_MS,
  note: `median of ${KEYS} keys a run: handlers, render and commit, then the layout of the next frame; no CPU slowdown`,
});

/**
 * Notes for every key: from its keydown to the end of its input event (the app's handlers, React's
 * render and commit, any measuring they force), plus the style and layout of the frame after it,
 * forced at the start of that frame.
 */
function installKeyTimer(): void {
  // page.evaluate sends this function to the browser as source text, so it can use nothing from
  // this module. Its results go on window, where typeKeys reads them in later calls.
  const w = window as unknown as { __keys: number[] };
  w.__keys = [];
  let t0 = 0;
  // Capturing on window puts this listener ahead of those on the elements below, so the clock
  // starts before the app handles the key.
  addEventListener("keydown", () => (t0 = performance.now()), true);
  // Without capture, this runs once the event has bubbled up to window, after the handlers further
  // down, so their time is counted.
  addEventListener("input", () => {
    const handled = performance.now() - t0;
    requestAnimationFrame(() => {
      // A second clock starts here so that the idle wait for the frame is left out: 5 ms of
      // handling, a 9 ms wait and 3 ms of layout give 8, not 17.
      const a = performance.now();
      document.documentElement.getBoundingClientRect();
      void document.body.offsetHeight;
      w.__keys.push(handled + performance.now() - a);
    });
  });
}

/**
 * Presses `keys` in turn in the focused field, each once the last one's frame is measured (the key
 * timer installed); the times of every key measured so far.
 */
async function pressTimed(page: Page, keys: readonly string[]): Promise<number[]> {
  const before = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __keys: number[] }).__keys.length > n,
      before + i,
      {
        timeout: WAIT_MS,
      },
    );
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

const medianOf = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function typeKeys(page: Page, label: string): Promise<number[]> {
  const field = page.locator('[data-tab="Settings"]').getByLabel(label, { exact: true });
  await field.scrollIntoViewIfNeeded();
  await field.focus();
  await page.keyboard.press("Control+End");
  await page.evaluate(installKeyTimer);
  const letters = "molvoassistantkarachi";
  return pressTimed(
    page,
    Array.from({ length: KEYS }, (_, i) => letters[i % letters.length] as string),
  );
}

async function typingRun(browser: Browser, sim: BenchSim, label: string): Promise<number> {
  await sim.control("reset", {});
  const prompt = longPrompt(PROMPT_CHARS);
  const fault = await sim.control("fault", {
    route: "bot-training",
    method: "GET",
    kind: "json",
    body: { bot_name: "Zara", system_prompt: prompt, tone: "friendly", language: "urdu" },
  });
  if (fault.status !== 200) throw new Error(`fault answered HTTP ${fault.status}`);
  const p = await openPage(browser, [HOME]);
  try {
    await saveSessionInBrowser(p.page, await apiLogin(DEMO_EMAIL));
    const home = p.next(HOME.name);
    await p.page.goto("/", { waitUntil: "commit" });
    await home;
    await p.page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Settings", exact: true })
      .click();
    const instructions = p.page
      .locator('[data-tab="Settings"]')
      .getByLabel("Bot instructions", { exact: true });
    await p.page.waitForFunction(
      ([el, n]) => (el as HTMLTextAreaElement | null)?.value.length === n,
      [await instructions.elementHandle({ timeout: WAIT_MS }), PROMPT_CHARS] as const,
      { timeout: WAIT_MS },
    );
    return medianOf(await typeKeys(p.page, label));
  } finally {
    await p.close();
  }
}

const SEARCHED_CALLS = 10_000;
/**
 * A name typed and then taken back, key by key: the first key makes the search's index, the later
 * ones narrow the list from thousands of calls to a few hundred and widen it again.
 */
const SEARCH_NAME = [..."imran butt"];
const SEARCH_KEYS = [...SEARCH_NAME, ...SEARCH_NAME.map(() => "Backspace")];

const searchSpec: Spec = {
  name: "typing: Calls search, one key (10,000 calls)",
  unit: "ms",
  target: TARGET_MS,
  note: `median of ${SEARCH_KEYS.length} keys a run ("imran butt" typed, then erased): handlers, render and commit, then the layout of the next frame; no CPU slowdown`,
};

async function searchRun(browser: Browser, sim: BenchSim): Promise<number> {
  await sim.control("reset", {});
  const seeded = await sim.control("seed-calls", { count: SEARCHED_CALLS });
  if (seeded.status !== 200) throw new Error(`seed-calls answered HTTP ${seeded.status}`);
  const p = await openHome(browser, []);
  try {
    const page = p.page;
    await page.waitForFunction(
      (n) => document.querySelector('[data-tab="Calls"] li[data-index]')?.getAttribute("aria-setsize") === n,
      String(SEARCHED_CALLS),
      { timeout: WAIT_MS },
    );
    await page.getByRole("button", { name: "Talaash", exact: true }).click();
    const field = page.getByRole("textbox", { name: "Naam ya number likhein" });
    await field.waitFor({ state: "visible", timeout: WAIT_MS });
    const listed = () =>
      page
        .locator('[data-tab="Calls"] li[data-index]')
        .first()
        .getAttribute("aria-setsize", { timeout: WAIT_MS });
    await page.evaluate(installKeyTimer);
    await pressTimed(page, SEARCH_NAME);
    // The keys did search: the name narrowed the list, and erased it listed every call again.
    const found = Number(await listed());
    if (!(found > 0 && found < SEARCHED_CALLS)) throw new Error(`the name found ${found} calls`);
    const keys = await pressTimed(page, SEARCH_KEYS.slice(SEARCH_NAME.length));
    const all = await listed();
    if (all !== String(SEARCHED_CALLS)) throw new Error(`the erased search listed ${all} calls`);
    return medianOf(keys);
  } finally {
    await p.close();
  }
}

export async function typingRows(browser: Browser, sim: BenchSim): Promise<Row[]> {
  const rows: Row[] = [];
  for (const f of FIELDS) {
    const s = await repeated(f.label, RUNS, () => typingRun(browser, sim, f.label));
    rows.push(rowOf(spec(f.row), s, (runs) => [...runs]));
  }
  const search = await repeated("Calls search", RUNS, () => searchRun(browser, sim));
  rows.push(rowOf(searchSpec, search, (runs) => [...runs]));
  return rows;
}
