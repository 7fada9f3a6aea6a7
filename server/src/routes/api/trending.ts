import { articleRow } from '../../../../protocol/rows';
import { envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { trendingRows } from '../../live/trendingList';
import type { ApiDeps } from './deps';

export function trendingRoutes(api: SchemaTypedApi, { live }: ApiDeps): void {
  // Ranked from the board kept in memory as reactions arrive: one read of `limit` rows by id.
  api.get(
    '/gettrending/:readerId/:limit',
    { schema: { params: pathValues.pathParams('readerId', 'limit'), response: envelopeReply(articleRow) } },
    async (request) => {
      const readerId = pathValues.readerId(request.params.readerId);
      const limit = pathValues.pageSize(request.params.limit);
      const rows = await trendingRows(live.board, live.trending, { readerId, savedMarks: false }, limit, Date.now());
      if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No reactions in the last 24 hours');
      return envelope(outcome.articlesPage, 'Trending articles', rows);
    },
  );
}
