import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';

// The app's article row, read the one way for feed and category pages, the profile, trending,
// search and the saved list: the article as `a`, its category as `c`.

/** Article rows as `a`, each with its category's as `c`. */
export function articlesWithCategory(db: Kysely<Schema>) {
  return db.selectFrom('article as a').innerJoin('category as c', 'c.category_id', 'a.category_id');
}

/** What every reader sees alike of an article. */
export const sharedColumns = [
  'a.news_id',
  'a.news_title',
  'a.news_desc',
  'a.category_id as news_category',
  'c.category_desc as news_category_txt',
  // Stored absolute, or as a path on this server that each reply makes absolute.
  'a.news_link',
  'a.created_at as news_created_date',
  'a.modified_at as news_modified_date',
] as const;

/** Pinned by an editor: 1/0 on SQLite, a boolean on PostgreSQL. */
export const editorsPick = () => sql<boolean>`a.pinned_at is not null`.as('editors_pick');

/** The article's reactions, as decimal text: a count may outgrow a JSON number's exact range. */
export const totalReactions = () => sql<string>`cast(a.total_reactions as text)`.as('total_reactions');

/** The reader's own reaction to the article of the row named `a`: its emoji id, or null. */
export const ownReaction = (db: Kysely<Schema>, readerId: string) =>
  db
    .selectFrom('reaction as own')
    .select('own.emoji_id')
    .where('own.reader_id', '=', readerId)
    .where('own.news_id', '=', sql.ref<number>('a.news_id'))
    .$asScalar();

/** Whether the reader saved the article of the row named `a` (1/0 on SQLite, a boolean on PostgreSQL). */
export const savedBy = (readerId: string) =>
  sql<boolean>`exists (select 1 from saved_article mine where mine.reader_id = ${readerId} and mine.news_id = a.news_id and mine.saved = 1)`;

/** One reader's own reaction and, `savedMarksOf` being theirs, saved mark; an empty id finds neither. */
export const readersOwn = (db: Kysely<Schema>, readerId: string, savedMarksOf: string) =>
  [ownReaction(db, readerId).as('user_reaction'), savedBy(savedMarksOf).as('saved')] as const;

/** The shared part as read: SQLite answers the pick as 1 or 0. */
export const asShared = <Row extends { editors_pick: boolean | number }>(read: Row) => ({ ...read, editors_pick: Boolean(read.editors_pick) });

/** The reader's part as read: SQLite answers the saved mark as 1 or 0, and no reaction may come as undefined. */
export const asReaders = (read: { total_reactions: string; user_reaction?: number | null; saved?: boolean | number }) => ({
  total_reactions: read.total_reactions,
  user_reaction: read.user_reaction ?? null,
  saved: Boolean(read.saved),
});
