import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema.ts';

// Reactions counted over time from each reaction's own time. A reader has one reaction per
// article: a changed one is counted once, at the time and with the emoji it was changed to.

/** What one series counts: one article's reactions, one category's articles', or one emoji's. */
export type ReactionsOf = { kind: 'article' | 'category' | 'emoji'; id: number };

/** Characters of the ISO time that name its bucket: 'YYYY-MM-DDTHH' for hours, 'YYYY-MM-DD' for days. */
export type BucketLength = 13 | 10;

/** Reactions from `since` on, by bucket (the bucket's leading characters of the time); empty buckets are absent. */
export async function reactionsByBucket(db: Kysely<Schema>, of: ReactionsOf, since: string, length: BucketLength): Promise<Map<string, number>> {
  const rows =
    of.kind === 'category'
      ? // From the category's articles into each one's reactions (the (news_id, reacted_at) index): the
        // reactions carry no category, and walking every reaction of the range would read them all.
        // SQLite keeps a cross join's order as written.
        await db
          .selectFrom('article as a')
          .crossJoin('reaction as r')
          .select((eb) => [eb.fn<string>('substr', ['r.reacted_at', eb.lit(1), eb.lit(length)]).as('bucket'), eb.fn.countAll<number | string>().as('reactions')])
          .whereRef('r.news_id', '=', 'a.news_id')
          .where('a.category_id', '=', of.id)
          .where('r.reacted_at', '>=', since)
          .groupBy('bucket')
          .execute()
      : await db
          .selectFrom('reaction as r')
          .select((eb) => [eb.fn<string>('substr', ['r.reacted_at', eb.lit(1), eb.lit(length)]).as('bucket'), eb.fn.countAll<number | string>().as('reactions')])
          .where(of.kind === 'article' ? 'r.news_id' : 'r.emoji_id', '=', of.id)
          .where('r.reacted_at', '>=', since)
          .groupBy('bucket')
          .execute();
  return new Map(rows.map((row) => [row.bucket, Number(row.reactions)]));
}

/** What a series is called: the article's title, the category's or emoji's name; undefined when there is none. */
export async function reactionsOfName(db: Kysely<Schema>, of: ReactionsOf): Promise<string | undefined> {
  const row =
    of.kind === 'article'
      ? await db.selectFrom('article').select('news_title as name').where('news_id', '=', of.id).where('trashed_at', 'is', null).executeTakeFirst()
      : of.kind === 'category'
        ? await db.selectFrom('category').select('category_desc as name').where('category_id', '=', of.id).executeTakeFirst()
        : await db.selectFrom('emoji').select('emoji_code as name').where('emoji_id', '=', of.id).executeTakeFirst();
  return row?.name;
}

/** The articles most reacted to from `since` on, with the reactions given since, most first (the newer article first on a tie). */
export function topStories(db: Kysely<Schema>, since: string, limit: number) {
  // Counted and cut to the top before the join: the day's reactions name tens of thousands of
  // articles, and only these few need their titles. Trashed ones (few, and indexed) are left out first.
  const top = db
    .selectFrom('reaction')
    .select((eb) => ['news_id', eb.fn.countAll<number | string>().as('reactions')])
    .where('reacted_at', '>=', since)
    .where('news_id', 'not in', db.selectFrom('article').select('news_id').where('trashed_at', 'is not', null))
    .groupBy('news_id')
    .orderBy('reactions', 'desc')
    .orderBy('news_id', 'desc')
    .limit(limit);
  return db
    .selectFrom(top.as('t'))
    .innerJoin('article as a', 'a.news_id', 't.news_id')
    .select(['a.news_id', 'a.news_title', 'a.hidden', 't.reactions'])
    .orderBy('t.reactions', 'desc')
    .orderBy('a.news_id', 'desc')
    .execute();
}
