import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refreshSource } from '../src/feeds';
import { htmlToText } from '../src/feeds/plainText';
import { feedsFixture, localFeeds } from './support/feedsDatabase';
import { serve } from './support/feedServer';

const local = feedsFixture();

let paths = 0;
async function refreshed(body: string, headers: Record<string, string> = {}) {
  const path = `/wild-${++paths}`;
  local.feeds.route(path, serve(body, headers));
  const sourceId = await local.db.addSource(`${local.feeds.origin}${path}`);
  return { sourceId, path, result: await refreshSource(local.db.store, sourceId, localFeeds), articles: await local.db.articles(sourceId) };
}

describe('HTML becomes only its text', () => {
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
      assert.equal(articles[0].news_link, link(local.feeds.origin, path));
    });
  }
});
