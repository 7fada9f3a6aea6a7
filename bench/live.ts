// The live channel under load, printed as markdown tables.
//   tsx bench/live.ts                                       SQLite, one process
//   bash scripts/with-postgres.sh tsx bench/live.ts          and PostgreSQL, four processes
//   … live.ts --watchers=2000 --seconds=10 --rate=500 --engine=sqlite
//   … live.ts --only=postreact --cpu-prof=/tmp/prof   some of the ratios; each serving process's CPU profile in that directory
// Watchers are WebSocket clients spread over worker threads of this process; reactions are
// sent at a fixed rate from the main thread, each one a new reader's first, so an article's
// total counts its acknowledged reactions and a watcher's message says which ones it carries.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import type { Engine } from '../server/src/db/types';
import { TICK_MS } from '../server/src/live/ticker';
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './support/databases';
import { fixed } from './support/figures';
import { load } from './support/load';
import { startServer } from './support/server';

/**
 * Each flag becomes a name and a text value: "--watchers=2000" gives "watchers" and "2000", and a
 * flag without "=" gets an empty text.
 */
const flags = new Map(
  process.argv.slice(2).map((flag) => {
    const [name, value = ''] = flag.replace(/^--/, '').split('=');
    return [name, value] as const;
  }),
);
/**
 * A flag that is left out falls back to the default through "??". Values stay text until converted
 * here, so the three figures below are plain numbers wherever they are used.
 */
const WATCHERS = Number(flags.get('watchers') ?? 10_000);
const SECONDS = Number(flags.get('seconds') ?? 30);
const RATE = Number(flags.get('rate') ?? 1_000);
const engineOnly = flags.get('engine');
const ratiosOnly = flags.get('only')?.split(',');
const profileDirectory = flags.get('cpu-prof');
const HOT_ARTICLES = 100;
/**
 * A watcher's articles are spaced HOT_ARTICLES / WATCHED_EACH apart, so the first must stay a
 * multiple of the second. Watcher 0 gets articles 1, 11, … 91, and watcher 95 wraps round to 96,
 * 6, 16 and so on. With 10,000 watchers each article has 1,000 of them.
 */
const WATCHED_EACH = 10;
const EMOJIS = 6;
/**
 * Half the cores, held between 2 and 8, which leaves the rest to the server and the main thread: 2
 * cores give 2 threads, 12 give 6, 32 give 8.
 */
const THREADS = Math.min(8, Math.max(2, cpus().length >> 1));
const RATIO_SECONDS = 5;
const RATIO_CONNECTIONS = 50;

const api = '/app/api';
/**
 * Monotonic milliseconds with a fraction. The watcher threads use the same expression, and threads
 * of one process share this time base, so an arrival there can be subtracted from an
 * acknowledgement noted here.
 */
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ---- database and server -----------------------------------------------------------------

/** One category, the emojis, and the hot articles with ids 1 to 100. */
async function buildCorpus(url: string): Promise<void> {
  const store = openStore(url);
  try {
    await migrate(store);
    const stamp = new Date().toISOString();
    await store.db.insertInto('category').values({ category_desc: 'News', category_color: '1565c0', category_code: 'N', category_oneline: null }).execute();
    // The load picks emoji ids from 1 to EMOJIS and the articles refer to category 1, so both rely
    // on a fresh database numbering its rows from 1 in insertion order.
    for (let e = 1; e <= EMOJIS; e++) {
      await store.db.insertInto('emoji').values({ emoji_code: `e${e}`, emoji_desc: `Emoji ${e}`, image_file: '1f44d.png', display_order: e }).execute();
    }
    for (let a = 1; a <= HOT_ARTICLES; a++) {
      await store.db
        .insertInto('article')
        .values({ news_title: `Hot article ${a}`, news_desc: 'A story many read at once', news_body: null, category_id: 1, news_link: `https://example.com/${a}`, created_at: stamp, modified_at: stamp })
        .execute();
    }
  } finally {
    await store.close();
  }
}

/**
 * Reads every article's stored total into an array indexed by article id; slot 0 stays unused. It
 * serves twice: before the load as the base to count from, and afterwards as the truth the
 * watchers are compared with. The threads' own arrays have the same HOT_ARTICLES + 1 slots, so ids
 * must not go beyond that.
 */
async function finalTotals(url: string): Promise<number[]> {
  const store = openStore(url);
  try {
    const rows = await store.db.selectFrom('article').select(['news_id', 'total_reactions']).execute();
    const totals = new Array<number>(HOT_ARTICLES + 1).fill(0);
    for (const row of rows) totals[row.news_id] = Number(row.total_reactions);
    return totals;
  } finally {
    await store.close();
  }
}

/** No feed polling beside the load, and room for every watcher this one load generator opens. */
const startLiveServer = (databaseUrl: string, workers: number) =>
  startServer(databaseUrl, workers, {
    QOR_FEEDS_POLL: '0',
    // Every watcher comes from this one address, and one process holds all of them.
    QOR_LIVE_MAX_CONNECTIONS: '0',
    QOR_LIVE_LIMIT_ADDRESS: '0',
    QOR_MAX_CONNECTIONS_ADDRESS: '0',
    // Written when the server stops: where its time went over the whole run.
    ...(profileDirectory ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --cpu-prof --cpu-prof-dir=${profileDirectory}` } : {}),
  });

/** Resident memory (bytes) and CPU time (seconds) of the serving processes together. */
function usage(pids: number[]): { rss: number; cpu: number } {
  let rss = 0;
  let cpu = 0;
  for (const pid of pids) {
    // These files exist on Linux only, and the read throws if a process has already ended, so the
    // server must still be running when its usage is taken.
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives VmRSS in units of 1024 bytes, hence the factor.
    rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    // The process name stands in parentheses and may hold spaces, so the split begins after it.
    // The remaining fields start at the third, which puts user and system time, fields 14 and 15,
    // at indexes 11 and 12.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // Both times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks add 3
    // seconds.
    cpu += (Number(stat[11]) + Number(stat[12])) / 100;
  }
  return { rss, cpu };
}

// ---- the watchers (worker threads) -------------------------------------------------------

/** Plain JavaScript, so the threads need no TypeScript loader. */
const watcherThread = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const { url, first, count, hot, watchedEach } = workerData;
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const acks = [];           // per article: acknowledgement time of its k-th reaction
const waiting = [];        // arrivals whose acknowledgement had not reached this thread yet
const histogram = new Uint32Array(120001); // 0.1 ms buckets up to 12 s
let messages = 0, samples = 0, lost = 0;
const sample = (ms) => { histogram[Math.min(histogram.length - 1, Math.max(0, Math.round(ms * 10)))]++; samples++; };
const watchers = [];
function watchedBy(i) { const ids = []; for (let j = 0; j < watchedEach; j++) ids.push(((i + j * (hot / watchedEach)) % hot) + 1); return ids; }
function open(i) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    const totals = new Int32Array(hot + 1);
    socket.on('message', (data) => {
      messages++;
      const text = data.toString();
      if (!text.startsWith('{"type":"article"')) return;
      const at = clock();
      const m = JSON.parse(text);
      const total = Number(m.total_reactions);
      for (let k = totals[m.news_id] + 1; k <= total; k++) {
        const ack = acks[m.news_id] && acks[m.news_id][k];
        if (ack === undefined) waiting.push(m.news_id, k, at); else sample(at - ack);
      }
      if (total > totals[m.news_id]) totals[m.news_id] = total;
    });
    socket.once('open', () => { socket.send(JSON.stringify({ watch: watchedBy(i) })); watchers.push({ socket, totals, ids: watchedBy(i) }); resolve(); });
    socket.once('error', reject);
    socket.on('error', () => { lost++; });
  });
}
parentPort.on('message', async (message) => {
  if (message.connect) {
    for (let i = first; i < first + count; i += 50) {
      const batch = [];
      for (let j = i; j < Math.min(first + count, i + 50); j++) batch.push(open(j));
      await Promise.all(batch);
    }
    parentPort.postMessage({ connected: watchers.length });
  } else if (message.acks) {
    const a = message.acks;
    for (let i = 0; i < a.length; i += 3) { (acks[a[i]] ??= [])[a[i + 1]] = a[i + 2]; }
  } else if (message.base) {
    // The totals before the load: its reactions are counted from there.
    messages = 0;
    for (const w of watchers) w.totals.set(message.base);
  } else if (message.finals) {
    for (let i = 0; i < waiting.length; i += 3) {
      const ack = acks[waiting[i]] && acks[waiting[i]][waiting[i + 1]];
      if (ack !== undefined) sample(waiting[i + 2] - ack);
    }
    let missing = 0;
    for (const w of watchers) if (w.ids.some((id) => w.totals[id] !== message.finals[id])) missing++;
    parentPort.postMessage({ histogram, messages, samples, missing, lost });
  } else if (message.close) {
    for (const w of watchers) w.socket.terminate();
    parentPort.postMessage({ closed: true });
  }
});
`;

/**
 * One thread's answer to the final totals. The histogram counts latencies in steps of 0.1 ms and
 * samples is the sum of its buckets. Messages counts everything received since the base was set,
 * missing counts watchers with at least one watched total that differs from the database, and lost
 * counts socket errors.
 */
interface ThreadReport {
  histogram: Uint32Array;
  messages: number;
  samples: number;
  missing: number;
  lost: number;
}

/**
 * Starts the threads and returns the calls that steer them, to be used in this order: connect,
 * startFrom, acks while the load runs, report, close. startFrom has to precede the load, because
 * it clears the message count and gives each watcher the current totals; otherwise a first message
 * with total 500 would be taken to deliver reactions 1 to 500.
 */
function watcherThreads(origin: string, watchers: number) {
  const url = `${origin.replace(/^http/, 'ws')}${api}/live`;
  // Code run with eval resolves modules from the working directory, so the path is resolved here
  // and handed over.
  const wsPath = require.resolve('ws');
  const per = Math.ceil(watchers / THREADS);
  const threads = Array.from({ length: THREADS }, (_, t) => {
    const first = t * per;
    // Rounding up can use up the watchers before the last threads. For 10 watchers in 8 threads,
    // per is 2, the first five threads take 2 each and the others get 0 instead of a negative
    // count.
    const count = Math.max(0, Math.min(per, watchers - first));
    return new Worker(watcherThread, { eval: true, workerData: { url, first, count, hot: HOT_ARTICLES, watchedEach: WATCHED_EACH, wsPath } });
  });
  // Sends one message to every thread and resolves when each has sent a reply containing the named
  // key. The key tells the answers apart, so two requests waiting for the same key must not
  // overlap.
  const ask = <T>(message: object, answer: string) =>
    Promise.all(
      threads.map(
        (thread) =>
          new Promise<T>((done) => {
            const listener = (reply: Record<string, unknown>) => {
              if (!(answer in reply)) return;
              thread.off('message', listener);
              done(reply as T);
            };
            thread.on('message', listener);
            thread.postMessage(message);
          }),
      ),
    );
  return {
    connect: () => ask<{ connected: number }>({ connect: true }, 'connected'),
    // Every thread gets every acknowledgement, since watchers of any article can sit in any of
    // them. The batch is flat triples of article id, reaction number and time. Nothing is awaited:
    // messages to a thread arrive in order, so those posted before report are stored when it runs.
    acks: (batch: number[]) => threads.forEach((thread) => thread.postMessage({ acks: batch })),
    startFrom: (base: number[]) => threads.forEach((thread) => thread.postMessage({ base })),
    report: (finals: number[]) => ask<ThreadReport>({ finals }, 'histogram'),
    close: async () => {
      // The sockets are closed and the replies awaited first; terminating the threads straight
      // away would cut that short.
      await ask({ close: true }, 'closed');
      await Promise.all(threads.map((thread) => thread.terminate()));
    },
  };
}

// ---- the load --------------------------------------------------------------------------------

let nextReader = 5_000_000_000;

/** Reactions at `rate` per second for `seconds`, each a new reader's; reports every acknowledgement. */
async function reactionLoad(origin: string, rate: number, seconds: number, onAck: (newsId: number, at: number) => void) {
  // Enough sockets that the rate holds while replies take a few hundred ms (64 capped it near 770/s on PostgreSQL).
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const { port } = new URL(origin);
  let failures = 0;
  let sent = 0;
  const inFlight = new Set<Promise<void>>();
  const one = () => {
    const newsId = 1 + Math.floor(Math.random() * HOT_ARTICLES);
    // The counter is shared with the ratio runs and is not reset between engines, so no reader id
    // repeats and each accepted reaction raises a total by one.
    const path = `${api}/postreact/${nextReader++}/${newsId}/${1 + Math.floor(Math.random() * EMOJIS)}`;
    const done = new Promise<void>((settle) => {
      http
        .get({ host: '127.0.0.1', port, path, agent }, (response) => {
          // The body has to be consumed, or "end" does not fire and the socket does not go back to
          // the agent for reuse.
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) onAck(newsId, clock());
            else failures++;
            settle();
          });
        })
        .on('error', () => {
          // A failed request is counted and still settles, so the final wait for all requests
          // cannot reject or hang on it.
          failures++;
          settle();
        });
    });
    inFlight.add(done);
    done.then(() => inFlight.delete(done));
  };
  const started = clock();
  const total = rate * seconds;
  while (sent < total) {
    // The number due follows from the time elapsed, not from the number of sleeps, so a late
    // wake-up is caught up. At 1,000/s, 5 requests are due after 5 ms; if the next wake-up comes
    // at 25 ms, 20 more go out at once. Slow replies do not hold back the sending.
    const due = Math.min(total, Math.floor(((clock() - started) / 1000) * rate));
    for (; sent < due; sent++) one();
    await sleep(5);
  }
  await Promise.all(inFlight);
  agent.destroy();
  // The time includes waiting for the last replies, so a server that falls behind shows a lower
  // rate: 30,000 reactions that take 40 s count as 750/s.
  return { sent, failures, seconds: (clock() - started) / 1000 };
}

/**
 * Walks the buckets until the wanted rank is reached: with 200 samples and p = 0.99 that is the
 * 198th, and bucket 35 reads as 3.5 ms. p = 1 gives the slowest sample, and no samples give 0. The
 * last bucket also collects everything longer, so the result tops out at 12,000 ms.
 */
function percentile(histogram: Uint32Array, samples: number, p: number): number {
  const rank = Math.ceil(samples * p);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= rank) return i / 10;
  }
  return histogram.length / 10;
}

/** Each request right after /health on the same server: the ratio is the figure. */
async function ratios(origin: string): Promise<Map<string, string>> {
  const requests: [string, () => string][] = [
    // The write first, so the trending list is not empty when it is read.
    ['/postreact/ (new readers, hot articles)', () => `${api}/postreact/${nextReader++}/${1 + Math.floor(Math.random() * HOT_ARTICLES)}/${1 + Math.floor(Math.random() * EMOJIS)}`],
    ['first feed page', () => `${api}/getarticles/${4_000_000_000 + Math.floor(Math.random() * 1000)}/10/0/newsfeed`],
    ['/getemojistats', () => `${api}/getemojistats`],
    ['/getarticleemojis/', () => `${api}/getarticleemojis/${1 + Math.floor(Math.random() * HOT_ARTICLES)}`],
    ['/gettrending/', () => `${api}/gettrending/${4_000_000_000 + Math.floor(Math.random() * 1000)}/10`],
  ];
  const figures = new Map<string, string>();
  for (const [name, path] of requests.filter(([name]) => !ratiosOnly || ratiosOnly.some((word) => name.includes(word)))) {
    // Health is measured anew before each request, so both sides of a ratio see nearly the same
    // state of machine and server: 2,000 against 8,000 req/s gives 25 %.
    const health = await load(origin, () => '/health', RATIO_CONNECTIONS, RATIO_SECONDS);
    const measured = await load(origin, path, RATIO_CONNECTIONS, RATIO_SECONDS);
    const failed = measured.failures ? `, ${measured.failures} failed` : '';
    figures.set(name, `${fixed((100 * measured.reqPerSec) / health.reqPerSec)} % (${fixed(measured.reqPerSec)} / ${fixed(health.reqPerSec)} req/s, p99 ${measured.p99} ms${failed})`);
    console.error(`  ${name}: ${figures.get(name)}`);
  }
  return figures;
}

// ---- one engine ------------------------------------------------------------------------------

async function scenario(engine: Engine, database: BenchDatabase, workers: number): Promise<string[]> {
  await buildCorpus(database.url);
  const server = await startLiveServer(database.url, workers);
  const lines: string[] = [];
  try {
    console.error(`${engine}, ${workers} process(es): ratios to /health without watchers`);
    const before = await ratios(server.origin);
    // Taken after the first ratios, so memory the server gained by handling those requests is not
    // charged to the watchers.
    const idle = usage(server.pids());
    const threads = watcherThreads(server.origin, WATCHERS);
    const connectStarted = clock();
    const connected = (await threads.connect()).reduce((sum, reply) => sum + reply.connected, 0);
    console.error(`${engine}: ${fixed(connected)} watchers connected in ${fixed((clock() - connectStarted) / 1000, 1)} s`);
    await sleep(3000);
    const watching = usage(server.pids());
    const rssPerWatcher = (watching.rss - idle.rss) / connected;

    // The ratio runs have already added reactions, so counting starts from the stored totals, not
    // from zero. The threads receive a copy, and this array then counts on as acknowledgements
    // come in.
    const acks = await finalTotals(database.url);
    threads.startFrom(acks);
    let batch: number[] = [];
    // Acknowledgements go out in groups every 20 ms to keep thread messages few. A live message
    // may therefore reach a watcher first; the thread sets that arrival aside and matches it when
    // the report is made.
    const flusher = setInterval(() => {
      if (batch.length === 0) return;
      threads.acks(batch);
      batch = [];
    }, 20);
    const cpuBefore = usage(server.pids()).cpu;
    // An article's next acknowledgement is numbered as the one that brought its total to that
    // value. From a base of 40 the first two become 41 and 42, and a message with total 42
    // delivers both. Failed requests get no number. This local name hides the imported load
    // function within scenario.
    const load = await reactionLoad(server.origin, RATE, SECONDS, (newsId, at) => batch.push(newsId, ++acks[newsId], at));
    const cpuUsed = usage(server.pids()).cpu - cpuBefore;
    // Leaves two ticks and a second for the last totals to go out before they are compared with
    // the database.
    await sleep(2 * TICK_MS + 1000);
    clearInterval(flusher);
    // The timer may have left a last group unsent. It has to go before report, or arrivals waiting
    // for these acknowledgements would drop out of the figures.
    threads.acks(batch);
    const finals = await finalTotals(database.url);
    const reports = await threads.report(finals);
    const histogram = new Uint32Array(reports[0].histogram.length);
    // Buckets are added across threads because percentiles of separate threads cannot be combined
    // afterwards.
    for (const report of reports) report.histogram.forEach((count, i) => (histogram[i] += count));
    const samples = reports.reduce((sum, r) => sum + r.samples, 0);
    const messages = reports.reduce((sum, r) => sum + r.messages, 0);
    const missing = reports.reduce((sum, r) => sum + r.missing, 0);
    const lost = reports.reduce((sum, r) => sum + r.lost, 0);
    if (lost > 0) console.error(`${engine}: ${lost} watcher connections failed`);
    const loaded = usage(server.pids());
    console.error(`${engine}: ${fixed(load.sent)} reactions in ${fixed(load.seconds, 1)} s, ${load.failures} failed; ${fixed(samples)} deliveries measured`);

    console.error(`${engine}, ${workers} process(es): ratios to /health with ${fixed(connected)} watchers connected`);
    const during = await ratios(server.origin);
    await threads.close();

    // The first line must remain the row of the main table, since main takes it off and treats the
    // rest as the separate ratio table.
    lines.push(
      `| ${engine} | ${workers} | ${fixed(connected)} | ${fixed(load.sent / load.seconds)} (${load.failures} failed) | ${fixed(percentile(histogram, samples, 0.5))} | ${fixed(percentile(histogram, samples, 0.99))} | ${fixed(percentile(histogram, samples, 1))} | ${fixed(messages / connected / load.seconds, 1)} | ${fixed(rssPerWatcher / 1024, 1)} | ${fixed(loaded.rss / 2 ** 20)} | ${fixed((100 * cpuUsed) / load.seconds)} % | ${missing} |`,
    );
    lines.push('');
    lines.push(`Ratios to \`/health\` on ${engine}, ${workers} process(es), without watchers and with ${fixed(connected)} connected (the write load's live messages included):`);
    lines.push('');
    lines.push('| request | no watchers | watchers connected |', '|---|---:|---:|');
    for (const [name, figure] of before) lines.push(`| ${name} | ${figure} | ${during.get(name)} |`);
  } finally {
    // Runs after a failure too, so no serving process is left using the database when the caller
    // drops it.
    await server.stop();
  }
  return lines;
}

async function main() {
  const postgresUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
  const output = [
    `Live channel benchmark, ${new Date().toISOString()}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
    '',
    `${fixed(WATCHERS)} watchers (WebSocket clients in ${THREADS} threads of the load generator), each watching ${WATCHED_EACH} of ${HOT_ARTICLES} hot articles;`,
    `${fixed(RATE)} reactions/s for ${SECONDS} s, each a new reader's first. Latency: from the reaction's acknowledgement to the arrival of the first`,
    `message whose total includes it, at every watcher of the article (ms). Tick ${TICK_MS} ms. RSS per watcher: the server's growth from`,
    'before the watchers connected to 3 s after, divided by their number. CPU: the serving processes\u2019 CPU time during the load, in % of one core.',
    '',
    '| engine | processes | watchers | reactions/s | p50 ms | p99 ms | max ms | messages / watcher / s | RSS KB / watcher | RSS MB after | server CPU | watchers missing final counts |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  // Ratio tables are held back until the end, so that the rows of both engines stay together under
  // one heading.
  const tables: string[] = [];
  if (engineOnly !== 'postgres') {
    const sqlite = sqliteDatabase('qor-live-bench-');
    try {
      const [row, ...rest] = await scenario('sqlite', sqlite, 1);
      output.push(row);
      tables.push(...rest);
    } finally {
      await sqlite.drop();
    }
  }
  if (engineOnly !== 'sqlite' && postgresUrl) {
    const postgres = await postgresDatabase(postgresUrl, 'qor_live_');
    try {
      const [row, ...rest] = await scenario('postgres', postgres, 4);
      output.push(row);
      tables.push(...rest);
    } finally {
      await postgres.drop();
    }
  } else if (engineOnly !== 'sqlite') {
    // Reached when PostgreSQL was not ruled out by the engine flag but no postgres URL is set, so
    // the output says why its row is absent.
    tables.push('', 'PostgreSQL: skipped (run through scripts/with-postgres.sh).');
  }
  // The result goes to standard output in one piece, while progress goes to standard error, so the
  // tables can be redirected to a file on their own.
  console.log([...output, ...tables].join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  // Exiting explicitly also ends watcher threads that a failed run left open, which would
  // otherwise keep the process alive.
  process.exit(1);
});
