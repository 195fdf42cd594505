/*
 * Holds the colours written in the stylesheets and in index.html to the theme's palette. The files
 * are read as text and searched with regular expressions, so no browser is involved. Helpers cut
 * out the :root block or a single declaration, and the tests compare hex values in upper case,
 * which makes letter case irrelevant. Offending uses are collected with their file's path, so a
 * failure lists them.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { palette } from "../../theme";

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const read = (file: string) => readFileSync(file, "utf8");
const KIT_CSS = read(path.join(SRC, "ui/plain/plain.css"));
const INDEX_HTML = read(path.join(SRC, "../index.html"));

/** Every stylesheet under src/, by its path from there. */
function sheets(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sheets(full);
    return e.name.endsWith(".css") ? [full] : [];
  });
}

/**
 * Turns a palette key into its property name: splashGreen becomes splash-green.
 */
const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const rootBlock = (css: string) => /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, "");

/** The `--name: value` pairs of the kit's :root that hold a colour. */
function colourProperties(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of withoutComments(rootBlock(KIT_CSS)).matchAll(/--([a-z-]+)\s*:\s*([^;]+);/g)) {
    const [, name, value] = m;
    // Only values starting with # count as colours, so any other kind of value in the same block
    // is passed over.
    if (name && value?.trim().startsWith("#")) found[name] = value.trim();
  }
  return found;
}

/** The declaration `prop` of the first rule for `selector` in index.html's style. */
function indexRule(selector: string, prop: string): string | undefined {
  const style = /<style>([\s\S]*?)<\/style>/.exec(INDEX_HTML)?.[1] ?? "";
  // The dot of a class selector has to match literally, not as any character.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const body = new RegExp(`(?:^|[\\s}])${escaped}\\s*\\{([^}]*)\\}`).exec(withoutComments(style))?.[1];
  // The character required before the name keeps color from matching inside background-color. A
  // missing rule gives undefined, which fails the comparison in the test.
  return body && new RegExp(`(?:^|[;\\s])${prop}\\s*:\\s*([^;]+);`).exec(body)?.[1]?.trim();
}

describe("the palette in the stylesheets", () => {
  it("is the theme's palette, one custom property per colour, and nothing else", () => {
    const expected = Object.fromEntries(Object.entries(palette).map(([k, v]) => [kebab(k), v.toUpperCase()]));
    const actual = Object.fromEntries(
      Object.entries(colourProperties()).map(([k, v]) => [k, v.toUpperCase()]),
    );
    expect(actual).toEqual(expected);
  });

  it("is written out nowhere else in src's stylesheets: they use the custom properties", () => {
    const values = new Set(Object.values(palette).map((v) => v.toUpperCase()));
    const literals = sheets().flatMap((file) => {
      // The kit's own :root is where the values belong, so that block is cut out before the
      // search.
      const css = withoutComments(
        file.endsWith("plain.css") ? read(file).replace(rootBlock(read(file)), "") : read(file),
      );
      // The word boundary limits this to six-digit colours: #11223344 gives no match, rather than
      // its first six digits.
      return [...css.matchAll(/#[0-9A-Fa-f]{6}\b/g)]
        .filter((m) => values.has(m[0].toUpperCase()))
        .map((m) => `${path.relative(SRC, file)}: ${m[0]}`);
    });
    expect(literals).toEqual([]);
  });

  it("names only custom properties that the kit defines", () => {
    // Takes the block's properties whatever their value, unlike colourProperties, since var() may
    // name one that holds no colour.
    const defined = new Set(
      [...withoutComments(rootBlock(KIT_CSS)).matchAll(/--([a-z-]+)\s*:/g)].map((m) => m[1]),
    );
    const unknown = sheets().flatMap((file) =>
      [...withoutComments(read(file)).matchAll(/var\(--([a-z-]+)/g)]
        .filter((m) => !defined.has(m[1]))
        .map((m) => `${path.relative(SRC, file)}: --${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });

  // The splash is painted before any stylesheet comes, so it writes the palette's values out (the
  // page's base is checked against the theme with the entry).
  it.each([
    [".boot", "background", palette.splashGreen],
    [".boot", "color", palette.surfaceWhite],
  ])("index.html's %s %s is the palette's", (selector, prop, value) => {
    expect(indexRule(selector, prop)?.toUpperCase()).toBe(value.toUpperCase());
  });

  it("index.html's theme colour is the splash's green", () => {
    const meta = /<meta name="theme-color" content="([^"]+)"/.exec(INDEX_HTML)?.[1];
    expect(meta?.toUpperCase()).toBe(palette.splashGreen.toUpperCase());
  });
});
