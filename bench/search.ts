// Search at scale: N articles (1,000,000 unless QOR_BENCH_SEARCH_ARTICLES says otherwise)
// whose titles, descriptions and texts are drawn from a 20,000-word vocabulary with a Zipf
// distribution, like words in news text; then the p50/p99 of one-word, three-word and phrase
// searches (first page of ten, rows and snippets included; a search that finds nothing looks
// for its suggestion), sequential, on SQLite and PostgreSQL.
//   npx tsx bench/search.ts                                   SQLite only
//   bash scripts/with-postgres.sh tsx bench/search.ts         SQLite and PostgreSQL
// QOR_BENCH_SEARCH_KEEP=DIR keeps the SQLite file in DIR and the PostgreSQL database on its
// server, and a later run with the same setting and size searches them again instead of
// writing the articles anew (pending migrations are applied to them first).
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import type { Store } from '../server/src/db/types';
import { searchQueries } from '../server/src/queries/search';
import { searchSnippets } from '../server/src/queries/searchSnippets';
import { searchSuggestion } from '../server/src/queries/searchSuggestion';
import { trendingQueries } from '../server/src/queries/trending';
import { parseSearchText } from '../server/src/search/searchText';
import { addBenchCategory, keptPostgresDatabase, keptSqliteDatabase, postgresDatabase, sqliteDatabase } from './support/databases';
import { seededUint32 } from './support/random';

const articles = Number(process.env.QOR_BENCH_SEARCH_ARTICLES ?? 1_000_000);
const vocabularySize = 20_000;
const searches = 300;
const batch = 2_000;
/** An article's own text, in words: what a feed entry's content holds, short of a whole page. */
const textWords = 60;

/** A seeded generator of [0, 1), so every run searches the same text. */
function random(seed: number) {
  const next = seededUint32(seed);
  return () => next() / 4294967296;
}

const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'te', 'vi', 'do', 'ge', 'ha', 'jo', 'pé', 'zu', 'bri', 'cor', 'dan', 'fel', 'gor', 'lin'];
const vocabulary = Array.from({ length: vocabularySize }, (_, i) => {
  let word = '';
  for (let n = i + 1; n > 0; n = Math.floor(n / syllables.length)) word += syllables[n % syllables.length];
  return word;
});
// Zipf (s = 1): word k is drawn with weight 1/k.
const cumulative: number[] = [];
vocabulary.reduce((sum, _, k) => (cumulative[k] = sum + 1 / (k + 1)), 0);
const total = cumulative.at(-1)!;
function zipfWord(next: () => number): string {
  const x = next() * total;
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return vocabulary[lo]!;
}
const words = (next: () => number, count: number) => Array.from({ length: count }, () => zipfWord(next)).join(' ');

/** Writes the articles, unless a kept database already holds them; whether it wrote them. */
async function fill(store: Store): Promise<boolean> {
  await migrate(store);
  const { n } = await store.db.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) === articles) {
    if (store.engine === 'postgres') await sql`analyze`.execute(store.db);
    return false;
  }
  const category_id = await addBenchCategory(store);
  const start = Date.parse('2026-01-01T00:00:00Z');
  for (let from = 0; from < articles; from += batch) {
    const next = random(7 + from / batch);
    const rows = Array.from({ length: Math.min(batch, articles - from) }, (_, i) => {
      const at = new Date(start + (from + i) * 1000).toISOString();
      return {
        news_title: words(next, 8),
        news_desc: words(next, 20),
        feed_content: `<p>${words(next, textWords)}</p>`,
        news_body: null,
        category_id,
        news_link: 'https://example.com/',
        created_at: at,
        modified_at: at,
      };
    });
    await store.write((tx) => tx.insertInto('article').values(rows).execute());
  }
  if (store.engine === 'postgres') await sql`analyze`.execute(store.db);
  return true;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(store: Store, queries: string[]) {
  const search = searchQueries(store);
  const rows = trendingQueries(store);
  const snippets = searchSnippets(store);
  const suggestion = searchSuggestion(store, search);
  const times: number[] = [];
  let matched = 0;
  let suggested = 0;
  for (const q of queries) {
    const began = performance.now();
    const terms = parseSearchText(q);
    const ids = await search({ terms, pageSize: 10, offset: 0 });
    await rows.rows({ readerId: '1', savedMarks: true }, ids);
    if (ids.length > 0) await snippets(terms, ids);
    else if ((await suggestion(q, terms)) !== undefined) suggested++;
    times.push(performance.now() - began);
    if (ids.length > 0) matched++;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), matched: matched / queries.length, suggested: suggested / queries.length };
}

/** Two words that stand together in the title of one of the articles, quoted. */
async function phrases(store: Store, next: () => number): Promise<string[]> {
  const ids = Array.from({ length: searches }, () => 1 + Math.floor(next() * articles));
  const { rows } = await sql<{ news_title: string }>`select news_title from article where news_id in (${sql.join(ids)})`.execute(store.db);
  return rows.map(({ news_title }, i) => {
    const titleWords = news_title.split(' ');
    const at = i % (titleWords.length - 1);
    return `"${titleWords[at]} ${titleWords[at + 1]}"`;
  });
}

async function countMatches(store: Store, word: string): Promise<number> {
  const matching = await store.dialect.textSearch.matching(store.db, parseSearchText(word));
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${matching}) m`.execute(store.db);
  return Number(rows[0]!.n);
}

async function benchEngine(name: string, url: string): Promise<string[]> {
  const store = openStore(url);
  try {
    const began = performance.now();
    const written = await fill(store);
    const built = (performance.now() - began) / 1000;
    const next = random(99);
    // One-word searches: words drawn from the vocabulary as readers type them (uniformly, so
    // mostly rare words), and apart the ten most common words, which match most articles.
    const oneWord = Array.from({ length: searches }, () => vocabulary[100 + Math.floor(next() * (vocabularySize - 100))]!);
    const threeWords = Array.from({ length: searches }, () => words(next, 3));
    const common = Array.from({ length: 30 }, (_, i) => vocabulary[i % 10]!);
    const quoted = await phrases(store, next);
    // A letter of a word changed, as a reader mistypes it: found nowhere, so a suggestion is looked for.
    const typos = oneWord.map((word, i) => `${word.slice(0, 2)}${'qxw'[i % 3]}${word.slice(3)}`);
    await measure(store, oneWord.slice(0, 30)); // warm the caches
    const results = {
      'one word': await measure(store, oneWord),
      'three words': await measure(store, threeWords),
      'one of the ten most common words': await measure(store, common),
      'a phrase of two words from a title': await measure(store, quoted),
      'one word mistyped': await measure(store, typos),
    };
    const typical = await countMatches(store, oneWord[0]!);
    const commonest = await countMatches(store, vocabulary[0]!);
    return [
      `${name}: ${articles.toLocaleString('en')} articles ` +
        (written ? `written in ${built.toFixed(0)} s (index kept by the triggers); ` : `kept from an earlier run; `) +
        `a one-word search's word matches e.g. ${typical.toLocaleString('en')}, the most common ${commonest.toLocaleString('en')}`,
      '',
      '| search | p50 ms | p99 ms | with results | with a suggestion |',
      '|---|---|---|---|---|',
      ...Object.entries(results).map(
        ([label, r]) => `| ${label} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${(r.matched * 100).toFixed(0)} % | ${(r.suggested * 100).toFixed(0)} % |`,
      ),
      '',
    ];
  } finally {
    await store.close();
  }
}

async function main() {
  // Each engine's figures as soon as they are measured: a later engine's failure keeps them.
  const print = (...lines: string[]) => console.log(lines.join('\n'));
  print(`## Search (${new Date().toISOString().slice(0, 10)})`, '');
  const keep = process.env.QOR_BENCH_SEARCH_KEEP;
  const sqlite = keep ? keptSqliteDatabase(join(keep, `search-${articles}.db`)) : sqliteDatabase('qor-bench-search-');
  try {
    print(...(await benchEngine('SQLite', sqlite.url)));
  } finally {
    await sqlite.drop();
  }
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl?.startsWith('postgres')) {
    const postgres = keep ? await keptPostgresDatabase(serverUrl, `qor_bench_search_${articles}`) : await postgresDatabase(serverUrl, 'qor_bench_');
    try {
      print(...(await benchEngine('PostgreSQL', postgres.url)));
    } finally {
      await postgres.drop();
    }
  } else {
    print('PostgreSQL: skipped (run through scripts/with-postgres.sh).');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
