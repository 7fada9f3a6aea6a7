// Feed polling: entries parsed and stored per second, and one poll round of many local
// sources (time, peak memory), each at two sizes to show how they grow. Printed as markdown.
//   tsx bench/feeds.ts                                  SQLite only
//   bash scripts/with-postgres.sh tsx bench/feeds.ts    SQLite and PostgreSQL
// The feeds are served by HTTP servers on loopback in this same process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import type { Store } from '../server/src/db/types';
import { pollDue, refreshSource, type FeedOptions } from '../server/src/feeds';
import { parseFeedDocument } from '../server/src/feeds/parse';
import { addBenchCategory, postgresDatabase, sqliteDatabase } from './support/databases';
import { fixed } from './support/figures';

const options: FeedOptions = { allowPrivate: true, publicOrigin: 'http://bench.qor.test' };
/** Sources are spread over this many servers: a poll fetches at most two at a time from one host. */
const SERVERS = 25;
/**
 * Used both to build each feed and to work out the entries column, so the two agree: 500 sources
 * give 10,000 entries.
 */
const ENTRIES_PER_SOURCE = 20;

/**
 * Builds a feed whose guids and links are distinct within it, because each joins the prefix to the
 * item's index. Publication times start at 1 November 2026 (months count from 0, so 10 is
 * November) and step by one minute. The description is escaped HTML inside XML, so its ampersand
 * is escaped twice and still reads as an entity once the XML is decoded.
 */
function rss(prefix: string, count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) => `<item><guid isPermaLink="false">${prefix}-${i}</guid><title><![CDATA[Story ${i} of ${prefix}: a headline of ordinary length]]></title>
<link>https://news.example.org/${prefix}/${i}</link><description>&lt;p&gt;A summary of story ${i}, with &amp;amp; entities and &lt;b&gt;markup&lt;/b&gt; to strip, as feeds carry them.&lt;/p&gt;</description>
<pubDate>${new Date(Date.UTC(2026, 10, 1) + i * 60_000).toUTCString()}</pubDate></item>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>${prefix}</title><link>https://news.example.org/</link><description>d</description>${items.join('\n')}</channel></rss>`;
}

/** Answers /{name} with the body registered for it, with an ETag, and 304 when it matches. */
async function feedServer(bodies: Map<string, string>): Promise<{ origin: string; server: Server }> {
  // The map is read on each request, not copied, so callers may register bodies after the server
  // has started listening. Both benchmarks below rely on this, since they need the origin before
  // they can build their URLs.
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').slice(1);
    const body = bodies.get(name);
    if (body === undefined) return response.writeHead(404).end();
    // Made of the name and the body's length, so it stays the same between requests as long as the
    // body does. Each name gets its body once per map, which is what lets the second poll round
    // end in 304.
    const etag = `"${name}-${body.length}"`;
    if (request.headers['if-none-match'] === etag) return response.writeHead(304).end();
    response.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8', etag }).end(body);
  });
  // Port 0 asks the system for a free port, which is known only once the server listens; the
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

interface Database {
  engine: string;
  store: Store;
  categoryId: number;
  close(): Promise<void>;
}

/**
 * Opens a migrated database with one category to hang sources on. The assertion on DATABASE_URL
 * holds because main passes 'postgres' only after checking that variable.
 */
async function openDatabase(engine: 'sqlite' | 'postgres'): Promise<Database> {
  const { url, drop } = engine === 'postgres' ? await postgresDatabase(process.env.DATABASE_URL!, 'qor_bench_') : sqliteDatabase('qor-feeds-bench-');
  const store = openStore(url);
  await migrate(store);
  const categoryId = await addBenchCategory(store);
  return {
    engine,
    store,
    categoryId,
    // The store gives up its connections before the database beneath it is dropped.
    async close() {
      await store.close();
      await drop();
    },
  };
}

/**
 * Inserts one source per URL, in order, so the ids line up with the URLs. The due time lies one
 * second in the past, which makes every source due as soon as a poll looks.
 */
async function addSources(db: Database, urls: string[]): Promise<number[]> {
  const stamp = new Date(Date.now() - 1000).toISOString();
  const ids: number[] = [];
  for (const url of urls) {
    const row = await db.store.db
      .insertInto('feed_source')
      .values({ url, category_id: db.categoryId, next_fetch_at: stamp, created_at: stamp })
      .returning('source_id')
      .executeTakeFirstOrThrow();
    ids.push(row.source_id);
  }
  return ids;
}

/**
 * Binary megabytes with one decimal: 1,572,864 bytes give 1.5.
 */
const mb = (bytes: number) => fixed(bytes / 1024 / 1024, 1);

/** Runs `task` while sampling the process's memory; returns its time and the peaks above the start. */
async function measured<T>(task: () => Promise<T>): Promise<{ ms: number; rss: number; heap: number; value: T }> {
  // The collector is exposed only when Node runs with --expose-gc. Without it the call is skipped,
  // and garbage left from earlier work is part of the starting level.
  global.gc?.();
  const start = process.memoryUsage();
  let peakRss = start.rss;
  let peakHeap = start.heapUsed;
  // The timer fires only when the event loop is free, so a long synchronous stretch is not sampled
  // while it runs.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 10);
  const began = performance.now();
  const value = await task();
  const ms = performance.now() - began;
  clearInterval(sampler);
  // One last reading catches growth since the last sample, and is the only one after the start
  // when the task ends within 10 ms. As the peaks begin at the starting values, the differences
  // cannot be negative.
  const end = process.memoryUsage();
  return { ms, rss: Math.max(peakRss, end.rss) - start.rss, heap: Math.max(peakHeap, end.heapUsed) - start.heapUsed, value };
}

/**
 * One server serves all sizes, but each size gets a database of its own, so the larger run does
 * not start with the smaller one's articles already stored.
 */
async function entryThroughput(engine: 'sqlite' | 'postgres', sizes: number[]): Promise<string[]> {
  const rows: string[] = [];
  const bodies = new Map<string, string>();
  const { origin, server } = await feedServer(bodies);
  try {
    for (const size of sizes) {
      const db = await openDatabase(engine);
      try {
        const body = rss(`big${size}`, size);
        bodies.set(`big${size}`, body);
        const parseRuns = 5;
        // Several runs in one measurement even out a short parse. The rate counts all of them:
        // 1,000 entries parsed 5 times in 250 ms is 5,000 / 0.25, or 20,000 per second.
        const parse = await measured(async () => {
          for (let i = 0; i < parseRuns; i++) parseFeedDocument(body, `${origin}/big${size}`);
        });
        const [sourceId] = await addSources(db, [`${origin}/big${size}`]);
        // The whole feed is new and is all to be stored: no cap on what one fetch may add.
        const stored = await measured(() => refreshSource(db.store, sourceId, { ...options, maxNewPerFetch: size }));
        // The rate divides the full size by the time taken, so it would be wrong if even one entry
        // had not been added.
        if (!stored.value.ok || stored.value.added !== size) throw new Error(`refresh failed: ${JSON.stringify(stored.value)}`);
        rows.push(
          `| ${engine} | ${fixed(size)} | ${fixed(body.length / 1024)} KB | ${fixed((size * parseRuns) / (parse.ms / 1000))} | ${fixed(stored.ms)} | ${fixed(size / (stored.ms / 1000))} |`,
        );
      } finally {
        await db.close();
      }
    }
  } finally {
    server.close();
  }
  return rows;
}

async function pollRound(engine: 'sqlite' | 'postgres', counts: number[]): Promise<string[]> {
  const rows: string[] = [];
  for (const count of counts) {
    const bodies = new Map<string, string>();
    // All servers share one map, so any of them could answer for any source; the URL alone decides
    // which host a source counts against.
    const servers = await Promise.all(Array.from({ length: SERVERS }, () => feedServer(bodies)));
    const db = await openDatabase(engine);
    try {
      // Sources go to the servers in turn: 50 make 2 per server and 500 make 20. The bodies are
      // registered here, before the first poll asks for them.
      const urls = Array.from({ length: count }, (_, i) => {
        bodies.set(`s${i}`, rss(`s${i}`, ENTRIES_PER_SOURCE));
        return `${servers[i % SERVERS].origin}/s${i}`;
      });
      await addSources(db, urls);
      const first = await measured(() => pollDue(db.store, options));
      // A round that left sources out would look faster than it was, so a short count stops the
      // benchmark.
      if (first.value !== count) throw new Error(`fetched ${first.value} of ${count}`);
      // Every source due again; this time each answers 304.
      await db.store.db.updateTable('feed_source').set({ next_fetch_at: new Date(Date.now() - 1000).toISOString() }).execute();
      const second = await measured(() => pollDue(db.store, options));
      rows.push(
        `| ${engine} | ${fixed(count)} | ${fixed(count * ENTRIES_PER_SOURCE)} | ${fixed(first.ms)} | ${fixed(count / (first.ms / 1000))} | ${mb(first.rss)} | ${mb(first.heap)} | ${fixed(second.ms)} |`,
      );
    } finally {
      await db.close();
      for (const { server } of servers) server.close();
    }
  }
  return rows;
}

async function main(): Promise<void> {
  // Both engines run only when DATABASE_URL starts with "postgres", which covers the postgres: and
  // postgresql: schemes. Otherwise SQLite runs alone.
  const engines: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL?.startsWith('postgres') ? ['sqlite', 'postgres'] : ['sqlite'];
  console.log(`Feeds benchmark, ${new Date().toISOString()}, ${cpus().length} cores, Node ${process.version}`);
  console.log();
  console.log('Entries of one RSS 2.0 feed: parsed (text to entries, 5 runs), and fetched, parsed and stored as new articles in one refresh.');
  console.log();
  console.log('| engine | entries | body | parsed / s | refresh ms | stored / s |');
  console.log('|---|---:|---:|---:|---:|---:|');
  // Engines and sizes run one after another, never side by side, so they do not compete for the
  // processor.
  for (const engine of engines) for (const row of await entryThroughput(engine, [100, 1000])) console.log(row);
  console.log();
  console.log(
    `One poll round: every source due, ${ENTRIES_PER_SOURCE} new entries each, spread over ${SERVERS} loopback servers, 8 fetches at a time;` +
      ' memory is the peak above the start of the round (RSS, and V8 heap in use). The second round finds every feed unchanged (304).',
  );
  console.log();
  console.log('| engine | sources | entries | round ms | sources / s | peak RSS MB | peak heap MB | unchanged round ms |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const engine of engines) for (const row of await pollRound(engine, [50, 500])) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
