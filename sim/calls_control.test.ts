// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_SEEDED_CALLS, MAX_TRANSCRIPT_LINES } from "./routes/calls_control.ts";
import { callList, startSim, type TestSim } from "./test_helpers.ts";

let sim: TestSim;
// Each test gets a simulator of its own, so calls seeded in one never show up in the counts
// another expects.
beforeEach(async () => {
  sim = await startSim();
});
afterEach(() => sim.close());

describe("seed-calls", () => {
  it("replaces the account's calls with as many generated ones, newest first", async () => {
    const token = await sim.login("sara@molvo.app");
    const a = await sim.control("/sim/control/seed-calls", { count: 50, for: "sara@molvo.app" });
    expect(a.json).toEqual({ ok: true, for: "sara@molvo.app", count: 50 });
    const calls = await callList(sim, token);
    expect(calls).toHaveLength(50);
    const ids = new Set(calls.map((c) => c.id));
    expect(ids.size).toBe(50);
    // Sorting a copy matters: `sort` works in place, and sorting `starts` itself would make the
    // comparison pass for any order. Equal start times are accepted.
    const starts = calls.map((c) => c.started as number);
    expect([...starts].sort((x, y) => y - x)).toEqual(starts);
    // The generated mix must include at least one call without talk, which has neither a recording
    // nor a duration.
    expect(calls.some((c) => c.recording === 0 && c.duration_ms === 0)).toBe(true);
    expect(calls.some((c) => c.name === "Ayesha Malik")).toBe(true);
    for (const c of calls) expect(String(c.from_number)).toMatch(/^\d{12}$/);
    // A generated call opens like a seeded one.
    const detail = await sim.api(`calling-call&id=${calls[0]?.id}`, { token });
    expect((detail.json as { transcript: unknown[] }).transcript.length).toBeGreaterThan(0);
  });

  it("defaults to the demo account, and 0 empties the list", async () => {
    const token = await sim.login("demo@molvo.app");
    await sim.control("/sim/control/seed-calls", { count: 0 });
    expect(await callList(sim, token)).toEqual([]);
  });

  // The 0 case tells an explicit request for no lines apart from a missing `transcriptLines`: the
  // newest call must come back with an empty transcript, not its script.
  it.each([10_000, 0])(
    "gives the newest call a transcript of %i lines, the others their script",
    async (n) => {
      const token = await sim.login("demo@molvo.app");
      const a = await sim.control("/sim/control/seed-calls", { count: 3, transcriptLines: n });
      expect(a.status).toBe(200);
      // The list comes newest first, so the first two items are the call given `n` lines and one
      // that must keep its script.
      const [newest, next] = await callList(sim, token);
      const lines = async (id: unknown) =>
        (
          (await sim.api(`calling-call&id=${id}`, { token })).json as {
            transcript: { who: string; text: string }[];
          }
        ).transcript;
      const long = await lines(newest?.id);
      expect(long).toHaveLength(n);
      if (n > 0) {
        expect(new Set(long.map((l) => l.who))).toEqual(new Set(["ai", "caller"]));
        expect(long.every((l) => l.text.length > 0)).toBe(true);
      }
      expect((await lines(next?.id)).length).toBeGreaterThan(0);
      // With `n` at 10,000, a bound of 20 shows that the requested length did not spill over to
      // the second call.
      expect((await lines(next?.id)).length).toBeLessThan(20);
    },
  );

  // Malformed or out-of-range values expect 400; a well-formed address with no account expects
  // 404. Asking for 100 lines with a count of 0 is also refused, since there would be no newest
  // call to carry them.
  it.each([
    [{ count: 5, transcriptLines: MAX_TRANSCRIPT_LINES + 1 }, 400],
    [{ count: 5, transcriptLines: -1 }, 400],
    [{ count: 5, transcriptLines: "100" }, 400],
    [{ count: 0, transcriptLines: 100 }, 400],
    [{ count: MAX_SEEDED_CALLS + 1 }, 400],
    [{ count: -1 }, 400],
    [{ count: 2.5 }, 400],
    [{ count: "10" }, 400],
    [{}, 400],
    [{ count: 5, for: 7 }, 400],
    [{ count: 5, for: "nobody@molvo.app" }, 404],
  ])("refuses %j", async (body, status) => {
    const token = await sim.login("demo@molvo.app");
    const a = await sim.control("/sim/control/seed-calls", body);
    expect(a.status).toBe(status);
    expect(a.json).toHaveProperty("error");
    // The demo account starts with 8 calls, so finding 8 after the error shows that a refused
    // request neither emptied nor replaced the list.
    expect(await callList(sim, token)).toHaveLength(8);
  });
});
