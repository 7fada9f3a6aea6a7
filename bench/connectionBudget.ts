// Connections under a mixed load: three instances of two workers each on one PostgreSQL with
// its default max_connections of 100, started as a deployment starts them. Prints how many
// connections the processes held and used, and what the load got back (503s, refusals).
//   bash scripts/with-postgres.sh npx tsx bench/connectionBudget.ts [--pool=N]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import { seedDemoData } from '../server/src/demo/seed';
import { postgresDatabase } from './support/databases';
import { fixed } from './support/figures';
import { autocannon } from './support/load';
import { seededUint32 } from './support/random';
import { startServer, type ServerUnderTest } from './support/server';

const INSTANCES = 3;
const WORKERS = 2;
const CONNECTIONS_PER_INSTANCE = 50;
const SECONDS = 10;
const SAMPLE_MS = 50;
/**
 * Left undefined without the flag; `main` then passes no `QOR_DB_POOL_SIZE`, and the table prints
 * the pool as `default`.
 */
const poolArgument = process.argv.find((arg) => arg.startsWith('--pool='))?.slice('--pool='.length);

const serverUrl = process.env.DATABASE_URL;
const pgCtl = process.env.QOR_TEST_PG_CTL;
const pgData = process.env.QOR_TEST_PG_DATA;
const pgLog = process.env.QOR_TEST_PG_LOG;
// The run changes a server-wide setting and restarts PostgreSQL, so it stops here unless the
// wrapper script has named the cluster's control program, data directory and log.
if (!serverUrl?.startsWith('postgres') || !pgCtl || !pgData || !pgLog) {
  console.error('run under scripts/with-postgres.sh: it needs a PostgreSQL cluster of its own');
  process.exit(2);
}

/**
 * Each call opens and closes its own connection, so none is left open across the restart in
 * `defaultConnectionLimit`.
 */
async function admin<R extends pg.QueryResultRow>(text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

/** The cluster as PostgreSQL ships it: max_connections 100 (the test clusters allow more). */
async function defaultConnectionLimit(): Promise<void> {
  // PostgreSQL reads `max_connections` only when it starts, so the setting has no effect until the
  // restart below. `-m fast` disconnects clients instead of waiting for them, and `-w` returns
  // once the server is up, so the next step can connect.
  await admin('alter system set max_connections = 100');
  const restart = `'${pgCtl}' -D '${pgData}' -l '${pgLog}' -m fast -w restart`;
  // `pg_ctl` refuses to run as root, so a root shell hands the command to the `postgres` user.
  if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', restart], { stdio: 'ignore' });
  else execFileSync('/bin/sh', ['-c', restart], { stdio: 'ignore' });
}

/**
 * Counts over the whole log, earlier runs included, so only the difference between two calls says
 * anything about this load.
 */
const refusals = () => (readFileSync(pgLog!, 'utf8').match(/too many clients/g) ?? []).length;

interface Sample {
  held: number;
  active: number;
}

/** Every SAMPLE_MS, the client connections to `database` held and those running a statement. */
function sampleConnections(database: string) {
  const samples: Sample[] = [];
  const client = new pg.Client({ connectionString: serverUrl });
  let timer: NodeJS.Timeout | undefined;
  // Sampling begins only once the client is connected, which is why the caller awaits `started`
  // before it applies the load.
  const started = client.connect().then(() => {
    timer = setInterval(() => {
      // The sampler leaves its own backend out by pid. A session idle in a transaction counts as
      // active because its connection can't serve anyone else. Counts arrive as strings, hence
      // `Number`, and a failed query just leaves a gap in the samples.
      client
        .query<{ held: string; active: string }>(
          `select count(*) as held, count(*) filter (where state in ('active', 'idle in transaction')) as active
             from pg_stat_activity where datname = $1 and backend_type = 'client backend' and pid <> pg_backend_pid()`,
          [database],
        )
        .then(({ rows: [row] }) => row && samples.push({ held: Number(row.held), active: Number(row.active) }))
        .catch(() => {});
    }, SAMPLE_MS);
  });
  return {
    started,
    async stop() {
      // The timer goes first, so no tick sends a query to a client that is closing.
      clearInterval(timer);
      await client.end();
      const sorted = (key: keyof Sample) => samples.map((sample) => sample[key]).sort((a, b) => a - b);
      // With 200 samples, q = 0.99 reads index 198, the second largest, and q = 1 gives 200,
      // clamped to 199, the maximum. With no samples the index is -1 and the result 0.
      const at = (values: number[], q: number) => values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
      return { heldMax: at(sorted('held'), 1), activeP99: at(sorted('active'), 0.99), activeMax: at(sorted('active'), 1) };
    },
  };
}

/** Four reads to a write: feed pages, categories and an article's reactions, and reactions. */
function mixedLoad(articles: number[], categories: number[]) {
  const next = seededUint32(7);
  // Yields 1 to `below` inclusive: a draw of 12 with `below` 5 gives 12 % 5 + 1 = 3. `any` takes
  // the 1 off again to index its list, which must not be empty.
  const pick = (below: number) => (next() % below) + 1;
  const reader = () => String(1000000000 + pick(5000));
  const any = <T>(list: T[]) => list[pick(list.length) - 1]!;
  return () => {
    // Kinds 4 and 5 both fall through to the newsfeed, so it gets two of every five requests on
    // average and the other three paths one each.
    const kind = pick(5);
    if (kind === 1) return `/app/api/postreact/${reader()}/${any(articles)}/${pick(6)}`;
    if (kind === 2) return `/app/api/getarticles/${reader()}/10/0/${any(categories)}`;
    if (kind === 3) return `/app/api/getarticleemojis/${any(articles)}`;
    return `/app/api/getarticles/${reader()}/10/0/newsfeed`;
  };
}

interface StatusCounts {
  requests: number;
  failed: number;
  unavailable: number;
  p99: number;
}

async function loadOne(origin: string, nextPath: () => string): Promise<StatusCounts> {
  const result = (await autocannon({
    url: origin,
    connections: CONNECTIONS_PER_INSTANCE,
    duration: SECONDS,
    requests: [{ method: 'GET', setupRequest: (request: { path: string }) => ({ ...request, path: nextPath() }) }],
  })) as unknown as { latency: { p99: number }; requests: { total: number }; non2xx: number; errors: number; timeouts: number; statusCodeStats: Record<string, { count: number }> };
  // A 503 is also a non-2xx answer, so it counts in both `failed` and `unavailable`; the two
  // columns overlap and must not be added.
  return {
    requests: result.requests.total,
    failed: result.non2xx + result.errors + result.timeouts,
    unavailable: result.statusCodeStats['503']?.count ?? 0,
    p99: result.latency.p99,
  };
}

async function main(): Promise<void> {
  await defaultConnectionLimit();
  const database = await postgresDatabase(serverUrl!, 'qor_budget_');
  // The URL's path without its slash is the database name, which the sampler matches against
  // `datname`.
  const name = new URL(database.url).pathname.slice(1);
  const store = openStore(database.url);
  let articles: number[];
  let categories: number[];
  try {
    await migrate(store);
    await seedDemoData(store, new Date());
    articles = (await store.db.selectFrom('article').select('news_id').execute()).map((row) => row.news_id);
    categories = (await store.db.selectFrom('category').select('category_id').execute()).map((row) => row.category_id);
  } finally {
    // Closed before the servers start, so the seeding connections don't show up among those held.
    await store.close();
  }
  const [{ max_connections: maxConnections } = { max_connections: '?' }] = await admin<{ max_connections: string }>('show max_connections');
  const env: Record<string, string> = poolArgument ? { QOR_DB_POOL_SIZE: poolArgument } : {};
  // Read before the first server starts, so refusals during start-up are counted too.
  const refusedBefore = refusals();
  const servers: ServerUnderTest[] = [];
  try {
    // Each server is recorded as soon as it is up, so if a later one fails to start, the `finally`
    // block still stops the earlier ones.
    for (let i = 0; i < INSTANCES; i++) servers.push(await startServer(database.url, WORKERS, env));
    const sampler = sampleConnections(name);
    await sampler.started;
    const results = await Promise.all(servers.map((server) => loadOne(server.origin, mixedLoad(articles, categories))));
    const connections = await sampler.stop();
    const worstP99 = Math.max(...results.map((result) => result.p99));
    // Percentiles can't be added across instances, so `p99` is barred from the sum and the worst
    // one is reported instead.
    const sum = (key: Exclude<keyof StatusCounts, 'p99'>) => results.reduce((total, result) => total + result[key], 0);
    console.log(
      `Connection budget, ${new Date().toISOString()}: ${INSTANCES} instances × ${WORKERS} workers on one PostgreSQL (max_connections ${maxConnections}),` +
        ` pool ${poolArgument ?? 'default'}; ${CONNECTIONS_PER_INSTANCE} connections per instance for ${SECONDS} s of four reads to a write (demo edition).`,
    );
    console.log();
    console.log('| pool per process | requests | p99 ms (worst instance) | failed | 503 | "too many clients" refusals | connections held (max) | running a statement (p99 / max) |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
    console.log(
      `| ${poolArgument ?? 'default'} | ${fixed(sum('requests'))} | ${worstP99} | ${fixed(sum('failed'))} | ${fixed(sum('unavailable'))} | ${fixed(refusals() - refusedBefore)} | ${connections.heldMax} | ${connections.activeP99} / ${connections.activeMax} |`,
    );
  } finally {
    // The servers stop first because PostgreSQL won't drop a database with open connections unless
    // forced.
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
