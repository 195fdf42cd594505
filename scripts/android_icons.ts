// Draws the legacy launcher icons (Android 6 to 7.1, which have no adaptive icons) from the same
// headset mark as the vector icon, in the brand's dark green. Run once after changing the mark:
//   node --import tsx scripts/android_icons.ts
// It renders with this machine's Chromium and never goes to the network.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { palette } from "../src/theme";
import { findChromium, systemDeps } from "./chromium";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RES = path.join(ROOT, "android/app/src/main/res");

/** The headset mark on a 24 × 24 grid. */
export const MARK = [
  "M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62",
  "M8 13a1 1 0 1 0 2 0a1 1 0 1 0-2 0",
  "M14 13a1 1 0 1 0 2 0a1 1 0 1 0-2 0",
  "M18 11.03C17.52 8.18 15.04 6 12.05 6c-3.03 0-6.29 2.51-6.03 6.45 2.47-1.01 4.33-3.21 4.86-5.89 1.31 2.63 4 4.44 7.12 4.47",
];

const DENSITIES: [string, number][] = [
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
];

function svg(round: boolean): string {
  const shape = round
    ? `<circle cx="24" cy="24" r="22" fill="${palette.splashGreen}"/>`
    : `<rect x="3" y="3" width="42" height="42" rx="8" fill="${palette.splashGreen}"/>`;
  const paths = MARK.map((d) => `<path d="${d}" fill="#FFFFFF"/>`).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${shape}<g transform="translate(10 10) scale(1.1667)">${paths}</g></svg>`;
}

async function main(): Promise<void> {
  const exe = findChromium(systemDeps());
  if (!exe) throw new Error("Chromium not found");
  const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (const [density, px] of DENSITIES) {
      const page = await browser.newPage({ viewport: { width: px, height: px } });
      for (const [name, round] of [
        ["ic_launcher", false],
        ["ic_launcher_round", true],
      ] as const) {
        const body = `<body style="margin:0;background:transparent">${svg(round).replace("<svg ", `<svg width="${px}" height="${px}" `)}</body>`;
        await page.setContent(body);
        const dir = path.join(RES, `mipmap-${density}`);
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: path.join(dir, `${name}.png`), omitBackground: true });
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
