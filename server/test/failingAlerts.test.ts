/*
 * Polls local feeds that fail on demand and checks what `DeskWebhook` posts about them to a
 * receiver on loopback. The receiver stores each body in `posts` and then leaves the response to
 * the current `answer`, which tests replace to play a slow or refusing one; what the webhook logs
 * ends up in `warnings`. Posts run on after a poll round has returned, so tests await `settled()`
 * before they count them. Database, receiver and arrays are shared: each test starts with
 * `freshDay`, and one that replaces `answer` puts it back.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openStore } from '../src/db/store.ts';
import { DeskWebhook, pollDue } from '../src/feeds/index.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve } from './support/feedServer.ts';

const local = feedsFixture();

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/** A webhook receiver on loopback: what it was posted, and how it answers. */
let receiver: Server;
/**
 * Known only once `before` has bound a free port, so `webhookOf` has to be called inside a test
 * and not while the suites are being declared.
 */
let receiverUrl: string;
let posts: { kind: string; [field: string]: any }[] = [];
let answer: Answer = (_request, response) => void response.writeHead(204).end();
before(async () => {
  receiver = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, so a character split over two of them stays whole.
    // The post is recorded before `answer` runs, and so counts even if it is refused or never
    // answered.
    request.on('end', () => {
      posts.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      answer(request, response);
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
});
after(async () => {
  // `close` waits for open connections, and a request left unanswered would hold it up; these are
  // cut first.
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
});

const warnings: string[] = [];
/**
 * `JSON.stringify` turns an Error into `{}`, as its message is not enumerable. The replacer puts
 * the message in, which the last test needs to match the reason.
 */
const log = { warn: (details: object, message: string) => void warnings.push(`${message} ${JSON.stringify(details, (_key, value: unknown) => (value instanceof Error ? value.message : value))}`) };
/**
 * Digest hour 0 lets a digest go at any time of day. `options` is spread last, so a test can
 * override any of the defaults.
 */
const webhookOf = (options: Partial<ConstructorParameters<typeof DeskWebhook>[0]> = {}) =>
  new DeskWebhook({ url: receiverUrl, policy: { allowPrivate: true }, userAgent: 'QOR test', digestHour: 0, ...options }, log);

const rss = '<rss version="2.0"><channel><title>Harbour Daily</title><item><guid>a</guid><title>Tide</title><link>http://harbour.test/a</link></item></channel></rss>';
/**
 * A failed fetch may push the next one into the future; setting all sources to a second ago makes
 * the next round take them at once.
 */
const dueNow = () => local.db.store.db.updateTable('feed_source').set({ next_fetch_at: new Date(Date.now() - 1000).toISOString() }).execute();
/** Nothing fails today yet: every earlier test's sources in the trash and the day's digest unclaimed. */
const freshDay = async () => {
  await local.db.store.db.updateTable('feed_source').set({ trashed_at: new Date().toISOString() }).where('trashed_at', 'is', null).execute();
  await local.db.store.db.deleteFrom('failing_digest').execute();
  posts = [];
};

describe('a source that turns failing or gone', () => {
  test('is posted once per turn, with the time it turned, and again after it recovered', async () => {
    await freshDay();
    // The feed's handler reads this at each request, so assigning it turns the same source from
    // failing to healthy to gone.
    let status = 500;
    const { sourceId } = await local.sourceServedBy((request, response) => (status === 200 ? serve(rss)(request, response) : void response.writeHead(status).end()));
    // The post's text opens with the title. The digest test sets none and gets the address in its
    // place.
    await local.db.store.db.updateTable('feed_source').set({ title: 'Harbour Daily' }).where('source_id', '=', sourceId).execute();
    // The digest is left out of this test: it is claimed for today already.
    await local.db.store.db.insertInto('failing_digest').values({ digest_day: new Date().toISOString().slice(0, 10), claimed_at: new Date().toISOString() }).execute();
    const webhook = webhookOf();
    const poll = async () => {
      await dueNow();
      await pollDue(local.db.store, { ...localFeeds, alerts: webhook });
      await webhook.settled();
    };
    await poll();
    // Read back from the row, so the post can be compared with the exact stored time, and the
    // second failure can be shown not to move it.
    const since = (await local.db.source(sourceId)).failing_since;
    assert.ok(since);
    assert.deepEqual(posts, [
      {
        kind: 'source-failing',
        text: "Harbour Daily is failing: The site's server failed (500)",
        source: { id: sourceId, title: 'Harbour Daily', url: (await local.db.source(sourceId)).url, state: 'failing', error: "The site's server failed (500)", failingSince: since },
      },
    ]);
    await poll();
    assert.equal(posts.length, 1, 'a second failure in a row is no new turn');
    assert.equal((await local.db.source(sourceId)).failing_since, since);
    status = 200;
    await poll();
    assert.equal((await local.db.source(sourceId)).failing_since, null);
    status = 410;
    await poll();
    // Only the gone post follows the first one, so neither the second failure nor the recovery
    // posted anything.
    assert.deepEqual(posts.slice(1).map((post) => [post.kind, post.text]), [['source-gone', 'Harbour Daily is gone: Gone (410): the feed was removed; the source is stopped']]);
  });
});

describe('the daily digest of what fails', () => {
  test('is not sent while nothing fails', async () => {
    await freshDay();
    await webhookOf().digestDue(local.db.store, new Date(Date.UTC(2030, 0, 1, 9)));
    // A day without failures must not be claimed: the claim would keep back the digest if a source
    // failed later that day.
    assert.equal(await local.db.store.db.selectFrom('failing_digest').selectAll().executeTakeFirst(), undefined);
  });

  test('goes once a day from the digest hour, over processes polling together', async () => {
    await freshDay();
    const webhook = webhookOf();
    const { sourceId } = await local.sourceServedBy((_request, response) => void response.writeHead(503).end());
    // Polled without `alerts`, so the failure is stored but its turn is not posted, and `posts`
    // will hold digests only.
    await pollDue(local.db.store, localFeeds);
    // 7:59 is one minute short of digest hour 8, so the day must stay unclaimed for the calls
    // below.
    await webhookOf({ digestHour: 8 }).digestDue(local.db.store, new Date(Date.UTC(2030, 0, 1, 7, 59)));
    assert.equal(await local.db.store.db.selectFrom('failing_digest').selectAll().executeTakeFirst(), undefined, 'before its hour');
    const day = new Date(Date.UTC(2030, 0, 1, 9));
    // A second store on the same database stands for another process: what the two share is the
    // claim row, not memory.
    const second = openStore(local.db.databaseUrl);
    const others = [webhookOf(), webhookOf(), webhookOf()];
    try {
      // Four webhooks over two stores ask for the same day at once; one may win the claim and
      // post.
      await Promise.all([webhook.digestDue(local.db.store, day), ...others.map((other) => other.digestDue(second, day))]);
    } finally {
      await second.close();
    }
    // Any of the four may have won, so all are awaited before the posts are counted.
    await Promise.all([webhook, ...others].map((each) => each.settled()));
    assert.equal(posts.length, 1, JSON.stringify(posts));
    const [digest] = posts;
    assert.equal(digest!.kind, 'failing-digest');
    assert.equal(digest!.day, '2030-01-01');
    assert.equal(digest!.total, 1);
    assert.deepEqual(digest!.sources.map((s: any) => [s.id, s.state, s.error, s.failures]), [[sourceId, 'failing', "The site's server failed (503)", 1]]);
    assert.match(digest!.text, /^1 source fails on 2030-01-01: http:\/\/127\.0\.0\.1:\d+\/served-\d+ \(failing: The site's server failed \(503\)\)$/);
    await webhook.digestDue(local.db.store, new Date(Date.UTC(2030, 0, 1, 23)));
    await webhook.settled();
    assert.equal(posts.length, 1, 'once that day');
    // Only 23 hours after the first digest, at 9:00 the day before: what counts is the calendar
    // day, not 24 hours gone by.
    await webhook.digestDue(local.db.store, new Date(Date.UTC(2030, 0, 2, 8)));
    await webhook.settled();
    assert.equal(posts.length, 2, 'and again the next');
  });
});

describe('a hostile or refused receiver', () => {
  // A receiver that never answers, trickles its headers, answers a gigabyte, answers 403, or
  // is not there: the poll round is not held by it, and the post ends within its own budget.
  const receivers: [string, Answer | 'closed port', failed: boolean][] = [
    ['never answers', () => undefined, true],
    ['answers slowly', (_request, response) => void setTimeout(() => response.writeHead(200).end(), 60_000).unref(), true],
    [
      'answers a gigabyte',
      (_request, response) => {
        response.writeHead(200, { 'content-length': String(1024 ** 3) });
        const chunk = Buffer.alloc(1024 * 1024, 0x61);
        let sent = 0;
        // Writes until the socket's buffer is full and goes on at `drain`, so the gigabyte is not
        // piled up in memory when the other end reads slowly.
        const more = () => {
          while (sent < 1024 && response.write(chunk)) sent++;
          if (sent < 1024) response.once('drain', more);
          else response.end();
        };
        more();
      },
      false,
    ],
    ['refuses with 403', (_request, response) => void response.writeHead(403).end(), true],
    ['is not there', 'closed port', true],
  ];
  for (const [name, behaviour, failed] of receivers) {
    test(`one that ${name}`, async () => {
      await freshDay();
      warnings.length = 0;
      if (behaviour !== 'closed port') answer = behaviour;
      // Binding a free port and closing it again yields an address where nothing listens, so a
      // connection there is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/hook`;
      await new Promise((resolve) => closed.close(resolve));
      // The budget of 2,000 ms is what ends a post to the receiver that never answers, or to the
      // one that would take 60,000 ms.
      const webhook = webhookOf({ url: behaviour === 'closed port' ? closedUrl : receiverUrl, timeoutMs: 2_000 });
      try {
        await local.sourceServedBy((_request, response) => void response.writeHead(500).end());
        const started = Date.now();
        // One source is due, as `freshDay` put the others in the trash. Its failure is what sets
        // off the post.
        assert.equal(await pollDue(local.db.store, { ...localFeeds, alerts: webhook }), 1);
        const pollMs = Date.now() - started;
        await webhook.settled();
        const settledMs = Date.now() - started;
        // Less than the post's own timeout: a round that waited for a silent receiver would take
        // at least those 2,000 ms.
        assert.ok(pollMs < 2_000, `the round took ${pollMs} ms`);
        assert.ok(settledMs < 6_000, `the posts took ${settledMs} ms`);
        // The gigabyte answer is the one case without a warning: its status is 200, and the size
        // of the body does not make the post a failure.
        assert.equal(warnings.length, failed ? 1 : 0, warnings.join('\n'));
      } finally {
        answer = (_request, response) => void response.writeHead(204).end();
        // Cuts the requests still left open, so that they do not linger into the next test.
        receiver.closeAllConnections();
      }
    });
  }

  test('posts to a receiver that never answers are bounded: past 16 under way they are dropped and logged', async () => {
    await freshDay();
    warnings.length = 0;
    answer = () => undefined;
    const webhook = webhookOf({ timeoutMs: 2_000 });
    try {
      // Nothing is awaited between the calls, so no post can end and make room: the first 16 are
      // under way and the last 20 - 16 = 4 are dropped, which is logged at once and can be counted
      // before `settled()`.
      for (let id = 1; id <= 20; id++) webhook.sourceTurned({ sourceId: id, title: null, url: `http://harbour.test/${id}`, state: 'failing', error: 'HTTP 500', since: new Date().toISOString() });
      assert.equal(warnings.filter((warning) => warning.startsWith('desk webhook post dropped')).length, 4);
      await webhook.settled();
      // The 16 that were taken each run into the timeout and are logged as failed, so all 20 are
      // accounted for: 4 dropped and 16 failed.
      assert.equal(warnings.filter((warning) => warning.startsWith('desk webhook post failed')).length, 16);
    } finally {
      answer = (_request, response) => void response.writeHead(204).end();
      receiver.closeAllConnections();
    }
  });

  test('a receiver at a private address is refused unless feeds may be private', async () => {
    await freshDay();
    warnings.length = 0;
    // The receiver is up and would answer 204, so the policy alone keeps the post from arriving.
    const webhook = webhookOf({ policy: { allowPrivate: false } });
    webhook.sourceTurned({ sourceId: 1, title: 'Harbour Daily', url: 'http://harbour.test/feed', state: 'failing', error: 'HTTP 500', since: new Date().toISOString() });
    await webhook.settled();
    assert.deepEqual(posts, []);
    assert.match(warnings.join('\n'), /refused to connect to loopback address 127\.0\.0\.1/);
  });
});
