import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, type Registry } from 'prom-client';
import type { ConnectionUse } from '../db/types.ts';
import type { PollObserver } from '../feeds/index.ts';

/** What the metrics read when they are scraped. */
export interface MetricSources {
  connectionUse(): ConnectionUse;
  liveConnections(): number;
  liveMessagesSent(): number;
  /** When the longest-waiting due source fell due (ISO 8601), if one waits. */
  oldestDueFeed(): Promise<string | undefined>;
}

/** Methods fastify routes; anything else is counted as one label, so a client cannot mint series. */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** From a cached reply to a slow feed-backed page: most requests fall in the first buckets. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's metrics on `registry`: every request by route pattern (never the address as sent,
 * which anyone could fill with ids) and status with its latency; the database connections; the
 * live channel; feed polling. Returns what the poller reports to.
 */
export function registerServerMetrics(app: FastifyInstance, registry: Registry, sources: MetricSources): PollObserver {
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'qor_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'qor_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  app.addHook('onResponse', (request, reply, done) => {
    // A request no route matched has no pattern: all of them are one series.
    const labels = {
      method: METHODS.has(request.method) ? request.method : 'OTHER',
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  const connectionGauge = (name: string, help: string, read: (use: ConnectionUse) => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(read(sources.connectionUse()));
      },
    });
  connectionGauge('qor_db_connections_open', 'Database connections this process holds open', (use) => use.open);
  connectionGauge('qor_db_connections_in_use', 'Database connections busy with a query or transaction', (use) => use.inUse);
  connectionGauge('qor_db_connections_waiting', 'Queries or writes waiting for a database connection', (use) => use.waiting);

  new Gauge({
    name: 'qor_live_connections',
    help: 'Open live channel connections',
    registers,
    collect() {
      this.set(sources.liveConnections());
    },
  });
  new Counter({
    name: 'qor_live_messages_sent_total',
    help: 'Messages sent to live channel clients',
    registers,
    collect() {
      this.reset();
      this.inc(sources.liveMessagesSent());
    },
  });

  const rounds = new Counter({ name: 'qor_feed_poll_rounds_total', help: 'Feed poll rounds this process ran, by outcome', labelNames: ['outcome'] as const, registers });
  const fetches = new Counter({ name: 'qor_feed_fetches_total', help: 'Sources this process fetched while polling, by outcome', labelNames: ['outcome'] as const, registers });
  new Gauge({
    name: 'qor_feed_poll_lag_seconds',
    help: 'How long the longest-waiting due source has waited to be fetched (0 when none waits)',
    registers,
    // Every process reads the same sources: across workers the figure is the largest, not a sum.
    aggregator: 'max',
    async collect() {
      const now = new Date();
      try {
        const dueAt = await sources.oldestDueFeed();
        this.set(dueAt === undefined ? 0 : Math.max(0, (now.getTime() - Date.parse(dueAt)) / 1000));
      } catch {
        // An unreachable database is told by the connection gauges and /ready; the scrape still answers.
        this.reset();
      }
    },
  });
  // Both outcomes start at 0, so a rate of failures is defined before the first one.
  for (const outcome of ['ok', 'failed']) {
    rounds.inc({ outcome }, 0);
    fetches.inc({ outcome }, 0);
  }
  return {
    roundEnded: (failed) => rounds.inc({ outcome: failed ? 'failed' : 'ok' }),
    fetched: (ok) => fetches.inc({ outcome: ok ? 'ok' : 'failed' }),
  };
}
