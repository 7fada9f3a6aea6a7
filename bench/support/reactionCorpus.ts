// The reaction corpus the backend benchmarks load, its hot-article write load, and the recount
// that checks every counter against the reaction rows afterwards.
import { sql } from 'kysely';
import { migrate } from '../../server/src/db/migrations';
import { openStore } from '../../server/src/db/store';
import type { Engine, Store } from '../../server/src/db/types';
import type { BenchDatabase } from './databases';
import { seededUint32 } from './random';

export const corpus = { articles: 100_000, readers: 10_000, reactionsPerReader: 50, categories: 7, emojis: 6 };
/** The write load's articles: the newest ones, as a story that goes viral is. */
export const HOT_ARTICLES = 10;

/** Deterministic, so two runs ask for the same things: 1 to `below`. */
export function randomInts(seed: number) {
  const next = seededUint32(seed);
  return (below: number) => (next() % below) + 1;
}

/** ISO 8601 UTC text of "now minus `minutes` minutes", in each engine's own functions. */
function isoMinutesAgo(engine: Engine, minutes: string) {
  return engine === 'postgres'
    ? `to_char((now() at time zone 'utc') - (${minutes}) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${minutes}) || ' minutes')`;
}

/**
 * Generates the corpus inside the database (no rows travel from here), then sets every
 * counter from the rows, as the write path would have left them.
 */
async function loadCorpus(store: Store, size: { articles: number; readers: number; reactionsPerReader: number }) {
  const db = store.db;
  const run = (text: string) => sql.raw(text).execute(db);
  const numbers = (name: string, upTo: number) =>
    `${name}(i) as (select 1 union all select i + 1 from ${name} where i < ${upTo})`;

  for (let c = 1; c <= corpus.categories; c++) {
    await db
      .insertInto('category')
      .values({ category_desc: `Category ${c}`, category_color: '1565c0', category_code: `C${c}`, category_oneline: c % 2 ? 'A tagline' : null })
      .execute();
  }
  for (let e = 1; e <= corpus.emojis; e++) {
    await db.insertInto('emoji').values({ emoji_code: `E${e}`, emoji_desc: `Emoji ${e}`, image_file: '1f44d.png', display_order: e }).execute();
  }
  const created = isoMinutesAgo(store.engine, `${size.articles} - i`);
  await run(
    `with recursive ${numbers('n', size.articles)}
     insert into article (news_title, news_desc, news_body, category_id, news_link, created_at, modified_at)
     select 'Benchmark article number ' || i, case when i % 3 = 0 then null else 'A short description of article ' || i end,
            null, (i % ${corpus.categories}) + 1, 'https://example.com/news/' || i, ${created}, ${created}
     from n`,
  );
  if (size.readers > 0) {
    const stamp = new Date().toISOString();
    await run(
      `with recursive ${numbers('n', size.readers)}
       insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
       select cast(1000000000 + i as text), null, 'Reader ' || i, 'Reader', '' || i, '${stamp}', '${stamp}' from n`,
    );
    // Reader r reacts to 50 distinct articles: the step 2003 is coprime with the article count.
    await run(
      `with recursive ${numbers('r', size.readers)}, ${numbers('k', size.reactionsPerReader)}
       insert into reaction (reader_id, news_id, emoji_id, reacted_at)
       select cast(1000000000 + r.i as text), ((r.i * 7919 + (k.i - 1) * 2003) % ${size.articles}) + 1,
              ((r.i + k.i) % ${corpus.emojis}) + 1, '${stamp}'
       from r cross join k`,
    );
  }
  await run(
    `insert into article_emoji (news_id, emoji_id, reaction_count)
     select news_id, emoji_id, count(*) from reaction group by news_id, emoji_id`,
  );
  await run(
    `update article set total_reactions = t.n
     from (select news_id, sum(reaction_count) as n from article_emoji group by news_id) as t
     where t.news_id = article.news_id`,
  );
  await run(
    `update emoji set use_count = t.n
     from (select emoji_id, count(*) as n from reaction group by emoji_id) as t where t.emoji_id = emoji.emoji_id`,
  );
  await run(
    `update category set post_count = t.n
     from (select category_id, count(*) as n from article group by category_id) as t where t.category_id = category.category_id`,
  );
  await run('analyze');
}

export async function buildDatabase(database: BenchDatabase, size: typeof corpus) {
  const started = Date.now();
  const store = openStore(database.url);
  try {
    await migrate(store);
    await loadCorpus(store, size);
  } finally {
    await store.close();
  }
  return (Date.now() - started) / 1000;
}

export const api = '/app/api';
export const readerOf = (n: number) => String(1000000000 + n);

/**
 * Readers spread over the hot articles and every emoji; each reaction is the pair's first or
 * changes its emoji (never a repeat, which writes nothing). Half the readers are new to the server.
 */
export function reactionLoad(articles: number) {
  const pick = randomInts(43);
  const lastEmoji = new Map<number, number>();
  return () => {
    const reader = pick(2 * corpus.readers);
    const newsId = articles + 1 - pick(HOT_ARTICLES);
    const pair = reader * HOT_ARTICLES + (articles - newsId);
    const previous = lastEmoji.get(pair);
    // A shift of 1 to emojis - 1 places never lands on the same emoji.
    const emojiId = previous === undefined ? pick(corpus.emojis) : ((previous - 1 + pick(corpus.emojis - 1)) % corpus.emojis) + 1;
    lastEmoji.set(pair, emojiId);
    return `${api}/postreact/${readerOf(reader)}/${newsId}/${emojiId}`;
  };
}


/**
 * Every counter against the reaction rows themselves: per article and emoji, per article, and
 * app-wide per emoji (the row's count plus its slots). Gives the number of reactions and of
 * counters that differ.
 */
export async function recount(databaseUrl: string): Promise<{ reactions: number; differing: number }> {
  const store = openStore(databaseUrl);
  const differences = (counted: string, kept: string) =>
    `(select count(*) from (${counted} except ${kept}) as d) + (select count(*) from (${kept} except ${counted}) as d)`;
  try {
    const result = await sql<{ reactions: number | string; differing: number | string }>`select
      (select count(*) from reaction) as reactions,
      ${sql.raw(differences('select news_id, emoji_id, count(*) from reaction group by news_id, emoji_id', 'select news_id, emoji_id, reaction_count from article_emoji where reaction_count <> 0'))}
      + ${sql.raw(differences('select news_id, count(*) from reaction group by news_id', 'select news_id, total_reactions from article where total_reactions <> 0'))}
      + ${sql.raw(
        differences(
          'select emoji_id, count(*) from reaction group by emoji_id',
          `select emoji_id, n from (select emoji_id, use_count + coalesce((select sum(s.use_count) from emoji_use_slot s
             where s.emoji_id = emoji.emoji_id), 0) as n from emoji) as uses where n <> 0`,
        ),
      )} as differing`.execute(store.db);
    const [row] = result.rows;
    if (row === undefined) throw new Error('the counter check answered no row');
    return { reactions: Number(row.reactions), differing: Number(row.differing) };
  } finally {
    await store.close();
  }
}
