/*
 * Saves and unsaves articles for a reader and lists what they saved, either as full article rows
 * or as bare ids. Both lists answer with the "no more articles" code when empty.
 */
import { NotFound } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { savedQueries } from '../../queries/saved.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

export function savedRoutes(api: SchemaTypedApi, { store, now, live }: ApiDeps): void {
  const saved = savedQueries(store);
  // Saving and removing are writes in the reader's name, each as often as the reader likes.
  for (const [name, wanted, code, description] of [
    ['save', true, outcome.articleSaved, 'Article saved'],
    ['unsave', false, outcome.articleUnsaved, 'Article removed from the saved ones'],
  ] as const) {
    // Both requests share this handler and differ only in the wanted state and the reply, so a
    // change here affects saving and removing alike.
    apiRoute(api, name, async (request) => {
      const { readerId, newsId } = request.params;
      if (!(await saved.setSaved(readerId, newsId, wanted, now()))) throw new NotFound('No such article');
      return envelope(code, description);
    });
  }

  // The reader's own list, shown only to their own token (the route table's token checks).
  apiRoute(api, 'savedList', async (request) => {
    const { readerId } = request.params;
    const ids = await saved.pageIds(request.params);
    // The ids fix which articles the page holds; the live hub's trending list supplies their rows.
    const rows = await live.trending.rows({ readerId, savedMarks: true }, ids);
    // Judged by the rows, not the ids, so a page whose ids yield no rows also ends the list.
    if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No more saved articles');
    return envelope(outcome.articlesPage, 'Saved articles', rows);
  });

  apiRoute(api, 'savedIds', async (request) => {
    const ids = await saved.newestIds(request.params.readerId);
    if (ids.length === 0) return envelope(outcome.noMoreArticles, 'No saved articles');
    // Each bare id is wrapped as { news_id }, so 7 goes out as { news_id: 7 }.
    return envelope(outcome.articlesPage, 'Saved article ids', ids.map((news_id) => ({ news_id })));
  });
}
