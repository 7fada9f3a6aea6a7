import { sql, type Kysely } from 'kysely';
import type { ArticleEmojiRow, EmojiRow, EmojiStatsRow } from '@qor/protocol/rows';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';
import { emojiImagePath } from './publicUrls.ts';

/** An emoji's app-wide use count: its row's own count plus its slots (a handful of rows, read by key). */
export function emojiUseCount(emojiAlias: string) {
  const emoji = sql.table(emojiAlias);
  return sql<number>`(${emoji}.use_count + coalesce((select sum(s.use_count) from emoji_use_slot s where s.emoji_id = ${emoji}.emoji_id), 0))`;
}

export function emojiQueries(store: Store) {
  const emojiRows = (db: Kysely<Schema>) =>
    db
      .selectFrom('emoji as e')
      .select(['e.emoji_id as trackid', emojiImagePath('e.image_file').as('emoji_url'), 'e.emoji_code'])
      .orderBy('e.display_order');

  // Only the set offered to readers leaves retired emojis out; their reactions still show everywhere else.
  const all = store.prepareRead((db) => emojiRows(db).where('e.retired', '=', 0));
  const one = store.prepareRead((db, p: { emojiId: number }) => emojiRows(db).where('e.emoji_id', '=', p.emojiId));
  const stats = store.prepareRead((db) =>
    db
      .selectFrom('emoji as e')
      .select([
        'e.emoji_id as reaction_value',
        sql<string>`cast(${emojiUseCount('e')} as text)`.as('count'),
        'e.emoji_desc',
        emojiImagePath('e.image_file').as('emoji_url'),
      ])
      .orderBy('e.display_order'),
  );
  const articleEmojiRows = (db: Kysely<Schema>) =>
    db
      .selectFrom('article_emoji as ae')
      .innerJoin('emoji as e', 'e.emoji_id', 'ae.emoji_id')
      .select((eb) => [
        emojiImagePath('e.image_file').as('emoji_url'),
        'e.emoji_code',
        eb.cast<string>('ae.reaction_count', 'text').as('case'),
      ])
      // A replaced reaction leaves its old emoji's count at zero rather than deleting the row.
      .where('ae.reaction_count', '>', 0);
  const onArticle = store.prepareRead((db, p: { newsId: number }) =>
    articleEmojiRows(db).where('ae.news_id', '=', p.newsId).orderBy('e.display_order'),
  );
  const onArticles = store.prepareRead((db, p: { ids: unknown }) =>
    articleEmojiRows(db)
      .select('ae.news_id')
      .where(store.dialect.inIdList('ae.news_id', p.ids))
      .orderBy('ae.news_id')
      .orderBy('e.display_order'),
  );

  return {
    /** The emoji set offered to readers, in display order. */
    all: (): Promise<EmojiRow[]> => all({}),
    one: async (emojiId: number): Promise<EmojiRow | undefined> => (await one({ emojiId }))[0],
    /** Every emoji with its app-wide use count. */
    stats: (): Promise<EmojiStatsRow[]> => stats({}),
    /** One row per emoji given to the article, in display order. */
    onArticle: (newsId: number): Promise<ArticleEmojiRow[]> => onArticle({ newsId }),
    /** The rows of `onArticle` for each of these articles, in one read; an article without any has none in the map. */
    async onArticles(ids: readonly number[]): Promise<Map<number, ArticleEmojiRow[]>> {
      const byArticle = new Map<number, ArticleEmojiRow[]>();
      if (ids.length === 0) return byArticle;
      for (const { news_id, ...row } of await onArticles({ ids: store.dialect.idList(ids) })) {
        let rows = byArticle.get(news_id);
        if (!rows) byArticle.set(news_id, (rows = []));
        rows.push(row);
      }
      return byArticle;
    },
  };
}
