import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refreshSource, sourceHealth } from '../src/feeds/index.ts';
import { htmlToText } from '../src/feeds/plainText.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve } from './support/feedServer.ts';
import { itemAt } from './support/itemAt.ts';

const local = feedsFixture();

let paths = 0;
/**
 * Gives each call a fresh path and source, so no test sees another's rows. The route has to exist
 * before the fetch. The properties of the returned object are evaluated in order, so the articles
 * are read only after the refresh has finished.
 */
async function refreshed(body: string | Buffer, headers: Record<string, string> = {}) {
  const path = `/wild-${++paths}`;
  local.feeds.route(path, serve(body, headers));
  const sourceId = await local.db.addSource(`${local.feeds.origin}${path}`);
  return { sourceId, path, result: await refreshSource(local.db.store, sourceId, localFeeds), articles: await local.db.articles(sourceId) };
}

describe('HTML becomes only its text', () => {
  // Block elements and br separate words, while comments and processing instructions vanish
  // without leaving a space, hence "abc". Entities are decoded exactly once: &amp;lt; becomes &lt;
  // and not a bare bracket. An unknown entity stays as written, and &amp is understood even
  // without its semicolon.
  const cases: [html: string, text: string][] = [
    [`safe<script type="text/javascript">location.href='http://evil.test/'</script> description`, 'safe description'],
    ['<!DOCTYPE html><html><head><title>Page</title><style>p { color: red }</style></head><body><p>Body</p></body></html>', 'Body'],
    ['<b>&#38;</b> and &amp;lt;', '& and &lt;'],
    ['<template><p>never shown</p></template>shown', 'shown'],
    ['a<!-- a comment -->b<?php echo 1 ?>c', 'abc'],
    ['<p>one</p><p>two</p>three<br>four<li>five</li>', 'one two three four five'],
    ['<![CDATA[kept <i>as</i> text]]>', 'kept <i>as</i> text'],
    ['  spaced\n\tout  &nbsp; text ', 'spaced out text'],
    ['caf&eacute; &#x2014; &unknown; &amp', 'café — &unknown; &'],
  ];
  for (const [html, text] of cases) test(JSON.stringify(html).slice(0, 60), () => assert.equal(htmlToText(html), text));
});

describe('an empty, well-formed feed is a fetch that found nothing new', () => {
  const cases: [name: string, body: string][] = [
    ['RSS 2.0', '<rss version="2.0"><channel></channel></rss>'],
    ['RSS 2.0 with a title only', '<rss version="2.0"><channel><title>Quiet</title></channel></rss>'],
    ['Atom', '<feed xmlns="http://www.w3.org/2005/Atom"></feed>'],
    ['RSS 1.0', '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel/></rdf:RDF>'],
    ['JSON Feed', '{"version":"https://jsonfeed.org/version/1.1","title":"Quiet","items":[]}'],
  ];
  for (const [name, body] of cases) {
    test(name, async () => {
      const { sourceId, result } = await refreshed(body);
      // Finding no items counts as success. Treating it as an error would raise the failure count
      // of a source that is merely quiet.
      assert.deepEqual(result, { ok: true, added: 0, updated: 0, skipped: 0 });
      const source = await local.db.source(sourceId);
      assert.deepEqual([source.state, source.failure_count, source.last_error], ['active', 0, null]);
    });
  }

  test('an HTML page is still not a feed', async () => {
    const { result } = await refreshed('<html><body><p>no feed here</p></body></html>');
    assert.equal(result.ok, false);
  });
});

describe('Content-Location is the base of relative links when the document names none', () => {
  const rss = '<rss version="2.0"><channel><item><title>T</title><link>story/1</link></item></channel></rss>';
  const cases: { name: string; body: string; headers: Record<string, string>; link: (origin: string, path: string) => string }[] = [
    { name: 'an absolute Content-Location', body: rss, headers: { 'content-location': 'http://news.test/feeds/main.xml' }, link: () => 'http://news.test/feeds/story/1' },
    { name: 'a relative Content-Location', body: rss, headers: { 'content-location': '/elsewhere/feed.xml' }, link: (origin) => `${origin}/elsewhere/story/1` },
    { name: 'none: the address fetched', body: rss, headers: {}, link: (origin) => `${origin}/story/1` },
    {
      name: 'an xml:base in the document wins',
      body: '<feed xmlns="http://www.w3.org/2005/Atom" xml:base="http://base.test/a/"><entry><id>1</id><title>T</title><link href="story/1"/></entry></feed>',
      headers: { 'content-location': 'http://news.test/feeds/main.xml' },
      link: () => 'http://base.test/a/story/1',
    },
  ];
  for (const { name, body, headers, link } of cases) {
    test(name, async () => {
      const { articles, path } = await refreshed(body, headers);
      assert.equal(itemAt(articles, 0).news_link, link(local.feeds.origin, path));
    });
  }
});

describe('Atom text constructs are read by their type, whatever the version', () => {
  // The id, link and date are fixed, so a case differs only in the element it passes in.
  const atom03 = (element: string) =>
    `<feed version="0.3" xmlns="http://purl.org/atom/ns#"><entry><id>1</id>${element}<link rel="alternate" type="text/html" href="http://atom.test/1"/><issued>2003-12-13T08:29:29-04:00</issued></entry></feed>`;
  const atom10 = (element: string) => `<feed xmlns="http://www.w3.org/2005/Atom"><entry><id>1</id>${element}<link href="http://atom.test/1"/></entry></feed>`;
  // Leaving out desc means it is not checked, while null demands that none was stored. For type
  // html the XML layer is undone first and the HTML second: &amp;amp; becomes &amp; and then &.
  // Plain text stops after the first step, so "1 &lt; 2" ends as "1 < 2" and is not searched for
  // tags. Inline markup loses only its real elements; an escaped &lt;b&gt; beside them stays as
  // text.
  const cases: [name: string, body: string, title: string, desc?: string | null][] = [
    ['0.3 text/html, escaped', atom03('<title type="text/html" mode="escaped">A &lt;b&gt;bold&lt;/b&gt; move</title>'), 'A bold move'],
    ['0.3 text/html, base64', atom03('<title mode="base64" type="text/html">RXhhbXBsZSA8Yj5BdG9tPC9iPg==</title>'), 'Example Atom'],
    ['0.3 text/plain, base64 keeps what looks like markup', atom03('<title mode="base64" type="text/plain">MSA8IDIgJmFtcDsgMw==</title>'), '1 < 2 &amp; 3'],
    ['1.0 html, base64 across lines', atom10('<title mode="base64" type="text/html">RXhhbXBs\n  ZSA8Yj5BdG9tPC9iPg==</title>'), 'Example Atom'],
    ['0.3 base64 of an image is no text', atom03('<title>Picture</title><content mode="base64" type="image/png">iVBORw0KGgo=</content>'), 'Picture', null],
    ['0.3 text/html, inline markup (mode xml) keeps its escaped text', atom03('<title type="text/html" mode="xml">1 &lt;b&gt; <i>2</i></title>'), '1 <b> 2'],
    ['0.3 xhtml without a div, mode xml', atom03('<title type="application/xhtml+xml" mode="xml">1 &lt; 2 <b>bold</b></title>'), '1 < 2 bold'],
    ['0.3 application/xhtml+xml', atom03('<title type="application/xhtml+xml"><div xmlns="http://www.w3.org/1999/xhtml">An <i>xhtml</i> title</div></title>'), 'An xhtml title'],
    ['0.3 text/plain keeps what looks like markup', atom03('<title type="text/plain">1 &lt; 2 &amp;&amp; 3 &gt; 2</title>'), '1 < 2 && 3 > 2'],
    ['1.0 html', atom10('<title type="html">&lt;em&gt;Escaped&lt;/em&gt; &amp;amp; decoded once</title>'), 'Escaped & decoded once'],
    ['1.0 xhtml', atom10('<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">X<b>HTML</b></div></title>'), 'XHTML'],
    ['1.0 text', atom10('<title>Plain &lt;b&gt;</title>'), 'Plain <b>'],
  ];
  for (const [name, body, title, desc] of cases) {
    test(name, async () => {
      const { articles } = await refreshed(body);
      assert.equal(articles[0]?.news_title, title);
      if (desc !== undefined) assert.equal(articles[0].news_desc, desc);
    });
  }
});

describe('RSS under a prefixed root', () => {
  const cases: [name: string, body: string][] = [
    ['RSS 2.0 namespace', '<r:rss xmlns:r="http://backend.userland.com/rss2" version="2.0"><r:channel><r:title>C</r:title><r:item><r:title>Prefixed</r:title><r:link>http://prefix.test/1</r:link><r:description>Text</r:description></r:item></r:channel></r:rss>'],
    ['a prefix bound to RSS 1.0', '<rss:rss xmlns:rss="http://purl.org/rss/1.0/" version="2.0"><rss:channel><rss:item><rss:title>Prefixed</rss:title><rss:link>http://prefix.test/1</rss:link><rss:description>Text</rss:description></rss:item></rss:channel></rss:rss>'],
    ['an XHTML body in place of an empty description', '<r:rss xmlns:r="http://backend.userland.com/rss2" xmlns:x="http://www.w3.org/1999/xhtml"><r:channel><r:item><r:title>Prefixed</r:title><r:description/><r:link>http://prefix.test/1</r:link><x:body><x:p>Text</x:p></x:body></r:item></r:channel></r:rss>'],
    ['beside unprefixed extensions', '<x:rss xmlns:x="http://backend.userland.com/rss2" xmlns:dc="http://purl.org/dc/elements/1.1/"><x:channel><x:item><dc:title>Prefixed</dc:title><x:link>http://prefix.test/1</x:link><dc:description>Text</dc:description></x:item></x:channel></x:rss>'],
  ];
  for (const [name, body] of cases) {
    test(name, async () => {
      const { result, articles } = await refreshed(body);
      // Checked first, so that a refused feed shows up as such and not as an undefined title.
      assert.equal(result.ok, true);
      assert.deepEqual([articles[0]?.news_title, articles[0]?.news_desc, articles[0]?.news_link], ['Prefixed', 'Text', 'http://prefix.test/1']);
    });
  }
});

describe('extension elements stand in for missing ones, in a stated order', () => {
  // One-letter prefixes stand in place of the customary dc, media or itunes, so a reader that
  // matched on the prefix text would fail these cases.
  const ns =
    'xmlns:d="http://purl.org/dc/elements/1.1/" xmlns:t="http://purl.org/dc/terms/" xmlns:m="http://search.yahoo.com/mrss/" xmlns:i="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:x="http://www.w3.org/1999/xhtml"';
  const rss = (item: string) => `<rss version="2.0" ${ns}><channel><item><link>http://ext.test/1</link>${item}</item></channel></rss>`;
  // Where two elements compete, the one that should win is written last, so taking the first in
  // document order would give the wrong answer. In the xhtml:body case &amp;lt; ends as &lt;
  // because XHTML content is already parsed and must not be decoded again as HTML. A date without
  // a time is read as midnight UTC.
  const cases: { name: string; item: string; title: string; desc?: string | null; date?: string }[] = [
    { name: 'dc:title under any prefix', item: '<d:title>From Dublin Core</d:title>', title: 'From Dublin Core' },
    { name: 'media:title', item: '<m:title>From Media RSS</m:title>', title: 'From Media RSS' },
    { name: 'title before dc:title before media:title', item: '<m:title>M</m:title><d:title>D</d:title><title>T</title>', title: 'T' },
    { name: 'dc:description', item: '<title>T</title><d:description>DC text</d:description>', title: 'T', desc: 'DC text' },
    { name: 'media:description', item: '<title>T</title><m:description>Media text</m:description>', title: 'T', desc: 'Media text' },
    { name: 'itunes:summary', item: '<title>T</title><i:summary>Podcast text</i:summary>', title: 'T', desc: 'Podcast text' },
    { name: 'xhtml:body', item: '<title>T</title><x:body><x:p>XHTML</x:p><x:p>body &amp;lt;</x:p></x:body>', title: 'T', desc: 'XHTML body &lt;' },
    { name: 'body in the XHTML default namespace', item: '<title>T</title><body xmlns="http://www.w3.org/1999/xhtml"><p>Body</p></body>', title: 'T', desc: 'Body' },
    { name: 'itunes:summary before xhtml:body', item: '<title>T</title><x:body><x:p>Body</x:p></x:body><i:summary>Podcast</i:summary>', title: 'T', desc: 'Podcast' },
    { name: 'an empty description gives way to xhtml:body', item: '<title>T</title><description> </description><x:body>Body</x:body>', title: 'T', desc: 'Body' },
    { name: 'a body outside the XHTML namespace is not read', item: '<title>T</title><body><p>Unknown</p></body>', title: 'T', desc: null },
    { name: 'description before dc:description', item: '<title>T</title><d:description>DC</d:description><description>Own</description>', title: 'T', desc: 'Own' },
    { name: 'dcterms:issued', item: '<title>T</title><t:issued>2003-12-13</t:issued>', title: 'T', date: '2003-12-13T00:00:00.000Z' },
    { name: 'dcterms:created', item: '<title>T</title><t:created>2003-12-12T10:00:00Z</t:created>', title: 'T', date: '2003-12-12T10:00:00.000Z' },
    { name: 'dcterms:modified last', item: '<title>T</title><t:modified>2003-12-14T10:00:00Z</t:modified>', title: 'T', date: '2003-12-14T10:00:00.000Z' },
    { name: 'pubDate before dc:date', item: '<title>T</title><d:date>2001-01-01T00:00:00Z</d:date><pubDate>Sat, 13 Dec 2003 18:30:02 GMT</pubDate>', title: 'T', date: '2003-12-13T18:30:02.000Z' },
  ];
  for (const { name, item, title, desc, date } of cases) {
    test(name, async () => {
      const { articles } = await refreshed(rss(item));
      assert.equal(articles[0]?.news_title, title);
      // Undefined skips the check, but null is compared, as in the case of the body outside the
      // XHTML namespace.
      if (desc !== undefined) assert.equal(articles[0].news_desc, desc);
      if (date !== undefined) assert.equal(articles[0].created_at, date);
    });
  }

  test('an Atom entry takes them too', async () => {
    const { articles } = await refreshed(`<feed xmlns="http://www.w3.org/2005/Atom" ${ns}><entry><id>x</id><d:title>Atom via DC</d:title><t:issued>2004-05-01</t:issued><link href="http://ext.test/a"/></entry></feed>`);
    // The entry has neither a title nor a date of Atom's own, so both values can come only from
    // the extension elements.
    assert.deepEqual([articles[0]?.news_title, articles[0]?.created_at], ['Atom via DC', '2004-05-01T00:00:00.000Z']);
  });

  test('a CDATA section holding <!DOCTYPE inside an item is only text', async () => {
    // After XML parsing the description is the literal text " <!DOCTYPE html> text ". Reading that
    // as HTML drops the declaration and trims the spaces. Looking for a doctype in the raw source
    // would mistake this one for the feed's own.
    const { articles } = await refreshed(rss('<title>T</title><description><![CDATA[ <!DOCTYPE html> text ]]></description>'));
    assert.equal(articles[0]?.news_desc, 'text');
  });
});

describe('an ill-formed feed is read liberally, and its state says what was mended', () => {
  // Title and link go in unescaped, so a case can place broken markup exactly where it wants it.
  const item = (title: string, link: string) => `<item><title>${title}</title><link>${link}</link></item>`;
  // An empty tail leaves channel and rss open, which is how the truncated documents are made.
  const rss = (items: string, tail = '</channel></rss>') => `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Wild</title>${items}${tail}`;
  // The repairs patterns are anchored at both ends, so an extra or missing note fails the case.
  // The first counts 2 because the title and the link hold one bare ampersand each. In the last,
  // the cut "</ti" is dropped, which leaves title, item, channel and rss open: four elements, of
  // which the note names three before the ellipsis.
  const cases: { name: string; body: string | Buffer; titles: string[]; links?: string[]; repairs: RegExp }[] = [
    {
      name: 'a raw & in a link and a title',
      body: rss(item('Fish & chips', 'https://x.example/a?b=1&c=2')),
      titles: ['Fish & chips'],
      links: ['https://x.example/a?b=1&c=2'],
      repairs: /^read with repairs: 2 unescaped "&" read as text$/,
    },
    {
      name: 'HTML named entities',
      body: rss(item('Caf&eacute;&nbsp;Terrace &hellip;', 'https://x.example/cafe')),
      titles: ['Café Terrace …'],
      repairs: /^read with repairs: HTML entities read as their characters \(&eacute;, &nbsp;, &hellip;\)$/,
    },
    {
      name: 'bytes invalid in the declared encoding',
      // Latin-1's é in a document that says it is UTF-8.
      body: Buffer.concat(rss(item('Caf@', 'https://x.example/c')).split('@').flatMap((part, i) => (i === 0 ? [Buffer.from(part), Buffer.from([0xe9])] : [Buffer.from(part)]))),
      titles: ['Caf\uFFFD'],
      repairs: /^read with repairs: bytes not valid in utf-8 read as "\uFFFD"$/,
    },
    {
      name: 'elements left open at the end, the last cut in a tag',
      body: rss(item('One', 'https://x.example/1') + '<item><title>Two</title><link>https://x.example/2</link></item><item><title>Thr</ti', ''),
      // The third, cut off before its link, is an entry with nothing to show.
      titles: ['One', 'Two'],
      repairs: /^read with repairs: a tag cut off at the end dropped; 4 elements left open at the end closed \(title, item, channel, …\)$/,
    },
  ];
  for (const { name, body, titles, links, repairs } of cases) {
    test(name, async () => {
      // The content type names no charset, so the encoding comes from the document's own
      // declaration.
      const { sourceId, result, articles } = await refreshed(body, { 'content-type': 'application/rss+xml' });
      assert.equal(result.ok, true, JSON.stringify(result));
      // Both sides are sorted so that row order does not matter; titles is copied first because
      // sort works in place.
      assert.deepEqual(articles.map((a) => a.news_title).sort(), [...titles].sort());
      if (links) assert.deepEqual(articles.map((a) => a.news_link), links);
      const source = await local.db.source(sourceId);
      // A mended feed is still a success: last_error carries the note, but the source stays active
      // and its failure count stays at zero.
      assert.deepEqual([source.state, source.failure_count], ['active', 0]);
      assert.match(source.last_error, repairs);
      assert.equal(sourceHealth(source as Parameters<typeof sourceHealth>[0], new Date()).lastError, source.last_error, 'the desk says it in the same words');
    });
  }

  test('a well-formed feed reads as before, with no note', async () => {
    // Everything here looks like the cases above but is legal XML: escaped ampersands, a numeric
    // reference, and a bare ampersand inside CDATA. None of it may be counted as a repair.
    const { sourceId, articles } = await refreshed(rss(item('Fish &amp; chips &#8212; <![CDATA[& more]]>', 'https://x.example/a?b=1&amp;c=2')));
    assert.deepEqual(articles.map((a) => [a.news_title, a.news_link]), [['Fish & chips — & more', 'https://x.example/a?b=1&c=2']]);
    assert.equal((await local.db.source(sourceId)).last_error, null);
  });

  test('a document that is not a feed is still refused, mended or not', async () => {
    // The first body has a raw ampersand in an attribute and the last has open elements, so
    // mending may well make them parse. Their roots are still not those of a feed, and nothing may
    // be stored.
    for (const body of ['<?xml version="1.0"?><opml version="2.0"><body><outline text="a & b"/></body></opml>', 'just some text & more', '<html><body>Fish & chips<p>open']) {
      const { result, articles } = await refreshed(body);
      assert.equal(result.ok, false, body);
      assert.equal(articles.length, 0);
    }
  });

  // These bodies punish work that grows with the square of the input. In the second, no close
  // matches an open element, so searching the whole stack for each would take 100,000 times
  // 100,000 steps.
  for (const [name, body] of [
    ['200,000 bare ampersands and open elements', rss(`<item><title>${'& '.repeat(200_000)}</title>${'<x>'.repeat(200_000)}`, '')],
    ['100,000 open elements, then 100,000 closes of none of them', rss(`${'<a>'.repeat(100_000)}${'</b>'.repeat(100_000)}`, '')],
  ] as const) {
    test(`a hostile ill-formed feed (${name}) settles within its budget`, async () => {
      const started = Date.now();
      const { result } = await refreshed(body);
      const took = Date.now() - started;
      // The 7 s allowed cover the whole helper call, including adding the source and reading its
      // articles, not the fetch alone.
      assert.ok(took < 5_000 + 2_000, `settled in ${took} ms`);
      // Either outcome will do, mended or refused; what matters is that the refresh came back with
      // a result.
      assert.equal(typeof result.ok, 'boolean');
    });
  }
});
