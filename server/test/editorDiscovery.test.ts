/*
 * Runs feed discovery against sites served on loopback, mostly through the editor's
 * /sources/discover route and once by calling discoverFeeds directly. One feed server is shared by
 * all the tests: the setup registers its pages and feeds, and some tests add routes of their own
 * under separate paths. The feeds at the site's root are what a page naming no feed falls back to,
 * so adding one at another usual path can change the lists expected of /journal/ and /plain/.
 * Those lists are compared in order, while request logs, counters and timings show what was
 * fetched and how long it took.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { discoverFeeds } from '../src/feeds/index.ts';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';

// Sites on loopback: a blog whose page names its feeds, one whose page names none, and the feeds.
let site: FeedServer;
let fixture: EditorFixture;

const rss = (title: string, items = '<item><title>Low tide</title><link>http://example.org/1</link></item>') =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>http://example.org/</link>${items}</channel></rss>`;
const atom = (title: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>${title}</title><id>urn:x</id><updated>2026-01-01T00:00:00Z</updated>` +
  '<entry><title>Pier</title><id>urn:x:1</id><link href="http://example.org/pier"/><updated>2026-01-01T00:00:00Z</updated></entry></feed>';
const jsonFeed = (title: string) =>
  JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title, items: [{ id: '1', url: 'http://example.org/1', title: 'Buoys' }] });
const html = (head: string) => `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Harbour &amp; Coast</title>${head}</head><body><p>Hello</p></body></html>`;

before(async () => {
  // Started before any route is written, because the blog page puts the site's origin into its
  // base and one of its links.
  site = await startFeedServer();
  // Relative, root-relative and absolute addresses, an upper-case rel and a type with a charset
  // parameter all have to be understood. The second posts.rss is a duplicate, the hreflang and
  // stylesheet links are not feed links, and the last two look right but lead to a page and to a
  // path with no route.
  site.route('/blog/', serve(
    html(`<base href="${site.origin}/blog/">
      <link rel="alternate" type="application/rss+xml" title="Harbour &amp; Coast — all posts" href="posts.rss">
      <link rel="ALTERNATE" type="application/atom+xml; charset=utf-8" href="/blog/atom">
      <link rel="alternate" type="application/feed+json" title="JSON" href="${site.origin}/blog/feed.json">
      <link rel="alternate" type="application/rss+xml" title="again" href="posts.rss">
      <link rel="alternate" hreflang="nb" href="/nb/">
      <link rel="stylesheet" type="application/rss+xml" href="/not-a-feed.css">
      <link rel="alternate" type="application/rss+xml" title="Named but a page" href="/plain/">
      <link rel="alternate" type="application/rss+xml" title="Named but missing" href="/blog/gone.rss">`),
    { 'content-type': 'text/html; charset=utf-8' },
  ));
  site.route('/blog/posts.rss', serve(rss('Posts'), { 'content-type': 'application/rss+xml' }));
  site.route('/blog/atom', serve(atom('Blog Atom'), { 'content-type': 'application/atom+xml' }));
  site.route('/blog/feed.json', serve(jsonFeed('Blog JSON'), { 'content-type': 'application/feed+json' }));
  // A blog in a folder of its site, naming no feed, with one at the folder's usual path.
  site.route('/journal/', serve(html(''), { 'content-type': 'text/html; charset=utf-8' }));
  site.route('/journal/feed', serve(rss('Journal'), { 'content-type': 'application/rss+xml' }));
  site.route('/plain/', serve(html(''), { 'content-type': 'text/html; charset=utf-8' }));
  // The feeds at the root belong to no page in particular, so they turn up in the answers for both
  // /journal/ and /plain/.
  site.route('/feed', serve(atom('Usual Atom'), { 'content-type': 'application/atom+xml' }));
  site.route('/feed.json', serve(jsonFeed('Usual JSON'), { 'content-type': 'application/feed+json' }));
  // A page where a feed usually is, and no /atom.xml at all: neither is offered.
  site.route('/rss.xml', serve(html(''), { 'content-type': 'text/html' }));
  site.route('/index.xml', serve(rss('Usual Index'), { 'content-type': 'application/rss+xml' }));
  site.route('/feeds/gazette.rss', serve(rss('Gazette'), { 'content-type': 'application/rss+xml' }));
  site.route('/feeds/quiet.rss', serve(rss('Quiet', ''), { 'content-type': 'application/rss+xml' }));
  site.route('/feeds/tides.atom', serve(atom('Tides'), { 'content-type': 'application/atom+xml' }));
  site.route('/feeds/buoys.json', serve(jsonFeed('Buoys'), { 'content-type': 'application/feed+json' }));
  fixture = await startEditorServer();
});
after(async () => {
  await fixture.close();
  await site.close();
});

/**
 * Goes through the editor's HTTP route, so the status and the error text are tested along with the
 * list.
 */
const discover = (url: string) => fixture.editor.post('/sources/discover', { url });

test('a feed answers itself, whatever its format, empty or not', async () => {
  for (const [path, title, format] of [
    ['/feeds/gazette.rss', 'Gazette', 'rss'],
    ['/feeds/quiet.rss', 'Quiet', 'rss'],
    ['/feeds/tides.atom', 'Tides', 'atom'],
    ['/feeds/buoys.json', 'Buoys', 'json'],
  ]) {
    // No link leads to these feeds, so the title in the answer can only come from the feed itself,
    // and the format from what was read.
    const reply = await discover(`${site.origin}${path}`);
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(reply.json, { feeds: [{ url: `${site.origin}${path}`, title, format }] }, path);
  }
});

test('a page answers the feeds its <link rel="alternate"> tags name that are feeds, each once, resolved against its base', async () => {
  // The request log covers the site's whole life, so only the entries past this mark belong to
  // this discovery.
  const before = site.requests.length;
  // posts.rss is linked twice and must come back once, under the title of its first link and not
  // as "again".
  const reply = await discover(`${site.origin}/blog/`);
  assert.equal(reply.status, 200, reply.text);
  // The link's title, else the feed's own; a named address that is no feed is not offered.
  assert.deepEqual(reply.json.feeds, [
    { url: `${site.origin}/blog/posts.rss`, title: 'Harbour & Coast — all posts', format: 'rss' },
    { url: `${site.origin}/blog/atom`, title: 'Blog Atom', format: 'atom' },
    { url: `${site.origin}/blog/feed.json`, title: 'JSON', format: 'json' },
  ]);
  // Each named feed is fetched to be read; nothing else of the site is.
  assert.deepEqual(
    site.requests.slice(before).map((request) => request.path).sort(),
    ['/blog/', '/blog/atom', '/blog/feed.json', '/blog/gone.rss', '/blog/posts.rss', '/plain/'],
  );
});

test('a page naming 5,000 feeds is answered with at most 20, each fetched and read as a feed', async () => {
  // Counted in the route handlers, so it tells how many of the named addresses were really
  // requested, not how many were offered.
  let fetched = 0;
  site.route('/many/', serve(html(Array.from({ length: 5000 }, (_, i) => `<link rel="alternate" type="application/rss+xml" href="/many/${i}.rss">`).join('')), { 'content-type': 'text/html' }));
  for (let i = 0; i < 5000; i++) {
    // The odd numbers send a page under an RSS content type, so only reading the body tells them
    // from feeds.
    site.route(`/many/${i}.rss`, (request, response) => {
      fetched++;
      // Every other one is a page, not a feed.
      serve(i % 2 === 0 ? rss(`Feed ${i}`) : html(''), { 'content-type': 'application/rss+xml' })(request, response);
    });
  }
  const reply = await discover(`${site.origin}/many/`);
  assert.equal(reply.status, 200, reply.text);
  // The cap is on fetches, not on feeds found: addresses 0 to 19 are read, the ten even ones among
  // them are feeds, and the answer ends at /many/18.rss without going on to fill up to 20.
  assert.equal(fetched, 20);
  assert.deepEqual(reply.json.feeds.map((feed: { url: string }) => feed.url), Array.from({ length: 10 }, (_, i) => `${site.origin}/many/${i * 2}.rss`));
});

test("a page in a folder is looked for at the usual paths under that folder too", async () => {
  // The page's own folder is tried before the root, so /journal/feed leads the list. The other
  // paths in the folder have no route and drop out.
  const reply = await discover(`${site.origin}/journal/`);
  assert.equal(reply.status, 200, reply.text);
  assert.deepEqual(reply.json.feeds, [
    { url: `${site.origin}/journal/feed`, title: 'Journal', format: 'rss' },
    { url: `${site.origin}/feed`, title: 'Usual Atom', format: 'atom' },
    { url: `${site.origin}/feed.json`, title: 'Usual JSON', format: 'json' },
    { url: `${site.origin}/index.xml`, title: 'Usual Index', format: 'rss' },
  ]);
});

// Asked from a thread of its own every 10 ms, each ask timed from when it was due, so a server
// thread that stops answering shows however long it stops.
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const times = [];
const pending = new Set();
const timer = setInterval(() => {
  const due = performance.now();
  const ask = fetch(workerData + '/health').then((r) => r.text()).then(() => times.push(performance.now() - due));
  pending.add(ask);
  ask.finally(() => pending.delete(ask));
}, 10);
parentPort.once('message', async () => {
  clearInterval(timer);
  await Promise.allSettled([...pending]);
  parentPort.postMessage(times);
});`;

/**
 * Both are chosen to keep an HTML parser busy: 100,000 `b` elements closed while the `i` elements
 * inside them are still open, in 1,000,000 characters, and 450,000 `div` elements nested without a
 * closing tag, in 2,250,000.
 */
const HOSTILE_PAGES: [string, string][] = [
  ['/hostile/bold-italic', '<b><i>'.repeat(100_000) + '</b>'.repeat(100_000)],
  ['/hostile/nested', '<div>'.repeat(450_000)],
];

for (const [path, page] of HOSTILE_PAGES) {
  test(`a hostile page (${path}) is read off the server's thread: /health keeps answering and discovery settles in its budget`, async () => {
    site.route(path, serve(page, { 'content-type': 'text/html' }));
    // Started before the discovery so that its asks can overlap the parsing. With `eval` the
    // string is run as the worker's source instead of being taken as a file name.
    const pinger = new Worker(PINGER, { eval: true, workerData: fixture.server.origin });
    const started = Date.now();
    const reply = await discover(`${site.origin}${path}`);
    const took = Date.now() - started;
    // On this message the worker stops asking, waits for the asks still under way and posts its
    // times. The listener is attached in the same turn of the event loop, so the answer cannot
    // slip by before it.
    pinger.postMessage('stop');
    const [health] = (await once(pinger, 'message')) as [number[]];
    await pinger.terminate();
    // Read in time, or refused once the reading thread's budget ran out (a loaded machine): settled either way.
    assert.ok(reply.status === 200 || (reply.status === 502 && /took too long to read/.test(reply.text)), reply.text);
    assert.ok(took < 30_000, `discovery took ${took} ms`);
    // A second or more while the server's own thread parses the page; milliseconds off it.
    const worst = Math.max(...health);
    assert.ok(worst < 250, `/health waited ${worst.toFixed(0)} ms`);
  });
}

test('discovery answers within its budget whatever its fetches do, offering only what was read in time', async () => {
  // Functions that end the stalled responses, kept so that the test can let go of them once
  // discovery has given its answer.
  const held: (() => void)[] = [];
  site.route('/slow/', serve(html('<link rel="alternate" type="application/rss+xml" href="/slow/quick.rss"><link rel="alternate" type="application/rss+xml" href="/slow/stalled.rss">'), { 'content-type': 'text/html' }));
  site.route('/slow/quick.rss', serve(rss('Quick'), { 'content-type': 'application/rss+xml' }));
  // Headers sent, the body never finished.
  site.route('/slow/stalled.rss', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' });
    response.write('<?xml version="1.0"?><rss version="2.0"><channel>');
    // The response is left open on purpose: the reader has its headers and the start of a feed,
    // and then waits for more.
    held.push(() => response.end());
  });
  const budgetMs = 1500;
  const started = Date.now();
  // Called directly so that the budget can be cut to a second and a half. Private addresses have
  // to be allowed because the site is on loopback.
  const found = await discoverFeeds(`${site.origin}/slow/`, { allowPrivate: true, discoveryBudgetMs: budgetMs });
  const took = Date.now() - started;
  // Ended before the assertions, so that a failing one does not leave a response open when the
  // site is closed.
  held.forEach((end) => end());
  assert.deepEqual(found, { ok: true, feeds: [{ url: `${site.origin}/slow/quick.rss`, title: 'Quick', format: 'rss' }] });
  // Without this check the list would look the same if the stalled link had never been tried.
  assert.equal(held.length, 1, 'the stalled feed was asked for');
  // One second of slack over the budget, so anything under 2.5 seconds passes.
  assert.ok(took < budgetMs + 1000, `settled in ${took} ms`);
});

test('a page that names no feed answers the feeds found at the usual paths of its site', async () => {
  // Nothing is served under /plain/ besides the page itself, so only the feeds at the root are
  // left to offer.
  const reply = await discover(`${site.origin}/plain/`);
  assert.equal(reply.status, 200, reply.text);
  assert.deepEqual(reply.json.feeds, [
    { url: `${site.origin}/feed`, title: 'Usual Atom', format: 'atom' },
    { url: `${site.origin}/feed.json`, title: 'Usual JSON', format: 'json' },
    { url: `${site.origin}/index.xml`, title: 'Usual Index', format: 'rss' },
  ]);
});

test('an address that cannot be fetched, or is no address, is refused and says why', async () => {
  // A fetch that fails gives 502 with the site's own status in the message, whereas an address of
  // another scheme, or none at all, is the caller's mistake and gives 400 on `url`.
  const missing = await discover(`${site.origin}/nowhere`);
  assert.equal(missing.status, 502);
  assert.match(missing.json.error, /404/);
  assertRefused(await discover('ftp://example.org/feed'), 400, 'url');
  assertRefused(await fixture.editor.post('/sources/discover', {}), 400, 'url');
});

test('without the private setting a loopback site is refused', async () => {
  // A server of its own is needed, since the shared one reads loopback sites. The blog asked for
  // is the one answered with three feeds above, so the setting alone makes the difference.
  const guarded = await startEditorServer({ feedsAllowPrivate: false });
  try {
    const reply = await guarded.editor.post('/sources/discover', { url: `${site.origin}/blog/` });
    assert.equal(reply.status, 502);
    assert.match(reply.json.error, /private|loopback|refused/i);
  } finally {
    // Closed even when an assertion fails, so that this second server does not outlive its test.
    await guarded.close();
  }
});
