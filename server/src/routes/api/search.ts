import type { SearchedArticleRow } from '@qor/protocol/rows';
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { searchQueries } from '../../queries/search.ts';
import { searchSnippets } from '../../queries/searchSnippets.ts';
import { searchSuggestion } from '../../queries/searchSuggestion.ts';
import { parseSearchText } from '../../search/searchText.ts';
import { withoutStopWords } from '../../search/wordForms.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function searchRoutes(api: SchemaTypedApi, { store, live }: ApiDeps): void {
  const search = searchQueries(store);
  const snippets = searchSnippets(store);
  const suggestion = searchSuggestion(store, search);
  apiRoute(api, 'search', async (request) => {
    const { readerId, pageSize, offset } = request.params;
    const terms = withoutStopWords(parseSearchText(request.query.q));
    // Words such as "the" stand in nearly every article: answering them would list any story.
    if (terms.length === 0) return envelope(outcome.noMoreArticles, 'Only common words to search for: add a word that says more, or quote the words');
    const ids = await search({ terms, pageSize, offset });
    // Rows hidden between the two reads drop out; the next page's offset still counts them.
    // Saved marks only to the reader themself, signed in with a verified token.
    const rows = await live.trending.rows({ readerId, savedMarks: request.verifiedReaderId === readerId }, ids);
    if (rows.length === 0) {
      const suggested = offset === 0 ? await suggestion(request.query.q!, terms) : undefined;
      const none = envelope<SearchedArticleRow>(outcome.noMoreArticles, 'No articles match');
      return suggested === undefined ? none : { ...none, suggestion: suggested };
    }
    const snippetOf = await snippets(terms, ids);
    return envelope(outcome.articlesPage, 'Articles found', rows.map((row) => ({ ...row, snippet: snippetOf.get(row.news_id) ?? '' })));
  });
}
