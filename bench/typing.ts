// Typing in the training card with a long training text: the main-thread time of one key in
// "Bot ka naam" and in "Bot instructions", with a 200,000-character `system_prompt`.
import type { Browser, Page } from "@playwright/test";
import { apiLogin, DEMO_EMAIL, saveSessionInBrowser } from "../scripts/app_session";
import { openPage } from "./browser";
import type { Row, Spec } from "./rows";
import { repeated, rowOf } from "./series";
import { RUNS, WAIT_MS } from "./settings";
import type { BenchSim } from "./sim";
import { HOME } from "./startup";

const PROMPT_CHARS = 200_000;
const KEYS = 20;
const TARGET_MS = 16;

/** Paragraphs of ordinary instructions, as an owner would paste them, cut to exactly `chars`. */
function longPrompt(chars: number): string {
  const para =
    "Ahmed Traders: chawal, daal, atta aur ghee ki wholesale. Dukaan subah 9 se raat 9 tak khuli hai, " +
    "Jumma ko 2 se 3 band. Rates roz badalte hain: caller ko bolein ke WhatsApp par list bhej di jayegi. " +
    "Order 5,000 se upar ho to delivery free, warna 300 rupay. Shikayat ho to naam aur number likh lein.";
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
  const w = window as unknown as { __keys: number[] };
  w.__keys = [];
  let t0 = 0;
  addEventListener("keydown", () => (t0 = performance.now()), true);
  addEventListener("input", () => {
    const handled = performance.now() - t0;
    requestAnimationFrame(() => {
      const a = performance.now();
      document.documentElement.getBoundingClientRect();
      void document.body.offsetHeight;
      w.__keys.push(handled + performance.now() - a);
    });
  });
}

async function typeKeys(page: Page, label: string): Promise<number[]> {
  const field = page.locator('[data-tab="Settings"]').getByLabel(label, { exact: true });
  await field.scrollIntoViewIfNeeded();
  await field.focus();
  await page.keyboard.press("Control+End");
  await page.evaluate(installKeyTimer);
  const letters = "molvoassistantkarachi";
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(letters[i % letters.length] as string);
    await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, i, {
      timeout: WAIT_MS,
    });
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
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
    const keys = await typeKeys(p.page, label);
    const sorted = [...keys].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] as number;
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
  return rows;
}
