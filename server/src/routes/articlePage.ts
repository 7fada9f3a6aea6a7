/*
 * Answers an article address with a server-rendered HTML page. The id from the path is parsed, the
 * row is read through the shared queries, and its fields are escaped and joined into the markup
 * given to the page wrapper.
 */
import type { FastifyInstance } from 'fastify';
import { readingPagePolicy } from '../http/contentPolicies.ts';
import { escapeHtml, htmlPage } from '../http/htmlPage.ts';
import { parseRowId } from '../http/pathValues.ts';
import type { Queries } from '../queries/index.ts';

/**
 * Fixed to UTC so the printed day does not depend on the server's time zone: 23:30 UTC on 4 May
 * reads as 4 May everywhere.
 */
const longDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/**
 * The full text behind an article's "news_link", for the app's reader. It is shown inside
 * the app's web view (an iframe on the web), so it must stay embeddable.
 */
export function articlePageRoute(app: FastifyInstance, queries: Queries): void {
  app.get<{ Params: { newsId: string } }>('/articles/:newsId', async (request, reply) => {
    const id = parseRowId(request.params.newsId);
    // An id that does not parse skips the query and ends in the same 404 page as an id with no
    // row.
    const article = id === undefined ? undefined : await queries.articles.byId(id);
    // Set before the branch so that the 404 page carries the same type and policy.
    reply.type('text/html; charset=utf-8').header('content-security-policy', readingPagePolicy);
    if (!article) return reply.status(404).send(htmlPage('Article not found', '<h1>Article not found</h1>'));
    // Two or more newlines part paragraphs, while a single one stays inside its paragraph:
    // "a\n\n\nb\nc" gives "a" and "b\nc". A null body gives none.
    const paragraphs = (article.news_body ?? '')
      .split(/\n{2,}/)
      .filter((paragraph) => paragraph.trim() !== '')
      .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`);
    return reply.send(
      htmlPage(
        article.news_title,
        [
          `<div class="category">${escapeHtml(article.category_desc)}</div>`,
          `<h1>${escapeHtml(article.news_title)}</h1>`,
          `<time datetime="${escapeHtml(article.created_at)}">${longDate.format(new Date(article.created_at))}</time>`,
          article.news_desc ? `<p class="standfirst">${escapeHtml(article.news_desc)}</p>` : '',
          ...paragraphs,
        ].join('\n'),
      ),
    );
  });
}
