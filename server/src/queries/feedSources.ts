import { sql, type Expression, type ExpressionBuilder, type Kysely, type Selectable, type SqlBool, type UpdateObject, type Updateable } from 'kysely';
import type { FeedSourceTable, Schema } from '../db/schema.ts';

// The poller's side of the feed sources: the leases that let one process at a time fetch a
// source, and what each fetch came to. The editor's side is in queries/editor/sources.ts.

export type ClaimedSource = Selectable<FeedSourceTable>;

/** What a claim sets: until when it holds, and when the source is due again should its holder die. */
export interface Lease {
  lease_until: string;
  next_fetch_at: string;
}

/** What a fetch came to, as the source's status records it. */
export type FetchStatus = Updateable<FeedSourceTable>;

/** What one fetch did with the document's entries. */
export interface EntryCounts {
  seen: number;
  added: number;
  updated: number;
  /** Entries that did not become visible articles: `byRule`, `overCap`, `incomplete` and `tooOld` together. */
  skipped: number;
  /** Skipped: a rule hid them. */
  byRule: number;
  /** Skipped: past the new articles one fetch may add. */
  overCap: number;
  /** Skipped: no title or link, or listed twice. */
  incomplete: number;
  /** Skipped: older than a new source's first fetch shows; stored as hidden articles. */
  tooOld: number;
  /** Added, to another source's article of the same story rather than as articles of their own. */
  joinedStory: number;
}

export const NO_ENTRIES: EntryCounts = { seen: 0, added: 0, updated: 0, skipped: 0, byRule: 0, overCap: 0, incomplete: 0, tooOld: 0, joinedStory: 0 };

function unleased(eb: ExpressionBuilder<Schema, 'feed_source'>, now: string): Expression<SqlBool> {
  return eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]);
}

function due(eb: ExpressionBuilder<Schema, 'feed_source'>, now: string): Expression<SqlBool> {
  return eb.and([eb('state', '=', 'active'), eb('trashed_at', 'is', null), eb('next_fetch_at', '<=', now), unleased(eb, now)]);
}

/** Claims one source whatever its schedule or state, unless another process holds it. */
export function claimSourceById(db: Kysely<Schema>, sourceId: number, now: string, lease: Lease): Promise<ClaimedSource | undefined> {
  return db
    .updateTable('feed_source')
    .set(lease)
    .where('source_id', '=', sourceId)
    .where((eb) => unleased(eb, now))
    .returningAll()
    .executeTakeFirst();
}

/**
 * Claims the earliest due source in one conditional update. The condition is repeated outside
 * the sub-select so that, on PostgreSQL, a row another process claimed meanwhile no longer
 * matches when it is re-read; SKIP LOCKED lets claimers pass each other instead of queueing.
 */
export function claimEarliestDue(db: Kysely<Schema>, now: string, lease: Lease): Promise<ClaimedSource | undefined> {
  return db
    .updateTable('feed_source')
    .set(lease)
    .where('source_id', '=', (eb) =>
      eb
        .selectFrom('feed_source')
        .select('source_id')
        .where((inner) => due(inner, now))
        .orderBy('next_fetch_at')
        .limit(1)
        .forUpdate()
        .skipLocked(),
    )
    .where((eb) => due(eb, now))
    .returningAll()
    .executeTakeFirst();
}

/** Gives a claimed source back untouched, due at `now`. */
export async function releaseLease(db: Kysely<Schema>, source: ClaimedSource, now: string): Promise<void> {
  await db
    .updateTable('feed_source')
    .set({ lease_until: null, next_fetch_at: now })
    .where('source_id', '=', source.source_id)
    .where('lease_until', '=', source.lease_until)
    .execute();
}

/** Writes to the source while the claim is still the one this process made; false when it is not. */
async function whileLeased(tx: Kysely<Schema>, source: ClaimedSource, change: (eb: ExpressionBuilder<Schema, 'feed_source'>) => UpdateObject<Schema, 'feed_source'>) {
  const written = await tx
    .updateTable('feed_source')
    .set(change)
    .where('source_id', '=', source.source_id)
    .where('lease_until', '=', source.lease_until)
    .executeTakeFirst();
  return Number(written.numUpdatedRows) > 0;
}

/** Moves the claim on to `lease`; false when this process no longer holds it. */
export const renewLease = (db: Kysely<Schema>, source: ClaimedSource, lease: Lease) => whileLeased(db, source, () => ({ ...lease }));

/** Locks the source's row for this transaction; false when this process no longer holds its lease. */
export const holdLease = (tx: Kysely<Schema>, source: ClaimedSource) => whileLeased(tx, source, () => ({ lease_until: source.lease_until }));

/** A failed fetch's status, giving the lease back; false when this process no longer held it. */
export const recordFailedFetch = (tx: Kysely<Schema>, source: ClaimedSource, status: FetchStatus) =>
  whileLeased(tx, source, () => ({ ...status, lease_until: null }));

/**
 * A fetch the feed answered: its status and what it did with the entries, giving the lease
 * back; false when this process no longer held it. A source that answered 410 and was
 * refreshed by hand is active again.
 */
export const recordAnsweredFetch = (tx: Kysely<Schema>, source: ClaimedSource, status: FetchStatus, counts: EntryCounts) =>
  whileLeased(tx, source, (eb) => ({
    ...status,
    lease_until: null,
    state: sql<string>`case when state = 'gone' then 'active' else state end`,
    entries_seen: eb('entries_seen', '+', counts.seen),
    added_count: eb('added_count', '+', counts.added),
    updated_count: eb('updated_count', '+', counts.updated),
    skipped_count: eb('skipped_count', '+', counts.skipped),
    skipped_by_rule_count: eb('skipped_by_rule_count', '+', counts.byRule),
    skipped_over_cap_count: eb('skipped_over_cap_count', '+', counts.overCap),
    skipped_incomplete_count: eb('skipped_incomplete_count', '+', counts.incomplete),
    skipped_too_old_count: eb('skipped_too_old_count', '+', counts.tooOld),
    joined_story_count: eb('joined_story_count', '+', counts.joinedStory),
  }));

export async function sourceExists(db: Kysely<Schema>, sourceId: number): Promise<boolean> {
  return (await db.selectFrom('feed_source').select('source_id').where('source_id', '=', sourceId).executeTakeFirst()) !== undefined;
}

/** When the longest-waiting source that is due and unclaimed fell due, if one is: how far polling lags. */
export async function oldestDueAt(db: Kysely<Schema>, now: string): Promise<string | undefined> {
  const row = await db.selectFrom('feed_source').select((eb) => eb.fn.min('next_fetch_at').as('at')).where((eb) => due(eb, now)).executeTakeFirst();
  return row?.at ?? undefined;
}
