import fastifyCors from '@fastify/cors';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { appleIdentityVerifier } from './auth/appleIdentity.ts';
import { readerTokens } from './auth/readerTokens.ts';
import { readerVerification } from './auth/readerVerification.ts';
import type { AuthSettings } from './auth/settings.ts';
import { migrate, requireMigrated, type MigrationTimeouts } from './db/migrations.ts';
import { openStore } from './db/store.ts';
import { demoPlugin } from './demo/index.ts';
import { seedDemoData } from './demo/seed.ts';
import { DeskWebhook, fetcherUserAgent, startPoller, type DeskWebhookSetting, type Poller } from './feeds/index.ts';
import { editorRoutes } from './editor/index.ts';
import { registerFailureReplies } from './http/failureReplies.ts';
import { defaultConnectionLimits, limitConnections, type ConnectionLimits } from './http/connectionLimits.ts';
import { registerDrain } from './http/drain.ts';
import { listeningOrigin, originOf } from './http/origins.ts';
import { databaseOutage } from './http/outage.ts';
import { connectionOptions, defaultWriteRateLimits, registerJsonLimits, writeRateLimiters, type WriteRateLimits } from './http/limits.ts';
import { defaultWindowCountOptions, openWindowCounts } from './http/sharedWindowCounts.ts';
import { registerReplyCompression } from './http/replyCompression.ts';
import { registerRequestLog, requestSerializer } from './http/requestLog.ts';
import { stacklessAboveDebug } from './http/stacklessLog.ts';
import type { TrustedProxies } from './http/trustedProxies.ts';
import { defaultLiveLimits, liveChannel, openLiveHub, type LiveLimits } from './live/index.ts';
import { DEFAULT_IMAGE_CACHE_MB } from './images/imageCache.ts';
import { ImageProxy } from './images/imageProxy.ts';
import { registerServerMetrics } from './metrics/serverMetrics.ts';
import { startAlertDelivery, type AlertDelivery } from './push/index.ts';
import { DEFAULT_ALERTS_PER_DAY, DEFAULT_EXPO_PUSH_URL, type PushOptions } from './push/settings.ts';
import { createQueries } from './queries/index.ts';
import { articleTextQueries } from './queries/articleTexts.ts';
import { oldestDueAt } from './queries/feedSources.ts';
import { ArticleTexts } from './reader/articleTexts.ts';
import { pagePortRefusal } from './reader/pagePorts.ts';
import { apiRoutes } from './routes/api/index.ts';
import { databaseCountStore } from './queries/writeCounts.ts';
import { pushApiRoutes } from './routes/api/push.ts';
import { articlePageRoute } from './routes/articlePage.ts';
import { emojiImageRoutes } from './routes/emojiImages.ts';
import { healthRoutes } from './routes/health.ts';
import { webAppRoutes } from './routes/webApp.ts';

export interface ServerOptions {
  /** `sqlite:path/to/file.db` or `postgres://…`. */
  databaseUrl: string;
  /** Seeds the demo edition and serves the development Graph endpoints; opens CORS. */
  demo: boolean;
  /**
   * The origin image and article addresses start with (`QOR_PUBLIC_ORIGIN`); without it, each
   * reply's start with the origin its request reached.
   */
  publicOrigin?: string;
  /** The exported web app (`expo export -p web`), served at "/". */
  webDir?: string;
  /** false for none, true for pino's defaults, or pino options. */
  logger?: boolean | object;
  /** Feed polling: off unless `poll` (the command line turns it on); it starts once listening. */
  feeds?: { poll?: boolean; maxNewPerFetch?: number; leaseSeconds?: number; firstFetchDays?: number };
  /** Whose access tokens are accepted, and whether writes need one. */
  auth: AuthSettings;
  /** Writes per minute and client; the defaults when absent. */
  writeRateLimits?: WriteRateLimits;
  /** Open connections per address and in all; the total defaults to what the descriptor limit leaves room for. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Longest time a client may take to send one request, headers and body. */
  requestTimeoutMs?: number;
  /** PostgreSQL connections this process may hold. */
  poolSize?: number;
  /** The bearer token of the editor API and desk under /editor; without one, neither exists. */
  editorToken?: string;
  /** Lets feed sources on loopback and private networks be fetched (tests and the demo). */
  feedsAllowPrivate?: boolean;
  /** Where the editors are told of failing sources (`QOR_DESK_WEBHOOK_URL`), and from which UTC hour the day's digest goes. */
  deskWebhook?: Partial<DeskWebhookSetting> & { url: string; timeoutMs?: number };
  /**
   * Alerts: VAPID keys, the push services allowed, Expo's address, the daily cap; `deliver`
   * (default: as feeds are polled) makes this process deliver queued alerts.
   */
  push?: Partial<PushOptions> & { deliver?: boolean };
  /** Live connections per process and per address; the defaults when absent. */
  liveLimits?: LiveLimits;
  /** Where this process's metrics go (`QOR_METRICS_PORT` serves them); none are kept without it. */
  metrics?: Registry;
  /** The proxies whose X-Forwarded-For names the client (`QOR_TRUSTED_PROXIES`); without them, none is believed. */
  trustedProxies?: TrustedProxies;
  /** Where the image proxy keeps pictures (`QOR_IMAGE_CACHE_DIR`) and how much (`QOR_IMAGE_CACHE_MB`); a folder of the system's temporary ones and 256 MB when absent. */
  imageCache?: { dir?: string; megabytes?: number };
}

// Feedback is at most 5,000 characters; even escaped as \uXXXX that stays far below this.
const BODY_LIMIT = 64 * 1024;

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    serializers: { req: requestSerializer },
    hooks: { logMethod: stacklessAboveDebug },
    // Belt and braces: the request serializer never logs headers.
    redact: ['req.headers.authorization', 'headers.authorization'],
  };
}

export interface PreparationOptions {
  /** Whether this start migrates (the default), or only checks that a deploy step did. */
  migrate?: boolean;
  migrationTimeouts?: MigrationTimeouts;
}

/**
 * The first step of a start, run once per instance before its server processes open the
 * database: the migrations (or the check that they ran) and, in demo mode, the demo edition's
 * seed. Returns whether it seeded.
 */
export async function prepareDatabase(opts: Pick<ServerOptions, 'databaseUrl' | 'demo'> & PreparationOptions): Promise<boolean> {
  const store = openStore(opts.databaseUrl, { poolSize: 1 });
  try {
    if (opts.migrate === false) await requireMigrated(store);
    else await migrate(store, undefined, opts.migrationTimeouts);
    return opts.demo && (await seedDemoData(store, new Date()));
  } finally {
    await store.close();
  }
}

/** The second step: the HTTP server over a prepared database. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    // registerRequestLog writes one line per request in place of fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A body member of the wrong kind is refused, never converted (123 is not a text).
    ajv: { customOptions: { coerceTypes: false } },
    // The client's address is the first one from the right of X-Forwarded-For that no trusted proxy added.
    trustProxy: opts.trustedProxies?.trusts ?? false,
    ...connectionOptions(opts.requestTimeoutMs),
  });
  try {
    await assemble(app, opts);
  } catch (error) {
    // What the steps before the failing one started (the pool, the live hub's timers and its
    // notification connection) must not outlive the start that failed.
    await app.close();
    throw error;
  }
  return app;
}

async function assemble(app: FastifyInstance, opts: ServerOptions): Promise<void> {
  limitConnections(app.server, { ...defaultConnectionLimits(), manyClients: opts.trustedProxies?.trusts, ...opts.connectionLimits });
  const outage = databaseOutage(app.log);
  const store = openStore(opts.databaseUrl, {
    onConnectionError: (error) => outage.connectionLost(error),
    poolSize: opts.poolSize,
  });
  app.addHook('onClose', async () => {
    outage.close();
    await store.close();
  });
  const originFor = originOf(opts.publicOrigin);
  const queries = createQueries(store);
  registerRequestLog(app);
  const pollObserver =
    opts.metrics &&
    registerServerMetrics(app, opts.metrics, {
      connectionUse: () => store.connectionUse(),
      liveConnections: () => live.connectionCount,
      liveMessagesSent: () => live.messagesSent,
      oldestDueFeed: () => oldestDueAt(store.db, new Date().toISOString()),
    });
  registerFailureReplies(app, outage);
  registerJsonLimits(app);
  await registerReplyCompression(app);
  const stopping = registerDrain(app);
  const writeLimits = opts.writeRateLimits ?? defaultWriteRateLimits;
  // Every process on the database counts writes together, so the limits hold over all instances.
  const writeCounts =
    writeLimits.perReader > 0 || writeLimits.perAddress > 0
      ? await openWindowCounts(databaseCountStore(store), { ...defaultWindowCountOptions, onError: (error) => app.log.warn({ err: error }, 'write counts not shared') })
      : undefined;
  if (writeCounts) app.addHook('preClose', () => writeCounts.close());
  const rateLimits = await writeRateLimiters(
    app,
    writeLimits,
    (request) => request.verifiedReaderId ?? request.routeOptions.config.writesAs?.(request) ?? request.ip,
    writeCounts,
  );
  const tokens = readerTokens(app, opts.auth, store);
  const readerChecks = [rateLimits.perAddress, readerVerification(app, opts.auth, tokens), rateLimits.perReader].filter(
    (check) => check !== undefined,
  );
  // Only the routes that write in a reader's name, show readers their own data or sign them in pay for these.
  app.addHook('onRoute', (route) => {
    if (!route.config?.writesAs && !route.config?.readsOwnData && !route.config?.signsIn) return;
    route.preHandler = [...readerChecks, ...[route.preHandler ?? []].flat()];
  });
  // The Expo dev server and the web app on another port call in from their own origins.
  if (opts.demo) await app.register(fastifyCors, { origin: true });

  healthRoutes(app, store, stopping);
  const live = await openLiveHub({ store, queries, databaseUrl: opts.databaseUrl }, (error, message) =>
    outage.workFailed(error, message),
  );
  await app.register(liveChannel, { hub: live, limits: opts.liveLimits ?? defaultLiveLimits, originOf: originFor });
  // Article pages are fetched under the feeds' address policy: they come from the same sites.
  const articleTexts = new ArticleTexts(store, {
    policy: { allowPrivate: opts.feedsAllowPrivate ?? false },
    userAgent: fetcherUserAgent('reader view', opts.publicOrigin),
    ownOrigin: () => listeningOrigin(app.server.address()),
  });
  // Its pictures come from the same sites as the articles' pages, on the same ports.
  const images = new ImageProxy({
    policy: { allowPrivate: opts.feedsAllowPrivate ?? false },
    userAgent: fetcherUserAgent('image proxy', opts.publicOrigin),
    cacheDir: opts.imageCache?.dir ?? join(tmpdir(), 'qor-images'),
    cacheBytes: (opts.imageCache?.megabytes ?? DEFAULT_IMAGE_CACHE_MB) * 1024 * 1024,
    portRefusal: pagePortRefusal(articleTextQueries(store), () => listeningOrigin(app.server.address())),
  });
  const signIn = { tokens, verifyApple: opts.auth.apple && appleIdentityVerifier(opts.auth.apple) };
  await app.register(apiRoutes({ store, queries, originOf: originFor, live, articleTexts, images, signIn, now: () => new Date().toISOString() }), {
    prefix: '/app/api',
  });
  emojiImageRoutes(app, store);
  articlePageRoute(app, queries);
  // A private receiver only where feeds may be private: the webhook is one more address this server is made to reach.
  const deskWebhook =
    opts.deskWebhook &&
    new DeskWebhook({ ...opts.deskWebhook, policy: { allowPrivate: opts.feedsAllowPrivate ?? false }, userAgent: fetcherUserAgent('desk webhook', opts.publicOrigin) }, app.log);
  if (deskWebhook) app.addHook('preClose', async () => deskWebhook.stop());
  // The poller and an editor's refresh fetch alike.
  const feeds = {
    allowPrivate: opts.feedsAllowPrivate ?? false,
    publicOrigin: opts.publicOrigin,
    ownOrigin: () => listeningOrigin(app.server.address()),
    maxNewPerFetch: opts.feeds?.maxNewPerFetch,
    leaseSeconds: opts.feeds?.leaseSeconds,
    firstFetchDays: opts.feeds?.firstFetchDays,
    alerts: deskWebhook,
  };
  const push: PushOptions = {
    vapid: undefined,
    allowHosts: [],
    expoPushUrl: DEFAULT_EXPO_PUSH_URL,
    alertsPerDay: DEFAULT_ALERTS_PER_DAY,
    allowPrivate: opts.feedsAllowPrivate ?? false,
    ...opts.push,
  };
  await app.register(pushApiRoutes({ store, push, now: () => new Date().toISOString() }), { prefix: '/app/api' });
  let delivery: AlertDelivery | undefined;
  const sendUnknownEditorRequest = await editorRoutes(app, {
    store,
    originOf: originFor,
    token: opts.editorToken,
    tokenGuesses: rateLimits.guessesPerAddress,
    outage,
    feeds,
    now: () => new Date().toISOString(),
    alerts: { perDay: push.alertsPerDay, queued: () => delivery?.nudge() },
  });
  if (opts.demo) await app.register(demoPlugin({ originOf: originFor, facebookApp: opts.auth }));
  await webAppRoutes(app, opts.webDir, { '/editor': sendUnknownEditorRequest });
  if (opts.feeds?.poll) {
    let poller: Poller | undefined;
    app.addHook('onListen', async () => {
      poller = startPoller(store, { ...feeds, observer: pollObserver }, app.log);
    });
    // Before the database closes: the fetches under way finish and record what they got.
    app.addHook('preClose', async () => poller?.stop());
  }
  // Alerts are delivered by the processes that poll, as feeds are.
  if (opts.push?.deliver ?? opts.feeds?.poll) {
    app.addHook('onListen', async () => {
      delivery = startAlertDelivery(store, push, live.board, app.log);
    });
    app.addHook('preClose', async () => delivery?.stop());
  }
}
