import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../http/outcome';
import { pathParams } from '../http/pathValues';
import { schemaTyped } from '../http/schemaTypedApi';
import { articleRecord } from '../queries/editor/articles';
import { lockPicks, MAX_PICKS, pinArticle, pinnedArticles, unpinArticle } from '../queries/picks';
import type { EditorDeps } from './deps';
import { editorWrite } from './editorWrite';
import { badField, body, notFound, pathId } from './fields';

// Editors' picks: up to three articles pinned to the top of the news feed, each until a time.

const picksReply = Type.Object({
  pinned: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), pinnedUntil: Type.String() })),
});

/** A time as an ISO 8601 text with a zone, in UTC; a 400 naming the field when it is none. */
export function futureTime(text: string, field: string, now: string): string {
  const time = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text) ? new Date(text) : undefined;
  if (!time || Number.isNaN(time.getTime())) throw badField(field, 'must be a date and time with its zone (ISO 8601)');
  const iso = time.toISOString();
  if (iso <= now) throw badField(field, 'must be in the future');
  return iso;
}

export function pickRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;
  const picks = async (db: Parameters<typeof pinnedArticles>[0]) => ({
    pinned: (await pinnedArticles(db)).map((row) => ({ id: row.news_id, title: row.news_title, pinnedUntil: row.pinned_until! })),
  });

  api.get('/articles/pinned', { schema: { response: { 200: picksReply } } }, () => picks(store.db));

  api.post(
    '/articles/:id/pin',
    { schema: { params: pathParams('id'), body: body({ until: Type.String({ maxLength: 40 }) }), response: { 200: picksReply } } },
    async (request) => {
      const id = pathId(request.params, 'article');
      const stamp = now();
      const until = futureTime(request.body.until, 'until', stamp);
      return editorWrite(
        deps,
        request,
        async (tx, note) => {
          await lockPicks(tx, id);
          const article = await articleRecord(tx, id);
          if (!article) throw notFound('article');
          const others = (await pinnedArticles(tx)).filter((row) => row.news_id !== id);
          if (others.length >= MAX_PICKS) {
            const named = others.map((row) => `${row.news_id} "${row.news_title}"`).join(', ');
            throw new ApiFailure(409, `at most ${MAX_PICKS} articles are pinned at once: ${named}; unpin one first`);
          }
          const before = (await pinnedArticles(tx)).find((row) => row.news_id === id)?.pinned_until ?? null;
          await pinArticle(tx, id, until, stamp);
          note({ resource: 'article', id, action: 'pin', before: { pinnedUntil: before }, after: { pinnedUntil: until } });
          return picks(tx);
        },
        { catalog: true },
      );
    },
  );

  api.post('/articles/:id/unpin', { schema: { params: pathParams('id'), response: { 200: picksReply } } }, async (request) => {
    const id = pathId(request.params, 'article');
    return editorWrite(
      deps,
      request,
      async (tx, note) => {
        const pinned = (await pinnedArticles(tx)).find((row) => row.news_id === id);
        if (!pinned) throw notFound('pinned article');
        await unpinArticle(tx, id);
        note({ resource: 'article', id, action: 'unpin', before: { pinnedUntil: pinned.pinned_until }, after: { pinnedUntil: null } });
        return picks(tx);
      },
      { catalog: true },
    );
  });
}
