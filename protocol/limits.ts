// The bounds of the app's request values, shared by the schemas that check them and the
// tables that hold them.

/** Ids are 32-bit (`serial` on PostgreSQL); anything larger cannot name a row. */
export const MAX_ROW_ID = 2147483647;

/** Rows of one list page at most. */
export const MAX_PAGE_SIZE = 50;

/** Saved article ids the app reads to mark the shared lists: more than a reader scrolls past. */
export const MAX_SAVED_IDS = 1000;

/** How many search results may be skipped: deep enough for any reader, shallow enough to stay cheap. */
export const MAX_SEARCH_OFFSET = 10_000;

/** Characters (code points) of each stored text at most. */
export const textLimits = { name: 200, email: 254, feedback: 5000 } as const;

/** Alerts: the lengths of what a subscription and an alert carry, and the categories one device may follow. */
export const pushLimits = { endpoint: 2048, key: 200, token: 200, zone: 64, categories: 200, title: 120, body: 240 } as const;
