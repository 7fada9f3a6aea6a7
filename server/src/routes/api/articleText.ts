import type { FastifyInstance } from 'fastify';
import { envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { articleTextRow, envelopeReply } from '../../http/replySchemas';
import type { ApiDeps } from './deps';

export function articleTextRoutes(api: FastifyInstance, { articleTexts }: ApiDeps): void {
  // A kept text is one read by key; only the first request for an article waits for its page.
  api.get<{ Params: { newsId: string } }>(
    '/getarticletext/:newsId',
    { schema: { response: envelopeReply(articleTextRow) } },
    async (request) => {
      const newsId = pathValues.rowId(request.params.newsId, 'newsId');
      return envelope(outcome.articleText, 'Article text', [await articleTexts.text(newsId)]);
    },
  );
}
