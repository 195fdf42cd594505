// @vitest-environment node
import { describe, expect, it } from "vitest";
import { e2eWorkers } from "./e2e_workers";

// Pins both sources of the worker count, an explicit setting and the machine's cores, and the
// settings that are refused.
describe("e2eWorkers", () => {
  it.each<[string | undefined, number, number]>([
    [undefined, 1, 1],
    [undefined, 2, 1],
    [undefined, 3, 1],
    [undefined, 4, 2],
    [undefined, 7, 5],
    [undefined, 8, 6],
    [undefined, 64, 6],
    ["", 8, 6],
    ["  ", 4, 2],
    ["1", 64, 1],
    ["6", 1, 6],
    [" 3 ", 8, 3],
  ])("E2E_WORKERS %j on %i cores: %i workers", (setting, cores, workers) => {
    expect(e2eWorkers(setting, cores)).toBe(workers);
  });

  // "2.5", "-1", "many" and "0x2" are not plain decimal digits; "0" and "7" are, but fall outside
  // 1 to 6.
  it.each(["0", "7", "2.5", "-1", "many", "0x2"])("refuses E2E_WORKERS %j", (setting) => {
    expect(() => e2eWorkers(setting, 8)).toThrow(/E2E_WORKERS must be a whole number from 1 to 6/);
  });
});
