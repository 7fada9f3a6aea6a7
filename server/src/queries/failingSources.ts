import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';

// The sources whose fetches fail, as the editors are told of them and re-check them, and the
// day's claim on sending them their digest.

/** Failing as the desk says it (feeds/health.ts): an editor's pause and a 410 stand apart. */
export const failingSource = (eb: ExpressionBuilder<Schema, 'feed_source'>) => eb.and([eb('state', 'not in', ['paused', 'gone']), eb('failure_count', '>', 0)]);

/** The ids of the failing sources, longest failing first, at most `limit`. */
export async function failingSourceIds(db: Kysely<Schema>, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('feed_source')
    .select('source_id')
    .where('trashed_at', 'is', null)
    .where(failingSource)
    .orderBy('failing_since')
    .orderBy('source_id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.source_id);
}

/** The failing and gone sources, longest failing first: the first `limit` of them and how many in all. */
export async function reportedSources(db: Kysely<Schema>, limit: number) {
  const reported = db
    .selectFrom('feed_source')
    .where('trashed_at', 'is', null)
    .where((eb) => eb.or([failingSource(eb), eb('state', '=', 'gone')]));
  const [rows, count] = await Promise.all([
    reported
      .select(['source_id', 'title', 'url', 'state', 'last_error', 'failure_count', 'failing_since'])
      .orderBy('failing_since')
      .orderBy('source_id')
      .limit(limit)
      .execute(),
    reported.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function digestClaimed(db: Kysely<Schema>, day: string): Promise<boolean> {
  return (await db.selectFrom('failing_digest').select('digest_day').where('digest_day', '=', day).executeTakeFirst()) !== undefined;
}

/** Claims the day's digest; true for the one process whose claim landed. */
export async function claimDigestDay(db: Kysely<Schema>, day: string, now: string): Promise<boolean> {
  const claimed = await db
    .insertInto('failing_digest')
    .values({ digest_day: day, claimed_at: now })
    .onConflict((oc) => oc.column('digest_day').doNothing())
    .returning('digest_day')
    .executeTakeFirst();
  return claimed !== undefined;
}
