// The home screen's five routes in tests that stand in for the backend: a test gives the answer
// as the network would (raw JSON), and the route's own reader turns it into the records the
// screens get from `Api`.
import { type Mock, vi } from "vitest";
import type { Api } from "../api";
import { readCallingStatus, readCalls, readContacts, readStats, readWhatsAppStatus } from "../model";

export const HOME_ROUTES = ["waStatus", "callingStatus", "callingCalls", "stats", "contacts"] as const;
export type HomeRoute = (typeof HOME_ROUTES)[number];

const READERS: Record<HomeRoute, (answer: unknown) => unknown> = {
  waStatus: readWhatsAppStatus,
  callingStatus: readCallingStatus,
  callingCalls: readCalls,
  stats: readStats,
  contacts: readContacts,
};

/** The five routes as a stand-in for `Api`: each answers what `answer(route)` gives, read by its reader. */
export function homeRoutes(answer: (route: HomeRoute) => unknown): Pick<typeof Api, HomeRoute> {
  const route = (r: HomeRoute) => async () => READERS[r](await answer(r));
  return Object.fromEntries(HOME_ROUTES.map((r) => [r, route(r)])) as never;
}

/** Everything home sends: the five routes as `homeRoutes` gives them, and a sign-out that only records. */
export function homeApi(
  answer: (route: HomeRoute) => unknown,
): Pick<typeof Api, HomeRoute> & { clearSession: Mock<() => Promise<void>> } {
  return { ...homeRoutes(answer), clearSession: vi.fn(async () => {}) };
}
