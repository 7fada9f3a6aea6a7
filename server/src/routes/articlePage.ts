import type { FastifyInstance } from 'fastify';
import { parseRowId } from '../http/pathValues';
import type { Queries } from '../queries';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

const longDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font-family: Georgia, "Times New Roman", serif; color: #232f34; background: #fff; }
main { max-width: 40rem; margin: 0 auto; padding: 1.25rem; line-height: 1.6; }
.category { text-transform: uppercase; letter-spacing: .08em; font-size: .8rem; color: #607d8b; }
h1 { font-size: 1.7rem; line-height: 1.25; margin: .3rem 0 .6rem; }
.standfirst { font-size: 1.15rem; color: #455a64; }
time { font-size: .9rem; color: #78909c; }
</style>
</head>
<body><main>${content}</main></body>
</html>`;
}

/**
 * The full text behind an article's "news_link", for the app's reader. It is shown inside
 * the app's web view (an iframe on the web), so it must stay embeddable.
 */
export function articlePageRoute(app: FastifyInstance, queries: Queries): void {
  app.get<{ Params: { newsId: string } }>('/articles/:newsId', async (request, reply) => {
    const id = parseRowId(request.params.newsId);
    const article = id === undefined ? undefined : await queries.articles.byId(id);
    reply.type('text/html; charset=utf-8');
    if (!article) return reply.status(404).send(page('Article not found', '<h1>Article not found</h1>'));
    const paragraphs = (article.news_body ?? '')
      .split(/\n{2,}/)
      .filter((paragraph) => paragraph.trim() !== '')
      .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`);
    return reply.send(
      page(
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
