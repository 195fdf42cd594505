// The route registry: every module's entries, the app's routes by name and method, the
// simulator's own by path.

import { accountRoutes } from "./accounts.ts";
import { callingRoutes } from "./calling.ts";
import { callsControlRoutes } from "./calls_control.ts";
import { controlRoutes } from "./control.ts";
import { dashboardRoutes } from "./dashboard.ts";
import { mediaControlRoutes } from "./media_control.ts";
import { shareRoutes } from "./share.ts";
import type { RouteEntry } from "./types.ts";
import { waControlRoutes } from "./wa_control.ts";

export const apiRoutes: readonly RouteEntry[] = [
  ...accountRoutes,
  ...callingRoutes,
  ...dashboardRoutes,
  ...shareRoutes,
];

export class Registry {
  private readonly byKey = new Map<string, RouteEntry>();
  private readonly names = new Set<string>();

  constructor(entries: readonly RouteEntry[]) {
    for (const e of entries) {
      const key = `${e.method} ${e.route}`;
      if (this.byKey.has(key)) throw new Error(`route registered twice: ${key}`);
      this.byKey.set(key, e);
      this.names.add(e.route);
    }
  }

  find(method: string, route: string): RouteEntry | undefined {
    return this.byKey.get(`${method} ${route}`);
  }

  /** Whether the route exists with some method (a wrong method then gets 405, not 404). */
  has(route: string): boolean {
    return this.names.has(route);
  }

  routeNames(): string[] {
    return [...this.names];
  }
}

export const apiRegistry = new Registry(apiRoutes);
export const controlRegistry = new Registry([
  ...controlRoutes,
  ...mediaControlRoutes,
  ...callsControlRoutes,
  ...waControlRoutes,
]);
