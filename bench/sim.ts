// The simulator for the benchmark: started here, in the namespace, with or without the round trip.
import { readFileSync } from "node:fs";
import path from "node:path";
import { askSim } from "../scripts/sim_control";
import { createSimServer, type SimServer } from "../sim/server";
import { BENCH_DIST, BENCH_ORIGIN, BENCH_PORT } from "./settings";

export interface BenchSim {
  server: SimServer;
  control(route: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  /** How many requests of `route` the simulator has received since its last reset. */
  count(route: string): Promise<number>;
  /**
   * Serves the app built in `dist` from now on (the app's own build to start with): another
   * tree's build, measured beside this one, needs the same origin, backend and storage.
   */
  serve(dist: string): Promise<void>;
  close(): Promise<void>;
}

/** The simulator on the bench port; `media` adds its WebRTC endpoint and STUN responder. */
export async function startSim(opts: { latencyMs: number; media?: boolean }): Promise<BenchSim> {
  let served = BENCH_DIST;
  const server = await createSimServer({
    port: BENCH_PORT,
    // Read on each request, so that the build served can change between runs.
    get distDir() {
      return served;
    },
    quiet: true,
    log: () => {},
    apiLatencyMs: opts.latencyMs,
    realMedia: opts.media === true,
  });
  const control: BenchSim["control"] = async (route, body) => {
    // The first request after a restart may meet a pooled connection to the old simulator.
    const send = () => askSim(BENCH_ORIGIN, route, body, { timeoutMs: 30_000 });
    const { status, json } = await send().catch(send);
    return { status, json };
  };
  return {
    server,
    control,
    async count(route) {
      const { json } = await control("requests");
      return Array.isArray(json) ? json.filter((e) => (e as { route?: unknown }).route === route).length : 0;
    },
    async serve(dist) {
      if (dist === served) return;
      served = dist;
      // The simulator must really answer with that build's page, or the variants would be one.
      const page = await fetch(`${BENCH_ORIGIN}/`).then((r) => r.text());
      if (page !== readFileSync(path.join(dist, "index.html"), "utf8")) {
        throw new Error(`the simulator does not serve ${dist}`);
      }
    },
    close: () => server.close(),
  };
}
