// @vitest-environment node
import { describe, expect, it } from "vitest";
import { framesOf } from "./frames";

/**
 * Gives n timestamps, so n - 1 frames: 13 stamps 16.7 ms apart end at 200.4, just past the
 * stretch's end at 200, and make the 12 frames expected.
 */
const every = (ms: number, from: number, n: number) => Array.from({ length: n }, (_, i) => from + i * ms);

describe("framesOf", () => {
  it.each([
    ["steady 60 Hz frames", every(16.7, 0, 13), 0, 200, { count: 12, within: 100 }],
    ["one frame of 120 ms among them", [0, 16, 32, 152, 168, 184, 200], 0, 200, { count: 6, longest: 120 }],
    ["two dropped frames of ten", [0, 16, 32, 66, 82, 98, 132, 148, 164, 180, 200], 0, 200, { within: 80 }],
    // The frame that spans the stretch's start or end was seen during it, whole.
    ["a long frame across the start", [-90, 10, 26, 42], 0, 40, { count: 3, longest: 100 }],
    ["a long frame across the end", [0, 16, 32, 140], 0, 40, { count: 3, longest: 108 }],
    [
      "frames outside the stretch left out",
      [-300, -100, 0, 16, 32, 48, 400],
      0,
      48,
      { count: 3, longest: 16 },
    ],
  ])("reads %s", (_, stamps, from, to, expected) => {
    // The budget is 20 ms and inclusive: of the ten frames in the dropped-frames case, two last 34
    // ms and the final one exactly 20, so 8 of 10 give 80. Only the fields a case names are
    // compared.
    expect(framesOf(stamps, from, to, 20)).toMatchObject(expected);
  });

  it.each([
    ["no timestamp after the stretch", [0, 16, 32], 0, 40, "last frame is open"],
    ["no timestamps", [], 0, 40, "last frame is open"],
    ["no frame in it", [100], 0, 40, "no frame in the stretch"],
  ])("refuses %s", (_, stamps, from, to, error) => {
    // The lone stamp at 100 passes the open-frame check, yet one stamp bounds no frame.
    expect(() => framesOf(stamps, from, to, 20)).toThrow(error);
  });
});
