// What the benchmark puts into the page before the app's own script runs: it notes, with the
// page's real clock (a fake clock installed later does not touch it), when marked texts first
// appear on screen and how long the page spends on each answer of the backend.

export interface Marker {
  name: string;
  /** Text that an added node must contain. */
  text: string;
  /**
   * More texts that must have been added too, each in any frame, and all still be on the page:
   * for a screen that counts as drawn only once several answers are.
   */
  all?: string[];
  /** An element that must also be in the page, when given. */
  selector?: string;
}

export interface ProbeEvent {
  name: string;
  /** performance.now() when the marked text was added to the page. */
  dom: number;
  /** performance.now() once the frame that shows it has been drawn. */
  shown: number;
  /** Date.now() at `shown`, to compare with times taken outside the page. */
  wall: number;
}

export interface ProbeAnswer {
  route: string;
  /** When the body of the answer reached the app. */
  t0: number;
  /** When the page was done with it: the app's work, React's render and the layout after it. */
  t1: number;
}

export interface Probe {
  events: ProbeEvent[];
  answers: ProbeAnswer[];
  rearm(name: string): void;
  now(): number;
}

/** The init script itself; it must not close over anything, as it is sent to the page as text. */
export function installProbe(markers: Marker[]): void {
  const w = window as unknown as { __bench: Probe; __benchReport?: (e: ProbeEvent) => void };
  const now = performance.now.bind(performance);
  const wall = Date.now.bind(Date);
  const raf = window.requestAnimationFrame.bind(window);
  const later = window.setTimeout.bind(window);
  const channel = new MessageChannel();
  const tasks: (() => void)[] = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  const nextTask = (fn: () => void) => {
    tasks.push(fn);
    channel.port2.postMessage(0);
  };
  const armed = new Set(markers.map((m) => m.name));
  // The texts of each armed marker added so far: a marker's texts and its element may come in
  // different frames (a page parsed in parts, answers drawn one after another).
  const seen = new Map<string, Set<string>>();
  const probe: Probe = {
    events: [],
    answers: [],
    rearm: (name) => {
      seen.delete(name);
      armed.add(name);
    },
    now,
  };
  w.__bench = probe;

  const fire = (m: Marker) => {
    armed.delete(m.name);
    seen.delete(m.name);
    const dom = now();
    raf(() =>
      nextTask(() => {
        const e = { name: m.name, dom, shown: now(), wall: wall() };
        probe.events.push(e);
        w.__benchReport?.(e);
      }),
    );
  };
  const added = (records: MutationRecord[], text: string) =>
    records.some(
      (r) =>
        (r.type === "characterData" && r.target.textContent?.includes(text)) ||
        [...r.addedNodes].some((n) => n.textContent?.includes(text)),
    );
  new MutationObserver((records) => {
    for (const m of markers) {
      if (!armed.has(m.name)) continue;
      const texts = [m.text, ...(m.all ?? [])];
      let got = seen.get(m.name);
      if (!got) {
        got = new Set();
        seen.set(m.name, got);
      }
      for (const t of texts) if (!got.has(t) && added(records, t)) got.add(t);
      if (got.size < texts.length) continue;
      if (m.selector && !document.querySelector(m.selector)) continue;
      // Several texts: each must still be there (one drawn early may have been replaced since).
      const page = texts.length > 1 ? (document.body?.textContent ?? "") : "";
      if (texts.length > 1 && !texts.every((t) => page.includes(t))) continue;
      fire(m);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });

  // The app reads each answer's body as a stream, to a byte limit: an answer is in once its
  // reader reports the end.
  const routes = new WeakMap<ReadableStream, string>();
  const fetchReal = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await fetchReal(input, init);
    try {
      const u = new URL(res.url);
      const route = u.pathname === "/hh/api" ? u.searchParams.get("route") : null;
      if (route !== null && res.body) routes.set(res.body, route);
    } catch {
      // not a URL the app's backend answers
    }
    return res;
  };
  const answered = (route: string) => {
    const a = { route, t0: now(), t1: -1 };
    probe.answers.push(a);
    // A task after the app's own work on the answer (which runs in the microtasks that follow);
    // reading a layout property then makes the browser lay out what React changed.
    later(() => {
      void document.body?.offsetHeight;
      a.t1 = now();
    }, 0);
  };
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (this: ReadableStream, ...args: unknown[]) {
    const reader = (getReader as (...a: unknown[]) => ReadableStreamDefaultReader).apply(this, args);
    const route = routes.get(this);
    if (route === undefined) return reader;
    const read = reader.read.bind(reader);
    reader.read = () =>
      read().then((r) => {
        if (r.done) answered(route);
        return r;
      });
    return reader;
  } as typeof getReader;
}
