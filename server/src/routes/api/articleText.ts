import { withProxyOrigin } from '../../images/imageAddress.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function articleTextRoutes(api: SchemaTypedApi, { articleTexts, originOf }: ApiDeps): void {
  // A kept text is one read by key; only the first request for an article waits for its page.
  apiRoute(api, 'articleText', async (request) => {
    const text = await articleTexts.text(request.params.newsId);
    return envelope(outcome.articleText, 'Article text', [{ ...text, text_html: withProxyOrigin(text.text_html, originOf(request)) }]);
  });
}
