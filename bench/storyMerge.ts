// Merging two articles into one story through the editor API, on the reaction corpus: pairs of
// ordinary articles, and pairs of hot ones whose readers all reacted to both; then every counter
// against the reaction rows. Prints figures only.
import { sql } from 'kysely';
import { openStore } from '../server/src/db/store';
import type { Engine } from '../server/src/db/types';
import { postgresDatabase, sqliteDatabase, usingDatabase, type BenchDatabase } from './support/databases';
import { fixed } from './support/figures';
import { buildDatabase, corpus, recount } from './support/reactionCorpus';
import { startServer } from './support/server';

/**
 * The same value is handed to the server as QOR_EDITOR_TOKEN and sent as the bearer token of each
 * merge, so the two sides must keep sharing this constant.
 */
const TOKEN = 'bench-editor-token-8c2f41d7e9a0';
/**
 * Keep this even: the p50 is read at index ORDINARY_PAIRS / 2, which must be a whole number.
 */
const ORDINARY_PAIRS = 20;
/** The hot pairs: every reader reacted to the first, this share of them to the second too. */
const HOT_PAIRS: [kept: number, other: number, share: number][] = [
  [1, 2, 1],
  [3, 4, 0.5],
];

/** Articles 1 to 4 given reactions of every reader (2 and 4: all and half of them), the counters set from the rows again. */
async function makeHot(database: BenchDatabase): Promise<void> {
  const store = openStore(database.url);
  try {
    const run = (text: string) => sql.raw(text).execute(store.db);
    const stamp = new Date().toISOString();
    for (const [kept, other, share] of HOT_PAIRS) {
      for (const [newsId, readers] of [[kept, 1], [other, share]] as const) {
        // Reader ids are 1000000000 + n, so a share of 0.5 with 10,000 readers takes n up to
        // 5,000. A reader who already reacted in the corpus keeps that reaction, which leaves one
        // row per reader and article.
        await run(
          `insert into reaction (reader_id, news_id, emoji_id, reacted_at)
           select fbid, ${newsId}, (cast(fbid as bigint) % ${corpus.emojis}) + 1, '${stamp}' from reader
           where cast(fbid as bigint) - 1000000000 <= ${Math.round(corpus.readers * readers)}
           on conflict (reader_id, news_id) do nothing`,
        );
      }
    }
    // The corpus load already counted these four articles, so their old rows go before the new
    // counts are inserted.
    await run('delete from article_emoji where news_id <= 4');
    await run('insert into article_emoji (news_id, emoji_id, reaction_count) select news_id, emoji_id, count(*) from reaction where news_id <= 4 group by news_id, emoji_id');
    await run('update article set total_reactions = (select count(*) from reaction r where r.news_id = article.news_id) where news_id <= 4');
    // Not limited to the four articles, because an emoji's count spans the reactions to all
    // articles.
    await run('update emoji set use_count = (select count(*) from reaction r where r.emoji_id = emoji.emoji_id)');
    await run('analyze');
  } finally {
    await store.close();
  }
}

async function merge(origin: string, keptId: number, otherId: number): Promise<{ ms: number; total: number }> {
  const started = process.hrtime.bigint();
  const reply = await fetch(`${origin}/editor/api/articles/${keptId}/merge`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ otherId }),
  });
  // Nanoseconds to milliseconds. The clock stops when fetch resolves, before the body is read and
  // parsed.
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const body = (await reply.json()) as { totalReactions: number; error?: string };
  // A refused merge ends the run, so its time never enters the figures.
  if (reply.status !== 200) throw new Error(`merge ${keptId} ← ${otherId}: ${reply.status} ${body.error}`);
  return { ms, total: body.totalReactions };
}

async function measure(engine: Engine, database: BenchDatabase): Promise<string[]> {
  // The order matters: the corpus and the hot reactions are written straight to the tables before
  // the server starts, so it never runs beside these bulk writes.
  const built = await buildDatabase(database, corpus);
  await makeHot(database);
  // Progress goes to stderr, which keeps stdout to the results table.
  console.error(`${engine}: corpus built in ${fixed(built, 1)} s`);
  const server = await startServer(database.url, 1, { QOR_EDITOR_TOKEN: TOKEN });
  const lines: string[] = [];
  try {
    const times: number[] = [];
    for (let pair = 0; pair < ORDINARY_PAIRS; pair++) {
      // Pairs are 50000 and 50001, then 50002 and 50003, up to 50038 and 50039: no article is
      // merged twice, and none is one of the hot articles 1 to 4.
      const kept = 50_000 + 2 * pair;
      times.push((await merge(server.origin, kept, kept + 1)).ms);
    }
    times.sort((a, b) => a - b);
    // With 20 sorted times the p50 is index 10, the eleventh fastest. About 5 reactions each
    // follows from 10,000 readers × 50 reactions over 100,000 articles.
    lines.push(`| ${engine} | ${ORDINARY_PAIRS} pairs of ordinary articles (~5 reactions each) | p50 ${fixed(times[ORDINARY_PAIRS / 2]!, 1)}, slowest ${fixed(times.at(-1)!, 1)} |`);
    for (const [kept, other, share] of HOT_PAIRS) {
      const { ms, total } = await merge(server.origin, kept, other);
      lines.push(`| ${engine} | ${fixed(corpus.readers)} readers on one, ${fixed(corpus.readers * share)} of them on the other too (${fixed(total)} after) | ${fixed(ms, 1)} |`);
    }
  } finally {
    // Also runs when a merge throws, so the child process is not left behind; on success the
    // server has exited before the recount reads the tables.
    await server.stop();
  }
  const { reactions, differing } = await recount(database.url);
  lines.push(`| ${engine} | counters differing from the ${fixed(reactions)} reaction rows afterwards | ${differing} |`);
  return lines;
}

async function main() {
  const postgresUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
  console.log(
    [
      `Story merges, ${new Date().toISOString()}: ${fixed(corpus.articles)} articles, ${fixed(corpus.readers)} readers with ${corpus.reactionsPerReader} reactions each; one server process, one merge at a time through POST /editor/api/articles/{id}/merge; ms.`,
      '',
      '| engine | merge | ms |',
      '|---|---|---:|',
    ].join('\n'),
  );
  // Printed before PostgreSQL starts, so a failure there does not lose the SQLite rows.
  console.log((await usingDatabase(sqliteDatabase('qor-bench-merge-'), (sqlite) => measure('sqlite', sqlite))).join('\n'));
  if (postgresUrl) console.log((await usingDatabase(postgresDatabase(postgresUrl, 'qor_bench_merge_'), (postgres) => measure('postgres', postgres))).join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
