// Backend throughput and latency on large databases, printed as markdown tables.
//   tsx bench/backend.ts                                     SQLite only
//   bash scripts/with-postgres.sh tsx bench/backend.ts        SQLite and PostgreSQL
//   … backend.ts --only=postreact,feed --no-growth               some requests, no growth table
//   … backend.ts --engine=postgres                              one engine's table
//   … backend.ts --engine=postgres --instances-only               only 1, 2 and 3 instances on one PostgreSQL
// Each request is measured beside GET /health on the same server: the ratio is the figure.
import http from 'node:http';
import { cpus } from 'node:os';
import type { Engine } from '../server/src/db/types';
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './support/databases';
import { fixed } from './support/figures';
import { load } from './support/load';
import { api, buildDatabase, corpus, HOT_ARTICLES, randomInts, reactionLoad, readerOf, recount } from './support/reactionCorpus';
import { startServer } from './support/server';

/**
 * Connections are per server address, so three instances are loaded by 150 in total.
 */
const CONNECTIONS = 50;
const SECONDS = 10;
/** The server is measured as one process and as this many sharing its port (QOR_WORKERS). */
const WORKERS = 4;
/** On PostgreSQL, also as this many instances of their own beside each other, each of this many workers. */
const INSTANCE_COUNTS = [1, 2, 3];
const WORKERS_PER_INSTANCE = 2;

const flags = process.argv.slice(2);
/**
 * A comma-separated list of name parts: --only=postreact,feed gives two words, and requestMix
 * keeps a request whose name contains either. Without the flag the value is undefined and
 * everything is measured.
 */
const only = flags.find((flag) => flag.startsWith('--only='))?.slice('--only='.length).split(',');
const withGrowth = !flags.includes('--no-growth');
const engineOnly = flags.find((flag) => flag.startsWith('--engine='))?.slice('--engine='.length);
const instancesOnly = flags.includes('--instances-only');

/** The requests measured, each spread over many readers, articles and emojis. */
function requestMix(articles: number) {
  // Each call makes its own generator from the same argument, shared by the paths below, so the
  // paths of one mix draw from one sequence.
  const pick = randomInts(42);
  const all = [
    { name: 'first feed page', path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/0/newsfeed` },
    {
      name: 'deep feed page (last 1 %)',
      // With 1,000,000 articles this is pick(10,000) + 10. growthTable repeats the formula, so a
      // change here belongs there too.
      path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/${pick(articles / 100) + 10}/newsfeed`,
    },
    { name: 'category page', path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/0/${pick(corpus.categories)}` },
    { name: 'profile page', path: () => `${api}/getarticles/${readerOf(pick(corpus.readers))}/10/0/profile` },
    { name: '/getarticleemojis/', path: () => `${api}/getarticleemojis/${pick(articles)}` },
    { name: '/getsingleemoji/', path: () => `${api}/getsingleemoji/${pick(corpus.emojis)}` },
    { name: `/postreact/ (${HOT_ARTICLES} hot articles)`, path: reactionLoad(articles), writes: true },
  ];
  // Filtering keeps the order, so the write request stays last and the reads on a server are
  // measured before its writes.
  return only ? all.filter((request) => only.some((word) => request.name.includes(word))) : all;
}

/**
 * Builds the corpus once and measures every worker count on it, so what one count's write load
 * added is still there for the next. With an empty list it only builds the data and returns no
 * rows, which main uses for --instances-only.
 */
async function throughputTable(engine: Engine, database: BenchDatabase, workerCounts: number[]): Promise<string[]> {
  const seconds = await buildDatabase(database, corpus);
  console.error(`${engine}: ${fixed(corpus.articles)} articles, ${fixed(corpus.readers)} readers, ${fixed(corpus.readers * corpus.reactionsPerReader)} reactions built in ${fixed(seconds, 1)} s`);
  const rows: string[] = [];
  for (const workers of workerCounts) rows.push(...(await throughputRows(engine, database, workers)));
  return rows;
}

/**
 * Filled by throughputRows and instanceRows as their write loads end, and printed by main after
 * all the measurements.
 */
const recounts: string[] = [];

async function throughputRows(engine: Engine, database: BenchDatabase, workers: number): Promise<string[]> {
  const server = await startServer(database.url, workers);
  const rows: string[] = [];
  try {
    for (const request of requestMix(corpus.articles)) {
      // Health first, then the request, back to back on the same warm server.
      const health = await load(server.origin, () => '/health', CONNECTIONS, SECONDS);
      const measured = await load(server.origin, request.path, CONNECTIONS, SECONDS);
      // For example, 4,000 req/s beside 20,000 for /health prints as 20 %. Measuring the two back
      // to back keeps the machine's state out of the comparison as far as possible.
      const ratio = measured.reqPerSec / health.reqPerSec;
      const failures = measured.failures ? ` (${measured.failures} failed)` : '';
      rows.push(
        `| ${engine} | ${workers} | ${request.name}${failures} | ${fixed(measured.reqPerSec)} | ${measured.p50} | ${measured.p99} | ${fixed(health.reqPerSec)} | ${fixed(100 * ratio)} % |`,
      );
      // Progress goes to stderr, so stdout carries nothing but the finished markdown.
      console.error(rows[rows.length - 1]);
      if (request.writes) {
        // The counters are compared with the rows straight after the write load, before a later
        // load can change them.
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

/** What the instances a load was spread over served together: req/s summed, p99 of the worst, failures summed. */
async function loadSpread(origins: string[], nextPath: () => string): Promise<{ reqPerSec: number; p99: number; failures: number }> {
  // The loads run at the same time, which is what makes their sum meaningful. Instances at 900 and
  // 1,100 req/s count as 2,000; with p99 of 12 and 18 ms the result is 18, since percentiles
  // cannot be added or averaged.
  const loads = await Promise.all(origins.map((origin) => load(origin, nextPath, CONNECTIONS, SECONDS)));
  return {
    reqPerSec: loads.reduce((sum, one) => sum + one.reqPerSec, 0),
    p99: Math.max(...loads.map((one) => one.p99)),
    failures: loads.reduce((sum, one) => sum + one.failures, 0),
  };
}

/**
 * Reads and writes on 1, 2 and 3 instances started separately on one database, each loaded by
 * its own CONNECTIONS connections as a proxy in front of them would spread clients.
 */
async function instanceRows(database: BenchDatabase): Promise<string[]> {
  // The two reads are picked by their exact names in requestMix, so renaming one there drops it
  // from this table. The --only filter has already been applied.
  const measured = requestMix(corpus.articles).filter((request) => request.name === 'first feed page' || request.name === '/getarticleemojis/' || request.writes);
  const rows: string[] = [];
  for (const count of INSTANCE_COUNTS) {
    // Filled one by one inside the try, so that if a later instance fails to start, the ones
    // already running are still stopped.
    const servers = [];
    try {
      for (let i = 0; i < count; i++) servers.push(await startServer(database.url, WORKERS_PER_INSTANCE));
      const origins = servers.map((server) => server.origin);
      for (const request of measured) {
        const health = await loadSpread(origins, () => '/health');
        const spread = await loadSpread(origins, request.path);
        const failures = spread.failures ? ` (${fixed(spread.failures)} failed)` : '';
        rows.push(`| ${count} | ${request.name}${failures} | ${fixed(spread.reqPerSec)} | ${spread.p99} | ${fixed(health.reqPerSec)} |`);
        console.error(rows[rows.length - 1]);
        if (request.writes) {
          const { reactions, differing } = await recount(database.url);
          // The processes column reads, for example, 3 × 2 (instances), which tells these rows
          // from the single-server ones in the same table.
          recounts.push(`| postgres | ${count} × ${WORKERS_PER_INSTANCE} (instances) | ${fixed(reactions)} | ${differing} |`);
        }
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }
  return rows;
}

/** Latency of one request at a time over one kept-alive connection, in microseconds. */
async function sequentialLatency(origin: string, nextPath: () => string, count: number) {
  // One socket kept open means the timings after the first request hold no connection set-up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = (path: string) =>
    new Promise<number>((done, fail) => {
      // The clock gives nanoseconds; dividing by 1000 makes 250,000 ns into 250 µs. The time runs
      // until the whole body has arrived.
      const started = process.hrtime.bigint();
      http
        .get(`${origin}${path}`, { agent }, (response) => {
          // The body must be consumed even though nobody reads it: otherwise the end event does
          // not fire and the only socket is never released for the next request.
          response.resume();
          response.on('end', () => done(Number(process.hrtime.bigint() - started) / 1000));
        })
        .on('error', fail);
    });
  // Warm-up requests, awaited like the others but not recorded.
  for (let i = 0; i < 300; i++) await once(nextPath());
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await once(nextPath()));
  // Closes the idle kept-alive socket, so it does not linger while the server stops.
  agent.destroy();
  // The comparison function is needed because the default sort orders numbers as text, putting
  // 1000 before 200.
  times.sort((a, b) => a - b);
  const rank = (share: number) => {
    // Of 5000 sorted times, 0.5 picks index 2500 and 0.99 picks 4950. A share of 1 would point
    // past the end, which the check below turns into an error.
    const time = times[Math.floor(count * share)];
    if (time === undefined) throw new Error(`no timing at ${share} of ${times.length}`);
    return time;
  };
  return { p50: rank(0.5), p99: rank(0.99) };
}

async function growthTable(): Promise<string[]> {
  // Smallest first: the rows below take the first result as small and the second as large, and the
  // printed heading names these two sizes.
  const sizes = [10_000, 1_000_000];
  const results: Record<'first' | 'deep', { p50: number; p99: number }>[] = [];
  for (const articles of sizes) {
    const database = sqliteDatabase('qor-bench-');
    try {
      // Readers and reactions are the same at both sizes, so only the number of articles grows.
      // The 1000 readers here must match the pick(1000) in the paths below.
      const seconds = await buildDatabase(database, { ...corpus, articles, readers: 1000, reactionsPerReader: 5 });
      console.error(`sqlite: ${fixed(articles)} articles built in ${fixed(seconds, 1)} s`);
      const server = await startServer(database.url, 1);
      // Made anew for each size, so both start from the same generator state.
      const pick = randomInts(7);
      try {
        // The two awaits run in turn, so the deep pages are never timed while the first pages are
        // still being asked for.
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
  // Turns results by size into one row per page. A p50 of 200 µs on the small database and 300 on
  // the large one gives 1.50 ×.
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
  ];
  const throughput: string[] = [];
  const instances: string[] = [];

  if (engineOnly !== 'postgres' && !instancesOnly) {
    const sqlite = sqliteDatabase('qor-bench-');
    try {
      // The same database serves one process first, then four.
      throughput.push(...(await throughputTable('sqlite', sqlite, [1, WORKERS])));
    } finally {
      await sqlite.drop();
    }
  }
  const notes: string[] = [];
  // Three cases: --engine=sqlite leaves PostgreSQL out even when a URL is set, a usable URL runs
  // it, and otherwise a note says why the rows are absent.
  if (engineOnly === 'sqlite') {
    notes.push('', 'PostgreSQL: left out (--engine=sqlite).');
  } else if (postgresUrl) {
    const postgres = await postgresDatabase(postgresUrl, 'qor_bench_');
    try {
      // Needed even when it measures nothing: it builds the corpus that instanceRows reads, so it
      // has to come first. Without --instances-only the instance rows are measured as well.
      throughput.push(...(await throughputTable('postgres', postgres, instancesOnly ? [] : [WORKERS])));
      instances.push(...(await instanceRows(postgres)));
    } finally {
      await postgres.drop();
    }
  } else {
    notes.push('', 'PostgreSQL: skipped (DATABASE_URL names no PostgreSQL server; run through scripts/with-postgres.sh).');
  }
  // A table's heading is added only when it has rows, so an engine or section left out leaves no
  // empty table.
  if (throughput.length > 0) {
    output.push('', '| engine | processes | request | req/s | p50 ms | p99 ms | /health req/s | ratio |', '|---|---:|---|---:|---:|---:|---:|---:|', ...throughput);
  }
  output.push(...notes);
  if (instances.length > 0) {
    output.push(
      '',
      `Instances (PostgreSQL): 1, 2 and 3 started separately on one database, ${WORKERS_PER_INSTANCE} workers each, every instance loaded at once by ${CONNECTIONS} connections`,
      `of its own for ${SECONDS} s (all from this one load process), right after as long of GET /health on all of them; req/s summed over the instances, p99 of the worst one.`,
      '',
      '| instances | request | req/s (sum) | p99 ms | /health req/s (sum) |',
      '|---:|---|---:|---:|---:|',
      ...instances,
    );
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
  // This part uses its own SQLite databases whatever --engine says; --no-growth or
  // --instances-only turns it off. The measuring happens while the arguments are being built,
  // after the other databases are dropped.
  if (withGrowth && !instancesOnly) {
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
  // Everything is printed at once at the end, so a run that fails leaves only its progress lines
  // on stderr and no partial report.
  console.log(output.join('\n'));
}

// The exit code 1 lets a calling script see that the benchmark failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
