// Where the bench leaves the warm floor's token: a store of the floor's own, beside the app's.
export const FLOOR_DB = { name: "molvo-floor", store: "entries", key: "token" } as const;
/** How many call rows the floor draws: the demo account's calls. */
export const FLOOR_ROWS = 8;
