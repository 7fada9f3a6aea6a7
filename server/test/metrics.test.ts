/*
 * Reads the server's metrics as a scraper would and checks who may read them, which series exist
 * and how they move. Most tests share one demo server, whose registry is served by a separate
 * listener that asks for a token. Counts in that registry build up from test to test, so the
 * request tests compare a reading before with one after. The polling test uses registries of its
 * own, and the last test starts a real two-worker server to see the workers' numbers added up.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Registry } from 'prom-client';
import { serveMetrics } from '../src/metrics/index.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { eventually } from './support/eventually.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { openLive } from './support/liveClient.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { API, listen, startDemoServer, type DemoFixture } from './support/testServer.ts';

const TOKEN = 'scraper-token-0123456789';

/** The value of the series `name{labels}` in Prometheus text, or undefined when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Lines starting with `#` don't match, so type and help lines are passed over. The label part
    // is optional, as plain gauges have none.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const own = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]]));
    // The labels asked for need only be a subset of the line's own. The first line that fits is
    // returned, not a sum: asking for status 200 alone gives one route's count, so callers name
    // enough labels to single out a series.
    if (Object.entries(labels).every(([key, value]) => own[key] === value)) return Number(match[3]);
  }
  return undefined;
}

/**
 * The link between the two servers: the demo server records into it and the metrics listener reads
 * from it.
 */
const registry = new Registry();
let demo: DemoFixture;
let scrapeOrigin: string;
let closeListener: () => Promise<void>;
before(async () => {
  demo = await startDemoServer({ metrics: registry });
  // Port 0 lets the system pick a free port, which is why the address is built from
  // `listener.port`.
  const listener = await serveMetrics({ port: 0, host: '127.0.0.1', token: TOKEN }, registry);
  scrapeOrigin = `http://127.0.0.1:${listener.port}`;
  closeListener = listener.close;
});
after(async () => {
  await closeListener();
  await demo.close();
});

const scrape = async () => {
  const reply = await fetch(`${scrapeOrigin}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(reply.status, 200);
  assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return reply.text();
};

test('the metrics are refused on the public port, and on their own listener without the token', async () => {
  const publicReply = await demo.server.get('/metrics');
  assert.equal(publicReply.status, 404);
  // No header, a wrong token, the right token under another scheme, and the right token with one
  // character too many, which a comparison of the beginning alone would let through.
  for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
    const reply = await fetch(`${scrapeOrigin}/metrics`, { headers: authorization === undefined ? {} : { authorization } });
    assert.equal(reply.status, 401, String(authorization));
    assert.doesNotMatch(await reply.text(), /qor_/);
  }
  // With the right token an unknown path is 404, not 401.
  assert.equal((await fetch(`${scrapeOrigin}/elsewhere`, { headers: { authorization: `Bearer ${TOKEN}` } })).status, 404);
});

test('every family is there: requests and latency, database connections, the live channel, polling', async () => {
  const text = await scrape();
  for (const family of [
    'qor_http_requests_total counter',
    'qor_http_request_duration_seconds histogram',
    'qor_db_connections_open gauge',
    'qor_db_connections_in_use gauge',
    'qor_db_connections_waiting gauge',
    'qor_live_connections gauge',
    'qor_live_messages_sent_total counter',
    'qor_feed_poll_rounds_total counter',
    'qor_feed_fetches_total counter',
    'qor_feed_poll_lag_seconds gauge',
    'process_cpu_seconds_total counter',
    'nodejs_eventloop_lag_seconds gauge',
  ]) {
    assert.ok(text.includes(`# TYPE ${family}\n`), family);
  }
  assert.ok((sample(text, 'qor_db_connections_open') ?? 0) >= 1);
  assert.equal(sample(text, 'qor_db_connections_waiting'), 0);
});

test('a request is counted under its route pattern and status, never its address, with its latency', async () => {
  const page = await demo.server.get(`${API}/getarticles/4100000001/5/0/newsfeed`);
  const ids: number[] = page.json.resultSet.map((row: { news_id: number }) => row.news_id);
  // Taken after the article list is fetched, so that just the requests in the loop fall between
  // the two readings.
  const before = await scrape();
  for (const id of ids) assert.equal((await demo.server.get(`${API}/getarticleemojis/${id}`)).status, 200);
  const text = await scrape();
  const route = [...text.matchAll(/route="([^"]*getarticleemojis[^"]*)"/g)].map((match) => match[1]);
  // The label recurs on the histogram's lines, so repeats are expected. A second distinct value
  // would mean that article ids had leaked into it.
  assert.ok(route.length > 0 && route.every((pattern) => pattern === route[0]), String(route));
  assert.match(route[0]!, /^\/app\/api\/getarticleemojis\/:\w+$/);
  const labels = { method: 'GET', route: route[0]!, status: '200' };
  // A series is absent until its first request, hence the zero. With five ids, a count of 5 before
  // must be 10 after.
  assert.equal((sample(text, 'qor_http_requests_total', labels) ?? 0) - (sample(before, 'qor_http_requests_total', labels) ?? 0), ids.length);
  assert.equal(
    (sample(text, 'qor_http_request_duration_seconds_count', labels) ?? 0) - (sample(before, 'qor_http_request_duration_seconds_count', labels) ?? 0),
    ids.length,
  );
  assert.ok((sample(text, 'qor_http_request_duration_seconds_sum', labels) ?? 0) > 0);
});

test('addresses no route knows, however many, are one series: a client cannot mint them', async () => {
  const before = sample(await scrape(), 'qor_http_requests_total', { route: 'unmatched', status: '404' }) ?? 0;
  // The counter and the random part make each path new, so a label taken from the address would
  // add 300 series.
  for (let i = 0; i < 300; i++) await demo.server.get(`/probe/${i}/${Math.random().toString(36).slice(2)}`);
  const text = await scrape();
  assert.equal((sample(text, 'qor_http_requests_total', { route: 'unmatched', status: '404' }) ?? 0) - before, 300);
  assert.doesNotMatch(text, /probe/);
  // A bound on the whole text, which also catches growth under a label that doesn't contain the
  // word probe.
  assert.ok(text.length < 200_000, `${text.length} characters`);
});

test('live connections and the messages sent to them are counted', async () => {
  const client = await openLive(demo.server.origin);
  try {
    // Waiting for a message shows that the connection is set up and has been sent something before
    // the gauges are read.
    await client.next('trending on connect', (m) => m.type === 'trending');
    const text = await scrape();
    assert.equal(sample(text, 'qor_live_connections'), 1);
    assert.ok((sample(text, 'qor_live_messages_sent_total') ?? 0) >= 2);
  } finally {
    client.socket.close();
    await client.closed;
  }
  // `closed` settles on the client's side; the server may notice a moment later, so the gauge is
  // polled.
  await eventually('the closed connection is no longer counted', async () => sample(await scrape(), 'qor_live_connections') === 0);
});

// Filled before the tests run.
const polled = feedsFixture();

test('polling: rounds and failed fetches counted, and the lag is how long the longest-waiting source has waited', async () => {
  const pollRegistry = new Registry();
  // The source answers every fetch with 500 and has been due for an hour.
  const { sourceId } = await polled.sourceServedBy((_request, response) => response.writeHead(500).end(), {
    next_fetch_at: new Date(Date.now() - 3_600_000).toISOString(),
  });
  const waiting = await listen({ databaseUrl: polled.db.databaseUrl, demo: false, logger: false, metrics: pollRegistry, feedsAllowPrivate: true });
  const lag = sample(await pollRegistry.metrics(), 'qor_feed_poll_lag_seconds') ?? 0;
  await waiting.app.close();
  // Due 3,600 seconds ago, so the lag can't be less; the minute on top allows for the time the
  // server takes to start.
  assert.ok(lag >= 3600 && lag < 3660, `lag ${lag}`);

  // A fresh registry, because the library refuses to register a metric name twice in one registry,
  // and so that the counts start at zero.
  const pollingRegistry = new Registry();
  const polling = await listen({
    databaseUrl: polled.db.databaseUrl,
    demo: false,
    logger: false,
    metrics: pollingRegistry,
    feedsAllowPrivate: localFeeds.allowPrivate,
    feeds: { poll: true },
  });
  try {
    await eventually('a round fetched the failing source', async () => {
      const text = await pollingRegistry.metrics();
      // Exactly one failed fetch: once tried, the source is due again later, so further rounds
      // leave it alone.
      return (sample(text, 'qor_feed_poll_rounds_total', { outcome: 'ok' }) ?? 0) >= 1 && sample(text, 'qor_feed_fetches_total', { outcome: 'failed' }) === 1;
    });
    const text = await pollingRegistry.metrics();
    // A source that fails doesn't make the round fail: the round counts as ok and the fetch as
    // failed.
    assert.equal(sample(text, 'qor_feed_poll_rounds_total', { outcome: 'failed' }), 0);
    assert.equal(sample(text, 'qor_feed_fetches_total', { outcome: 'ok' }), 0);
    // Tried and due again later: nothing waits.
    assert.equal(sample(text, 'qor_feed_poll_lag_seconds'), 0);
    assert.ok(polled.feeds.requests.some((request) => request.path.startsWith('/served-')), `source ${sourceId} was fetched`);
  } finally {
    await polling.app.close();
  }
});

test('with two workers the primary serves their metrics summed, behind the token', async () => {
  const database = await createTestDatabase();
  const server = await startCommandLineServer({
    DATABASE_URL: database.url,
    QOR_DEMO: '1',
    QOR_WORKERS: '2',
    QOR_METRICS_PORT: '0',
    QOR_METRICS_TOKEN: TOKEN,
  });
  try {
    await eventually('the metrics listener is announced', () => /Metrics listening on port \d+/.test(server.output()));
    // The port was given as 0, so the real one is known from the server's output alone.
    const port = /Metrics listening on port (\d+)/.exec(server.output())?.[1];
    const url = `http://127.0.0.1:${port}/metrics`;
    assert.equal((await fetch(url)).status, 401);
    assert.equal((await fetch(`${server.origin}/metrics`)).status, 404);
    const read = async () => {
      const reply = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(reply.status, 200);
      return reply.text();
    };
    // A worker answers the health checks only once it listens: the count is taken from then on.
    const before = sample(await read(), 'qor_http_requests_total', { route: '/health', status: '200' }) ?? 0;
    // Separate connections, so that both workers take some.
    for (let i = 0; i < 20; i++) await fetch(`${server.origin}/health`, { headers: { connection: 'close' } });
    const text = await read();
    // If the workers took 12 and 8 of the requests, neither count alone would reach 20; the sum
    // does.
    assert.equal((sample(text, 'qor_http_requests_total', { route: '/health', status: '200' }) ?? 0) - before, 20);
    assert.ok(text.includes('# TYPE qor_db_connections_in_use gauge\n'));
    // Gauges are summed as well: one open connection in each worker already gives 2.
    assert.ok((sample(text, 'qor_db_connections_open') ?? 0) >= 2, 'both workers hold connections');
  } finally {
    // The workers must let go of their connections before the database is dropped.
    await server.stop('SIGTERM');
    await database.drop();
  }
});
