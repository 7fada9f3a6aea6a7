import { sql, type Kysely } from 'kysely';
import type { SearchTerm } from '../search/searchText.ts';
import type { TextSearch } from './types.ts';

async function createIndex(db: Kysely<unknown>): Promise<void> {
  // FTS5 over the article table itself; unicode61 folds case and removes accents on both sides.
  await sql`create virtual table article_search using fts5(
    news_title, news_desc, content='article', content_rowid='news_id',
    tokenize='unicode61 remove_diacritics 2', prefix='3')`.execute(db);
  const removeOld = sql`insert into article_search (article_search, rowid, news_title, news_desc)
    values ('delete', old.news_id, old.news_title, old.news_desc);`;
  const addNew = sql`insert into article_search (rowid, news_title, news_desc) values (new.news_id, new.news_title, new.news_desc);`;
  await sql`create trigger article_search_insert after insert on article begin ${addNew} end`.execute(db);
  await sql`create trigger article_search_delete after delete on article begin ${removeOld} end`.execute(db);
  await sql`create trigger article_search_update after update of news_title, news_desc on article begin ${removeOld} ${addNew} end`.execute(db);
  await sql`insert into article_search (article_search) values ('rebuild')`.execute(db);
}

/** The terms as one FTS5 query: each word quoted, so nothing in it is an operator. */
function fts5Query(terms: SearchTerm[]): string {
  return terms.map(({ words, prefix }) => `"${words.join(' ')}"${prefix ? ' *' : ''}`).join(' ');
}

export const sqliteTextSearch: TextSearch = {
  createIndex,
  // FTS5 hands its matches out in rowid order, either way, so a walk down the ids stops early.
  matching: (terms) => sql`select rowid as news_id from article_search where article_search match ${fts5Query(terms)}`,
  readsInIdOrder: true,
};
