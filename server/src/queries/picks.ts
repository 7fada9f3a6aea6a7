import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';
import { setArticleHidden } from './articleWrites.ts';
import { catalogWrite } from './catalogWrite.ts';

// Editors' picks at the top of the news feed, and articles waiting for their publication time.

/** The news feed holds at most this many picks at once. */
export const MAX_PICKS = 3;

/** The pinned articles, the one pinned last first: the order they stand in at the top of the feed. */
export function pinnedArticles(db: Kysely<Schema>) {
  return db
    .selectFrom('article')
    .select(['news_id', 'news_title', 'pinned_at', 'pinned_until'])
    .where('pinned_at', 'is not', null)
    .orderBy('pinned_at', 'desc')
    .orderBy('news_id', 'desc')
    .execute();
}

/**
 * Makes this transaction the only one choosing picks until it ends, so a count of the picks
 * read after it stays true up to the commit: under PostgreSQL's read committed, two pins
 * that each counted two picks would both commit, as four. The lock is the catalog version's
 * one row, which every catalog write takes last; a pin takes it after its article's row, the
 * same order, so the two never wait on each other in a circle. SQLite's writes hold the
 * database's one write lock throughout and need nothing more.
 */
export async function lockPicks(tx: Kysely<Schema>, newsId: number): Promise<void> {
  await tx.selectFrom('article').select('news_id').where('news_id', '=', newsId).forUpdate().execute();
  await tx.selectFrom('catalog_version').select('version').where('id', '=', 1).forUpdate().execute();
}

/** Returns false for an unknown article. A pinned one keeps its place and takes the new time. */
export async function pinArticle(tx: Kysely<Schema>, newsId: number, until: string, now: string): Promise<boolean> {
  const pinned = await tx
    .updateTable('article')
    .set((eb) => ({ pinned_at: eb.fn.coalesce('pinned_at', eb.val(now)), pinned_until: until }))
    .where('news_id', '=', newsId)
    .executeTakeFirst();
  return pinned.numUpdatedRows > 0n;
}

export async function unpinArticle(tx: Kysely<Schema>, newsId: number): Promise<void> {
  await tx.updateTable('article').set({ pinned_at: null, pinned_until: null }).where('news_id', '=', newsId).execute();
}

/** Hides a new article until `publishAt`, when `publishDue` shows it. */
export async function scheduleArticle(tx: Kysely<Schema>, newsId: number, publishAt: string): Promise<void> {
  await setArticleHidden(tx, newsId, true);
  await tx.updateTable('article').set({ publish_at: publishAt }).where('news_id', '=', newsId).execute();
}

/**
 * Publishes a scheduled article at once, dated now. Claimed by a conditional update, as a poll
 * round claims it: of the two, one publishes it. Returns false when it is not (or no longer) scheduled.
 */
export async function publishScheduled(tx: Kysely<Schema>, newsId: number, now: string): Promise<boolean> {
  const claimed = await tx
    .updateTable('article')
    .set({ publish_at: null, created_at: now, modified_at: now })
    .where('news_id', '=', newsId)
    .where('publish_at', 'is not', null)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) return false;
  await setArticleHidden(tx, newsId, false);
  return true;
}

/** Gives a scheduled article another time, which it is dated by, as when it was written. Returns false when it is not scheduled. */
export async function reschedule(tx: Kysely<Schema>, newsId: number, publishAt: string): Promise<boolean> {
  const moved = await tx
    .updateTable('article')
    .set({ publish_at: publishAt, created_at: publishAt, modified_at: publishAt })
    .where('news_id', '=', newsId)
    .where('publish_at', 'is not', null)
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

/**
 * Publishes every article whose time has come and takes down the picks whose time is over.
 * Any number of processes may run it at once: each article is claimed by a conditional update,
 * so one of them publishes it. A cheap look first keeps the catalog (and every cache of it) as
 * it is while nothing is due. Returns the ids published.
 */
export async function publishDue(store: Store, now: string): Promise<number[]> {
  const due = await store.db
    .selectFrom('article')
    .select('news_id')
    .where((eb) => eb.or([eb.and([eb('publish_at', '<=', now), eb('trashed_at', 'is', null)]), eb('pinned_until', '<=', now)]))
    .limit(1)
    .executeTakeFirst();
  if (!due) return [];
  return catalogWrite(store, async (tx) => {
    const claimed = await tx
      .updateTable('article')
      .set({ publish_at: null })
      .where('publish_at', '<=', now)
      // A trashed one keeps its time, to wait for again should it be restored.
      .where('trashed_at', 'is', null)
      .returning('news_id')
      .execute();
    for (const { news_id } of claimed) await setArticleHidden(tx, news_id, false);
    await tx.updateTable('article').set({ pinned_at: null, pinned_until: null }).where('pinned_until', '<=', now).execute();
    return claimed.map((row) => row.news_id);
  });
}
