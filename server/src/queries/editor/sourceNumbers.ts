import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema.ts';

// What one source brought: its articles, its newest entry, its entries day by day, and why
// others did not become articles of their own.

export interface SourceNumbers {
  stored: number;
  visible: number;
  /** The newest date among its articles and its copies in other sources' stories. */
  newestEntryAt: string | null;
  /** Entries first seen each day (UTC, 'YYYY-MM-DD') from `since` on; days without any are absent. */
  entriesByDay: Map<string, number>;
}

/** A source's numbers, counting entries first seen from `since` (an ISO time) on. */
export async function sourceNumbers(db: Kysely<Schema>, sourceId: number, since: string): Promise<SourceNumbers> {
  const [articles, newestCopy, days] = await Promise.all([
    db
      .selectFrom('article')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('stored'),
        eb.fn.sum<number | string | null>(eb.case().when('hidden', '=', 0).then(1).else(0).end()).as('visible'),
        eb.fn.max('created_at').as('newest'),
      ])
      .where('source_id', '=', sourceId)
      .executeTakeFirstOrThrow(),
    db.selectFrom('article_copy').select((eb) => eb.fn.max('created_at').as('newest')).where('source_id', '=', sourceId).executeTakeFirstOrThrow(),
    db
      .selectFrom('feed_entry')
      .select((eb) => [eb.fn('substr', ['first_seen_at', eb.lit(1), eb.lit(10)]).$castTo<string>().as('day'), eb.fn.countAll<number | string>().as('entries')])
      .where('source_id', '=', sourceId)
      .where('first_seen_at', '>=', since)
      .groupBy('day')
      .execute(),
  ]);
  const newest = [articles.newest, newestCopy.newest].filter((at) => at !== null).sort().at(-1) ?? null;
  return {
    stored: Number(articles.stored),
    visible: Number(articles.visible ?? 0),
    newestEntryAt: newest,
    entriesByDay: new Map(days.map((row) => [row.day, Number(row.entries)])),
  };
}
