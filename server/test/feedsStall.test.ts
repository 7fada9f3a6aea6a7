/*
 * Runs feed fetches against servers that stall, trickle, cut or truncate their bodies, and a poll
 * round against one that never answers. Each handler becomes a source in the fixture's store,
 * which refreshSource or pollDue then fetches under a given time limit. Both suites share that
 * fixture, so sources left by the first are still in the table when the second starts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { pollDue, refreshSource, type FeedOptions } from '../src/feeds/index.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve, type FeedHandler } from './support/feedServer.ts';

const local = feedsFixture();

// Before these mends the fetches below never settled; a test that hangs fails on its guard.
const guard = { timeout: 30_000 };

const sourceServedBy = async (handler: FeedHandler) => (await local.sourceServedBy(handler)).sourceId;

// Each item a story of its own, so no two sources' items are joined as one.
let items = 0;
const oneItem = (description: string) =>
  `<rss version="2.0"><channel><title>t</title><item><title>Survivor</title><link>http://site.test/${++items}</link>` +
  `<description>${description}</description></item></channel></rss>`;

describe('a fetch settles within its budget whatever the body does', () => {
  // Coming after the spread, these limits replace as a whole any that localFeeds carries.
  const budget: FeedOptions = { ...localFeeds, limits: { timeoutMs: 500 } };
  const gzipped = gzipSync(oneItem('x'.repeat(20_000)));
  const halfGzip = gzipped.subarray(0, gzipped.length >> 1);
  const cases: { name: string; handler: FeedHandler; error: RegExp }[] = [
    {
      name: 'a gzip body that stops after its first bytes',
      handler: (_request, response) => {
        response.writeHead(200, { 'content-encoding': 'gzip' });
        response.write(halfGzip);
      },
      error: /no complete answer within 500 ms/,
    },
    {
      name: 'a gzip body that trickles a byte at a time',
      handler: (_request, response) => {
        response.writeHead(200, { 'content-encoding': 'gzip' });
        let sent = 0;
        // Arguments are evaluated left to right, so subarray(sent, ++sent) is a one-byte slice. At
        // 50 ms a byte only about ten arrive within 500 ms, so a limit that restarted with each
        // byte would not fire. The timer clears itself once the client has gone.
        const drip = setInterval(() => (response.destroyed || sent >= gzipped.length ? clearInterval(drip) : response.write(gzipped.subarray(sent, ++sent))), 50);
      },
      error: /no complete answer within 500 ms/,
    },
    {
      name: 'a gzip body whose connection is cut half-way',
      handler: (_request, response) => {
        response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(gzipped.length) });
        // Destroying the socket in the write callback lets the half body go out first; the
        // content-length then promises more than arrives.
        response.write(halfGzip, () => response.socket?.destroy());
      },
      error: /aborted|closed|reset|premature/i,
    },
    {
      name: 'a gzip body that ends cleanly half-way through the stream',
      handler: (_request, response) => {
        response.writeHead(200, { 'content-encoding': 'gzip' });
        // The HTTP answer itself is complete here, so only the decompressor can notice the missing
        // half.
        response.end(halfGzip);
      },
      error: /unexpected end of file/,
    },
  ];
  for (const { name, handler, error } of cases) {
    test(`${name} fails, and the host's next fetch works`, guard, async () => {
      // Two at once fill the host's two slots: a slot never given back would stall the third.
      const stalled = [await sourceServedBy(handler), await sourceServedBy(handler)];
      // A failed fetch must resolve with ok false: a rejection would fail the test at this point.
      const results = await Promise.all(stalled.map((sourceId) => refreshSource(local.db.store, sourceId, budget)));
      for (const result of results) {
        assert.equal(result.ok, false);
        assert.match((result as { error: string }).error, error);
      }
      const next = await sourceServedBy(serve(oneItem('fine')));
      assert.deepEqual(await refreshSource(local.db.store, next, budget), { ok: true, added: 1, updated: 0, skipped: 0 });
    });
  }
});

describe('a poll round', () => {
  test('ends by its deadline while a source hangs, having fetched the others', guard, async () => {
    // Only this test's sources are due.
    await local.db.store.db.updateTable('feed_source').set({ next_fetch_at: new Date(Date.now() + 3600_000).toISOString() }).execute();
    const hung = await sourceServedBy(() => undefined);
    const good = [await sourceServedBy(serve(oneItem('a'))), await sourceServedBy(serve(oneItem('b')))];
    // The fetch limit of 60 s lies far beyond the 1 s round, so only the round's deadline can end
    // the wait. With two places, the hung source holds one while both good ones pass through the
    // other.
    const fetched = await pollDue(local.db.store, {
      ...localFeeds,
      limits: { timeoutMs: 60_000 },
      concurrency: 2,
      roundMs: 1_000,
    });
    assert.equal(fetched, 2);
    for (const sourceId of good) assert.equal((await local.db.articles(sourceId)).length, 1);
    assert.notEqual((await local.db.source(hung)).lease_until, null, 'the hung fetch still holds its source');
  });
});
