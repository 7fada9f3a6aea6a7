import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { trendingRows } from '../../live/trendingList.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function trendingRoutes(api: SchemaTypedApi, { live }: ApiDeps): void {
  // Ranked from the board kept in memory as reactions arrive: one read of `limit` rows by id.
  apiRoute(api, 'trending', async (request) => {
    const { readerId, limit } = request.params;
    const rows = await trendingRows(live.board, live.trending, { readerId, savedMarks: false }, limit, Date.now());
    if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No reactions in the last 24 hours');
    return envelope(outcome.articlesPage, 'Trending articles', rows);
  });
}
