import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { SearchTerm } from '../search/searchText.ts';
import { isVocabularyWord } from '../search/suggestion.ts';
import { articleLanguage, formsOf, indexLanguageOf, stemmedText, textOfMarkup, wordsOf, type IndexLanguage } from '../search/wordForms.ts';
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
  connection.function('article_search_declared_language', options, (page: unknown, feed: unknown, text: unknown) =>
    indexLanguageOf([typeof page === 'string' ? page : null, typeof feed === 'string' ? feed : null], String(text ?? '')),
  );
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
// unicode61 folds case and removes accents on both sides. `declared`: the language the page or
// the feed declares is taken before the one the words tell (the index as first made told it
// from the words only, before the article kept its feed's).
const indexRows = (where: string, declared: boolean) => `
  insert into article_search (rowid, lang, title, description, body, exact)
    select news_id, lang, article_search_stems(news_title, lang), article_search_stems(news_desc, lang),
      article_search_stems(body, lang), news_title || ' ' || coalesce(news_desc, '') || ' ' || body
    from (select news_id, news_title, news_desc, body,
            ${declared ? 'article_search_declared_language(page_lang, declared_lang, ' : 'article_search_language('}news_title || ' ' || coalesce(news_desc, '') || ' ' || body) as lang
          from (select a.news_id, a.news_title, a.news_desc, ${declared ? 'a.declared_lang, t.lang as page_lang,' : ''}
                  article_search_body(a.feed_content, t.text_html) as body
                from article a left join article_text t on t.news_id = a.news_id ${where}));`;
const write = (id: string, declared: boolean) =>
  sql.raw(`delete from article_search where rowid = ${id}; ${indexRows(`where a.news_id = ${id}`, declared)}`);

/** The triggers that keep the index, with the columns an article's language is read from. */
async function createIndexTriggers(db: Kysely<unknown>, declared: boolean): Promise<void> {
  for (const trigger of ['article_search_insert', 'article_search_update', 'article_search_text_insert', 'article_search_text_update']) {
    await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  }
  const articleColumns = declared ? 'news_title, news_desc, feed_content, declared_lang' : 'news_title, news_desc, feed_content';
  const textColumns = declared ? 'text_html, lang' : 'text_html';
  await sql`create trigger article_search_insert after insert on article begin ${write('new.news_id', declared)} end`.execute(db);
  await sql`create trigger article_search_update after update of ${sql.raw(articleColumns)} on article begin ${write('new.news_id', declared)} end`.execute(db);
  await sql`create trigger article_search_text_insert after insert on article_text begin ${write('new.news_id', declared)} end`.execute(db);
  await sql`create trigger article_search_text_update after update of ${sql.raw(textColumns)} on article_text begin ${write('new.news_id', declared)} end`.execute(db);
}

async function createIndex(db: Kysely<unknown>): Promise<void> {
  // The index of titles and descriptions that came first is replaced by the one of word forms.
  for (const trigger of ['article_search_insert', 'article_search_delete', 'article_search_update']) {
    await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  }
  await sql`drop table if exists article_search`.execute(db);
  await sql`create virtual table article_search using fts5(
    lang unindexed, title, description, body, exact, tokenize='unicode61 remove_diacritics 2', prefix='3')`.execute(db);
  await sql`create trigger article_search_delete after delete on article begin delete from article_search where rowid = old.news_id; end`.execute(db);
  await createIndexTriggers(db, false);
  await sql.raw(indexRows('', false)).execute(db);
}

/** Takes the language an article's page or feed declares before the one its words tell. */
async function readDeclaredLanguages(db: Kysely<unknown>): Promise<void> {
  await createIndexTriggers(db, true);
  // Pages read before this kept their declared language: their articles are indexed again in it.
  const withPage = 'where a.news_id in (select news_id from article_text where lang is not null)';
  await sql`delete from article_search where rowid in (select news_id from article_text where lang is not null)`.execute(db);
  await sql.raw(indexRows(withPage, true)).execute(db);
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
  matching: async (_executor, terms) =>
    terms.length === 0
      ? sql`select 0 as news_id, 'simple' as lang where false`
      : sql`select rowid as news_id, lang from article_search where article_search match ${fts5Query(terms)}`,
  readsInIdOrder: true,
  createVocabulary,
  indexLanguages: sql`select rowid as news_id, lang from article_search`,
  readDeclaredLanguages,
  // FTS5 keeps each word's positions in its index and reads a phrase from it.
  readPhrasePairs: async () => {},
};
