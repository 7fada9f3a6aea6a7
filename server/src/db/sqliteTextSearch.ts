import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { SearchTerm } from '../search/searchText.ts';
import { isVocabularyWord } from '../search/suggestion.ts';
import { articleLanguage, formsOf, stemmedText, textOfMarkup, wordsOf, type IndexLanguage } from '../search/wordForms.ts';
import type { TextSearch } from './types.ts';

/**
 * The functions the index's triggers call, on every connection that may write an article:
 * FTS5 has no stemmer of its own for these languages, so the stems are made here and indexed
 * as words.
 */
export function addTextSearchFunctions(connection: Database.Database): void {
  const options = { deterministic: true, varargs: false };
  connection.function('article_search_body', options, (feedContent: unknown, textHtml: unknown) =>
    textOfMarkup(typeof textHtml === 'string' ? textHtml : typeof feedContent === 'string' ? feedContent : null),
  );
  connection.function('article_search_language', options, (text: unknown) => articleLanguage(String(text ?? '')));
  connection.function('article_search_stems', options, (text: unknown, language: unknown) =>
    stemmedText(typeof text === 'string' ? text : null, language as IndexLanguage),
  );
  connection.function('search_vocabulary_words', options, (title: unknown, description: unknown) =>
    JSON.stringify([...new Set(wordsOf(`${String(title ?? '')} ${String(description ?? '')}`).filter(isVocabularyWord))]),
  );
}

const vocabularyRows = (from: string) =>
  `insert or ignore into search_word (word) select value from ${from}, json_each(search_vocabulary_words(news_title, news_desc));`;

async function createVocabulary(db: Kysely<unknown>): Promise<void> {
  await sql`create table search_word (word text primary key) without rowid`.execute(db);
  const fromNew = sql.raw(vocabularyRows('(select new.news_title as news_title, new.news_desc as news_desc)'));
  await sql`create trigger search_word_insert after insert on article begin ${fromNew} end`.execute(db);
  await sql`create trigger search_word_update after update of news_title, news_desc on article begin ${fromNew} end`.execute(db);
  await sql.raw(vocabularyRows('article')).execute(db);
}

// The stems by where they stand, then the words as written for quoted phrases and prefixes;
// unicode61 folds case and removes accents on both sides.
const indexRows = (where: string) => `
  insert into article_search (rowid, lang, title, description, body, exact)
    select news_id, lang, article_search_stems(news_title, lang), article_search_stems(news_desc, lang),
      article_search_stems(body, lang), news_title || ' ' || coalesce(news_desc, '') || ' ' || body
    from (select news_id, news_title, news_desc, body,
            article_search_language(news_title || ' ' || coalesce(news_desc, '') || ' ' || body) as lang
          from (select a.news_id, a.news_title, a.news_desc,
                  article_search_body(a.feed_content, (select t.text_html from article_text t where t.news_id = a.news_id)) as body
                from article a ${where}));`;
const write = (id: string) => sql.raw(`delete from article_search where rowid = ${id}; ${indexRows(`where a.news_id = ${id}`)}`);

async function createIndex(db: Kysely<unknown>): Promise<void> {
  // The index of titles and descriptions that came first is replaced by the one of word forms.
  for (const trigger of ['article_search_insert', 'article_search_delete', 'article_search_update']) {
    await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  }
  await sql`drop table if exists article_search`.execute(db);
  await sql`create virtual table article_search using fts5(
    lang unindexed, title, description, body, exact, tokenize='unicode61 remove_diacritics 2', prefix='3')`.execute(db);
  await sql`create trigger article_search_insert after insert on article begin ${write('new.news_id')} end`.execute(db);
  await sql`create trigger article_search_delete after delete on article begin delete from article_search where rowid = old.news_id; end`.execute(db);
  await sql`create trigger article_search_update after update of news_title, news_desc, feed_content on article begin ${write('new.news_id')} end`.execute(db);
  await sql`create trigger article_search_text_insert after insert on article_text begin ${write('new.news_id')} end`.execute(db);
  await sql`create trigger article_search_text_update after update of text_html on article_text begin ${write('new.news_id')} end`.execute(db);
  await sql.raw(indexRows('')).execute(db);
}

/**
 * The terms as one FTS5 query, each word quoted so nothing in it is an operator: a word in any
 * of its forms among the stems, an exact term among the words as written.
 */
function fts5Query(terms: SearchTerm[]): string {
  return terms
    .map(({ words, prefix, exact }) =>
      exact
        ? `exact : "${words.join(' ')}"${prefix ? ' *' : ''}`
        : `{title description body} : (${formsOf(words[0]!).map((form) => `"${form}"`).join(' OR ')})`,
    )
    .join(' AND ');
}

export const sqliteTextSearch: TextSearch = {
  createIndex,
  // FTS5 hands its matches out in rowid order, either way, so a walk down the ids stops early.
  matching: (terms) =>
    terms.length === 0
      ? sql`select 0 as news_id, 'simple' as lang where false`
      : sql`select rowid as news_id, lang from article_search where article_search match ${fts5Query(terms)}`,
  readsInIdOrder: true,
  createVocabulary,
};
