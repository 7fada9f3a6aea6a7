import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import type { FeedSourceTable, Schema } from '../db/schema';
import type { Store } from '../db/types';

/**
 * How long a claim holds a source: longer than a fetch may take with its time-out and the
 * write after it. A process that dies mid-fetch holds it no longer than this.
 */
export const LEASE_SECONDS = 120;

export type ClaimedSource = Selectable<FeedSourceTable>;

function unleased(eb: ExpressionBuilder<Schema, 'feed_source'>, now: string): Expression<SqlBool> {
  return eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]);
}

function due(eb: ExpressionBuilder<Schema, 'feed_source'>, now: string): Expression<SqlBool> {
  return eb.and([eb('state', '=', 'active'), eb('next_fetch_at', '<=', now), unleased(eb, now)]);
}

function leaseTimes(now: Date) {
  const until = new Date(now.getTime() + LEASE_SECONDS * 1000).toISOString();
  // The next check is set before fetching: if this process dies, the source is due again
  // as soon as its lease runs out.
  return { lease_until: until, next_fetch_at: until };
}

/** Claims one source whatever its schedule or state, unless another process holds it. */
export async function claimSource(store: Store, sourceId: number, now: Date): Promise<ClaimedSource | undefined> {
  return store.db
    .updateTable('feed_source')
    .set(leaseTimes(now))
    .where('source_id', '=', sourceId)
    .where((eb) => unleased(eb, now.toISOString()))
    .returningAll()
    .executeTakeFirst();
}

/**
 * Claims the earliest due source in one conditional update. The condition is repeated outside
 * the sub-select so that, on PostgreSQL, a row another process claimed meanwhile no longer
 * matches when it is re-read; SKIP LOCKED lets claimers pass each other instead of queueing.
 */
export async function claimDueSource(store: Store, now: Date): Promise<ClaimedSource | undefined> {
  const stamp = now.toISOString();
  return store.db
    .updateTable('feed_source')
    .set(leaseTimes(now))
    .where('source_id', '=', (eb) =>
      eb
        .selectFrom('feed_source')
        .select('source_id')
        .where((inner) => due(inner, stamp))
        .orderBy('next_fetch_at')
        .limit(1)
        .forUpdate()
        .skipLocked(),
    )
    .where((eb) => due(eb, stamp))
    .returningAll()
    .executeTakeFirst();
}

/** Gives a claimed source back untouched, due at once (the process is stopping). */
export async function releaseSource(store: Store, source: ClaimedSource, now: Date): Promise<void> {
  await store.db
    .updateTable('feed_source')
    .set({ lease_until: null, next_fetch_at: now.toISOString() })
    .where('source_id', '=', source.source_id)
    .where('lease_until', '=', source.lease_until)
    .execute();
}
