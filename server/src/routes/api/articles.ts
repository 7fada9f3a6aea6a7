import type { FastifyInstance } from 'fastify';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { articleRow, envelopeReply } from '../../http/replySchemas';
import type { ApiDeps } from './deps';

interface ArticlesPath {
  readerId: string;
  pageSize: string;
  lastNewsId: string;
  scope: string;
}

export function articleRoutes(api: FastifyInstance, { queries }: ApiDeps): void {
  api.get<{ Params: ArticlesPath }>(
    '/getarticles/:readerId/:pageSize/:lastNewsId/:scope',
    { schema: { response: envelopeReply(articleRow) } },
    async (request) => {
      const path = request.params;
      const scope = pathValues.articleScope(path.scope);
      const rows = await queries.articles.page(scope, {
        readerId: pathValues.readerId(path.readerId),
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
