// Home's state on a fake clock against fake routes, a fake page stack and a fake foreground, for
// tests of what it makes of the call lists it loads: the routes answer what the test sets, and
// `quietLoad` runs the 20-second refresh.
import { vi } from "vitest";
import { FakeForeground } from "../../../platform/testing/foreground";
import { fakePages } from "../../../testing/fake_pages";
import { homeRoutes } from "../../../testing/home_routes";
import { type HomeNames, HomeState, REFRESH_MS } from "../home_state";

/** The page stack as home watches it; home sits at depth 1. */
export class FakeStack {
  depth = 1;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (cb: () => void): (() => void) => {
    this.#listeners.add(cb);
    return () => {
      this.#listeners.delete(cb);
    };
  };

  push(): void {
    this.depth++;
    for (const cb of [...this.#listeners]) cb();
  }

  pop(): void {
    this.depth--;
    for (const cb of [...this.#listeners]) cb();
  }

  get listeners(): number {
    return this.#listeners.size;
  }
}

export interface HomeRig {
  state: HomeState;
  stack: FakeStack;
  app: FakeForeground;
  /** What `calling-calls` answers from now on (raw JSON), or an error to fail with. */
  answerCalls(calls: unknown): void;
  /** Lets the answers already due arrive. */
  flush(): Promise<void>;
  /** Runs the next quiet refresh and lets its answers arrive. */
  quietLoad(): Promise<void>;
}

/**
 * Call once per test, with fake timers on; dispose the state after it. `nameFor` is the phone book's
 * lookup, or `names` the whole phone book.
 */
export function homeRig(
  firstCalls: unknown,
  nameFor: (n: string) => string = () => "",
  names: HomeNames = { load: async () => {}, hasNames: false, nameFor },
): HomeRig {
  let calls: unknown = firstCalls;
  const api = {
    ...homeRoutes((r) => {
      if (r !== "callingCalls") return {};
      if (calls instanceof Error) throw calls;
      return structuredClone(calls);
    }),
    clearSession: vi.fn(async () => {}),
  };
  const stack = new FakeStack();
  const app = new FakeForeground();
  const state = new HomeState({
    pages: fakePages(),
    api,
    navigator: { push: vi.fn(() => new Promise(() => {})), clearAndPush: vi.fn() } as never,
    names,
    stack,
    foreground: app,
  });
  state.attach();
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    state,
    stack,
    app,
    answerCalls: (c) => {
      calls = c;
    },
    flush,
    quietLoad: async () => {
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
    },
  };
}
