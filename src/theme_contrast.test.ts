/*
 * Checks which letter colour initialsInk picks for a background, over the avatar list and then at
 * the extremes.
 */
import { describe, expect, it } from "vitest";
import { avatarPalette, initialsInk, palette } from "./theme";

describe("initialsInk", () => {
  it("keeps white letters where they reach 3:1 and uses ink on the light avatar colours", () => {
    // The expected list follows avatarPalette's order: white on pink reaches about 3.5:1 and
    // stays, on sky about 2.8:1, so ink.
    expect(avatarPalette.map(initialsInk)).toEqual([
      palette.ink, // amber
      palette.surfaceWhite, // red
      palette.surfaceWhite, // indigo
      palette.ink, // sky
      palette.ink, // emerald
      palette.surfaceWhite, // violet
      palette.surfaceWhite, // pink
      palette.ink, // teal
    ]);
  });

  it.each([
    ["#000000", palette.surfaceWhite],
    ["#FFFFFF", palette.ink],
    [palette.brandGreen, palette.surfaceWhite],
  ])("on %s writes %s", (bg, ink) => {
    expect(initialsInk(bg)).toBe(ink);
  });
});
