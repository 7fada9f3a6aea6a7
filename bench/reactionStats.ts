// The desk's reaction charts at 1,000,000 reactions spread over 30 days: each series and the
// top stories, one request at a time through the editor API. Prints figures only.
import http from 'node:http';
import { sql } from 'kysely';
import { openStore } from '../server/src/db/store';
import type { Engine } from '../server/src/db/types';
import { postgresDatabase, sqliteDatabase, usingDatabase, type BenchDatabase } from './support/databases';
import { fixed } from './support/figures';
import { buildDatabase, corpus } from './support/reactionCorpus';
import { startServer } from './support/server';

const TOKEN = 'bench-editor-token-5e0c1d9a7b3f';
const size = { ...corpus, readers: 20_000, reactionsPerReader: 50 };
const SAMPLES = 40;
const HOT = corpus.articles;
/** The figures before the (article, time) and (emoji, time) indexes: the same corpus without them. */
const withoutIndexes = process.env.QOR_BENCH_STATS_WITHOUT_INDEXES === '1';

/** ISO 8601 UTC text of "now minus `seconds` seconds", in each engine's own functions. */
const isoSecondsAgo = (engine: Engine, seconds: string) =>
  engine === 'postgres'
    ? `to_char((now() at time zone 'utc') - (${seconds}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${seconds}) || ' seconds')`;

/** The corpus's reactions moved to times spread over 30 days, and every reader on the newest article over the last two days. */
async function spreadOverTime(database: BenchDatabase, engine: Engine): Promise<number> {
  const store = openStore(database.url);
  try {
    const run = (text: string) => sql.raw(text).execute(store.db);
    await run(`update reaction set reacted_at = ${isoSecondsAgo(engine, `(cast(reader_id as bigint) * 7919 + cast(news_id as bigint) * 104729) % ${30 * 86400}`)}`);
    await run(
      `insert into reaction (reader_id, news_id, emoji_id, reacted_at)
       select fbid, ${HOT}, (cast(fbid as bigint) % ${corpus.emojis}) + 1, ${isoSecondsAgo(engine, `(cast(fbid as bigint) * 7919) % ${2 * 86400}`)}
       from reader where true
       on conflict (reader_id, news_id) do nothing`,
    );
    if (withoutIndexes) for (const index of ['reaction_article_time', 'reaction_emoji_time']) await run(`drop index ${index}`);
    // The update above left a dead copy of every row; a table in use is vacuumed as it goes.
    await run(engine === 'postgres' ? 'vacuum analyze' : 'analyze');
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from reaction`.execute(store.db);
    return Number(rows[0]!.n);
  } finally {
    await store.close();
  }
}

/** p50 and the slowest of one request, sent one at a time over a kept-alive connection, in ms. */
async function latency(origin: string, path: string): Promise<{ p50: number; max: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((done, fail) => {
      const started = process.hrtime.bigint();
      http
        .get(`${origin}/editor/api${path}`, { agent, headers: { authorization: `Bearer ${TOKEN}` } }, (response) => {
          if (response.statusCode !== 200) fail(new Error(`${path}: ${response.statusCode}`));
          response.resume();
          response.on('end', () => done(Number(process.hrtime.bigint() - started) / 1e6));
        })
        .on('error', fail);
    });
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await once());
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(SAMPLES / 2)]!, max: times.at(-1)! };
}

const requests: [string, string][] = [
  ['the most reacted article (20,000), 48 h by hour', `/stats/reactions?newsId=${HOT}&range=48h`],
  ['the most reacted article, 30 d by day', `/stats/reactions?newsId=${HOT}&range=30d`],
  ['an article of ~10 reactions, 30 d', '/stats/reactions?newsId=4242&range=30d'],
  ['a category (1/7 of the reactions), 48 h', '/stats/reactions?categoryId=3&range=48h'],
  ['a category, 30 d', '/stats/reactions?categoryId=3&range=30d'],
  ['an emoji (1/6 of the reactions), 48 h', '/stats/reactions?emojiId=2&range=48h'],
  ['an emoji, 30 d', '/stats/reactions?emojiId=2&range=30d'],
  ["today's top stories (10)", '/stats/top-stories?limit=10'],
];

async function measure(engine: Engine, database: BenchDatabase): Promise<string[]> {
  const built = await buildDatabase(database, size);
  const reactions = await spreadOverTime(database, engine);
  console.error(`${engine}: ${fixed(reactions)} reactions (${fixed(built, 1)} s to build the corpus)`);
  const server = await startServer(database.url, 1, { QOR_EDITOR_TOKEN: TOKEN });
  try {
    const lines: string[] = [];
    for (const [what, path] of requests) {
      const { p50, max } = await latency(server.origin, path);
      lines.push(`| ${engine} | ${what} | ${fixed(p50, 1)} | ${fixed(max, 1)} |`);
    }
    return lines;
  } finally {
    await server.stop();
  }
}

async function main() {
  const postgresUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
  const lines = [
    `Reaction charts, ${new Date().toISOString()}: ${fixed(corpus.articles)} articles in ${corpus.categories} categories, ${corpus.emojis} emojis, ${fixed(size.readers)} readers with ${size.reactionsPerReader} reactions each spread over 30 days,`,
    `and every reader on the newest article over the last 48 hours; one server process, one request at a time, ${SAMPLES} after 3 warm-up; ms.`,
    ...(withoutIndexes ? ['Without the indexes of reactions by (article, time) and (emoji, time).'] : []),
    '',
    '| engine | series | p50 ms | slowest ms |',
    '|---|---|---:|---:|',
  ];
  console.log(lines.join('\n'));
  console.log((await usingDatabase(sqliteDatabase('qor-bench-stats-'), (sqlite) => measure('sqlite', sqlite))).join('\n'));
  if (postgresUrl) console.log((await usingDatabase(postgresDatabase(postgresUrl, 'qor_bench_stats_'), (postgres) => measure('postgres', postgres))).join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
