import type { FastifyInstance } from 'fastify';
import { envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { articleRow, envelopeReply } from '../../http/replySchemas';
import { trendingRows } from '../../live/trendingList';
import type { ApiDeps } from './deps';

interface TrendingPath {
  readerId: string;
  limit: string;
}

export function trendingRoutes(api: FastifyInstance, { live }: ApiDeps): void {
  // Ranked from the board kept in memory as reactions arrive: one read of `limit` rows by id.
  api.get<{ Params: TrendingPath }>(
    '/gettrending/:readerId/:limit',
    { schema: { response: envelopeReply(articleRow) } },
    async (request) => {
      const readerId = pathValues.readerId(request.params.readerId);
      const limit = pathValues.pageSize(request.params.limit);
      const rows = await trendingRows(live.board, live.trending, readerId, limit, Date.now());
      if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No reactions in the last 24 hours');
      return envelope(outcome.articlesPage, 'Trending articles', rows);
    },
  );
}
