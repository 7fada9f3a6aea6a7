/*
 * Serves feeds in several formats and encodings and checks the articles, entry keys and source
 * counters that one refresh leaves behind. Most tests go through refreshServed, which routes the
 * body, adds the source and its rules, refreshes once and returns the result with the stored
 * articles. Entries that are unusable or ruled out count as skipped within a successful refresh,
 * whereas an unreadable body fails the source as a whole. Database and server are shared, so each
 * call needs a path of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refreshSource, type FeedRule } from '../src/feeds/index.ts';
import { addRule } from '../src/queries/rules.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { fixture, serve } from './support/feedServer.ts';
import { itemAt } from './support/itemAt.ts';

const local = feedsFixture();

/** Serves `body` at a path of its own, attaches it as a source and refreshes it once. */
async function refreshServed(path: string, body: string | Buffer, headers: Record<string, string> = {}, rules: Omit<FeedRule, 'sourceId'>[] = []) {
  local.feeds.route(path, serve(body, headers));
  const sourceId = await local.db.addSource(`${local.feeds.origin}${path}`);
  // Rules must be stored before the refresh, since that single run decides which entries become
  // articles.
  for (const rule of rules) await addRule(local.db.store.db, { ...rule, sourceId }, new Date().toISOString());
  const result = await refreshSource(local.db.store, sourceId, localFeeds);
  return { sourceId, result, articles: await local.db.articles(sourceId) };
}

/**
 * Keeps only the fields that the feed's text determines, so whole lists can be compared without
 * ids or the time of the run.
 */
const pick = (articles: Record<string, any>[]) => articles.map((a) => ({ title: a.news_title, desc: a.news_desc, link: a.news_link }));

describe('each feed format becomes articles of its category', () => {
  test('RSS 2.0: CDATA, entities, content:encoded, a DOCTYPE, a repeated guid, unusable entries', async () => {
    // Taken before the refresh because other tests add posts to the same database; only the
    // difference of 4 is meaningful.
    const before = await local.db.postCount();
    const { sourceId, result, articles } = await refreshServed('/rss2.xml', fixture('rss2.xml'));
    // No title, a javascript: link: skipped and counted.
    assert.deepEqual(result, { ok: true, added: 4, updated: 0, skipped: 2 });
    // Oldest first; the undated entry is dated when first seen.
    assert.deepEqual(pick(articles), [
      { title: 'Ferry timetable changes & more', desc: 'The winter timetable starts — earlier sailings at six.', link: `${local.feeds.origin}/news/ferry` },
      { title: 'Lighthouse open day', desc: 'Climb the 142 steps Tea & cake at the top.', link: 'http://harbour.test/news/lighthouse' },
      { title: 'Same guid, another story', desc: 'A feed that reuses a guid.', link: 'http://harbour.test/news/other' },
      { title: 'From the future', desc: null, link: 'http://harbour.test/news/future' },
    ]);
    const keys = await local.db.store.db.selectFrom('feed_entry').select('entry_key').where('source_id', '=', sourceId).orderBy('entry_key').execute();
    // Two stories carry the guid `ferry-2026`. The first keeps it as its key and the second gets
    // its link appended, so neither overwrites the other. The remaining two entries are keyed by
    // their links.
    assert.deepEqual(keys.map((k) => k.entry_key), [
      'ferry-2026',
      'ferry-2026 http://harbour.test/news/other',
      'http://harbour.test/news/future',
      'http://harbour.test/news/lighthouse',
    ]);
    const ferry = articles.find((a) => a.news_title.startsWith('Ferry'))!;
    assert.equal(ferry.created_at, '2026-12-01T08:00:00.000Z');
    const future = articles.find((a) => a.news_title === 'From the future')!;
    assert.ok(Date.parse(future.created_at) <= Date.now(), 'a date in the future is brought back to now');
    assert.ok(Date.parse(itemAt(articles, 2).created_at) > Date.parse('2026-12-02T09:30:00Z'));
    assert.equal(await local.db.postCount(), before + 4);

    const source = await local.db.source(sourceId);
    assert.equal(source.title, 'Harbour Gazette');
    // The counters must add up: 6 entries seen are 4 added and 2 skipped. Number() evens out
    // drivers that return integers as strings.
    assert.deepEqual([Number(source.entries_seen), Number(source.added_count), Number(source.skipped_count)], [6, 4, 2]);
    assert.equal(source.failure_count, 0);
    // <ttl>60</ttl> stretches the 15-minute interval to an hour.
    assert.ok(Date.parse(source.next_fetch_at) - Date.now() > 59 * 60 * 1000);
  });

  test('Atom: XHTML text, nested xml:base, plain text kept literally, published before updated', async () => {
    const { result, articles } = await refreshServed('/atom.xml', fixture('atom.xml'), { 'content-type': 'application/atom+xml' });
    assert.deepEqual(result, { ok: true, added: 2, updated: 0, skipped: 0 });
    // Looking articles up by title keeps these checks independent of the order in which they are
    // returned.
    const byTitle = new Map(articles.map((a) => [a.news_title, a]));
    const frost = byTitle.get('Frost flowers')!;
    assert.equal(frost.news_link, 'http://almanac.test/journal/2026/frost.html');
    assert.equal(frost.news_desc, 'Ice grows in petals on cold stems.');
    assert.equal(frost.created_at, '2026-12-03T10:00:00.000Z');
    const plain = byTitle.get('Tom & Jerry <3')!;
    assert.equal(plain.news_link, 'http://almanac.test/journal/plain.html');
    assert.equal(plain.news_desc, 'Escaped & decoded');
    assert.equal(plain.created_at, '2026-12-01T07:00:00.000Z');
  });

  test('RSS 1.0 (RDF), JSON Feed, and an ISO-8859-1 feed served as UTF-8', async () => {
    const rdf = await refreshServed('/rdf.xml', fixture('rdf.xml'));
    assert.deepEqual(pick(rdf.articles), [{ title: 'Bees return', desc: 'The first bees of the year.', link: 'http://meadow.test/bees' }]);
    assert.equal(itemAt(rdf.articles, 0).created_at, '2026-11-30T12:00:00.000Z');

    const json = await refreshServed('/feed.json', fixture('feed.json'), { 'content-type': 'application/feed+json' });
    // The relative link is resolved against the address the feed was served from, hence the test
    // server's origin in the first entry.
    assert.deepEqual(pick(json.articles), [
      { title: 'Pears', desc: 'Relative link', link: `${local.feeds.origin}/pears` },
      { title: 'Apple harvest', desc: 'Crates & ladders', link: 'https://orchard.test/apples' },
    ]);

    // The document's own declaration wins over a server that labels everything UTF-8.
    const latin = await refreshServed('/latin1.xml', fixture('latin1.xml'), { 'content-type': 'text/xml; charset=utf-8' });
    // In ISO-8859-1 an é is the single byte E9, which is not valid UTF-8 in these words. Following
    // the header's charset would damage the accents, so this text shows that the declaration was
    // used.
    assert.deepEqual(pick(latin.articles), [{ title: 'Crème brûlée week', desc: 'Déjà vu at the café', link: 'http://cafe.test/creme' }]);
  });

  test('UTF-16 by its byte-order mark, and a Content-Type charset when the document names none', async () => {
    const text = '<rss version="2.0"><channel><title>Ж</title><item><title>Привет, мир</title><link>http://ru.test/1</link></item></channel></rss>';
    // FF FE is the little-endian byte-order mark and matches the utf16le encoding of the rest. The
    // declaration is itself in UTF-16, so the encoding has to be recognised before it can be read.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`<?xml version="1.0" encoding="UTF-16"?>${text}`, 'utf16le')]);
    assert.deepEqual(pick((await refreshServed('/utf16.xml', utf16)).articles), [{ title: 'Привет, мир', desc: null, link: 'http://ru.test/1' }]);
    // Encoding as latin1 turns ç into the lone byte E7. The document has no XML declaration, so
    // the charset in the header is the only statement of its encoding.
    const latin = Buffer.from('<rss version="2.0"><channel><title>x</title><item><title>Fa\xe7ade</title><link>http://fr.test/1</link></item></channel></rss>', 'latin1');
    const labelled = await refreshServed('/labelled.xml', latin, { 'content-type': 'application/rss+xml; charset=ISO-8859-1' });
    assert.equal(itemAt(labelled.articles, 0).news_title, 'Façade');
  });

  test("the source's rules decide which entries become articles", async () => {
    const items = ['Harbour ferry strike', 'Ferry museum opens', 'Harbourside café', 'Weather']
      .map((title, i) => `<item><title>${title}</title><link>http://words.test/${i}</link></item>`)
      .join('');
    const body = `<rss version="2.0"><channel><title>w</title>${items}</channel></rss>`;
    // One listed word is enough for keep_only: "Ferry museum opens" passes on "ferry" alone. The
    // strike story passes too but is then hidden, while "Harbourside café" and "Weather" match
    // neither word. That makes one added and three skipped.
    const { result, articles } = await refreshServed('/words.xml', body, {}, [
      { action: 'keep_only', field: 'title', match: 'words', value: 'ferry harbour' },
      { action: 'hide', field: 'any', match: 'words', value: 'strike' },
    ]);
    // "harbour" names "Harbour" but not "Harbourside"; "strike" excludes the first.
    assert.deepEqual(result, { ok: true, added: 1, updated: 0, skipped: 3 });
    assert.deepEqual(articles.map((a) => a.news_title), ['Ferry museum opens']);
  });

  test('titles and descriptions are capped', async () => {
    // 2,000 characters, so the title is well over its cap of 300, and the doubled description of
    // 4,000 is over 1,000. The caps include the closing ellipsis.
    const long = 'word '.repeat(400);
    const body = `<rss version="2.0"><channel><title>c</title><item><title>${long}</title><description>${long.repeat(2)}</description><link>http://cap.test/1</link></item></channel></rss>`;
    const article = itemAt((await refreshServed('/long.xml', body)).articles, 0);
    assert.ok(article.news_title.length <= 300 && article.news_title.endsWith('…'));
    assert.ok(article.news_desc.length <= 1000 && article.news_desc.endsWith('…'));
  });
});

describe('bad bodies are failures of the source, and nothing is stored', () => {
  // The errors tell two situations apart: XML that cannot be parsed, and a body that is readable
  // or cut short but is not recognised as a feed.
  const cases: { name: string; body: string | Buffer; error: RegExp }[] = [
    { name: 'malformed XML', body: fixture('malformed.xml'), error: /malformed XML/ },
    { name: 'an HTML page', body: '<html><body>Not a feed</body></html>', error: /not a feed/ },
    { name: 'broken JSON', body: '{"version": "https://jsonfeed.org/version/1", "items": [', error: /not a feed/ },
  ];
  for (const { name, body, error } of cases) {
    test(name, async () => {
      // Removing non-word characters from the name gives each case its own path, for example
      // `/bad-malformedXML`.
      const { sourceId, result, articles } = await refreshServed(`/bad-${name.replace(/\W/g, '')}`, body);
      assert.equal(result.ok, false);
      assert.match((result as { error: string }).error, error);
      assert.equal(articles.length, 0);
      const source = await local.db.source(sourceId);
      // The source is new and refreshed once, so exactly one failure must be counted.
      assert.equal(source.failure_count, 1);
      assert.match(source.last_error, error);
      // A stored hash would mark this body as already handled, and an identical answer could then
      // be passed over as unchanged.
      assert.equal(source.body_hash, null, 'a body that failed is parsed again next time');
    });
  }
});
