/*
 * Lists trashed articles or sources, one kind per page, and brings them back. The restore routes
 * are registered once for each kind, and the single and batch forms share one `restore` helper
 * that reports which ids returned and which were refused. They differ in how a refusal surfaces:
 * the single form answers not found, while the batch form still succeeds and lists it.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { restoreArticle, restoreSource, TRASH_KEEP_MS, trashPage, type TrashKind } from '../queries/trash.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { listLimit, notFound, oneOfTexts, pathId } from './fields.ts';

export const trashItem = Type.Object({
  kind: oneOfTexts('article', 'source'),
  id: Type.Integer(),
  title: Type.String(),
  trashedAt: Type.String(),
  /** When it is deleted for good unless restored before. */
  purgeAt: Type.String(),
});
export const trashList = Type.Object({ items: Type.Array(trashItem), total: Type.Integer() });
/**
 * The `offset` pattern admits one to six digits, so the later `Number()` cannot give NaN or a
 * negative value.
 */
const listQuery = Type.Object({
  kind: Type.Optional(oneOfTexts('article', 'source')),
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  limit: Type.Optional(Type.String()),
});
/** Many of one kind back at once: the undo of a batch's delete. */
export const trashRestoreMany = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 }) }, { additionalProperties: false });
export const restoredReply = Type.Object({ kind: oneOfTexts('article', 'source'), ids: Type.Array(Type.Integer()), refused: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })) });

/**
 * Only a source's restore is given the time; an article's needs just the id.
 */
const restoreOne = (kind: TrashKind, tx: Kysely<Schema>, id: number, now: string) => (kind === 'article' ? restoreArticle(tx, id) : restoreSource(tx, id, now));

export function trashRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;

  api.get('/trash', { schema: { querystring: listQuery, response: { 200: trashList } } }, async (request) => {
    const kind = request.query.kind ?? 'article';
    const { rows, total } = await trashPage(store.db, kind, Number(request.query.offset ?? 0), listLimit(request.query.limit));
    // The purge time is not read from the row but worked out as `trashed_at` plus `TRASH_KEEP_MS`,
    // so changing that constant also moves the time shown for items already in the trash.
    return {
      items: rows.map((row) => ({ kind, id: row.id, title: row.title, trashedAt: row.trashed_at, purgeAt: new Date(Date.parse(row.trashed_at) + TRASH_KEEP_MS).toISOString() })),
      total,
    };
  });

  /** Each id back from the trash in one transaction, each restore in the audit log; one not in the trash is refused and the others go ahead. */
  const restore = (request: Parameters<typeof editorWrite>[1], kind: TrashKind, ids: readonly number[]) =>
    editorWrite(
      deps,
      request,
      async (tx, note) => {
        const restored: number[] = [];
        const refused: { id: number; reason: string }[] = [];
        // The Set drops repeats and keeps first-seen order. With [7, 7, 9], article 7 is restored
        // once; a second try would find it already out of the trash and list it as refused too.
        for (const id of new Set(ids)) {
          // A falsy result is recorded, not thrown, since a throw would end the loop before the
          // remaining ids had their turn.
          if (!(await restoreOne(kind, tx, id, now()))) {
            refused.push({ id, reason: 'not in the trash' });
            continue;
          }
          // Noted only after the restore succeeded, so refused ids leave no entry.
          note({ resource: kind, id, action: 'restore', before: { trashed: true }, after: { trashed: false } });
          restored.push(id);
        }
        return { kind, ids: restored, refused };
      },
      { catalog: kind === 'article' },
    );

  for (const kind of ['article', 'source'] as const) {
    api.post(`/trash/${kind}/:id/restore`, { schema: { params: pathParams('id'), response: { 200: restoredReply } } }, async (request) => {
      const id = pathId(request.params, kind);
      const done = await restore(request, kind, [id]);
      // Just one id was sent, so an empty `ids` means that one was refused.
      if (done.ids.length === 0) throw notFound(`${kind} in the trash`);
      return done;
    });
    // If every id is refused, this still answers 200, with `ids` empty and each id under
    // `refused`.
    api.post(`/trash/${kind}/restore`, { schema: { body: trashRestoreMany, response: { 200: restoredReply } } }, (request) => restore(request, kind, request.body.ids));
  }
}
