/*
 * Checks who may fetch a source and when, by running pollers against one database and counting the
 * requests that reach a local server. Claiming a source sets its lease, a running fetch renews it,
 * and finishing or stopping moves the source on or gives it back. The tests share one database and
 * one request log, so each pauses the sources left by earlier ones and uses paths of its own;
 * without that, the exact counts returned by pollDue would include foreign sources. Handlers that
 * hold back their answers create the overlaps the tests need.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openStore } from '../src/db/store.ts';
import { pollDue, refreshSource, startPoller } from '../src/feeds/index.ts';
import { claimDueSource, LEASE_SECONDS } from '../src/feeds/lease.ts';
import { fetchClaimed } from '../src/feeds/refresh.ts';
import { defaultFetchLimits } from '../src/feeds/safeFetch.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { eventually } from './support/eventually.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve } from './support/feedServer.ts';

const local = feedsFixture();

/**
 * Guids and links derive from the prefix and index, so two feeds with different prefixes share no
 * entry, and the same call made twice describes the same entries.
 */
const rssOf = (prefix: string, count: number) =>
  `<rss version="2.0"><channel><title>${prefix}</title>${Array.from(
    { length: count },
    (_, i) => `<item><guid>${prefix}-${i}</guid><title>${prefix} story ${i}</title><link>http://${prefix}.test/${i}</link><description>Story ${i} of ${prefix}</description></item>`,
  ).join('')}</channel></rss>`;

/**
 * The count may arrive as a string or bigint depending on the database driver, so it is converted
 * before any arithmetic.
 */
const articleCount = async () => Number((await local.db.store.db.selectFrom('article').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Moves every source into the past, paused ones included; a test that calls this relies on
 * pauseAll having left only its own source active.
 */
const dueNow = () => local.db.store.db.updateTable('feed_source').set({ next_fetch_at: new Date(Date.now() - 1000).toISOString() }).execute();
/**
 * Call this before adding a test's sources: they must be active when polled, while everything
 * older stays out of the round.
 */
const pauseAll = () => local.db.store.db.updateTable('feed_source').set({ state: 'paused' }).where('state', '=', 'active').execute();

describe('one poller per source', () => {
  test('two processes polling one database fetch each due source once', async () => {
    await pauseAll();
    const concurrency = 4;
    const held = async () =>
      (
        await local.db.store.db
          .selectFrom('feed_source')
          .select('source_id')
          .where('url', 'like', '%/shared-%')
          .where('lease_until', 'is not', null)
          .execute()
      ).length;
    // The first answers wait until more sources are held at once than one poller can hold (as
    // many as its concurrency): the two pollers' claims then overlap whatever the scheduling.
    let overlapping: Promise<void> | undefined;
    // All held requests share one wait: the first caller starts the polling of held() and later
    // ones get the same promise. With a concurrency of 4, a fifth lease can only belong to the
    // other poller, and then every answer is released.
    const bothHolding = () => (overlapping ??= (async () => {
      await eventually('both pollers hold sources at once', async () => (await held()) > concurrency);
    })());
    const paths: string[] = [];
    for (let i = 0; i < 24; i++) {
      const path = `/shared-${i}`;
      local.feeds.route(path, (request, response) => void bothHolding().then(() => serve(rssOf(`s${i}`, 3))(request, response)));
      await local.db.addSource(`${local.feeds.origin}${path}`);
      paths.push(path);
    }
    // A second store on the same database stands in for another process: the two pollers can
    // coordinate only through the rows.
    const second = openStore(local.db.databaseUrl);
    try {
      const [a, b] = await Promise.all([pollDue(local.db.store, { ...localFeeds, concurrency }), pollDue(second, { ...localFeeds, concurrency })]);
      // Only the sum is fixed. How the 24 sources divide between the two pollers depends on
      // scheduling, so the split is not asserted.
      assert.equal(a + b, 24);
    } finally {
      await second.close();
    }
    const fetches = paths.map((path) => local.feeds.requests.filter((r) => r.path === path).length);
    assert.deepEqual(fetches, paths.map(() => 1));
    // Nothing is due any more: the next check was set when each was claimed, then moved on.
    assert.equal(await pollDue(local.db.store, localFeeds), 0);
  });

  test('two server processes on one database fetch each source once', async () => {
    await pauseAll();
    const paths = Array.from({ length: 30 }, (_, i) => `/workers-${i}`);
    for (const [i, path] of paths.entries()) {
      local.feeds.route(path, (request, response) => setTimeout(() => serve(rssOf(`w${i}`, 2))(request, response), 10));
      await local.db.addSource(`${local.feeds.origin}${path}`);
    }
    const server = await startCommandLineServer({ DATABASE_URL: local.db.databaseUrl, QOR_WORKERS: '2', QOR_AUTH: 'off', QOR_FEEDS_ALLOW_PRIVATE: '1', QOR_FEEDS_POLL: '1' });
    try {
      // The filter on active leaves out sources paused by earlier tests, which could otherwise
      // keep this count above zero.
      const unfetched = async () =>
        (await local.db.store.db.selectFrom('feed_source').select('source_id').where('state', '=', 'active').where('last_success_at', 'is', null).execute()).length;
      // Waits for the first rounds, however long this machine takes; no time is asserted.
      await eventually('the first rounds fetched every source', async () => (await unfetched()) === 0, 60_000);
    } finally {
      // Stopping comes before the requests are counted, so no later round can add one. The exit
      // code is checked too: SIGTERM must end the server with 0.
      assert.equal(await server.stop('SIGTERM'), 0);
    }
    assert.deepEqual(
      paths.map((path) => local.feeds.requests.filter((r) => r.path === path).length),
      paths.map(() => 1),
    );
  });

  test('a fetch that outlasts its lease keeps its source: the claim is renewed while it runs', async () => {
    await pauseAll();
    let answer!: () => void;
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    // The handler stores `answer` before calling asked(), so once `reached` resolves the test can
    // release the response whenever it likes.
    local.feeds.route('/slow-answer', (request, response) => {
      answer = () => serve(rssOf('slow', 2))(request, response);
      asked();
    });
    const sourceId = await local.db.addSource(`${local.feeds.origin}/slow-answer`);
    const leaseSeconds = 2;
    // Left unawaited on purpose: this round cannot finish until answer() is called below.
    const polling = pollDue(local.db.store, { ...localFeeds, leaseSeconds });
    await reached;
    // If the source is claimed at second 0, this lease ends at about second 2 and the wait below
    // lasts until about 2.5. A lease still in the future by then can only come from a renewal.
    const firstLease = Date.parse((await local.db.source(sourceId)).lease_until!);
    await eventually('the first lease would have run out', () => Date.now() > firstLease + 500);
    assert.ok(Date.parse((await local.db.source(sourceId)).lease_until!) > Date.now(), 'renewed');
    assert.equal(await pollDue(local.db.store, { ...localFeeds, leaseSeconds }), 0, 'still held');
    answer();
    assert.equal(await polling, 1);
    assert.equal((await local.db.articles(sourceId)).length, 2);
    assert.equal(local.feeds.requests.filter((r) => r.path === '/slow-answer').length, 1);
  });

  test('a process that dies mid-fetch loses the source when its lease runs out, and its late write is dropped', async () => {
    await pauseAll();
    local.feeds.route('/orphan', serve(rssOf('orphan', 2)));
    const sourceId = await local.db.addSource(`${local.feeds.origin}/orphan`);
    const claimedAt = new Date();
    // Claims the source without fetching it, which leaves the row as a process that died right
    // after its claim would.
    const abandoned = await claimDueSource(local.db.store, claimedAt);
    assert.equal(abandoned?.source_id, sourceId);

    // Shifts the poller's clock relative to the claim, so expiry is tested without waiting: 5
    // seconds before the lease ends the source is still held, 5 seconds after it can be claimed
    // again.
    const at = (ms: number) => ({ ...localFeeds, now: () => new Date(claimedAt.getTime() + ms) });
    assert.equal(await pollDue(local.db.store, at((LEASE_SECONDS - 5) * 1000)), 0, 'still held');
    assert.equal(await pollDue(local.db.store, at((LEASE_SECONDS + 5) * 1000)), 1, 'taken over');
    assert.equal((await local.db.articles(sourceId)).length, 2);

    // The first process wakes up and finishes its fetch: it no longer holds the source.
    const context = { policy: { allowPrivate: true }, limits: defaultFetchLimits, userAgent: 'QOR test', now: () => new Date() };
    // Uses the old claim after another poller has taken the source over and finished. The result
    // must be a failure and the article count must stay at 2.
    const late = await fetchClaimed(local.db.store, abandoned!, context);
    assert.equal(late.ok, false);
    assert.equal((await local.db.articles(sourceId)).length, 2);
  });
});

test('one host gets at most two requests at a time, however many of its sources are due', async () => {
  await pauseAll();
  let inFlight = 0;
  let most = 0;
  for (let i = 0; i < 8; i++) {
    local.feeds.route(`/same-host-${i}`, (request, response) => {
      // The request counts itself before the comparison, so `most` records the true peak.
      most = Math.max(most, ++inFlight);
      // Holding each request for 20 ms gives others time to arrive. The counter drops before the
      // answer is sent, so a request started by that answer is not counted together with this one.
      setTimeout(() => {
        inFlight--;
        serve(rssOf(`h${i}`, 1))(request, response);
      }, 20);
    });
    await local.db.addSource(`${local.feeds.origin}/same-host-${i}`);
  }
  // Concurrency equals the number of sources, so it cannot be what keeps the peak at 2; the limit
  // per host is.
  assert.equal(await pollDue(local.db.store, { ...localFeeds, concurrency: 8 }), 8);
  assert.equal(most, 2);
});

test('a stopping process ends its fetches and gives their sources back, with no failure counted', async () => {
  await pauseAll();
  let asked!: () => void;
  const reached = new Promise<void>((resolve) => (asked = resolve));
  // Sends no response, so the fetch stays open until stop() ends it.
  local.feeds.route('/silent', () => asked());
  const sourceId = await local.db.addSource(`${local.feeds.origin}/silent`);
  const warnings: object[] = [];
  const poller = startPoller(local.db.store, { ...localFeeds, idleMs: 60_000 }, { warn: (details) => warnings.push(details), error: (details) => warnings.push(details) });
  await reached;
  await poller.stop();
  const source = await local.db.source(sourceId);
  assert.deepEqual([source.lease_until, source.failure_count, source.last_error], [null, 0, null]);
  // Claiming had already moved the next check forward, so clearing the lease alone would not be
  // enough: the due time must also be back in the past.
  assert.ok(Date.parse(source.next_fetch_at) <= Date.now(), 'due again for the next process');
  assert.deepEqual(warnings, []);
});

describe('large feeds', () => {
  // A cap above the feed's size, so the whole feed goes through the batched writes at once.
  const wholeFeeds = { ...localFeeds, maxNewPerFetch: 1000 };
  test('1,000 entries become 1,000 articles, counted exactly; the next poll adds only what is new', async () => {
    await pauseAll();
    // The handler reads this variable on each request, so reassigning it later changes the served
    // document without a new route.
    let body = rssOf('big', 1000);
    local.feeds.route('/big', (_request, response) => response.writeHead(200).end(body));
    const sourceId = await local.db.addSource(`${local.feeds.origin}/big`);
    const postsBefore = await local.db.postCount();
    const articlesBefore = await articleCount();
    assert.deepEqual(await refreshSource(local.db.store, sourceId, wholeFeeds), { ok: true, added: 1000, updated: 0, skipped: 0 });
    assert.equal(await local.db.postCount(), postsBefore + 1000);
    assert.equal(await articleCount(), articlesBefore + 1000);
    // With a string pattern, replace touches only the first `<item>`: one new entry goes in front
    // and the 1,000 known ones stay as they were, so both totals must grow by exactly one.
    body = body.replace('<item>', '<item><guid>big-new</guid><title>New one</title><link>http://big.test/new</link></item><item>');
    // The first refresh has set a later check time, so without this the poll would find nothing
    // due.
    await dueNow();
    assert.equal(await pollDue(local.db.store, wholeFeeds), 1);
    assert.equal(await articleCount(), articlesBefore + 1001);
    assert.equal(await local.db.postCount(), postsBefore + 1001);
  });
});
