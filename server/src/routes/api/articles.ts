import { MAX_ROW_ID } from '@qor/protocol/limits';
import { NotFound, Refused } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import type { ArticleScope } from '../../queries/articles.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

/** The scope's text (its form checked by the route's schema) as the list it names. */
function articleScope(text: string): ArticleScope {
  if (text === 'newsfeed' || text === 'profile') return { kind: text };
  const categoryId = Number(text);
  if (categoryId < 1 || categoryId > MAX_ROW_ID) throw new Refused('invalid', `categoryId must be a whole number from 1 to ${MAX_ROW_ID}`);
  return { kind: 'category', categoryId };
}

export function articleRoutes(api: SchemaTypedApi, { queries }: ApiDeps): void {
  apiRoute(api, 'articles', async (request) => {
    const { readerId, pageSize, lastNewsId } = request.params;
    const scope = articleScope(request.params.scope);
    // Shared lists go without a token, so they never show anyone's saved marks.
    const rows = await queries.articles.page(scope, { readerId, savedMarks: false, pageSize, lastNewsId });
    if (rows.length > 0) return envelope(outcome.articlesPage, 'Articles', rows);
    if (scope.kind === 'category' && !(await queries.categories.exists(scope.categoryId))) {
      throw new NotFound('No such category');
    }
    return envelope(outcome.noMoreArticles, 'No more articles');
  });
}
