// Per-route misbehaviour that tests ask for on the control route: an HTML 500 page, an error
// envelope, any JSON, a delay before the normal answer, or no answer at all.

export type FaultKind = "html500" | "envelope" | "json" | "delay" | "never";
const KINDS: readonly FaultKind[] = ["html500", "envelope", "json", "delay", "never"];

/** Longest delay a fault may ask for. */
const MAX_FAULT_DELAY_MS = 10 * 60 * 1000;

export interface Fault {
  route: string;
  kind: FaultKind;
  /** Only requests of this method; both when absent. */
  method?: "GET" | "POST";
  /** Text of the error envelope. */
  error?: string;
  /** Body of a `json` fault. */
  body?: unknown;
  /** HTTP status of an `envelope` or `json` fault (default 200). */
  status?: number;
  delayMs?: number;
  /** How many requests it applies to; every request when absent. */
  times?: number;
}

export const HTML_500_PAGE =
  "<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>" +
  "<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>";

function isInt(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
}

/** Reads a fault from a control request body; a text says what is wrong with it. */
export function parseFault(raw: Record<string, unknown>, routes: readonly string[]): Fault | string {
  const { route, kind, method, error, body, status, delayMs, times } = raw;
  if (typeof route !== "string" || !routes.includes(route)) return `unknown route: ${String(route)}`;
  if (typeof kind !== "string" || !KINDS.includes(kind as FaultKind)) {
    return `kind must be one of ${KINDS.join(", ")}`;
  }
  const fault: Fault = { route, kind: kind as FaultKind };
  if (method !== undefined) {
    if (method !== "GET" && method !== "POST") return "method must be GET or POST";
    fault.method = method;
  }
  if (error !== undefined) {
    if (typeof error !== "string") return "error must be a string";
    fault.error = error;
  }
  if (kind === "json") {
    if (body === undefined) return "a json fault needs a body";
    fault.body = body;
  }
  if (status !== undefined) {
    if (!isInt(status, 100, 599)) return "status must be an HTTP status code";
    fault.status = status;
  }
  if (kind === "delay") {
    if (!isInt(delayMs, 0, MAX_FAULT_DELAY_MS)) return `delayMs must be 0..${MAX_FAULT_DELAY_MS}`;
    fault.delayMs = delayMs;
  }
  if (times !== undefined) {
    if (!isInt(times, 1, 1_000_000)) return "times must be a positive whole number";
    fault.times = times;
  }
  return fault;
}

export class Faults {
  private faults = new Map<string, Fault>();

  /** Sets the route's fault, replacing the one it had. */
  set(fault: Fault): void {
    this.faults.set(fault.route, { ...fault });
  }

  clear(route?: string): void {
    if (route === undefined) this.faults.clear();
    else this.faults.delete(route);
  }

  list(): Fault[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  /** The fault that applies to this request, counting it against `times`. */
  take(route: string, method: string): Fault | undefined {
    const fault = this.faults.get(route);
    if (!fault || (fault.method && fault.method !== method)) return undefined;
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this.faults.delete(route);
    }
    return fault;
  }
}
