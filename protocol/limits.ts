// The bounds of the app's request values, shared by the schemas that check them and the
// tables that hold them.

/** Ids are 32-bit (`serial` on PostgreSQL); anything larger cannot name a row. */
export const MAX_ROW_ID = 2147483647;

/** Rows of one list page at most. */
export const MAX_PAGE_SIZE = 50;

/** How many search results may be skipped: deep enough for any reader, shallow enough to stay cheap. */
export const MAX_SEARCH_OFFSET = 10_000;

/** Characters (code points) of each stored text at most. */
export const textLimits = { name: 200, email: 254, feedback: 5000 } as const;
