import { articleRow } from '../../../../protocol/rows';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import type { ApiDeps } from './deps';

const articlesPath = pathValues.pathParams('readerId', 'pageSize', 'lastNewsId', 'scope');

export function articleRoutes(api: SchemaTypedApi, { queries }: ApiDeps): void {
  api.get(
    '/getarticles/:readerId/:pageSize/:lastNewsId/:scope',
    { schema: { params: articlesPath, response: envelopeReply(articleRow) } },
    async (request) => {
      const path = request.params;
      const scope = pathValues.articleScope(path.scope);
      const rows = await queries.articles.page(scope, {
        readerId: pathValues.readerId(path.readerId),
        // Shared lists go without a token, so they never show anyone's saved marks.
        savedMarks: false,
        pageSize: pathValues.pageSize(path.pageSize),
        lastNewsId: pathValues.lastNewsId(path.lastNewsId),
      });
      if (rows.length > 0) return envelope(outcome.articlesPage, 'Articles', rows);
      if (scope.kind === 'category' && !(await queries.categories.exists(scope.categoryId))) {
        throw new ApiFailure(404, 'No such category');
      }
      return envelope(outcome.noMoreArticles, 'No more articles');
    },
  );
}
