// The simulator's control routes, asked from Node by the browser tests and the benchmark: a GET
// when there is no body, else a POST of the body as JSON.

export interface SimAnswer {
  readonly status: number;
  readonly text: string;
  /** The answer's JSON; its text when it is not JSON; null when empty. */
  readonly json: unknown;
}

/** Asks `/sim/control/<route>` of the simulator at `origin` and gives whatever it answers. */
export async function askSim(
  origin: string,
  route: string,
  body?: unknown,
  opts: { timeoutMs?: number } = {},
): Promise<SimAnswer> {
  const res = await fetch(`${origin}/sim/control/${route}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: opts.timeoutMs === undefined ? undefined : AbortSignal.timeout(opts.timeoutMs),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, text, json };
}

/** As `askSim`, for a caller that counts on the route: an answer other than 2xx throws. */
export async function simControl(origin: string, route: string, body?: unknown): Promise<unknown> {
  const { status, text, json } = await askSim(origin, route, body);
  if (status < 200 || status > 299) {
    throw new Error(`sim control ${route}: HTTP ${status} ${text.slice(0, 200)}`);
  }
  return json;
}
