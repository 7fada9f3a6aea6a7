import { Type } from '@sinclair/typebox';
import { articleRow } from '../../../../protocol/rows';
import { envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { searchQueries } from '../../queries/search';
import { parseSearchText } from '../../search/searchText';
import type { ApiDeps } from './deps';

const searchPath = pathValues.pathParams('readerId', 'pageSize', 'offset');
// The text is read by the handler, which names what is wrong with it.
const searchQuery = Type.Object({ q: Type.Optional(Type.String()) });

export function searchRoutes(api: SchemaTypedApi, { store, live }: ApiDeps): void {
  const search = searchQueries(store);
  api.get(
    '/search/:readerId/:pageSize/:offset',
    { schema: { params: searchPath, querystring: searchQuery, response: envelopeReply(articleRow) }, config: { readsOwnData: true } },
    async (request) => {
      const readerId = pathValues.readerId(request.params.readerId);
      const pageSize = pathValues.pageSize(request.params.pageSize);
      const offset = pathValues.searchOffset(request.params.offset);
      const ids = await search({ terms: parseSearchText(request.query.q), pageSize, offset });
      // Rows hidden between the two reads drop out; the next page's offset still counts them.
      // Saved marks only to the reader themself, signed in with a verified token.
      const rows = await live.trending.rows({ readerId, savedMarks: request.verifiedReaderId === readerId }, ids);
      if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No articles match');
      return envelope(outcome.articlesPage, 'Articles found', rows);
    },
  );
}
