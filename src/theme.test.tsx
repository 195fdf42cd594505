/*
 * Pins the colours, the component styles and the small text helpers of the theme. The palette is
 * compared with a table of ARGB numbers; the style tests then render real components under the
 * theme and compare their computed styles with palette entries. The helpers for initials, avatar
 * colours, times and durations are checked by tables of input and expected text. The time tests
 * set the clock themselves and restore it after each case, and they need the process to run in the
 * Asia/Karachi zone, which one test checks first.
 */
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import { ThemeProvider } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { avatarColor, avatarPalette, fmtDur, initials, palette, tarbenoTheme, timeAgo } from "./theme";

/** "#RRGGBB" as the rgb() text that computed styles use. */
function rgb(hex: string): string {
  // "#0E5C3F" parses to 0x0e5c3f, and the shifts and masks below split that into rgb(14, 92, 63).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The 32-bit ARGB form of a palette entry, for comparing with the colour table. */
function argb(hex: string): number {
  // Added rather than combined with `|`, which works on signed 32-bit numbers in JavaScript and
  // would give a negative result that never equals the table's values.
  return 0xff000000 + Number.parseInt(hex.slice(1), 16);
}

describe("palette", () => {
  it.each([
    ["brandGreen", 0xff0e5c3f],
    ["accentGreen", 0xff16a34a],
    ["pageBackground", 0xfffafafa],
    ["surfaceWhite", 0xffffffff],
    ["ink", 0xff111827],
    ["mutedGrey", 0xff6b7280],
    ["hairlineGrey", 0xffedeff2],
    ["warningAmber", 0xfff59e0b],
    ["dangerRed", 0xffdc2626],
    ["splashGreen", 0xff0b3b2e],
    ["gradientEnd", 0xff072a21],
    ["googleBlue", 0xff4285f4],
    ["callBlue", 0xff3b82f6],
    ["holdBlue", 0xff2563eb],
    ["transferPurple", 0xff7c3aed],
    ["handleGrey", 0xffd1d5db],
  ] as const)("%s is %s", (role, value) => {
    // Parsing ignores letter case and would also accept a short form such as "#FFF", so the exact
    // spelling is checked separately.
    expect(palette[role]).toMatch(/^#[0-9A-F]{6}$/);
    expect(argb(palette[role])).toBe(value);
  });

  it("has the eight avatar colours in their order", () => {
    // The order matters because `avatarColor` picks by index: swapping two entries would recolour
    // people already on screen.
    expect(avatarPalette.map(argb)).toEqual([
      0xfff59e0b, 0xffef4444, 0xff6366f1, 0xff0ea5e9, 0xff10b981, 0xff8b5cf6, 0xffec4899, 0xff14b8a6,
    ]);
  });
});

describe("tarbenoTheme", () => {
  it("is light with the brand colours in their roles", () => {
    const t = tarbenoTheme();
    expect(t.palette.mode).toBe("light");
    expect(t.palette.primary.main).toBe(palette.brandGreen);
    expect(t.palette.secondary.main).toBe(palette.accentGreen);
    expect(t.palette.background.default).toBe(palette.pageBackground);
    expect(t.palette.background.paper).toBe(palette.surfaceWhite);
    expect(t.palette.text.primary).toBe(palette.ink);
  });

  // Without the provider the components would be drawn in the library's default theme and the
  // style checks would say nothing about this one.
  function themed(ui: React.ReactNode) {
    return render(<ThemeProvider theme={tarbenoTheme()}>{ui}</ThemeProvider>);
  }

  it("draws the app bar flat on the page background, with an ink title of 22/800 at the start", () => {
    themed(
      <AppBar data-testid="bar">
        <Toolbar>
          <Typography variant="appBarTitle">Molvo</Typography>
        </Toolbar>
      </AppBar>,
    );
    const bar = getComputedStyle(screen.getByTestId("bar"));
    expect(bar.backgroundColor).toBe(rgb(palette.pageBackground));
    expect(bar.color).toBe(rgb(palette.ink));
    expect(bar.boxShadow).toBe("none");
    // Finding the title by role also proves that the custom `appBarTitle` variant renders as a
    // heading element.
    const title = screen.getByRole("heading", { name: "Molvo" });
    const ts = getComputedStyle(title);
    expect([ts.fontSize, ts.fontWeight, ts.color]).toEqual(["22px", "800", rgb(palette.ink)]);
    expect(ts.textAlign).not.toBe("center");
  });

  it("draws text fields outlined on white with a hairline border that turns brand green on focus", () => {
    themed(<TextField label="Email" />);
    const input = screen.getByLabelText("Email");
    // The parts of the field are styled on different elements: the input carries the padding, its
    // parent the background and radius, and a nested fieldset the border.
    const root = input.parentElement as HTMLElement;
    const border = root.querySelector("fieldset") as HTMLElement;
    expect(getComputedStyle(root).backgroundColor).toBe(rgb(palette.surfaceWhite));
    expect(getComputedStyle(root).borderRadius).toBe("14px");
    expect(getComputedStyle(input).padding).toBe("15px 16px");
    expect([getComputedStyle(border).borderColor, getComputedStyle(border).borderWidth]).toEqual([
      rgb(palette.hairlineGrey),
      "1px",
    ]);
    // Focusing updates React state, so it runs inside `act`; otherwise the border could be read
    // before the new style is rendered.
    act(() => input.focus());
    expect([getComputedStyle(border).borderColor, getComputedStyle(border).borderWidth]).toEqual([
      rgb(palette.brandGreen),
      "1.4px",
    ]);
  });

  it("makes the contained button full width, 52 high, radius 14, brand green with a 16/800 label", () => {
    themed(<Button variant="contained">Sign In</Button>);
    const b = screen.getByRole("button", { name: "Sign In" });
    const s = getComputedStyle(b);
    // These two are custom properties, which keep their text as written, so they are compared with
    // the hex value and not with `rgb()`.
    expect(s.getPropertyValue("--variant-containedBg")).toBe(palette.brandGreen);
    expect(s.getPropertyValue("--variant-containedColor")).toBe(palette.surfaceWhite);
    expect([s.width, s.minHeight, s.borderRadius, s.fontSize, s.fontWeight, s.textTransform]).toEqual([
      "100%",
      "52px",
      "14px",
      "16px",
      "800",
      "none",
    ]);
    expect(s.boxShadow).toBe("none");
  });

  it("colours tabs brand green when selected and muted grey otherwise, 15/700, over a hairline", () => {
    themed(
      <Tabs value={0} data-testid="tabs">
        <Tab label="Home" />
        <Tab label="Calls" />
      </Tabs>,
    );
    const [selected, other] = screen.getAllByRole("tab");
    expect(getComputedStyle(selected as HTMLElement).color).toBe(rgb(palette.brandGreen));
    expect(getComputedStyle(other as HTMLElement).color).toBe(rgb(palette.mutedGrey));
    const label = getComputedStyle(other as HTMLElement);
    expect([label.fontSize, label.fontWeight, label.textTransform]).toEqual(["15px", "700", "none"]);
    const tabs = getComputedStyle(screen.getByTestId("tabs"));
    expect(tabs.borderBottom).toBe(`1px solid ${rgb(palette.hairlineGrey)}`);
    // The indicator has neither a role nor text to search by, which leaves its class name.
    const indicator = document.querySelector(".MuiTabs-indicator") as HTMLElement;
    expect(getComputedStyle(indicator).backgroundColor).toBe(rgb(palette.brandGreen));
  });

  it("draws dividers as a 1-pixel hairline", () => {
    themed(<Divider data-testid="d" />);
    const d = getComputedStyle(screen.getByTestId("d"));
    expect([d.borderColor, d.borderBottomWidth]).toEqual([rgb(palette.hairlineGrey), "1px"]);
  });
});

describe("initials", () => {
  // With two or more words, the first character of each of the first two is taken as it stands:
  // "+92 300" gives "+3". A single word gives its first ASCII letter or digit, so "ömer" gives "M"
  // and "-ali" gives "A"; with none, as in "@@", its first character is used. A no-break space
  // separates words too, and blank text gives "?".
  it.each([
    ["", "?"],
    ["   ", "?"],
    ["\t\n ", "?"],
    ["ali khan", "AK"],
    ["Ali  Raza  Khan", "AR"],
    ["  bilal  ", "B"],
    ["ali\u00a0khan", "AK"],
    ["+12345678", "1"],
    ["+", "+"],
    ["@@", "@"],
    ["ömer", "M"],
    ["Ömer Faruk", "ÖF"],
    ["+92 300", "+3"],
    ["-ali", "A"],
    ["123abc", "1"],
    ["x", "X"],
    // Code units, not code points: an emoji contributes its first surrogate.
    ["😀 ali", "\ud83dA"],
    ["😀", "\ud83d"],
  ])("%j gives %j", (text, expected) => {
    expect(initials(text)).toBe(expected);
  });
});

describe("avatarColor", () => {
  it.each([
    ["", 0],
    ["abc", 2],
    ["12345678", 4],
    ["+12345678", 7],
  ])("%j gives avatar colour %i", (text, index) => {
    expect(avatarColor(text)).toBe(avatarPalette[index]);
  });

  /** The hash written with big integers, where nothing can overflow. */
  function reference(text: string): string {
    let h = 0n;
    // For "abc" h runs 97, 3105, 96354, and 96354 mod 8 is 2, the index in the table above. The
    // mask keeps h within 31 bits after each character.
    for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) & 0x7fffffffn;
    return avatarPalette[Number(h % 8n)] as string;
  }

  // Long texts and high code units push the hash past 31 bits again and again. A plain number left
  // to grow would pass 2^53 and lose its low digits, and with them the right colour.
  it.each([
    "923001234567",
    "Muhammad Ali Khan Niazi of Lahore",
    "ömer çelik",
    "😀😀😀😀😀😀😀😀",
    "\uffff".repeat(40),
    "x".repeat(1000),
  ])("keeps 31 bits at every step for %j", (text) => {
    expect(avatarColor(text)).toBe(reference(text));
  });
});

describe("timeAgo (Asia/Karachi, UTC+5)", () => {
  // Setting the system time replaces the clock, which would otherwise stay replaced for later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The inputs carry their own offset, so the instant is the same on any machine; only the text
  // made from it depends on the local zone.
  const at = (iso: string) => new Date(iso).getTime();

  it("runs in the pinned time zone", () => {
    // The offset is counted in minutes and is negative east of UTC, so UTC+5 reads as -300. If
    // this fails, failures in the rows below come from the environment.
    expect(new Date(at("2024-03-05T00:00:00Z")).getTimezoneOffset()).toBe(-300);
  });

  const NOW = "2024-03-05T14:30:00+05:00";
  // Today gives a clock time, even one later than now; the day before gives "Yesterday"; any other
  // day, tomorrow included, gives day/month/year. The year is its last two digits without padding,
  // so 2009 gives 9 and 2000 gives 0. Zero, negative and NaN input gives an empty text. 8.64e15 is
  // the last instant a Date can hold, in the year 275760, and one millisecond more is empty again.
  it.each([
    [0, ""],
    [-1, ""],
    [Number.NaN, ""],
    ["2024-03-05T09:05:00+05:00", "9:05 AM"],
    ["2024-03-05T00:30:00+05:00", "12:30 AM"],
    ["2024-03-05T00:00:00+05:00", "12:00 AM"],
    ["2024-03-05T12:00:00+05:00", "12:00 PM"],
    ["2024-03-05T23:59:00+05:00", "11:59 PM"],
    ["2024-03-05T13:07:00+05:00", "1:07 PM"],
    // Local, not UTC: still the 4th in UTC.
    ["2024-03-04T20:00:00Z", "1:00 AM"],
    ["2024-03-04T14:30:00+05:00", "Yesterday"],
    ["2024-03-04T00:00:00+05:00", "Yesterday"],
    ["2024-03-04T23:59:59.999+05:00", "Yesterday"],
    ["2024-03-03T23:59:59.999+05:00", "3/3/24"],
    ["2024-03-06T00:00:00+05:00", "6/3/24"],
    ["2023-03-05T14:30:00+05:00", "5/3/23"],
    ["2009-01-01T12:00:00+05:00", "1/1/9"],
    ["2000-12-25T10:00:00+05:00", "25/12/0"],
    [1, "1/1/70"],
    [8.64e15, "13/9/60"],
    [8.64e15 + 1, ""],
    [Number.MAX_SAFE_INTEGER, ""],
  ] as [string | number, string][])("at %s gives %j", (when, expected) => {
    vi.setSystemTime(new Date(NOW));
    expect(timeAgo(typeof when === "string" ? at(when) : when)).toBe(expected);
  });

  // Calendar days count, not elapsed hours: 20 minutes ago is "Yesterday" when midnight lies
  // between, while a time 24 hours and 11 minutes back can already be two days away and gets a
  // date.
  it.each([
    [
      "just after midnight: earlier today",
      "2024-03-05T00:10:00+05:00",
      "2024-03-05T00:05:00+05:00",
      "12:05 AM",
    ],
    [
      "just after midnight: minutes ago, before midnight",
      "2024-03-05T00:10:00+05:00",
      "2024-03-04T23:50:00+05:00",
      "Yesterday",
    ],
    [
      "just after midnight: two calendar days back",
      "2024-03-05T00:10:00+05:00",
      "2024-03-03T23:59:00+05:00",
      "3/3/24",
    ],
    ["new year's morning", "2025-01-01T08:00:00+05:00", "2024-12-31T20:00:00+05:00", "Yesterday"],
    ["into a leap day", "2024-03-01T09:00:00+05:00", "2024-02-29T09:00:00+05:00", "Yesterday"],
    ["same day and month, other year", "2024-03-05T09:00:00+05:00", "2023-03-05T09:00:00+05:00", "5/3/23"],
    ["late at night, tomorrow", "2024-03-05T23:59:00+05:00", "2024-03-06T00:01:00+05:00", "6/3/24"],
  ])("%s", (_name, now, t, expected) => {
    vi.setSystemTime(new Date(now));
    expect(timeAgo(at(t))).toBe(expected);
  });
});

describe("fmtDur", () => {
  // Rounding to whole seconds comes before the split into minutes, so 59,500 ms gives "1:00" and
  // not "0:60". Minutes are not grouped into hours: 3,725 seconds give "62:05". Halves round away
  // from zero, so -500 gives "-0:01", while -499 rounds to zero and shows no minus sign. 1,499.6
  // stays at "0:01" because it is not first rounded up to 1,500.
  it.each([
    [1, "0:00"],
    [499, "0:00"],
    [500, "0:01"],
    [1_499, "0:01"],
    [1_500, "0:02"],
    [59_499, "0:59"],
    [59_500, "1:00"],
    [65_000, "1:05"],
    [(62 * 60 + 5) * 1000, "62:05"],
    [3_599_499, "59:59"],
    [3_599_500, "60:00"],
    [0, "0:00"],
    [1_499.6, "0:01"],
    [1_500.4, "0:02"],
    [-499, "0:00"],
    [-500, "-0:01"],
    [-1_500, "-0:02"],
    [-65_000, "-1:05"],
    [Number.MAX_SAFE_INTEGER, "150119987579:01"],
    [Number.NaN, "0:00"],
  ])("%s ms gives %j", (ms, expected) => {
    expect(fmtDur(ms)).toBe(expected);
  });
});
