import cluster from 'node:cluster';
import { buildServer, prepareDatabase, type PreparationOptions, type ServerOptions } from './app.ts';
import { authSettingsFromEnv } from './auth/settings.ts';
import { SettingsError, wholeNumberSetting } from './settingValues.ts';
import { ConnectionBudgetError, claimingName, DEFAULT_POOL_SIZE, withApplicationName } from './db/connectionBudget.ts';
import { migrationTimeoutsFromEnv } from './db/migrationSettings.ts';
import { SchemaError } from './db/migrations.ts';
import { fitPoolToDatabase } from './db/startupBudget.ts';
import { DEFAULT_IMAGE_CACHE_MB } from './images/imageCache.ts';
import { editorTokenSetting } from './editor/tokenSetting.ts';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './http/connectionLimits.ts';
import { deskWebhookSetting, DEFAULT_FIRST_FETCH_DAYS, DEFAULT_MAX_NEW_PER_FETCH, LEASE_SECONDS } from './feeds/index.ts';
import { humanLogStream } from './http/humanLog.ts';
import { trustedProxiesSetting } from './http/trustedProxies.ts';
import { defaultWriteRateLimits } from './http/limits.ts';
import { defaultLiveLimits } from './live/index.ts';
import { relayBetweenWorkers } from './live/clusterRelay.ts';
import { processRegistry, serveMetrics, type MetricsSettings } from './metrics/index.ts';
import { pushSettingsFromEnv } from './push/pushSettings.ts';

/** A scheme, host and port alone: the addresses in replies are this origin and a path. */
function publicOriginSetting(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const originOnly = url && (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !originOnly) throw new SettingsError(`QOR_PUBLIC_ORIGIN must be an origin such as https://news.example.com, not "${text}"`);
  return url.origin;
}

/**
 * `/metrics` only where asked for (`QOR_METRICS_PORT`), on a port of its own that the proxy does
 * not publish, on loopback unless `QOR_METRICS_HOST` says otherwise, and behind
 * `QOR_METRICS_TOKEN` when that is set.
 */
function metricsSetting(env: NodeJS.ProcessEnv): MetricsSettings | undefined {
  if (env.QOR_METRICS_PORT === undefined || env.QOR_METRICS_PORT === '') return undefined;
  const token = env.QOR_METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < 16) throw new SettingsError('QOR_METRICS_TOKEN must be at least 16 characters');
  return { port: wholeNumberSetting('QOR_METRICS_PORT', env.QOR_METRICS_PORT, 0, 0), host: env.QOR_METRICS_HOST || '127.0.0.1', token };
}

interface Settings {
  port: number;
  host: string;
  workers: number;
  options: ServerOptions;
  preparation: PreparationOptions;
  metrics?: MetricsSettings;
  /** How long a stopping server goes on serving after `/ready` turned 503 (`QOR_DRAIN_SECONDS`). */
  drainMs: number;
  /** How long the requests in flight then have before the process exits anyway (`QOR_CLOSE_SECONDS`). */
  closeMs: number;
  demoEditorToken?: string;
  demoVapidKeys?: boolean;
}

function readOptions(): Settings {
  const port = wholeNumberSetting('PORT', process.env.PORT, 3000, 0);
  /** Server processes sharing the port; one per core lets a busy server use the machine. */
  const workers = wholeNumberSetting('QOR_WORKERS', process.env.QOR_WORKERS, 1, 1);
  const demo = process.env.QOR_DEMO === '1';
  const editor = editorTokenSetting(process.env, demo);
  const publicOrigin = publicOriginSetting(process.env.QOR_PUBLIC_ORIGIN);
  const push = pushSettingsFromEnv(process.env, demo, publicOrigin);
  const poll = process.env.QOR_FEEDS_POLL !== '0';
  return {
    port,
    metrics: metricsSetting(process.env),
    drainMs: wholeNumberSetting('QOR_DRAIN_SECONDS', process.env.QOR_DRAIN_SECONDS, 0, 0) * 1000,
    closeMs: wholeNumberSetting('QOR_CLOSE_SECONDS', process.env.QOR_CLOSE_SECONDS, DEFAULT_CLOSE_SECONDS, 1) * 1000,
    demoEditorToken: editor.generated ? editor.token : undefined,
    demoVapidKeys: push.generatedKeys,
    host: process.env.HOST ?? '0.0.0.0',
    workers,
    // Migrating at start stays the default of a single machine; a rollout migrates as a step of
    // its own (npm run migrate) and starts its instances with QOR_MIGRATE=0.
    preparation: { migrate: process.env.QOR_MIGRATE !== '0', migrationTimeouts: migrationTimeoutsFromEnv(process.env) },
    options: {
      databaseUrl: process.env.DATABASE_URL ?? 'sqlite:data/qor.db',
      demo,
      publicOrigin,
      trustedProxies: trustedProxiesSetting(process.env.QOR_TRUSTED_PROXIES),
      webDir: process.env.QOR_WEB_DIR ?? 'dist',
      // A terminal gets a short line per request; a file, a pipe or a log collector JSON lines.
      logger: { level: process.env.LOG_LEVEL ?? 'info', ...(process.stdout.isTTY && { stream: humanLogStream() }) },
      auth: authSettingsFromEnv(process.env, demo),
      editorToken: editor.token,
      feedsAllowPrivate: process.env.QOR_FEEDS_ALLOW_PRIVATE === '1',
      deskWebhook: deskWebhookSetting(process.env),
      imageCache: {
        dir: process.env.QOR_IMAGE_CACHE_DIR || 'data/images',
        megabytes: wholeNumberSetting('QOR_IMAGE_CACHE_MB', process.env.QOR_IMAGE_CACHE_MB, DEFAULT_IMAGE_CACHE_MB, 1),
      },
      // Every serving process polls unless told not to; the lease on each source keeps them
      // from fetching it twice.
      feeds: {
        poll,
        maxNewPerFetch: wholeNumberSetting('QOR_FEEDS_MAX_NEW_PER_FETCH', process.env.QOR_FEEDS_MAX_NEW_PER_FETCH, DEFAULT_MAX_NEW_PER_FETCH, 1),
        leaseSeconds: wholeNumberSetting('QOR_FEEDS_LEASE_SECONDS', process.env.QOR_FEEDS_LEASE_SECONDS, LEASE_SECONDS, 2),
        firstFetchDays: wholeNumberSetting('QOR_FEEDS_FIRST_FETCH_DAYS', process.env.QOR_FEEDS_FIRST_FETCH_DAYS, DEFAULT_FIRST_FETCH_DAYS, 0),
      },
      // The processes that poll feeds deliver the queued alerts too.
      push: { ...push.options, deliver: poll },
      // Each process's own pool; the start checks that the instance fits what the database has free.
      poolSize: wholeNumberSetting('QOR_DB_POOL_SIZE', process.env.QOR_DB_POOL_SIZE, DEFAULT_POOL_SIZE, 1),
      liveLimits: {
        maxConnections: wholeNumberSetting('QOR_LIVE_MAX_CONNECTIONS', process.env.QOR_LIVE_MAX_CONNECTIONS, defaultLiveLimits.maxConnections, 0),
        perAddress: wholeNumberSetting('QOR_LIVE_LIMIT_ADDRESS', process.env.QOR_LIVE_LIMIT_ADDRESS, defaultLiveLimits.perAddress, 0),
      },
      connectionLimits: {
        perAddress: wholeNumberSetting('QOR_MAX_CONNECTIONS_ADDRESS', process.env.QOR_MAX_CONNECTIONS_ADDRESS, DEFAULT_CONNECTIONS_PER_ADDRESS, 0),
      },
      writeRateLimits: {
        perReader: wholeNumberSetting('QOR_WRITE_LIMIT_READER', process.env.QOR_WRITE_LIMIT_READER, defaultWriteRateLimits.perReader, 0),
        perAddress: wholeNumberSetting('QOR_WRITE_LIMIT_ADDRESS', process.env.QOR_WRITE_LIMIT_ADDRESS, defaultWriteRateLimits.perAddress, 0),
      },
    },
  };
}

const signals = ['SIGINT', 'SIGTERM'] as const;

/** Longer than any request's own budget (a reader-view page gets 10 s), shorter than a stop's grace period. */
const DEFAULT_CLOSE_SECONDS = 15;
/** What a supervisor gives its stopping workers beyond their own deadline before it kills them. */
const WORKER_KILL_MARGIN_MS = 5_000;

/**
 * Migrations (or the check that they ran), the demo seed and the pool each of the instance's
 * `processes` may have, once per start before any server process opens the database.
 */
async function prepare({ options, preparation }: Settings, processes: number): Promise<number> {
  if (await prepareDatabase({ ...options, ...preparation })) console.log('Demo data seeded');
  const fit = await fitPoolToDatabase(options.databaseUrl, processes, options.poolSize ?? DEFAULT_POOL_SIZE);
  if (fit.warning) console.warn(`qor: ${fit.warning}`);
  return fit.poolSize;
}

/** Each of the process's connections tells PostgreSQL how many it may come to hold. */
function claimingConnections(options: ServerOptions, poolSize: number): ServerOptions {
  if (!/^postgres(ql)?:/.test(options.databaseUrl)) return options;
  return { ...options, poolSize, databaseUrl: withApplicationName(options.databaseUrl, claimingName(poolSize)) };
}

async function serve(settings: Settings): Promise<void> {
  const { port, host, metrics, drainMs, closeMs } = settings;
  // A worker's database was prepared, and its pool sized, by its supervisor.
  const poolSize = cluster.isPrimary ? await prepare(settings, 1) : (settings.options.poolSize ?? DEFAULT_POOL_SIZE);
  const options = claimingConnections(settings.options, poolSize);
  const registry = metrics && processRegistry();
  const app = await buildServer({ ...options, metrics: registry });
  let closing = false;
  for (const signal of signals) {
    process.on(signal, () => {
      // A terminal's Ctrl-C reaches every process of the group, and the supervisor passes it on too.
      if (closing) return;
      closing = true;
      app.log.info({ signal, drainMs, closeMs }, 'closing');
      // /ready turns 503, requests are served while the proxy notices, then the requests in flight
      // finish, idle keep-alive connections close, live clients are told 1001, the database closes.
      app.drainAndClose(drainMs, closeMs).then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port, host });
  // The primary of workers serves their metrics together.
  if (metrics && cluster.isPrimary) announceMetrics(await serveMetrics(metrics, registry));
}

function announceMetrics({ port }: { port: number }): void {
  console.log(`Metrics listening on port ${port}`);
}

/** A worker that lived this long was healthy; its death starts the back-off afresh. */
const HEALTHY_LIFETIME_MS = 60_000;
const FIRST_RESTART_DELAY_MS = 500;
const LONGEST_RESTART_DELAY_MS = 30_000;

async function supervise(settings: Settings): Promise<void> {
  const { workers, metrics, drainMs, closeMs } = settings;
  const poolSize = await prepare(settings, workers);
  if (metrics) announceMetrics(await serveMetrics(metrics));
  let stopping = false;
  const startedAt = new Map<number, number>();
  const pendingRestarts = new Set<NodeJS.Timeout>();
  let quickDeathsInARow = 0;
  // SQLite's workers learn of each other's reactions through here (PostgreSQL tells them itself).
  relayBetweenWorkers();

  const start = () => {
    const worker = cluster.fork({ QOR_DB_POOL_SIZE: String(poolSize) });
    startedAt.set(worker.id, Date.now());
  };
  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const timer of pendingRestarts) clearTimeout(timer);
    pendingRestarts.clear();
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker?.process.kill(signal);
    // A worker wedged past its own deadline (busy in a loop, its timer never run) is killed.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) {
        console.error(`server worker ${worker?.process.pid} had not stopped; killing it`);
        worker?.process.kill('SIGKILL');
      }
    }, drainMs + closeMs + WORKER_KILL_MARGIN_MS).unref();
  };
  for (const signal of signals) process.on(signal, () => stopAll(signal));

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // The other workers go on serving; only this one is replaced, later each time it dies young.
    quickDeathsInARow = lived < HEALTHY_LIFETIME_MS ? quickDeathsInARow + 1 : 0;
    const delay = Math.min(LONGEST_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** quickDeathsInARow);
    console.error(`server worker ${worker.process.pid} exited with ${code ?? signal}; starting another in ${delay} ms`);
    const timer = setTimeout(() => {
      pendingRestarts.delete(timer);
      if (!stopping) start();
    }, delay);
    pendingRestarts.add(timer);
  });
  for (let i = 0; i < workers; i++) start();
}

function main(): Promise<void> {
  const settings = readOptions();
  if (settings.options.demo && cluster.isPrimary) {
    // Shown once, on the terminal of whoever started the demo; a chosen token is never shown.
    const token = settings.demoEditorToken ? `demo editor token: ${settings.demoEditorToken}` : 'token: QOR_EDITOR_TOKEN';
    console.log(`Editor desk: ${settings.options.publicOrigin ?? `http://localhost:${settings.port}`}/editor (${token})`);
    // Made for this run: subscriptions last only as long as the keys they were made with.
    const vapid = settings.options.push?.vapid;
    if (settings.demoVapidKeys && vapid) {
      console.log(`Web Push keys made for this demo run (set them to keep subscriptions): QOR_VAPID_PUBLIC_KEY=${vapid.publicKey} QOR_VAPID_PRIVATE_KEY=${vapid.privateKey}`);
    }
  }
  return settings.workers > 1 && cluster.isPrimary ? supervise(settings) : serve(settings);
}

main().catch((error: unknown) => {
  // A setting the operator must fix is said plainly, without a stack.
  const told = error instanceof SettingsError || error instanceof ConnectionBudgetError || error instanceof SchemaError;
  console.error(told ? `qor: ${error.message}` : error);
  process.exit(1);
});
