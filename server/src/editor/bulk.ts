/*
 * Registers two routes that apply one action to a list of article ids or source ids and answer
 * which were done and which were refused. Each request runs as a single `editorWrite`:
 * `moveTarget` settles the category first, then `eachId` walks the ids and hands each to the
 * route's callback. The callback reads the record, returns a reason if the action does not fit its
 * present state, and otherwise writes the change and notes it for the audit log. A returned reason
 * concerns one id; a thrown failure ends the whole request.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { editArticle } from '../queries/articleWrites.ts';
import { articleRecord } from '../queries/editor/articles.ts';
import { changeSource, sourceRecord } from '../queries/editor/sources.ts';
import { trashArticle, trashSource } from '../queries/trash.ts';
import { requireCategory } from './categories.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite, type NoteChange } from './editorWrite.ts';
import { badField, body, rowIdValue } from './fields.ts';
import { setVisibility, showRefusal } from './visibility.ts';

// Many articles or sources changed at once, in one transaction. An id the action cannot
// apply to is refused with its reason and the others go ahead. A delete goes to the trash.

const MAX_IDS = 500;

/**
 * The schema does not tie `categoryId` to the action, so it is optional for all of them and
 * `moveTarget` demands it for a `move`. An empty list, or one longer than `MAX_IDS` with repeats
 * counted, does not match.
 */
const bulkBody = <const Actions extends string[]>(actions: Actions) =>
  body({
    action: Type.Union(actions.map((action) => Type.Literal(action))),
    ids: Type.Array(rowIdValue, { minItems: 1, maxItems: MAX_IDS }),
    categoryId: Type.Optional(rowIdValue),
  });

export const articleBulk = bulkBody(['hide', 'unhide', 'move', 'delete']);
export const sourceBulk = bulkBody(['pause', 'resume', 'move', 'delete']);

export const bulkReply = Type.Object({
  done: Type.Integer(),
  ids: Type.Array(Type.Integer()),
  refused: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })),
});

/** Each id once, in the order given; `apply` answers why it refused one, or nothing when done. */
async function eachId(ids: readonly number[], apply: (id: number) => Promise<string | undefined>) {
  const done: number[] = [];
  const refused: { id: number; reason: string }[] = [];
  // The Set drops repeats and keeps first-seen order: [7, 3, 7] runs 7, then 3. Without it a
  // second hide of 7 would find the article hidden already and list 7 under both `ids` and
  // `refused`.
  for (const id of new Set(ids)) {
    const reason = await apply(id);
    if (reason === undefined) done.push(id);
    else refused.push({ id, reason });
  }
  return { done: done.length, ids: done, refused };
}

/** The category a move goes to: named by the body, and one that exists. */
async function moveTarget(tx: Kysely<Schema>, action: string, categoryId: number | undefined): Promise<number | undefined> {
  if (action !== 'move') return undefined;
  if (categoryId === undefined) throw badField('categoryId', 'is required to move');
  await requireCategory(tx, categoryId, 'categoryId');
  return categoryId;
}

export function bulkRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { now } = deps;

  api.post('/articles/bulk', { schema: { body: articleBulk, response: { 200: bulkReply } } }, async (request) => {
    const { action, ids, categoryId } = request.body;
    return editorWrite(
      deps,
      request,
      async (tx, note: NoteChange) => {
        // Runs before the first id, so a missing or unknown category fails the request before
        // anything is changed.
        const target = await moveTarget(tx, action, categoryId);
        return eachId(ids, async (id) => {
          const article = await articleRecord(tx, id);
          if (!article) return 'not found';
          const hidden = article.hidden !== 0;
          if (action === 'hide' || action === 'unhide') {
            // Refuses when the article is already as asked: hide on a hidden one compares true
            // with true, unhide on a visible one false with false. Past this line the write flips
            // the state, which is why the note can say `!hidden`.
            if (hidden === (action === 'hide')) return action === 'hide' ? 'already hidden' : 'not hidden';
            const visibility = { id, publishAt: article.publish_at, pinnedUntil: article.pinned_until };
            const refusal = action === 'unhide' ? showRefusal(visibility) : undefined;
            if (refusal !== undefined) return refusal;
            const { unpinned } = await setVisibility(tx, visibility, action === 'hide');
            // The pin is noted only when `setVisibility` reports it taken off; spreading a false
            // value adds no key.
            note({ resource: 'article', id, action, before: { hidden, ...(unpinned && { pinnedUntil: article.pinned_until }) }, after: { hidden: !hidden, ...(unpinned && { pinnedUntil: null }) } });
          } else if (action === 'move') {
            if (article.category_id === target) return 'already in that category';
            await editArticle(tx, id, { categoryId: target }, now());
            note({ resource: 'article', id, action: 'edit', before: { categoryId: article.category_id }, after: { categoryId: target } });
          } else {
            await trashArticle(tx, id, now());
            note({ resource: 'article', id, action: 'delete', before: { title: article.news_title, categoryId: article.category_id }, after: null });
          }
          return undefined;
        });
      },
      { catalog: true },
    );
  });

  api.post('/sources/bulk', { schema: { body: sourceBulk, response: { 200: bulkReply } } }, async (request) => {
    const { action, ids, categoryId } = request.body;
    return editorWrite(deps, request, async (tx, note) => {
      const target = await moveTarget(tx, action, categoryId);
      return eachId(ids, async (id) => {
        const source = await sourceRecord(tx, id);
        if (!source) return 'not found';
        // Any state other than `paused` counts as not paused, so resume refuses it and pause
        // accepts it.
        const paused = source.state === 'paused';
        if (action === 'pause' || action === 'resume') {
          if (paused === (action === 'pause')) return action === 'pause' ? 'already paused' : 'not paused';
          await changeSource(tx, source, { paused: action === 'pause' }, now());
          note({ resource: 'source', id, action: 'edit', before: { state: source.state }, after: { state: action === 'pause' ? 'paused' : 'active' } });
        } else if (action === 'move') {
          if (source.category_id === target) return 'already in that category';
          await changeSource(tx, source, { categoryId: target }, now());
          note({ resource: 'source', id, action: 'edit', before: { categoryId: source.category_id }, after: { categoryId: target } });
        } else {
          await trashSource(tx, id, now());
          // The audit log falls back on these fields when it finds no current name for the source:
          // `title` first, then `url` if the title is not text.
          note({ resource: 'source', id, action: 'delete', before: { url: source.url, title: source.title }, after: null });
        }
        return undefined;
      });
    });
  });
}
