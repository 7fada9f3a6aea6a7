import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';
import { deleteArticle, setArticleHidden } from './articleWrites.ts';
import { catalogWrite } from './catalogWrite.ts';
import { deleteSource } from './editor/sources.ts';
import { unpinArticle } from './picks.ts';

// What editors delete waits in the trash, where it can be brought back, until it is purged.

/** How long a deleted article or source waits in the trash before it is deleted for good. */
export const TRASH_KEEP_MS = 30 * 24 * 3600 * 1000;

export type TrashKind = 'article' | 'source';

/**
 * Takes the article out of every list as a hidden one (so each of the readers' lists, which
 * show visible articles only, already leaves it out), out of the picks, and away from the
 * rule that hid it: removing the rule must not show it. Returns false for an unknown or trashed one.
 */
export async function trashArticle(tx: Kysely<Schema>, newsId: number, now: string): Promise<boolean> {
  const current = await tx.selectFrom('article').select(['hidden', 'pinned_at']).where('news_id', '=', newsId).where('trashed_at', 'is', null).forUpdate().executeTakeFirst();
  if (!current) return false;
  if (current.hidden === 0) await setArticleHidden(tx, newsId, true);
  if (current.pinned_at !== null) await unpinArticle(tx, newsId);
  await tx
    .updateTable('article')
    .set({ trashed_at: now, trashed_shown: current.hidden === 0 ? 1 : 0, hidden_by_rule: null })
    .where('news_id', '=', newsId)
    .execute();
  return true;
}

/** Brings a trashed article back, shown if readers saw it before. Returns false when it is not in the trash. */
export async function restoreArticle(tx: Kysely<Schema>, newsId: number): Promise<boolean> {
  const trashed = await tx.selectFrom('article').select('trashed_shown').where('news_id', '=', newsId).where('trashed_at', 'is not', null).forUpdate().executeTakeFirst();
  if (!trashed) return false;
  await tx.updateTable('article').set({ trashed_at: null, trashed_shown: null }).where('news_id', '=', newsId).execute();
  if (trashed.trashed_shown === 1) await setArticleHidden(tx, newsId, false);
  return true;
}

/** Takes the source out of the poller's rounds and the desk's lists. Returns false for an unknown or trashed one. */
export async function trashSource(tx: Kysely<Schema>, sourceId: number, now: string): Promise<boolean> {
  const trashed = await tx.updateTable('feed_source').set({ trashed_at: now }).where('source_id', '=', sourceId).where('trashed_at', 'is', null).executeTakeFirst();
  return trashed.numUpdatedRows > 0n;
}

/** Brings a trashed source back, due for a fetch at once. Returns false when it is not in the trash. */
export async function restoreSource(tx: Kysely<Schema>, sourceId: number, now: string): Promise<boolean> {
  const restored = await tx
    .updateTable('feed_source')
    .set({ trashed_at: null, next_fetch_at: now })
    .where('source_id', '=', sourceId)
    .where('trashed_at', 'is not', null)
    .executeTakeFirst();
  return restored.numUpdatedRows > 0n;
}

export interface TrashRow {
  id: number;
  title: string;
  trashed_at: string;
}

/** A page of the trash of one kind, the one deleted last first, and how many it holds in all. */
export async function trashPage(db: Kysely<Schema>, kind: TrashKind, offset: number, limit: number): Promise<{ rows: TrashRow[]; total: number }> {
  const rows =
    kind === 'article'
      ? await db.selectFrom('article').select(['news_id as id', 'news_title as title', 'trashed_at']).where('trashed_at', 'is not', null).orderBy('trashed_at', 'desc').orderBy('news_id', 'desc').offset(offset).limit(limit).execute()
      : await db
          .selectFrom('feed_source')
          .select((eb) => ['source_id as id', eb.fn.coalesce('title', 'url').as('title'), 'trashed_at'])
          .where('trashed_at', 'is not', null)
          .orderBy('trashed_at', 'desc')
          .orderBy('source_id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute();
  const counted = await db
    .selectFrom(kind === 'article' ? 'article' : 'feed_source')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('trashed_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return { rows: rows.map((row) => ({ id: row.id, title: row.title, trashed_at: row.trashed_at ?? '' })), total: Number(counted.n) };
}

/** Ids one purge transaction deletes: a round's purge never holds the writer long. */
const PURGE_BATCH = 100;

/**
 * Deletes for good what has been in the trash longer than it is kept, a batch per transaction
 * and a few batches a round (the next round goes on). The expired rows are chosen inside the
 * transaction, so one restored meanwhile stays, and processes purging at once each delete
 * what is still there. Returns how many were deleted.
 */
export async function purgeTrash(store: Store, now: string, batches = 5): Promise<number> {
  const before = new Date(Date.parse(now) - TRASH_KEEP_MS).toISOString();
  let purged = 0;
  for (const kind of ['article', 'source'] as const) {
    for (let batch = 0; batch < batches; batch++) {
      // A cheap look first: the catalog (and every cache of it) stays as it is while nothing expires.
      if ((await expiredIds(store.db, kind, before, 1)).length === 0) break;
      const purge = async (tx: Kysely<Schema>) => {
        const ids = await expiredIds(tx, kind, before, PURGE_BATCH);
        for (const id of ids) await (kind === 'article' ? deleteArticle(tx, id) : deleteSource(tx, id));
        return ids.length;
      };
      // Deleting an article takes its reactions out of the emojis' counts, which the app shows.
      const count = kind === 'article' ? await catalogWrite(store, purge) : await store.write(purge);
      purged += count;
      if (count < PURGE_BATCH) break;
    }
  }
  return purged;
}

function expiredIds(db: Kysely<Schema>, kind: TrashKind, before: string, limit: number): Promise<number[]> {
  const rows =
    kind === 'article'
      ? db.selectFrom('article').select('news_id as id').where('trashed_at', '<', before).orderBy('news_id').limit(limit).execute()
      : db.selectFrom('feed_source').select('source_id as id').where('trashed_at', '<', before).orderBy('source_id').limit(limit).execute();
  return rows.then((found) => found.map((row) => row.id));
}
