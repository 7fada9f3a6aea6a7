import { sql, type Kysely, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import type { SearchTerm } from '../search/searchText.ts';
import { languageCodes, languageTagPattern, longestLanguageTag } from '../search/declaredLanguage.ts';
import { stopWords } from '../search/stopWords.ts';
import { suggestionLimits } from '../search/suggestion.ts';
import { indexLimits, markupPattern, stemmedLanguages } from '../search/wordForms.ts';
import type { TextSearch } from './types.ts';

// Each language's Snowball stemmer without its stop words: the index keeps every word, and a
// query leaves common words out itself (unless quoted), the same on both engines.
const configuration = (language: string) => sql.raw(`article_search_${language}`);

async function createIndex(db: Kysely<unknown>): Promise<void> {
  // The index of titles and descriptions that came first is replaced by the one of word forms.
  await sql`drop trigger if exists article_search_write on article`.execute(db);
  await sql`drop function if exists article_search_sync()`.execute(db);
  await sql`drop table if exists article_search`.execute(db);
  await sql`drop function if exists article_search_vector(text, text)`.execute(db);
  await sql`create extension if not exists unaccent`.execute(db);
  // Text whose accents unaccent removed and whose punctuation became spaces, so "café." is
  // "cafe" in either locale; the words of a query go through it too.
  await sql`create or replace function article_search_fold(words text) returns text language sql stable parallel safe as $$
      select regexp_replace(unaccent(words), ${sql.raw(separators)}, ' ', 'g')
    $$`.execute(db);
  for (const language of stemmedLanguages) {
    await sql`create text search dictionary ${configuration(`${language}_stem`)} (template = snowball, language = ${sql.raw(language)})`.execute(db);
    await sql`create text search configuration ${configuration(language)} (copy = simple)`.execute(db);
    await sql`alter text search configuration ${configuration(language)}
      alter mapping for asciiword, word, asciihword, hword, hword_asciipart, hword_part with ${configuration(`${language}_stem`)}`.execute(db);
  }
  await sql`create table article_search_stop_word (
      word text not null, language text not null, language_rank integer not null, primary key (word, language))`.execute(db);
  for (const [rank, language] of stemmedLanguages.entries()) {
    await sql`insert into article_search_stop_word (word, language, language_rank)
      select distinct w, cast(${language} as text), cast(${rank} as integer) from unnest(string_to_array(cast(${stopWords[language]} as text), ' ')) as w`.execute(db);
  }
  // The language of the most distinct common words at the text's start, two at least.
  await sql`create function article_search_language(words text) returns text language sql stable parallel safe as $$
      select coalesce((
        select s.language from (select distinct w from regexp_split_to_table(lower(article_search_fold(left(words, ${sql.lit(indexLimits.languageCharacters)}))), '\\s+') as w) t
        join article_search_stop_word s on s.word = t.w
        group by s.language having count(*) >= ${sql.lit(indexLimits.languageWords)}
        order by count(*) desc, min(s.language_rank) limit 1), 'simple')
    $$`.execute(db);
  await sql`create function article_search_configuration(language text) returns regconfig language sql stable parallel safe as $$
      select (case when language = 'simple' then 'simple' else 'article_search_' || language end)::regconfig
    $$`.execute(db);
  await sql`create function article_search_body(feed_content text, text_html text) returns text language sql immutable parallel safe as $$
      select left(regexp_replace(left(coalesce(text_html, feed_content, ''), ${sql.lit(indexLimits.markupCharacters)}), ${sql.lit(markupPattern)}, ' ', 'g'), ${sql.lit(indexLimits.textCharacters)})
    $$`.execute(db);
  // The stems weighted by where they stand (title A, description B, text C), and apart from
  // them the words as written, for quoted phrases and prefixes.
  await sql`create table article_search (
      news_id integer primary key references article (news_id) on delete cascade,
      lang text not null,
      search_vector tsvector not null,
      exact_vector tsvector not null)`.execute(db);
  await createWriteFunction(db, false);
  await sql`create function article_search_sync() returns trigger language plpgsql as $$
    begin
      perform article_search_write(new.news_id);
      return null;
    end $$`.execute(db);
  await sql`create trigger article_search_write after insert or update of news_title, news_desc, feed_content on article
    for each row execute function article_search_sync()`.execute(db);
  await createTextTrigger(db, 'text_html');
  await sql`select article_search_write(news_id) from article`.execute(db);
  // Without the pending list: an article is found the moment its write commits, and a search
  // never has to read through the list of those the index has not taken in yet.
  await sql`create index article_search_vector_gin on article_search using gin (search_vector) with (fastupdate = off)`.execute(db);
  await sql`create index article_search_exact_gin on article_search using gin (exact_vector) with (fastupdate = off)`.execute(db);
}

/**
 * The function that writes an article's row of the index. `declared`: the language the page or
 * the feed declares is taken before the one the words tell (the index as first made told it
 * from the words only, before the article kept its feed's).
 */
async function createWriteFunction(db: Kysely<unknown>, declared: boolean): Promise<void> {
  const told = sql`article_search_language(a.news_title || ' ' || coalesce(a.news_desc, '') || ' ' || b.body)`;
  const language = declared ? sql`coalesce(article_search_declared(t.lang), article_search_declared(a.declared_lang), ${told})` : told;
  await sql`create or replace function article_search_write(id integer) returns void language sql as $$
      insert into article_search (news_id, lang, search_vector, exact_vector)
      select news_id, lang,
        setweight(to_tsvector(article_search_configuration(lang), article_search_fold(news_title)), 'A')
          || setweight(to_tsvector(article_search_configuration(lang), article_search_fold(coalesce(news_desc, ''))), 'B')
          || setweight(to_tsvector(article_search_configuration(lang), article_search_fold(body)), 'C'),
        to_tsvector('simple', article_search_fold(news_title || ' ' || coalesce(news_desc, '') || ' ' || body))
      from (select a.news_id, a.news_title, a.news_desc, b.body, ${language} as lang
            from article a
            left join article_text t on t.news_id = a.news_id
            cross join lateral (select article_search_body(a.feed_content, t.text_html) as body) b
            where a.news_id = id) found
      on conflict (news_id) do update set lang = excluded.lang, search_vector = excluded.search_vector, exact_vector = excluded.exact_vector
    $$`.execute(db);
}

const createTextTrigger = (db: Kysely<unknown>, columns: string) =>
  sql`create trigger article_search_text_write after insert or update of ${sql.raw(columns)} on article_text
    for each row execute function article_search_sync()`.execute(db);

/** Has the index take the language an article's page or feed declares before the one its words tell. */
async function readDeclaredLanguages(db: Kysely<unknown>): Promise<void> {
  const byCode = Object.entries(languageCodes).map(([language, code]) => sql`when ${sql.lit(code)} then ${sql.lit(language)}`);
  // The same reading of a tag as the other engine's: a stemmed language by its first part, any other `simple`.
  await sql`create function article_search_declared(tag text) returns text language sql immutable parallel safe as $$
      select case when tag is null or length(btrim(tag)) > ${sql.lit(longestLanguageTag)} or btrim(tag) !~ ${sql.lit(languageTagPattern)} then null
        else case lower(split_part(replace(btrim(tag), '_', '-'), '-', 1)) ${sql.join(byCode, sql` `)} else 'simple' end end
    $$`.execute(db);
  await createWriteFunction(db, true);
  await sql`drop trigger article_search_write on article`.execute(db);
  await sql`create trigger article_search_write after insert or update of news_title, news_desc, feed_content, declared_lang on article
    for each row execute function article_search_sync()`.execute(db);
  await sql`drop trigger article_search_text_write on article_text`.execute(db);
  await createTextTrigger(db, 'text_html, lang');
  // Pages read before this kept their declared language: their articles are indexed again in it.
  await sql`select article_search_write(news_id) from article_text where lang is not null`.execute(db);
}

// ASCII punctuation and the Unicode blocks of punctuation and symbols: outside a UTF-8 locale
// PostgreSQL's parser takes every non-ASCII character for a letter, so “quoted” would keep its quotes.
const separators = `'[!-/:-@\\[-\`{-~\\u00a1-\\u00bf\\u00d7\\u00f7\\u2000-\\u2bff\\u3000-\\u303f\\ufe30-\\ufe4f\\uff01-\\uff0f\\U0001f000-\\U0001faff]'`;

async function createVocabulary(db: Kysely<unknown>): Promise<void> {
  // Byte order, so that the words a letter starts are one range of the key.
  await sql`create table search_word (word text collate "C" primary key)`.execute(db);
  // In order, so two writes that bring the same new words wait for each other rather than deadlock.
  await sql`create function search_vocabulary_words(title text, description text) returns setof text language sql stable parallel safe as $$
      select distinct w from regexp_split_to_table(lower(article_search_fold(title || ' ' || coalesce(description, ''))), '\\s+') as w
      where w ~ '^[[:alpha:]]{${sql.raw(String(suggestionLimits.shortestWord))},${sql.raw(String(suggestionLimits.longestWord))}}$' order by w
    $$`.execute(db);
  await sql`create function search_word_sync() returns trigger language plpgsql as $$
    begin
      insert into search_word (word) select w from search_vocabulary_words(new.news_title, new.news_desc) as w on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`create trigger search_word_write after insert or update of news_title, news_desc on article
    for each row execute function search_word_sync()`.execute(db);
  await sql`insert into search_word (word) select distinct w from article, search_vocabulary_words(news_title, news_desc) as w
    order by 1 on conflict do nothing`.execute(db);
}

/**
 * Each two words that stand one after the other among the words as written, as one lexeme
 * ("salo jo"). The GIN index keeps no positions, so a phrase of two common words was checked
 * against every article holding both (15 % of them for two of the commonest, while 0.3 % hold
 * them side by side): read from the pairs, only the articles that hold each of the phrase's
 * pairs are checked. Taken from the stored words and their stored positions, so every article a
 * phrase matches holds its pairs.
 */
async function readPhrasePairs(db: Kysely<unknown>): Promise<void> {
  await sql`create function article_search_pairs(words tsvector) returns tsvector language sql immutable parallel safe cost 1000 as $$
      select coalesce(array_to_tsvector(array_agg(distinct a.lexeme || ' ' || b.lexeme)), ''::tsvector)
      from (select lexeme, unnest(positions) as p from unnest(words)) a
      join (select lexeme, unnest(positions) as p from unnest(words)) b on b.p = a.p + 1
    $$`.execute(db);
  // An index of the expression, so no row is written again to make it.
  await sql`create index article_search_pair_gin on article_search using gin (article_search_pairs(exact_vector)) with (fastupdate = off)`.execute(db);
}

/** The pairs a phrase's articles hold, each of them. */
const pairsOf = ({ words }: SearchTerm) =>
  sql`coalesce((select array_agg(pair) from unnest(tsvector_to_array(
    article_search_pairs(to_tsvector('simple', article_search_fold(${words.join(' ')}))))) as pair), array[]::text[])`;

// Above this share of the articles (by the pairs index's statistics) each of a phrase's pairs
// is read faster by walking down a window's ids than from the index: the walk needs about 1,500
// ids per 1,000 matches at the pair's density (2 µs each), the index reads all of the pair's
// articles (0.14 µs each).
const commonPair = 0.15;

/** Whether every pair is that common (false for a rare one, or before the statistics are made). */
const allCommon = (pairs: RawBuilder<unknown>) =>
  sql`(select coalesce(bool_and(coalesce(f, 0) >= ${commonPair}), false) from unnest(${pairs}) as p
    left join lateral (select e.f from pg_stats s cross join unnest(cast(cast(s.most_common_elems as text) as text[]), s.most_common_elem_freqs) as e(elem, f)
      where s.tablename = 'article_search_pair_gin' and e.elem = p limit 1) stat on true)`;

/** A word in any of its forms: as written, or its stem in any of the languages. */
// Each form once: the planner sizes `'run' | 'run' | …` as if each were another word.
const anyForm = (word: string) =>
  sql`(select case when count(*) = 0 then plainto_tsquery('simple', '') else cast(string_agg(distinct quote_literal(form), ' | ') as tsquery) end
    from unnest(tsvector_to_array(${sql.join(
      [...stemmedLanguages.map((language) => sql`to_tsvector('${configuration(language)}', article_search_fold(${word}))`), sql`to_tsvector('simple', article_search_fold(${word}))`],
      sql` || `,
    )})) as form)`;

/** An exact term: the folded words one after another, or the one word followed by ":*". */
const exactly = ({ words, prefix }: SearchTerm) =>
  prefix
    ? sql`(select case when w = '' then phraseto_tsquery('simple', '') else to_tsquery('simple', w || ':*') end
        from replace(article_search_fold(${words[0]}), ' ', '') as w)`
    : sql`phraseto_tsquery('simple', article_search_fold(${words.join(' ')}))`;

/**
 * The conditions on the index, each query made first, once, by the stemmers that made the index
 * and put in as a literal: written out in the statement, PostgreSQL makes it again for every
 * article a walk down the ids checks (about 25 µs of a three-word query's 30 µs per article),
 * and its planner can size a literal, not a value from a subquery.
 */
async function conditions(executor: QueryExecutorProvider, terms: SearchTerm[]): Promise<RawBuilder<unknown>> {
  const loose = terms.filter((term) => !term.exact);
  const exact = terms.filter((term) => term.exact);
  const made = (queries: RawBuilder<unknown>[]) => (queries.length > 0 ? sql`(${sql.join(queries, sql` && `)})::text` : sql`null`);
  const phrases = exact.filter((term) => !term.prefix);
  const pairList = phrases.length > 0 ? sql.join(phrases.map(pairsOf), sql` || `) : sql`array[]::text[]`;
  const { rows } = await sql<{ loose: string | null; exact: string | null; pairs: string | null; common: boolean }>`
    select ${made(loose.map(({ words }) => anyForm(words[0]!)))} as loose, ${made(exact.map(exactly))} as exact,
      (select string_agg(quote_literal(p), ' & ') from unnest(${pairList}) as p) as pairs, ${allCommon(pairList)} as common`.execute(executor);
  const pairs = rows[0]?.common ? '' : (rows[0]?.pairs ?? '');
  const parts: RawBuilder<unknown>[] = [];
  // A query that made no lexeme (a word of nothing but what folding removes) matches nothing.
  // With the pairs to find the articles by, the phrase is only checked on theirs (the function
  // form, which no index reads: the words' index would hand out every article holding both).
  const holds = (vector: string, query: string | null | undefined, checkedOnly = false) =>
    query === null || query === undefined
      ? []
      : [query === '' ? sql`false` : checkedOnly ? sql`ts_match_vq(${sql.raw(vector)}, cast(${sql.lit(query)} as tsquery))` : sql`${sql.raw(vector)} @@ cast(${sql.lit(query)} as tsquery)`];
  parts.push(...holds('search_vector', rows[0]?.loose), ...holds('article_search_pairs(exact_vector)', pairs || null), ...holds('exact_vector', rows[0]?.exact, pairs !== ''));
  return parts.length > 0 ? sql.join(parts, sql` and `) : sql`false`;
}

export const postgresTextSearch: TextSearch = {
  createIndex,
  matching: async (executor, terms) => sql`select news_id, lang from article_search where ${await conditions(executor, terms)}`,
  // GIN hands out its matches in no order: the planner either reads them all and sorts them or
  // walks down the key checking each article.
  readsInIdOrder: false,
  createVocabulary,
  indexLanguages: sql`select news_id, lang from article_search`,
  readDeclaredLanguages,
  readPhrasePairs,
};
