import { articleTextRow } from '../../../../protocol/rows';
import { envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import type { ApiDeps } from './deps';

export function articleTextRoutes(api: SchemaTypedApi, { articleTexts }: ApiDeps): void {
  // A kept text is one read by key; only the first request for an article waits for its page.
  api.get(
    '/getarticletext/:newsId',
    { schema: { params: pathValues.pathParams('newsId'), response: envelopeReply(articleTextRow) } },
    async (request) => {
      const newsId = pathValues.rowId(request.params.newsId, 'newsId');
      return envelope(outcome.articleText, 'Article text', [await articleTexts.text(newsId)]);
    },
  );
}
