// Backend throughput and latency on large databases, printed as markdown tables.
//   tsx bench/backend.ts                                     SQLite only
//   bash scripts/with-postgres.sh tsx bench/backend.ts        SQLite and PostgreSQL
//   … backend.ts --only=postreact,feed --no-growth               some requests, no growth table
//   … backend.ts --engine=postgres                              one engine's table
// Each request is measured beside GET /health on the same server: the ratio is the figure.
import http from 'node:http';
import { cpus } from 'node:os';
import { sql } from 'kysely';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import type { Engine, Store } from '../server/src/db/types';
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './support/databases';
import { fixed } from './support/figures';
import { load } from './support/load';
import { seededUint32 } from './support/random';
import { startServer } from './support/server';

const CONNECTIONS = 50;
const SECONDS = 10;
/** The server is measured as one process and as this many sharing its port (QOR_WORKERS). */
const WORKERS = 4;

const corpus = { articles: 100_000, readers: 10_000, reactionsPerReader: 50, categories: 7, emojis: 6 };
/** The write load's articles: the newest ones, as a story that goes viral is. */
const HOT_ARTICLES = 10;

const flags = process.argv.slice(2);
const only = flags.find((flag) => flag.startsWith('--only='))?.slice('--only='.length).split(',');
const withGrowth = !flags.includes('--no-growth');
const engineOnly = flags.find((flag) => flag.startsWith('--engine='))?.slice('--engine='.length);

/** Deterministic, so two runs ask for the same things: 1 to `below`. */
function randomInts(seed: number) {
  const next = seededUint32(seed);
  return (below: number) => (next() % below) + 1;
}

// ---- databases -------------------------------------------------------------------------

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

async function buildDatabase(database: BenchDatabase, size: typeof corpus) {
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

// ---- measuring -------------------------------------------------------------------------

const api = '/app/api';
const readerOf = (n: number) => String(1000000000 + n);

/**
 * Readers spread over the hot articles and every emoji; each reaction is the pair's first or
 * changes its emoji (never a repeat, which writes nothing). Half the readers are new to the server.
 */
function reactionLoad(articles: number) {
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

/** The requests measured, each spread over many readers, articles and emojis. */
function requestMix(articles: number) {
  const pick = randomInts(42);
  const all = [
    { name: 'first feed page', path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/0/newsfeed` },
    {
      name: 'deep feed page (last 1 %)',
      path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/${pick(articles / 100) + 10}/newsfeed`,
    },
    { name: 'category page', path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/0/${pick(corpus.categories)}` },
    { name: 'profile page', path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/0/profile` },
    { name: '/getarticleemojis/', path: () => `${api}/getarticleemojis/${pick(articles)}` },
    { name: '/getsingleemoji/', path: () => `${api}/getsingleemoji/${pick(corpus.emojis)}` },
    { name: `/postreact/ (${HOT_ARTICLES} hot articles)`, path: reactionLoad(articles), writes: true },
  ];
  return only ? all.filter((request) => only.some((word) => request.name.includes(word))) : all;
}

async function throughputTable(engine: Engine, database: BenchDatabase, workerCounts: number[]): Promise<string[]> {
  const seconds = await buildDatabase(database, corpus);
  console.error(`${engine}: ${fixed(corpus.articles)} articles, ${fixed(corpus.readers)} readers, ${fixed(corpus.readers * corpus.reactionsPerReader)} reactions built in ${fixed(seconds, 1)} s`);
  const rows: string[] = [];
  for (const workers of workerCounts) rows.push(...(await throughputRows(engine, database, workers)));
  return rows;
}

/**
 * Every counter against the reaction rows themselves: per article and emoji, per article, and
 * app-wide per emoji (the row's count plus its slots). Gives the number of reactions and of
 * counters that differ.
 */
async function recount(databaseUrl: string): Promise<{ reactions: number; differing: number }> {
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

const recounts: string[] = [];

async function throughputRows(engine: Engine, database: BenchDatabase, workers: number): Promise<string[]> {
  const server = await startServer(database.url, workers);
  const rows: string[] = [];
  try {
    for (const request of requestMix(corpus.articles)) {
      // Health first, then the request, back to back on the same warm server.
      const health = await load(server.origin, () => '/health', CONNECTIONS, SECONDS);
      const measured = await load(server.origin, request.path, CONNECTIONS, SECONDS);
      const ratio = measured.reqPerSec / health.reqPerSec;
      const failures = measured.failures ? ` (${measured.failures} failed)` : '';
      rows.push(
        `| ${engine} | ${workers} | ${request.name}${failures} | ${fixed(measured.reqPerSec)} | ${measured.p50} | ${measured.p99} | ${fixed(health.reqPerSec)} | ${fixed(100 * ratio)} % |`,
      );
      console.error(rows[rows.length - 1]);
      if (request.writes) {
        const { reactions, differing } = await recount(database.url);
        recounts.push(`| ${engine} | ${workers} | ${fixed(reactions)} | ${differing} |`);
        console.error(recounts[recounts.length - 1]);
      }
    }
  } finally {
    await server.stop();
  }
  return rows;
}

/** Latency of one request at a time over one kept-alive connection, in microseconds. */
async function sequentialLatency(origin: string, nextPath: () => string, count: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = (path: string) =>
    new Promise<number>((done, fail) => {
      const started = process.hrtime.bigint();
      http
        .get(`${origin}${path}`, { agent }, (response) => {
          response.resume();
          response.on('end', () => done(Number(process.hrtime.bigint() - started) / 1000));
        })
        .on('error', fail);
    });
  for (let i = 0; i < 300; i++) await once(nextPath());
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await once(nextPath()));
  agent.destroy();
  times.sort((a, b) => a - b);
  const rank = (share: number) => {
    const time = times[Math.floor(count * share)];
    if (time === undefined) throw new Error(`no timing at ${share} of ${times.length}`);
    return time;
  };
  return { p50: rank(0.5), p99: rank(0.99) };
}

async function growthTable(): Promise<string[]> {
  const sizes = [10_000, 1_000_000];
  const results: Record<'first' | 'deep', { p50: number; p99: number }>[] = [];
  for (const articles of sizes) {
    const database = sqliteDatabase('qor-bench-');
    try {
      const seconds = await buildDatabase(database, { ...corpus, articles, readers: 1000, reactionsPerReader: 5 });
      console.error(`sqlite: ${fixed(articles)} articles built in ${fixed(seconds, 1)} s`);
      const server = await startServer(database.url, 1);
      const pick = randomInts(7);
      try {
        results.push({
          first: await sequentialLatency(server.origin, () => `${api}/getarticles/${readerOf(pick(1000))}/10/0/newsfeed`, 5000),
          deep: await sequentialLatency(
            server.origin,
            () => `${api}/getarticles/${readerOf(pick(1000))}/10/${pick(articles / 100) + 10}/newsfeed`,
            5000,
          ),
        });
      } finally {
        await server.stop();
      }
    } finally {
      await database.drop();
    }
  }
  return (['first', 'deep'] as const).map((page) => {
    const [small, large] = results.map((result) => result[page]);
    if (small === undefined || large === undefined) throw new Error('the growth table needs both sizes measured');
    return `| ${page === 'first' ? 'first feed page' : 'deep feed page (last 1 %)'} | ${fixed(small.p50)} / ${fixed(small.p99)} | ${fixed(large.p50)} / ${fixed(large.p99)} | ${fixed(large.p50 / small.p50, 2)} × |`;
  });
}

async function main() {
  const started = Date.now();
  const postgresUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
  const output: string[] = [
    `Backend benchmark, ${new Date().toISOString()}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
    '',
    `Throughput: autocannon (one process), ${CONNECTIONS} connections, ${SECONDS} s per request, each right after ${SECONDS} s of GET /health on the same server;`,
    `the server runs as 1 process and as ${WORKERS} (QOR_WORKERS=${WORKERS}), with its request log on (written to /dev/null).`,
    `${fixed(corpus.articles)} articles, ${fixed(corpus.readers)} readers, ${fixed(corpus.readers * corpus.reactionsPerReader)} reactions. Latencies in ms (autocannon resolves whole ms).`,
    '',
    '| engine | processes | request | req/s | p50 ms | p99 ms | /health req/s | ratio |',
    '|---|---:|---|---:|---:|---:|---:|---:|',
  ];

  if (engineOnly !== 'postgres') {
    const sqlite = sqliteDatabase('qor-bench-');
    try {
      output.push(...(await throughputTable('sqlite', sqlite, [1, WORKERS])));
    } finally {
      await sqlite.drop();
    }
  }
  if (engineOnly === 'sqlite') {
    output.push('', 'PostgreSQL: left out (--engine=sqlite).');
  } else if (postgresUrl) {
    const postgres = await postgresDatabase(postgresUrl, 'qor_bench_');
    try {
      output.push(...(await throughputTable('postgres', postgres, [WORKERS])));
    } finally {
      await postgres.drop();
    }
  } else {
    output.push('', 'PostgreSQL: skipped (DATABASE_URL names no PostgreSQL server; run through scripts/with-postgres.sh).');
  }

  if (recounts.length > 0) {
    output.push(
      '',
      'Recount right after each write load: every counter (per article and emoji, per article, per emoji app-wide) against the reaction rows.',
      '',
      '| engine | processes | reactions | counters differing from the rows |',
      '|---|---:|---:|---:|',
      ...recounts,
    );
  }
  if (withGrowth) {
    output.push(
      '',
      'Growth (SQLite, 1 process): one request at a time over one kept-alive connection, 5,000 requests each after 300 warm-up; µs p50 / p99.',
      '',
      '| request | 10,000 articles | 1,000,000 articles | p50 at 1M ÷ p50 at 10k |',
      '|---|---:|---:|---:|',
      ...(await growthTable()),
    );
  }
  output.push('', `Total run time ${fixed((Date.now() - started) / 1000)} s.`);
  console.log(output.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
