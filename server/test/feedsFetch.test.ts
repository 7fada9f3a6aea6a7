import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { refreshSource, type FeedOptions } from '../src/feeds/index.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve, type FeedHandler } from './support/feedServer.ts';

const local = feedsFixture();

/**
 * The guid also forms the link, so two items with the same guid are the same entry by both marks.
 */
const rss = (items: { guid: string; title: string; desc?: string }[]) =>
  `<rss version="2.0"><channel><title>t</title>${items
    .map((i) => `<item><guid>${i.guid}</guid><title>${i.title}</title><link>http://site.test/${i.guid}</link>${i.desc ? `<description>${i.desc}</description>` : ''}</item>`)
    .join('')}</channel></rss>`;

const { sourceServedBy } = local;

/**
 * The request log is shared by the tests in this file, so it is filtered by path to see one
 * source's traffic.
 */
const requestsTo = (path: string) => local.feeds.requests.filter((r) => r.path === path);
const secondsUntil = (iso: string) => (Date.parse(iso) - Date.now()) / 1000;

describe('conditional requests and unchanged bodies', () => {
  test('ETag and Last-Modified go back byte for byte, and a 304 changes nothing', async () => {
    const etag = 'W/"v1 with  spaces"';
    const lastModified = 'Tue, 01 Dec 2026 08:00:00 GMT';
    const { path, sourceId } = await sourceServedBy((request, response) => {
      if (request.headers['if-none-match'] === etag) return response.writeHead(304).end();
      response.writeHead(200, { etag, 'last-modified': lastModified }).end(rss([{ guid: 'a', title: 'A' }]));
    });
    assert.deepEqual(await refreshSource(local.db.store, sourceId, localFeeds), { ok: true, added: 1, updated: 0, skipped: 0 });
    assert.deepEqual(await refreshSource(local.db.store, sourceId, localFeeds), { ok: true, added: 0, updated: 0, skipped: 0 });
    const [first, second] = requestsTo(path);
    assert.ok(first && second, 'two requests');
    assert.equal(first.headers['if-none-match'], undefined);
    assert.equal(second.headers['if-none-match'], etag);
    assert.equal(second.headers['if-modified-since'], lastModified);
    assert.match(String(first.headers['user-agent']), /^QOR\/.*\+http:\/\/qor\.test\)/);
    const source = await local.db.source(sourceId);
    assert.deepEqual([source.etag, source.last_modified, Number(source.entries_seen)], [etag, lastModified, 1]);
    assert.equal((await local.db.articles(sourceId)).length, 1);
  });

  test('the same body again is not parsed; the same entry in a changed body stays one article', async () => {
    let body = rss([{ guid: 'x', title: 'X' }]);
    // The handler reads body at each request, so assigning to it below changes the feed. It sends
    // no ETag or Last-Modified, so a repeat can be noticed only from the body itself.
    const { sourceId } = await sourceServedBy((_request, response) => response.writeHead(200).end(body));
    await refreshSource(local.db.store, sourceId, localFeeds);
    await refreshSource(local.db.store, sourceId, localFeeds);
    assert.equal(Number((await local.db.source(sourceId)).entries_seen), 1, 'the second, identical body was not read');
    // The new item is placed before the known one. Only y counts as added, which shows that x was
    // recognised wherever it stands in the document.
    body = rss([{ guid: 'y', title: 'Y' }, { guid: 'x', title: 'X' }]);
    assert.deepEqual(await refreshSource(local.db.store, sourceId, localFeeds), { ok: true, added: 1, updated: 0, skipped: 0 });
    assert.deepEqual((await local.db.articles(sourceId)).map((a) => a.news_title), ['X', 'Y']);
  });
});

describe('changed entries', () => {
  test('update title and description, keep reactions, never overwrite an edit, never bring back a hidden or deleted one', async () => {
    // The entries are built at each request, so raising version changes the title and description
    // of all four at once.
    let version = 1;
    const entries = () =>
      ['keep', 'edited', 'hidden', 'deleted'].map((guid) => ({ guid, title: `${guid} v${version}`, desc: `about ${guid} v${version}` }));
    const { sourceId } = await sourceServedBy((_request, response) => response.writeHead(200).end(rss(entries())));
    await refreshSource(local.db.store, sourceId, localFeeds);
    // The key is the first word of the title, so "keep v1" is found under keep. The map has to be
    // built now, before one of the titles is edited.
    const byGuid = new Map((await local.db.articles(sourceId)).map((a) => [a.news_title.split(' ')[0], a]));
    const stamp = new Date().toISOString();
    const tx = local.db.store.db;
    await tx.insertInto('reader').values({ fbid: 'r1', email: null, fullname: null, first_name: null, last_name: null, created_at: stamp, updated_at: stamp }).execute();
    const { emoji_id } = await tx.insertInto('emoji').values({ emoji_code: 'Like', emoji_desc: 'Like', image_file: 'x.png', display_order: 0, use_count: 1 }).returning('emoji_id').executeTakeFirstOrThrow();
    const kept = byGuid.get('keep')!.news_id;
    // The test writes to the tables directly, so it adds the reaction and sets the article's total
    // itself to keep the two in step.
    await tx.insertInto('reaction').values({ reader_id: 'r1', news_id: kept, emoji_id, reacted_at: stamp }).execute();
    await tx.updateTable('article').set({ total_reactions: 1 }).where('news_id', '=', kept).execute();
    // edited_at is set along with the title, marking the article as changed by an editor.
    await tx.updateTable('article').set({ news_title: 'An editor’s title', edited_at: stamp }).where('news_id', '=', byGuid.get('edited')!.news_id).execute();
    await tx.updateTable('article').set({ hidden: 1 }).where('news_id', '=', byGuid.get('hidden')!.news_id).execute();
    // Hiding an article takes it out of the category's count, so the count is lowered by hand, as
    // it is again after the deletion below.
    await tx.updateTable('category').set((eb) => ({ post_count: eb('post_count', '-', 1) })).where('category_id', '=', local.db.categoryId).execute();
    // The feed_entry row stays behind without an article. The entry therefore remains known, and
    // the refresh must not create its story again.
    await tx.updateTable('feed_entry').set({ news_id: null }).where('news_id', '=', byGuid.get('deleted')!.news_id).execute();
    await tx.deleteFrom('article').where('news_id', '=', byGuid.get('deleted')!.news_id).execute();
    await tx.updateTable('category').set((eb) => ({ post_count: eb('post_count', '-', 1) })).where('category_id', '=', local.db.categoryId).execute();
    // Taken after the manual corrections, so the later comparison shows only what the refresh
    // itself did to the count.
    const postsBefore = await local.db.postCount();

    // Of the four changed entries only keep and hidden are updated. The edited one is left alone
    // and the deleted one is not added again, which gives 2 updated and 0 added.
    version = 2;
    // The hidden one's text follows the feed (an editor did not change it); it stays hidden.
    assert.deepEqual(await refreshSource(local.db.store, sourceId, localFeeds), { ok: true, added: 0, updated: 2, skipped: 0 });
    const after = await local.db.articles(sourceId);
    // The edited article keeps its old description as well, although only its title was changed by
    // hand: an edit protects the whole article. The deleted one is absent from the list.
    assert.deepEqual(
      after.map((a) => [a.news_title, a.news_desc, a.hidden]),
      [
        ['keep v2', 'about keep v2', 0],
        ['An editor’s title', 'about edited v1', 0],
        ['hidden v2', 'about hidden v2', 1],
      ],
    );
    const keptAfter = after.find((a) => a.news_id === kept)!;
    assert.equal(Number(keptAfter.total_reactions), 1);
    // The times are ISO strings of the same form, so comparing them as text puts them in order of
    // time.
    assert.ok(keptAfter.modified_at > keptAfter.created_at);
    assert.equal((await tx.selectFrom('reaction').selectAll().where('news_id', '=', kept).execute()).length, 1);
    assert.equal(await local.db.postCount(), postsBefore);
    assert.equal(Number((await local.db.source(sourceId)).updated_count), 2);
  });
});

describe('limits of a fetch', () => {
  // The limits are small so that these cases fail quickly: 4096 bytes and 400 ms.
  const small: FeedOptions = { ...localFeeds, limits: { maxBytes: 4096, timeoutMs: 400 } };
  // The first case has 200 items of at least 77 bytes each, over 15,000 bytes in all, well past
  // the cap.
  const cases: { name: string; handler: FeedHandler; error: RegExp }[] = [
    { name: 'a body past the cap', handler: serve(rss(Array.from({ length: 200 }, (_, i) => ({ guid: `g${i}`, title: `T${i}` })))), error: /larger than 4096 bytes/ },
    {
      name: 'a compressed body that grows past the cap',
      // A megabyte of spaces shrinks to far less than 4096 bytes under gzip, so the cap is reached
      // only if the unpacked bytes are counted.
      handler: (_request, response) => response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(1024 * 1024, 32))),
      error: /larger than 4096 bytes/,
    },
    { name: 'a server that never answers', handler: () => undefined, error: /no complete answer within 400 ms/ },
    {
      name: 'a server that stops half-way through the body',
      // The headers and some of the body arrive at once and the response is never ended, so the
      // time limit has to cover reading the body too.
      handler: (_request, response) => {
        response.writeHead(200);
        response.write('<rss version="2.0"><channel>');
      },
      error: /no complete answer within 400 ms/,
    },
    { name: 'an HTTP error', handler: (_request, response) => response.writeHead(500).end(), error: /^HTTP 500$/ },
  ];
  for (const { name, handler, error } of cases) {
    test(name, async () => {
      const { sourceId } = await sourceServedBy(handler);
      // A failed fetch is returned as a result, not thrown. The same reason must be on the source
      // row, the lease must be free for the next attempt, and no article may have been stored.
      const result = await refreshSource(local.db.store, sourceId, small);
      assert.equal(result.ok, false);
      assert.match((result as { error: string }).error, error);
      const source = await local.db.source(sourceId);
      assert.match(source.last_error, error);
      assert.equal(source.lease_until, null);
      assert.equal((await local.db.articles(sourceId)).length, 0);
    });
  }
});

describe('redirects', () => {
  test('a permanent redirect moves the source; a temporary one does not', async () => {
    local.feeds.route('/new-home', serve(rss([{ guid: 'moved', title: 'Moved' }])));
    local.feeds.route('/temporary', (_request, response) => response.writeHead(302, { location: '/new-home' }).end());
    // The chain runs from the source by 301 to /temporary, and from there by 302 to /new-home,
    // where the feed is.
    const permanent = await sourceServedBy((_request, response) => response.writeHead(301, { location: `${local.feeds.origin}/temporary` }).end());
    assert.equal((await refreshSource(local.db.store, permanent.sourceId, localFeeds)).ok, true);
    // 301 then 302: only the permanent part of the chain is remembered.
    assert.equal((await local.db.source(permanent.sourceId)).url, `${local.feeds.origin}/temporary`);
    // This source starts at the temporary redirect, so its stored address must not change.
    const temporary = await local.db.addSource(`${local.feeds.origin}/temporary`);
    assert.equal((await refreshSource(local.db.store, temporary, localFeeds)).ok, true);
    assert.equal((await local.db.source(temporary)).url, `${local.feeds.origin}/temporary`);
  });

  test("after any redirect, the feed's relative links resolve against the address it came from", async () => {
    local.feeds.route('/archive/2026/feed.rss', serve('<rss version="2.0"><channel><title>t</title><item><guid>rel</guid><title>Rel</title><link>story/1</link></item></channel></rss>'));
    const { sourceId } = await sourceServedBy((_request, response) => response.writeHead(302, { location: '/archive/2026/feed.rss' }).end());
    assert.equal((await refreshSource(local.db.store, sourceId, localFeeds)).ok, true);
    assert.deepEqual((await local.db.articles(sourceId)).map((a) => a.news_link), [`${local.feeds.origin}/archive/2026/story/1`]);
  });

  test('a loop of redirects ends after a few', async () => {
    local.feeds.route('/loop', (_request, response) => response.writeHead(307, { location: '/loop' }).end());
    const sourceId = await local.db.addSource(`${local.feeds.origin}/loop`);
    assert.deepEqual(await refreshSource(local.db.store, sourceId, localFeeds), { ok: false, error: 'more than 4 redirects' });
    // Five requests are the first one plus the four redirects that are followed. The fifth answer
    // is a redirect too, and ends the fetch.
    assert.equal(requestsTo('/loop').length, 5);
  });
});

describe('failures and the schedule', () => {
  test('429 and 503 Retry-After are honoured and capped; failures back off; a success resets them', async () => {
    let answer: FeedHandler = (_request, response) => response.writeHead(429, { 'retry-after': '7200' }).end();
    // The route stays the same and passes each request to whatever answer holds then. Each refresh
    // below runs at once although the previous one set a later next_fetch_at, so a direct call
    // does not wait for the schedule.
    const { sourceId } = await sourceServedBy((request, response) => answer(request, response));
    await refreshSource(local.db.store, sourceId, localFeeds);
    let source = await local.db.source(sourceId);
    assert.equal(source.failure_count, 1);
    // The wait is compared with a minute of tolerance, because time passes between the fetch and
    // the check.
    assert.ok(Math.abs(secondsUntil(source.next_fetch_at) - 7200) < 60);

    // Here Retry-After is an HTTP date instead of a number of seconds, so both forms are covered.
    answer = (_request, response) => response.writeHead(503, { 'retry-after': new Date(Date.now() + 30 * 86400_000).toUTCString() }).end();
    await refreshSource(local.db.store, sourceId, localFeeds);
    source = await local.db.source(sourceId);
    assert.ok(Math.abs(secondsUntil(source.next_fetch_at) - 86400) < 60, 'a month-long Retry-After is capped at a day');

    // This answer has no Retry-After, so the failure count alone sets the wait: 900 s after one
    // failure, 1800 after two, 3600 after three.
    answer = (_request, response) => response.writeHead(502).end();
    await refreshSource(local.db.store, sourceId, localFeeds);
    source = await local.db.source(sourceId);
    // Third failure in a row: 15 minutes doubled twice.
    assert.deepEqual([source.failure_count, source.last_error], [3, 'HTTP 502']);
    assert.ok(Math.abs(secondsUntil(source.next_fetch_at) - 3600) < 60);

    answer = (_request, response) => response.writeHead(200, { 'cache-control': 'public, max-age=7200' }).end(rss([{ guid: 'ok', title: 'OK' }]));
    assert.equal((await refreshSource(local.db.store, sourceId, localFeeds)).ok, true);
    source = await local.db.source(sourceId);
    assert.equal(source.failure_count, 0);
    assert.ok(source.last_success_at >= source.last_fetch_at);
    assert.ok(Math.abs(secondsUntil(source.next_fetch_at) - 7200) < 60, 'a longer max-age stretches the interval');
  });

  test('410 stops the source; a refresh that succeeds later brings it back', async () => {
    let gone = true;
    const { sourceId } = await sourceServedBy((_request, response) =>
      gone ? response.writeHead(410).end() : response.writeHead(200).end(rss([{ guid: 'back', title: 'Back' }])),
    );
    // The first refresh marks the source as gone. The second still fetches it, because a direct
    // call is not held back by that state, and its success makes the source active again.
    assert.equal((await refreshSource(local.db.store, sourceId, localFeeds)).ok, false);
    assert.equal((await local.db.source(sourceId)).state, 'gone');
    gone = false;
    assert.equal((await refreshSource(local.db.store, sourceId, localFeeds)).ok, true);
    assert.equal((await local.db.source(sourceId)).state, 'active');
  });

  test('a short max-age or interval never goes below the floor', async () => {
    // The max-age of 1 s and the interval of 10 s both ask for far less than the 290 s that the
    // next fetch must at least be away.
    const { sourceId } = await sourceServedBy(serve(rss([{ guid: 'f', title: 'F' }]), { 'cache-control': 'max-age=1' }), { interval_seconds: 10 });
    await refreshSource(local.db.store, sourceId, localFeeds);
    assert.ok(secondsUntil((await local.db.source(sourceId)).next_fetch_at) > 290);
  });

  test('a refresh of a source another process holds, and of an unknown one, says so', async () => {
    const { sourceId } = await sourceServedBy(serve(rss([])));
    // A lease that ends a minute from now looks the same as one taken by another process, so the
    // refresh must turn the source down.
    await local.db.store.db.updateTable('feed_source').set({ lease_until: new Date(Date.now() + 60_000).toISOString() }).where('source_id', '=', sourceId).execute();
    assert.match((await refreshSource(local.db.store, sourceId, localFeeds) as { error: string }).error, /being fetched right now/);
    // An unknown id also comes back as a failed result, so callers need not catch an exception for
    // it.
    assert.deepEqual(await refreshSource(local.db.store, 999_999, localFeeds), { ok: false, error: 'no such source' });
  });
});
