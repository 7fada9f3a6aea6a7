import { sql, type Insertable } from 'kysely';
import type { ArticleTextTable } from '../db/schema.ts';
import type { Store } from '../db/types.ts';

/** The reader view's kept texts: the article with the text kept for it, keeping a new one, and the feeds' ports. */
export function articleTextQueries(store: Store) {
  // The article and its kept text in one prepared read: a kept text costs one look-up by key.
  const withKept = store.prepareRead((db, p: { newsId: number }) =>
    db
      .selectFrom('article as a')
      .leftJoin('article_text as t', 't.news_id', 'a.news_id')
      .select(['a.news_id', 'a.news_title', 'a.news_body', 'a.news_link', 'a.modified_at', 'a.feed_content'])
      .select(['t.news_link as kept_link', 't.article_modified_at as kept_modified_at', 't.fetched_at as kept_fetched_at'])
      .select(['t.title', 't.byline', 't.site_name', 't.text_html', 't.lang', 't.dir', 't.frameable', 't.failure', 't.failures'])
      .where('a.news_id', '=', p.newsId)
      .where('a.hidden', '=', 0),
  );

  return {
    /** The visible article `newsId` with what is kept of its text (nulls when nothing is); undefined for an unknown or hidden one. */
    withKept: async (newsId: number) => (await withKept({ newsId }))[0],

    /** Keeps the text (or failure) made for an article, in place of the one kept before. */
    async keep(newsId: number, row: Omit<Insertable<ArticleTextTable>, 'news_id'>): Promise<void> {
      await store.db
        .insertInto('article_text')
        .values({ news_id: newsId, ...row })
        .onConflict((conflict) => conflict.column('news_id').doUpdateSet(row))
        .execute();
    },

    /** Whether a source's feed address starts with one of these origins (each `scheme://host/`). */
    async feedAtOrigin(origins: readonly string[]): Promise<boolean> {
      const found = await store.db
        .selectFrom('feed_source')
        .select('source_id')
        .where((eb) => eb.or(origins.map((origin) => eb(sql<string>`substr(url, 1, ${sql.lit(origin.length)})`, '=', origin))))
        .limit(1)
        .executeTakeFirst();
      return found !== undefined;
    },
  };
}

export type ArticleTextQueries = ReturnType<typeof articleTextQueries>;
