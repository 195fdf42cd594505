/*
 * Checks that `apiLatencyMs` holds an app request until the simulator's clock has moved that far,
 * and that closing the server ends a request still held. Each test starts a server with its own
 * FakeClock and advances it by hand; `server` is shared so that afterEach can close it after a
 * failure.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "./clock.ts";
import { createSimServer, type SimServer } from "./server.ts";

/**
 * The 50 ms are real time, not the fake clock's: a request counts as pending when nothing arrives
 * within them.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => "settled"), new Promise((r) => setTimeout(() => r("pending"), 50))]);

describe("simulated round trip", () => {
  let server: SimServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("holds the app's routes only, by the simulator's clock", async () => {
    const clock = new FakeClock();
    server = await createSimServer({ port: 0, clock, log: () => {}, apiLatencyMs: 150 });
    const api = fetch(`${server.url}/hh/api?route=calling-status`);
    // Advancing before the request is waiting on the clock would not count towards its delay.
    await clock.untilPending(1);
    // Control routes and the app's files are not held.
    expect((await fetch(`${server.url}/sim/control/requests`)).status).toBe(200);
    expect((await fetch(`${server.url}/`)).status).toBeLessThan(500);
    clock.advance(149);
    expect(await settled(api)).toBe("pending");
    clock.advance(1);
    // No token: the route's own refusal, after the round trip.
    expect((await api).status).toBe(401);
  });

  it("drops a held request cleanly when the simulator closes", async () => {
    const clock = new FakeClock();
    server = await createSimServer({ port: 0, clock, log: () => {}, apiLatencyMs: 150 });
    const api = fetch(`${server.url}/hh/api?route=me`);
    await clock.untilPending(1);
    await server.close();
    server = undefined;
    await expect(api).rejects.toThrow();
  });
});
