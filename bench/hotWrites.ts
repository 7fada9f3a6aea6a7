// Reactions on a few hot articles from 1, 2 and 3 instances on one PostgreSQL, summed.
//   bash scripts/with-postgres.sh npx tsx bench/hotWrites.ts [--instances=1,2,3] [--seconds=10]
// Each instance is a separately started server of two workers with its own load generator
// (50 connections each), all running at once; after each load every counter is recounted.
import { cpus } from 'node:os';
import { postgresDatabase } from './support/databases';
import { fixed } from './support/figures';
import { load } from './support/load';
import { buildDatabase, corpus, HOT_ARTICLES, reactionLoad, recount } from './support/reactionCorpus';
import { startServer } from './support/server';

const CONNECTIONS = 50;
const WORKERS = 2;

const flags = process.argv.slice(2);
const flag = (name: string) => flags.find((each) => each.startsWith(`--${name}=`))?.slice(name.length + 3);
const instanceCounts = (flag('instances') ?? '1,2,3').split(',').map(Number);
const seconds = Number(flag('seconds') ?? 10);

async function main() {
  const postgresUrl = process.env.DATABASE_URL;
  if (!postgresUrl?.startsWith('postgres')) throw new Error('DATABASE_URL names no PostgreSQL server; run through scripts/with-postgres.sh');
  const database = await postgresDatabase(postgresUrl, 'qor_hot_');
  const rows: string[] = [];
  try {
    const built = await buildDatabase(database, corpus);
    console.error(`${fixed(corpus.articles)} articles, ${fixed(corpus.readers * corpus.reactionsPerReader)} reactions built in ${fixed(built, 1)} s`);
    // One sequence of reactions shared by every generator, so no pair repeats its emoji.
    const nextReaction = reactionLoad(corpus.articles);
    for (const instances of instanceCounts) {
      const servers = await Promise.all(Array.from({ length: instances }, () => startServer(database.url, WORKERS)));
      try {
        const loads = await Promise.all(servers.map((server) => load(server.origin, nextReaction, CONNECTIONS, seconds)));
        const summed = loads.reduce((sum, each) => sum + each.reqPerSec, 0);
        const p50 = Math.max(...loads.map((each) => each.p50));
        const p99 = Math.max(...loads.map((each) => each.p99));
        const failed = loads.reduce((sum, each) => sum + each.failures, 0);
        const { reactions, differing } = await recount(database.url);
        rows.push(`| ${instances} | ${fixed(summed)} | ${p50} | ${p99} | ${fixed(failed)} | ${fixed(reactions)} | ${differing} |`);
        console.error(rows[rows.length - 1]);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
    }
  } finally {
    await database.drop();
  }
  console.log(
    [
      `Hot writes, ${new Date().toISOString()}, ${cpus().length} cores, Node ${process.version}: /postreact/ on ${HOT_ARTICLES} hot articles,`,
      `instances of ${WORKERS} workers on one PostgreSQL, each with its own load generator of ${CONNECTIONS} connections for ${seconds} s;`,
      'req/s summed over the instances, latency of the worst instance, then every counter recounted against the reaction rows.',
      '',
      '| instances | req/s | p50 ms | p99 ms | failed | reactions stored | counters differing |',
      '|---:|---:|---:|---:|---:|---:|---:|',
      ...rows,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
