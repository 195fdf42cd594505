// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createSimServer, type SimServer } from "../sim/server";
import { askSim, simControl } from "./sim_control";

/**
 * Tries both Node helpers against one running simulator that the tests share, reached at the
 * address it reports in `sim.url`. `simControl` throws on a refusal, while `askSim` hands the
 * status and the answer back. The simulator is reset before each test, so a call left ringing by
 * one cannot block the next one's ring.
 */
const CALLER = "923001234567";

let sim: SimServer;
beforeAll(async () => {
  sim = await createSimServer({ port: 0, quiet: true, log: () => {} });
});
afterAll(() => sim.close());
// The empty object matters: with a body the helper sends a POST, without one it would send a GET.
beforeEach(() => simControl(sim.url, "reset", {}));

describe("the simulator's control routes from Node", () => {
  it("posts a body as JSON and reads a route without one", async () => {
    expect(await simControl(sim.url, "ring", { from: CALLER })).toMatchObject({ ok: true });
    const calls = (await simControl(sim.url, "calls")) as { from: string }[];
    expect(calls.map((c) => c.from)).toEqual([CALLER]);
    // A body-less ask is a GET, which the ring route refuses.
    expect((await askSim(sim.url, "ring")).status).toBe(405);
  });

  it.each([
    ["a refusal of the route", "ring", { from: "1" }, /^sim control ring: HTTP 4\d\d \{/],
    ["a route that is not there", "no-such-route", {}, /^sim control no-such-route: HTTP 404/],
  ])("throws on %s, with the status and the answer's start", async (_, route, body, message) => {
    await expect(simControl(sim.url, route, body)).rejects.toThrow(message);
  });

  it("gives the status and JSON of a refusal to a caller that asks", async () => {
    await simControl(sim.url, "ring", { from: CALLER });
    // The first call is still ringing, so the same request now conflicts.
    const again = await askSim(sim.url, "ring", { from: CALLER });
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ ok: false });
  });

  it("gives an answer that is not JSON as its text", async () => {
    // Out of the control routes, to the page the simulator serves without a build.
    const page = await askSim(sim.url, "../../");
    // The page does not parse as JSON, so `json` falls back to the very string held in `text`.
    expect(page.json).toBeTypeOf("string");
    expect(page.json).toBe(page.text);
    expect(page.text.length).toBeGreaterThan(0);
  });
});
