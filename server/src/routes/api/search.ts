import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { searchQueries } from '../../queries/search.ts';
import { parseSearchText } from '../../search/searchText.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function searchRoutes(api: SchemaTypedApi, { store, live }: ApiDeps): void {
  const search = searchQueries(store);
  apiRoute(api, 'search', async (request) => {
    const { readerId, pageSize, offset } = request.params;
    const ids = await search({ terms: parseSearchText(request.query.q), pageSize, offset });
    // Rows hidden between the two reads drop out; the next page's offset still counts them.
    // Saved marks only to the reader themself, signed in with a verified token.
    const rows = await live.trending.rows({ readerId, savedMarks: request.verifiedReaderId === readerId }, ids);
    if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No articles match');
    return envelope(outcome.articlesPage, 'Articles found', rows);
  });
}
