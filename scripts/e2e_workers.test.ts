// @vitest-environment node
import { describe, expect, it } from "vitest";
import { e2eWorkers } from "./e2e_workers";

describe("e2eWorkers", () => {
  it.each<[string | undefined, number, number, number]>([
    [undefined, 1, 0, 1],
    [undefined, 2, 0, 1],
    [undefined, 3, 0, 1],
    [undefined, 4, 0, 2],
    [undefined, 8, 0, 6],
    [undefined, 8, 1.5, 6],
    [undefined, 8, 2.5, 5],
    [undefined, 8, 7.9, 1],
    [undefined, 8, 40, 1],
    [undefined, 15, 10.2, 4],
    [undefined, 64, 0, 6],
    ["", 8, 0, 6],
    ["  ", 4, 0, 2],
    ["1", 64, 0, 1],
    ["6", 1, 30, 6],
    [" 3 ", 8, 0, 3],
  ])("E2E_WORKERS %j on %i cores at load %d: %i workers", (setting, cores, load, workers) => {
    expect(e2eWorkers(setting, cores, load)).toBe(workers);
  });

  it.each(["0", "7", "2.5", "-1", "many", "0x2"])("refuses E2E_WORKERS %j", (setting) => {
    expect(() => e2eWorkers(setting, 8, 0)).toThrow(/E2E_WORKERS must be a whole number from 1 to 6/);
  });
});
