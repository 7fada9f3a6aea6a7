import { envelope, outcome } from '../../http/outcome';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { trendingRows } from '../../live/trendingList';
import { apiRoute } from './apiRoute';
import type { ApiDeps } from './deps';

export function trendingRoutes(api: SchemaTypedApi, { live }: ApiDeps): void {
  // Ranked from the board kept in memory as reactions arrive: one read of `limit` rows by id.
  apiRoute(api, 'trending', async (request) => {
    const { readerId, limit } = request.params;
    const rows = await trendingRows(live.board, live.trending, { readerId, savedMarks: false }, limit, Date.now());
    if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No reactions in the last 24 hours');
    return envelope(outcome.articlesPage, 'Trending articles', rows);
  });
}
