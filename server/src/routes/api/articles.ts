import { MAX_ROW_ID } from '@qor/protocol/limits';
import { NotFound, Refused } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import type { FastifyReply } from 'fastify';
import { sendRows } from '../../http/rowsText.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import type { ArticlePage, ArticleScope, ReaderMarks } from '../../queries/articles.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

/** The scope's text (its form checked by the route's schema) as the list it names. */
function articleScope(text: string): ArticleScope {
  if (text === 'newsfeed' || text === 'profile') return { kind: text };
  const categoryId = Number(text);
  if (categoryId < 1 || categoryId > MAX_ROW_ID) throw new Refused('invalid', `categoryId must be a whole number from 1 to ${MAX_ROW_ID}`);
  return { kind: 'category', categoryId };
}

const marksText = (marks: ReaderMarks | undefined) => `"user_reaction":${marks?.user_reaction ?? null},"saved":${marks?.saved ?? false}`;

/** Sends the page: the kept rows' text with the reader's own marks put after each. */
function sendPage(reply: FastifyReply, page: ArticlePage, origin: string): FastifyReply {
  const { marks } = page;
  if (marks === undefined) return sendRows(reply, outcome.articlesPage, 'Articles', origin, page.parts, [], () => '');
  return sendRows(reply, outcome.articlesPage, 'Articles', origin, page.parts, ['user_reaction', 'saved'], (row) => marksText(marks.get(row.news_id)));
}

export function articleRoutes(api: SchemaTypedApi, { queries, originOf }: ApiDeps): void {
  apiRoute(api, 'articles', async (request, reply) => {
    const { readerId, pageSize, lastNewsId } = request.params;
    const scope = articleScope(request.params.scope);
    // Shared lists go without a token, so they never show anyone's saved marks.
    const page = await queries.articles.page(scope, { readerId, savedMarks: false, pageSize, lastNewsId });
    if (page.parts.some((rows) => rows.length > 0)) return sendPage(reply, page, originOf(request));
    if (scope.kind === 'category' && !(await queries.categories.exists(scope.categoryId))) {
      throw new NotFound('No such category');
    }
    return envelope(outcome.noMoreArticles, 'No more articles');
  });
}
