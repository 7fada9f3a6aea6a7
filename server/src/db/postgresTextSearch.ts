import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { SearchTerm } from '../search/searchText.ts';
import type { TextSearch } from './types.ts';

async function createIndex(db: Kysely<unknown>): Promise<void> {
  // The `simple` configuration (no stemming, no stop words, like FTS5) over text
  // whose accents unaccent removed and whose punctuation became spaces, so "café." is "cafe"
  // in either locale. A table of its own keeps the article rows, which every list reads, small.
  await sql`create extension if not exists unaccent`.execute(db);
  // Words of a query go through the same folding, so unaccent's few letters that become
  // punctuation ("ŉ" is "'n") stay words there too.
  await sql`create function article_search_fold(words text) returns text language sql stable parallel safe as $$
      select regexp_replace(unaccent(words), ${sql.raw(separators)}, ' ', 'g')
    $$`.execute(db);
  await sql`create function article_search_vector(title text, description text) returns tsvector
    language sql stable parallel safe as $$
      select setweight(to_tsvector('simple', article_search_fold(title)), 'A')
        || setweight(to_tsvector('simple', article_search_fold(coalesce(description, ''))), 'B')
    $$`.execute(db);
  await sql`create table article_search (
      news_id integer primary key references article (news_id) on delete cascade,
      search_vector tsvector not null)`.execute(db);
  await sql`create function article_search_sync() returns trigger language plpgsql as $$
    begin
      insert into article_search (news_id, search_vector) values (new.news_id, article_search_vector(new.news_title, new.news_desc))
      on conflict (news_id) do update set search_vector = excluded.search_vector;
      return null;
    end $$`.execute(db);
  await sql`create trigger article_search_write after insert or update of news_title, news_desc on article
    for each row execute function article_search_sync()`.execute(db);
  await sql`insert into article_search (news_id, search_vector)
    select news_id, article_search_vector(news_title, news_desc) from article`.execute(db);
  // Without the pending list: an article is found the moment its write commits, and a search
  // never has to read through the list of those the index has not taken in yet.
  await sql`create index article_search_vector_gin on article_search using gin (search_vector) with (fastupdate = off)`.execute(db);
}

// ASCII punctuation and the Unicode blocks of punctuation and symbols: outside a UTF-8 locale
// PostgreSQL's parser takes every non-ASCII character for a letter, so “quoted” would keep its quotes.
const separators = `'[!-/:-@\\[-\`{-~\\u00a1-\\u00bf\\u00d7\\u00f7\\u2000-\\u2bff\\u3000-\\u303f\\ufe30-\\ufe4f\\uff01-\\uff0f\\U0001f000-\\U0001faff]'`;

/**
 * The terms as a tsquery, every one required: a phrase (or one word) through phraseto_tsquery,
 * which reads any text as plain words, and a prefix as the folded word followed by ":*".
 */
function tsQuery(terms: SearchTerm[]): RawBuilder<unknown> {
  const parts = terms.map(({ words, prefix }) =>
    prefix
      ? sql`(select case when w = '' then phraseto_tsquery('simple', '') else to_tsquery('simple', w || ':*') end
          from replace(article_search_fold(${words[0]}), ' ', '') as w)`
      : sql`phraseto_tsquery('simple', article_search_fold(${words.join(' ')}))`,
  );
  return sql.join(parts, sql` && `);
}

export const postgresTextSearch: TextSearch = {
  createIndex,
  // The query is written out where it is used: as a value from a subquery the planner would
  // not take the GIN index for it.
  matching: (terms) => sql`select news_id from article_search where search_vector @@ (${tsQuery(terms)})`,
  // GIN hands out its matches in no order: the planner either reads them all and sorts them or
  // walks down the key checking each article.
  readsInIdOrder: false,
};
