// One breaking-news alert to 100,000 Web Push subscriptions: the production server as a child
// process sends it through a stand-in Web Push service on loopback (another child process, so
// neither takes the other's core), which checks each message's VAPID token and decrypts every
// 100th payload with its subscription's own keys. Printed as markdown: the time from the
// editor's send to its reply (the deliveries queued) and to the last delivery, the rate, and
// the peak memory of the server's process.
//   tsx bench/alertFanout.ts                                  SQLite
//   bash scripts/with-postgres.sh tsx bench/alertFanout.ts    and PostgreSQL
//   … alertFanout.ts --subscriptions=20000 --engine=sqlite
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { migrate } from '../server/src/db/migrations';
import { openStore } from '../server/src/db/store';
import { startWebPushStandIn, vapidKeyPair, type StandInSubscription } from '../server/test/support/pushServices';
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './support/databases';
import { fixed } from './support/figures';
import { startServer } from './support/server';

const flags = new Map(
  process.argv.slice(2).map((flag) => {
    const [name, value = ''] = flag.replace(/^--/, '').split('=');
    return [name, value] as const;
  }),
);
const SUBSCRIPTIONS = Number(flags.get('subscriptions') ?? 100_000);
const DECRYPT_EVERY = 100;
const DEADLINE_MS = 10 * 60_000;
const EDITOR_TOKEN = 'bench-editor-token-alert-fanout';
/**
 * Undefined when the flag is absent: SQLite then runs, and PostgreSQL too if DATABASE_URL names
 * it.
 */
const engineOnly = flags.get('engine');

/** What the stand-in's process tells this one. */
type StandInReport =
  | { kind: 'ready'; host: string; subscriptions: StandInSubscription['json'][] }
  | { kind: 'progress'; received: number; faults: string[]; decrypted: number; wrongPayloads: number; lastAt: number; peakInFlight: number; peakRssBytes: number };

// The stand-in's own process: made subscriptions go back to the bench, then its count as it grows.
async function runStandIn(vapidPublicKey: string, count: number, expectedTitle: string): Promise<void> {
  const standIn = await startWebPushStandIn(vapidPublicKey, { decryptEvery: DECRYPT_EVERY });
  const subscriptions = Array.from({ length: count }, () => standIn.subscribe().json);
  // process.send exists because fork opened an IPC channel. The host goes along because the
  // server's environment and the seeded rows both need it.
  process.send!({ kind: 'ready', host: standIn.host, subscriptions } satisfies StandInReport);
  // Each report is a cumulative snapshot, so the parent needs to keep only the newest one. A null
  // payload marks a message that was not decrypted; those are left out of both payload counts.
  const report = () => {
    const decrypted = standIn.received.filter((push) => push.payload !== null);
    process.send!({
      kind: 'progress',
      received: standIn.received.length,
      faults: standIn.faults.slice(0, 5),
      decrypted: decrypted.length,
      wrongPayloads: decrypted.filter((push) => push.payload.title !== expectedTitle).length,
      lastAt: standIn.received.at(-1)?.at ?? 0,
      peakInFlight: standIn.peakInFlight,
      peakRssBytes: peakRss(process.pid),
    } satisfies StandInReport);
  };
  const timer = setInterval(report, 100);
  // The parent's disconnect() is the signal to stop. The timer goes first, since a report sent
  // over a closed channel would fail.
  process.on('disconnect', () => {
    clearInterval(timer);
    void standIn.close().then(() => process.exit(0));
  });
}

/** The CPU time the process has used so far, user and system, in seconds (clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  // The process name in parentheses may contain spaces, so the split into fields starts after it.
  // Index 0 is then the third field of the stat line, which puts user time (field 14) at index 11
  // and system time (field 15) at 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // For example, 250 user ticks and 50 system ticks make 3 seconds.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The most memory the process has held (VmHWM), in bytes. */
function peakRss(pid: number): number {
  // The kernel gives the figure in kB: 204800 kB becomes 209,715,200 bytes. Without a matching
  // line the result is 0.
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) * 1024;
}

const ALERT_TITLE = 'Breaking: the harbour bridge reopens';

function startStandInProcess(vapidPublicKey: string): { child: ChildProcess; ready: Promise<Extract<StandInReport, { kind: 'ready' }>>; latest: () => Extract<StandInReport, { kind: 'progress' }> | undefined } {
  const child = fork(__filename, ['--stand-in', vapidPublicKey, String(SUBSCRIPTIONS), ALERT_TITLE], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
  let latest: Extract<StandInReport, { kind: 'progress' }> | undefined;
  const ready = new Promise<Extract<StandInReport, { kind: 'ready' }>>((resolve, reject) => {
    child.on('message', (message: StandInReport) => {
      if (message.kind === 'ready') resolve(message);
      else latest = message;
    });
    // This rejects only while ready is pending. After that the promise is settled, and the child's
    // ordinary exit at the end of a run changes nothing.
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)));
  });
  return { child, ready, latest: () => latest };
}

interface Run {
  engine: string;
  queuedMs: number;
  lastDeliveryMs: number;
  delivered: number;
  decrypted: number;
  serverPeakRss: number;
  serverCpuSeconds: number;
  standInPeakRss: number;
  peakInFlight: number;
}

/**
 * Fills an empty database with what one alert needs: a category, an article in it and a row per
 * subscription. It returns the article's id for the send, and closes its store before the server
 * starts.
 */
async function seed(url: string, subscriptions: StandInSubscription['json'][], host: string): Promise<number> {
  const store = openStore(url);
  try {
    await migrate(store);
    const stamp = new Date().toISOString();
    const { category_id } = await store.db
      .insertInto('category')
      .values({ category_desc: 'News', category_color: '1565c0', category_code: 'N', category_oneline: null })
      .returning('category_id')
      .executeTakeFirstOrThrow();
    const { news_id } = await store.db
      .insertInto('article')
      .values({ news_title: 'The harbour bridge reopens', news_desc: 'Both lanes from noon', news_body: null, category_id, news_link: 'https://example.com/bridge', created_at: stamp, modified_at: stamp })
      .returning('news_id')
      .executeTakeFirstOrThrow();
    // A row has 12 columns, so a batch of 1000 carries 12,000 values in one statement, below
    // PostgreSQL's limit of 65,535 bound parameters.
    for (let start = 0; start < subscriptions.length; start += 1000) {
      // start + i keeps reader ids distinct across batches: row 5 of the third batch gets
      // 100000000002005. The numbers stay below 2^53, so they are exact.
      const rows = subscriptions.slice(start, start + 1000).map((subscription, i) => ({
        reader_id: String(100_000_000_000_000 + start + i),
        kind: 'webpush' as const,
        endpoint: subscription.endpoint,
        service_host: host,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        alerts: 'breaking' as const,
        quiet_from: null,
        quiet_to: null,
        quiet_zone: null,
        created_at: stamp,
        updated_at: stamp,
      }));
      await store.db.insertInto('push_subscription').values(rows).execute();
    }
    return news_id;
  } finally {
    await store.close();
  }
}

async function deliveredCount(url: string): Promise<number> {
  const store = openStore(url);
  try {
    const row = await store.db.selectFrom('push_delivery').select((eb) => eb.fn.countAll<string | number>().as('n')).where('state', '=', 'delivered').executeTakeFirstOrThrow();
    // The count may arrive as a string or a number depending on the driver, hence the conversion.
    return Number(row.n);
  } finally {
    await store.close();
  }
}

async function runOnce(engine: string, database: BenchDatabase): Promise<Run> {
  const vapid = vapidKeyPair();
  const standIn = startStandInProcess(vapid.publicKey);
  try {
    const { host, subscriptions } = await standIn.ready;
    const newsId = await seed(database.url, subscriptions, host);
    const server = await startServer(database.url, 1, {
      QOR_EDITOR_TOKEN: EDITOR_TOKEN,
      QOR_VAPID_PUBLIC_KEY: vapid.publicKey,
      QOR_VAPID_PRIVATE_KEY: vapid.privateKey,
      QOR_PUSH_ALLOW_HOSTS: host,
    });
    try {
      const serverPid = server.pids()[0]!;
      // Read after start-up and subtracted later, so the CPU figure leaves out the server's start.
      const cpuBefore = cpuSeconds(serverPid);
      const started = performance.now();
      const startedAt = Date.now();
      const reply = await fetch(`${server.origin}/editor/api/alerts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${EDITOR_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ newsId, audience: 'breaking', title: ALERT_TITLE, body: 'Traffic is back on both lanes from noon' }),
      });
      // Taken when the response headers arrive, before the body is read.
      const queuedMs = performance.now() - started;
      const sent = (await reply.json()) as { id: number; readers: number };
      // With fewer readers than subscriptions the loop below could never reach its count, so the
      // run stops here.
      if (reply.status !== 201 || sent.readers !== SUBSCRIPTIONS) throw new Error(`the send answered ${reply.status}: ${JSON.stringify(sent)}`);
      while ((standIn.latest()?.received ?? 0) < SUBSCRIPTIONS) {
        if (Date.now() - startedAt > DEADLINE_MS) throw new Error(`only ${standIn.latest()?.received ?? 0} deliveries in ${DEADLINE_MS / 1000} s`);
        const faults = standIn.latest()?.faults ?? [];
        if (faults.length > 0) throw new Error(`the stand-in refused messages: ${faults.join('; ')}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Read as soon as the last arrival is seen, so work the server does after that is not in the
      // figure.
      const serverCpuSeconds = cpuSeconds(serverPid) - cpuBefore;
      const serverPeakRss = peakRss(serverPid);
      // The last report may predate the last arrival by a tick: wait for one that has it all.
      await new Promise((resolve) => setTimeout(resolve, 250));
      const final = standIn.latest()!;
      if (final.wrongPayloads > 0) throw new Error(`${final.wrongPayloads} payloads decrypted to another alert`);
      // The server records each delivery after the service's answer; give the last ones their moment.
      let delivered = 0;
      // The assignment inside the condition keeps the last count when the loop ends. It pauses up
      // to 150 times for 200 ms; a count still short after that is not an error and shows in the
      // table's recorded column.
      for (let waited = 0; waited < 30_000 && (delivered = await deliveredCount(database.url)) < SUBSCRIPTIONS; waited += 200) await new Promise((resolve) => setTimeout(resolve, 200));
      return {
        engine,
        queuedMs,
        lastDeliveryMs: final.lastAt - startedAt,
        delivered,
        decrypted: final.decrypted,
        serverPeakRss,
        serverCpuSeconds,
        standInPeakRss: final.peakRssBytes,
        peakInFlight: final.peakInFlight,
      };
    } finally {
      await server.stop();
    }
  } finally {
    standIn.child.disconnect();
    await database.drop();
  }
}

async function main() {
  const runs: Run[] = [];
  if (engineOnly !== 'postgres') runs.push(await runOnce('sqlite', sqliteDatabase('qor-bench-alerts-')));
  const postgres = process.env.DATABASE_URL;
  // The engines run one after the other, so they do not compete for the machine. Without a
  // DATABASE_URL that begins with postgres this run is passed over silently.
  if (engineOnly !== 'sqlite' && postgres?.startsWith('postgres')) runs.push(await runOnce('postgres', await postgresDatabase(postgres, 'qor_bench_alerts_')));
  const mb = (bytes: number) => fixed(bytes / 1024 / 1024);
  console.log(
    `One breaking alert to ${fixed(SUBSCRIPTIONS)} Web Push subscriptions on one stand-in service on loopback (VAPID token checked on every message, every ${DECRYPT_EVERY}th payload decrypted); the server is one process (QOR_WORKERS=1) with its default delivery pace.`,
  );
  console.log();
  console.log('| engine | send answered (queued) s | last delivery s | deliveries/s | recorded delivered | server CPU s | requests open at the stand-in, most | server peak RSS MB | stand-in peak RSS MB |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const run of runs) {
    // The rate divides all subscriptions by the time to the last delivery: 100,000 in 50 s is
    // 2,000 a second.
    console.log(
      `| ${run.engine} | ${fixed(run.queuedMs / 1000, 2)} | ${fixed(run.lastDeliveryMs / 1000, 1)} | ${fixed(SUBSCRIPTIONS / (run.lastDeliveryMs / 1000))} | ${fixed(run.delivered)} | ${fixed(run.serverCpuSeconds, 1)} | ${run.peakInFlight} | ${mb(run.serverPeakRss)} | ${mb(run.standInPeakRss)} |`,
    );
  }
}

// The same module serves both processes; the argument at argv[2] decides which part this one
// plays.
if (process.argv[2] === '--stand-in') void runStandIn(process.argv[3]!, Number(process.argv[4]), process.argv[5]!);
else void main();
