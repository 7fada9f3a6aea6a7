import type { InferResult, Kysely } from 'kysely';
import type { Schema } from '../../db/schema.ts';

// The editor's feed sources, with what the poller last made of each.

export function sourceRecords(db: Kysely<Schema>) {
  return db.selectFrom('feed_source').selectAll().where('trashed_at', 'is', null).orderBy('source_id');
}

export type SourceRecord = InferResult<ReturnType<typeof sourceRecords>>[number];

export function sourceRecord(db: Kysely<Schema>, id: number): Promise<SourceRecord | undefined> {
  return sourceRecords(db).where('source_id', '=', id).executeTakeFirst();
}

/** Another source already reads this address (one feed, one source). */
export function sourceWithUrl(db: Kysely<Schema>, url: string) {
  return db.selectFrom('feed_source').select(['source_id', 'title', 'url', 'trashed_at']).where('url', '=', url).executeTakeFirst();
}

/** Every source's address and title with its category's name, category by category. */
export function sourcesByCategory(db: Kysely<Schema>) {
  return db
    .selectFrom('feed_source as s')
    .innerJoin('category as c', 'c.category_id', 's.category_id')
    .select(['s.url', 's.title', 'c.category_desc'])
    .where('s.trashed_at', 'is', null)
    .orderBy('c.category_id')
    .orderBy('s.source_id')
    .execute();
}

export interface SourceSettings {
  categoryId: number;
  title: string | null;
  intervalSeconds: number;
  /** Paused by an editor: not polled until resumed. */
  paused: boolean;
  /** Its copy of a story leads the story's card. */
  trusted: boolean;
}

export type NewSource = { url: string } & Pick<SourceSettings, 'categoryId' | 'title'> & Partial<SourceSettings>;

/** Adds a source, due at once; the caller has checked its address and category. */
export async function addSource(tx: Kysely<Schema>, source: NewSource, now: string): Promise<number> {
  const { source_id } = await tx
    .insertInto('feed_source')
    .values({
      url: source.url,
      category_id: source.categoryId,
      title: source.title,
      ...(source.intervalSeconds !== undefined && { interval_seconds: source.intervalSeconds }),
      state: source.paused ? 'paused' : 'active',
      trusted: source.trusted ? 1 : 0,
      next_fetch_at: now,
      created_at: now,
    })
    .returning('source_id')
    .executeTakeFirstOrThrow();
  return source_id;
}

export type SourceChange = Partial<SourceSettings> & {
  /** A new address, checked by the caller to be no other source's. */
  movedTo?: string;
};

/** An editor's change to a source as it stands in `current`. */
export async function changeSource(tx: Kysely<Schema>, current: SourceRecord, change: SourceChange, now: string): Promise<void> {
  const moved = change.movedTo !== undefined;
  const resumed = change.paused === false && current.state !== 'active';
  await tx
    .updateTable('feed_source')
    .set({
      ...(change.categoryId !== undefined && { category_id: change.categoryId }),
      ...(change.title !== undefined && { title: change.title }),
      ...(change.intervalSeconds !== undefined && { interval_seconds: change.intervalSeconds }),
      ...(change.paused === true && { state: 'paused' }),
      ...(change.trusted !== undefined && { trusted: change.trusted ? 1 : 0 }),
      // A new address is a new feed to the poller: nothing it remembered of the old one
      // applies, and it is due at once, as is a source an editor resumes.
      ...(moved && { url: change.movedTo, etag: null, last_modified: null, body_hash: null }),
      ...((moved || resumed) && { state: change.paused ? 'paused' : 'active', failure_count: 0, failing_since: null, next_fetch_at: now }),
    })
    .where('source_id', '=', current.source_id)
    .execute();
}

/** Deletes a source and what it knew of its feed's entries. */
export async function deleteSource(tx: Kysely<Schema>, id: number): Promise<void> {
  // Its articles stay, as if written by hand: a later source must not take them over
  // when the database gives it the same id again.
  await tx.updateTable('article').set({ source_id: null }).where('source_id', '=', id).execute();
  // What its rules hid stays hidden, as if by hand: no rule is left to bring it back.
  await tx
    .updateTable('article')
    .set({ hidden_by_rule: null })
    .where('hidden_by_rule', 'in', (eb) => eb.selectFrom('feed_rule').select('rule_id').where('source_id', '=', id))
    .execute();
  await tx.deleteFrom('feed_rule').where('source_id', '=', id).execute();
  await tx.deleteFrom('feed_entry').where('source_id', '=', id).execute();
  await tx.deleteFrom('feed_source').where('source_id', '=', id).execute();
}
