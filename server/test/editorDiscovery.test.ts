/*
 * Tests feed discovery by pointing the server at a small site on loopback whose pages and feeds
 * are set up here. An address may be a feed itself, a page that names feeds, or a page that names
 * none, in which case the usual paths are tried. The site starts first because its origin is
 * written into the blog page. Tests compare the returned list whole, so order, titles and formats
 * all count.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient';
import { serve, startFeedServer, type FeedServer } from './support/feedServer';

// Sites on loopback: a blog whose page names its feeds, one whose page names none, and the feeds.
let site: FeedServer;
let fixture: EditorFixture;

/**
 * Passing an empty `items` gives a valid channel without entries, used for the feed that must be
 * recognised though it has nothing to read.
 */
const rss = (title: string, items = '<item><title>Low tide</title><link>http://example.org/1</link></item>') =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>http://example.org/</link>${items}</channel></rss>`;
const atom = (title: string) =>
  `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>${title}</title><id>urn:x</id><updated>2026-01-01T00:00:00Z</updated>` +
  '<entry><title>Pier</title><id>urn:x:1</id><link href="http://example.org/pier"/><updated>2026-01-01T00:00:00Z</updated></entry></feed>';
const jsonFeed = (title: string) =>
  JSON.stringify({ version: 'https://jsonfeed.org/version/1.1', title, items: [{ id: '1', url: 'http://example.org/1', title: 'Buoys' }] });
/**
 * The title holds an entity, so a result that falls back to the page title must show `&` and not
 * `&amp;`.
 */
const html = (head: string) => `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Harbour &amp; Coast</title>${head}</head><body><p>Hello</p></body></html>`;

before(async () => {
  site = await startFeedServer();
  // Six links that should yield three feeds. They cover a relative address, an upper-case `rel`, a
  // type with a charset, a repeated address, an alternate that is only a translation, and a
  // stylesheet with a feed type.
  site.route('/blog/', serve(
    html(`<base href="${site.origin}/blog/">
      <link rel="alternate" type="application/rss+xml" title="Harbour &amp; Coast — all posts" href="posts.rss">
      <link rel="ALTERNATE" type="application/atom+xml; charset=utf-8" href="/blog/atom">
      <link rel="alternate" type="application/feed+json" title="JSON" href="${site.origin}/blog/feed.json">
      <link rel="alternate" type="application/rss+xml" title="again" href="posts.rss">
      <link rel="alternate" hreflang="nb" href="/nb/">
      <link rel="stylesheet" type="application/rss+xml" href="/not-a-feed.css">`),
    { 'content-type': 'text/html; charset=utf-8' },
  ));
  site.route('/plain/', serve(html(''), { 'content-type': 'text/html; charset=utf-8' }));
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
// The server is closed before the site it fetches from.
after(async () => {
  await fixture.close();
  await site.close();
});

/**
 * Returns the reply unchecked, because some tests expect a refusal.
 */
const discover = (url: string) => fixture.editor.post('/sources/discover', { url });

test('a feed answers itself, whatever its format, empty or not', async () => {
  for (const [path, title, format] of [
    ['/feeds/gazette.rss', 'Gazette', 'rss'],
    ['/feeds/quiet.rss', 'Quiet', 'rss'],
    ['/feeds/tides.atom', 'Tides', 'atom'],
    ['/feeds/buoys.json', 'Buoys', 'json'],
  ]) {
    const reply = await discover(`${site.origin}${path}`);
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(reply.json, { feeds: [{ url: `${site.origin}${path}`, title, format }] }, path);
  }
});

test('a page answers the feeds its <link rel="alternate"> tags name, each once, resolved against its base', async () => {
  // The site logs requests from all tests, so the later check looks only at those made after this
  // point.
  const before = site.requests.length;
  const reply = await discover(`${site.origin}/blog/`);
  assert.equal(reply.status, 200, reply.text);
  // The Atom link has no title of its own and takes the page's. `posts.rss` is named twice, and
  // the first title wins over `again`.
  assert.deepEqual(reply.json.feeds, [
    { url: `${site.origin}/blog/posts.rss`, title: 'Harbour & Coast — all posts', format: 'rss' },
    { url: `${site.origin}/blog/atom`, title: 'Harbour & Coast', format: 'atom' },
    { url: `${site.origin}/blog/feed.json`, title: 'JSON', format: 'json' },
  ]);
  // The named feeds are offered as named: nothing else of the site is fetched.
  assert.deepEqual(site.requests.slice(before).map((request) => request.path), ['/blog/']);
});

test('a page that names no feed answers the feeds found at the usual paths of its site', async () => {
  const reply = await discover(`${site.origin}/plain/`);
  assert.equal(reply.status, 200, reply.text);
  // `/rss.xml` answers successfully but with HTML, so it is dropped: the content decides, not the
  // status. The feeds under `/feeds/` are at no usual path and stay unfound.
  assert.deepEqual(reply.json.feeds, [
    { url: `${site.origin}/feed`, title: 'Usual Atom', format: 'atom' },
    { url: `${site.origin}/feed.json`, title: 'Usual JSON', format: 'json' },
    { url: `${site.origin}/index.xml`, title: 'Usual Index', format: 'rss' },
  ]);
});

test('an address that cannot be fetched, or is no address, is refused and says why', async () => {
  // No route exists for this path. The site's 404 comes back as a 502 with the original status in
  // the message, while an address of the wrong kind is a 400 naming `url`.
  const missing = await discover(`${site.origin}/nowhere`);
  assert.equal(missing.status, 502);
  assert.match(missing.json.error, /404/);
  assertRefused(await discover('ftp://example.org/feed'), 400, 'url');
  assertRefused(await fixture.editor.post('/sources/discover', {}), 400, 'url');
});

test('without the private setting a loopback site is refused', async () => {
  // Asks for the same blog page that the shared fixture reads, so the setting is what makes the
  // difference.
  const guarded = await startEditorServer({ feedsAllowPrivate: false });
  try {
    const reply = await guarded.editor.post('/sources/discover', { url: `${site.origin}/blog/` });
    assert.equal(reply.status, 502);
    assert.match(reply.json.error, /private|loopback|refused/i);
  } finally {
    await guarded.close();
  }
});
