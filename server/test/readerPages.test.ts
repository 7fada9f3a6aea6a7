/*
 * Checks what the reader view extracts from saved pages and from the content that feed entries
 * carry. The first group calls the extraction functions directly on fixture files and inline
 * strings, with no server involved. The second runs the whole path: a local feed server offers an
 * RSS feed, refreshing the source stores its articles, and the article text endpoint is asked for
 * each one. The feed server's request log then shows whether the reader view used the stored
 * content or fetched the page.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { articleTextRow } from '@qor/protocol/rows';
import { refreshSource } from '../src/feeds/index.ts';
import { addSource } from '../src/queries/editor/sources.ts';
import { entryText, extractText } from '../src/reader/extract.ts';
import { titleWithoutSite } from '../src/reader/pageTitle.ts';
import { serve, startFeedServer, type FeedServer } from './support/feedServer.ts';
import { assertEnvelope } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

// Pages as sites write them (a docs page, an encyclopaedia article, a news story with lazy and
// plain-http pictures, right-to-left pages), saved small: what the reader view keeps of each.
const page = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'reader', name), 'utf8');
/**
 * The address a plain-http picture is expected to be rewritten to, with the original
 * percent-encoded in the query.
 */
const proxied = (address: string) => `/app/api/image?url=${encodeURIComponent(address)}`;

describe('the reader view of real pages', () => {
  test('code stays code with its whitespace; tables, lists and quotes keep their structure; heading anchors go', () => {
    const text = extractText(page('docs-code.html'), 'https://devnotes.example/guides/lines');
    assert.equal(text.title, 'Reading a file line by line');
    assert.equal(text.byline, 'By Ines Kavel');
    // The pattern spells out line breaks and the four-space indents, so collapsed whitespace or
    // leftover markup inside the code block fails it.
    assert.match(text.textHtml, /<pre><code>const lines = readLines\(open\('access\.log'\)\);\nfor await \(const line of lines\) \{\n {4}if \(line\.startsWith\('#'\)\) continue;\n {4}count\(line\);\n\}<\/code><\/pre>/);
    assert.match(text.textHtml, /<table>\s*<thead><tr><th>Option<\/th><th>Default<\/th><th>Meaning<\/th><\/tr><\/thead>/);
    assert.match(text.textHtml, /<td><code>keepEnds<\/code><\/td><td>false<\/td>/);
    assert.match(text.textHtml, /<ol><li>Open the stream\.<\/li><li>Wrap it in the reader\.<\/li>/);
    assert.match(text.textHtml, /<blockquote><p>Note: the reader never seeks/);
    // Looks for what heading links leave behind: a pilcrow, a link emoji or a lone # as an
    // element's text.
    assert.doesNotMatch(text.textHtml, /¶|🔗|>#<|class=|<span/, 'no anchors, classes or highlighting spans');
  });

  test("an encyclopaedia page: figure with caption, data table with caption, maths as its text, no site in the title, no [edit]", () => {
    const text = extractText(page('wiki-table-maths.html'), 'https://en.wikipedia.org/wiki/Mass%E2%80%93energy_equivalence');
    assert.equal(text.title, 'Mass–energy equivalence');
    // The s flag lets .* run across line breaks, so only the order of figure, picture and caption
    // matters.
    assert.match(text.textHtml, /<figure>.*<img src="https:\/\/upload\.example\.org\/thumb\/einstein\.jpg" alt="Portrait of Albert Einstein" \/>.*<figcaption>Albert Einstein in 1921/s);
    assert.match(text.textHtml, /<table>\s*<caption>Energy equivalents of some masses<\/caption>/);
    assert.match(text.textHtml, /<th>Energy \(joules\)<\/th>/);
    // The code element must sit directly between the lead-in and the full stop, so a second
    // rendering of the formula beside it would break the match.
    assert.match(text.textHtml, /formula: <code>E=mc\^\{2\}<\/code>\./, 'the inline formula keeps its text, once');
    assert.match(text.textHtml, /<code>E\^2=\(pc\)\^2\+\(mc\^2\)\^2<\/code>/, "a formula with only a TeX annotation keeps it");
    assert.doesNotMatch(text.textHtml, /math\/render|displaystyle|>edit</);
  });

  test('lazy, responsive and noscript pictures resolve to real ones; plain-http ones go through the proxy; the byline is one line', () => {
    const text = extractText(page('news-lazy-images.html'), 'http://www.valleyherald.example/2026/ferry');
    assert.equal(text.title, 'Harbour town votes to keep its ferry');
    // A missing byline passes; one that exists may not hold a line break or two whitespace
    // characters in a row.
    assert.doesNotMatch(text.byline ?? '', /\n|\s{2}/);
    // Collects the picture addresses in document order, so the comparison below also catches
    // duplicates, leftovers and reordering.
    const sources = [...text.textHtml.matchAll(/<img src="([^"]+)"/g)].map((found) => found[1]);
    // The https picture keeps its own address, while the three http ones are wrapped by the proxy.
    assert.deepEqual(sources, [
      proxied('http://www.valleyherald.example/media/ferry-dawn.jpg'),
      proxied('http://photos.valleyherald.example/queue.jpg'),
      'https://cdn.valleyherald.example/map-1280.jpg',
      proxied('http://photos.valleyherald.example/landing-stage.jpg'),
    ]);
    assert.match(text.textHtml, /<figcaption>The ferry leaves the harbour at dawn/);
    // Placeholder sources used by lazy loading must not survive next to the resolved pictures.
    assert.doesNotMatch(text.textHtml, /data:|placeholder|banner\.gif/);
  });

  test('right-to-left pages: declared, or told by their letters', () => {
    const declared = extractText(page('rtl-news.html'), 'https://madina.example/local/library');
    assert.equal(declared.dir, 'rtl');
    assert.equal(declared.lang, 'ar');
    assert.equal(declared.title, 'افتتاح المكتبة العامة الجديدة في وسط المدينة');
    // Same expectation for a page that doesn't declare its direction, where the text itself has to
    // decide.
    assert.equal(extractText(page('hebrew-undeclared.html'), 'https://rakevet.example/north').dir, 'rtl');
    assert.equal(extractText(page('docs-code.html'), 'https://devnotes.example/').dir, 'ltr');
  });

  test("titles lose the site's name, and only that", () => {
    // The site name can stand before or after the title and can come from the site argument; where
    // that is null, only the address and the heading are left to go by. The last two rows contain
    // separators but no site name, so they must come back unchanged.
    const cases: [title: string, site: string | null, url: string, heading: string | null, expected: string][] = [
      ['Quantum dots - Wikipedia', null, 'https://en.wikipedia.org/wiki/Q', null, 'Quantum dots'],
      ['Coast Gazette | The Harbour Reopens', 'Coast Gazette', 'https://coast.example/h', null, 'The Harbour Reopens'],
      ['Storm warning — BBC News', null, 'https://www.bbc.co.uk/news/1', 'Storm warning', 'Storm warning'],
      ['Ferry saved · The Herald', 'The Herald', 'https://herald.example/f', null, 'Ferry saved'],
      ['Rust 2.0 - what changes - and why', null, 'https://blog.example/r', null, 'Rust 2.0 - what changes - and why'],
      ['Tom & Jerry: a history', null, 'https://films.example/t', null, 'Tom & Jerry: a history'],
    ];
    // The title doubles as the failure message, which tells the table rows apart.
    for (const [title, site, url, heading, expected] of cases) assert.equal(titleWithoutSite(title, site, url, heading), expected, title);
  });

  test("a feed entry's whole content is the text; a teaser is not", () => {
    const paragraph = '<p>The council met again on Thursday to settle the ferry question, and the debate ran long into the evening as residents spoke one after another.</p>';
    // Eight paragraphs make the entry long enough to count as the whole text, and the code block
    // at the end shows that whitespace survives here too.
    const whole = entryText(paragraph.repeat(8) + '<pre><code>a\n  b</code></pre>', 'http://herald.example/ferry', 'Ferry saved');
    assert.equal(whole?.title, 'Ferry saved');
    assert.match(whole?.textHtml ?? '', /<pre><code>a\n {2}b<\/code><\/pre>/);
    // One entry is too short. The other three are as long as the accepted one but end in an
    // ellipsis, a link to continue reading, or a bracketed ellipsis, so length alone doesn't make
    // an entry whole.
    for (const teaser of [
      paragraph,
      paragraph.repeat(8) + '<p>And then the mayor said…</p>',
      paragraph.repeat(8) + '<p><a href="http://herald.example/ferry">Continue reading →</a></p>',
      paragraph.repeat(8).replace(/\.<\/p>$/, ' [...]</p>'),
    ]) {
      // Null means the entry is not the full text. The message shows the last 60 characters
      // because the long teasers differ only in their endings.
      assert.equal(entryText(teaser, 'http://herald.example/ferry', 'Ferry saved'), null, teaser.slice(-60));
    }
  });
});

describe("feed entries' own content", () => {
  let fixture: DemoFixture;
  let site: FeedServer;
  before(async () => {
    // The feed site is started by the test itself, so private addresses are allowed here for the
    // server and again in the refreshSource call below.
    fixture = await startDemoServer({ feedsAllowPrivate: true });
    site = await startFeedServer();
  });
  after(async () => {
    await site.close();
    await fixture.close();
  });

  test('is kept with the article, and the reader view reads it instead of the page when it is the whole text', async () => {
    const paragraph = '<p>The library opened its doors on Saturday after three years of building, and readers queued along the square to see it.</p>';
    // The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;.
    const escaped = (html: string) => html.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
    // The slug serves as title, path and guid, which lets the test find an article by title and
    // its page requests by path.
    const item = (slug: string, content: string) =>
      `<item><title>${slug}</title><link>${site.origin}/${slug}</link><guid>${slug}</guid><description>A short summary.</description><content:encoded>${escaped(content)}</content:encoded></item>`;
    site.route('/content.rss', serve(`<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Town</title>
      ${item('whole', paragraph.repeat(8) + '<pre><code>open()\n  read()</code></pre><img src="http://town.example/door.jpg" alt="The door">')}
      ${item('teaser', paragraph + '<p><a href="/teaser">Read more</a></p>')}</channel></rss>`));
    // Its wording appears in neither feed entry, so finding it in a reply proves the text came
    // from the page.
    const page = `<!doctype html><html><head><title>Teaser page</title></head><body><article>${'<p>The whole story as the page tells it, at length, with every detail the summary left out of it.</p>'.repeat(6)}</article></body></html>`;
    site.route('/teaser', (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(page));
    // This page is served as well, so an unwanted fetch would succeed and show up in the request
    // log.
    site.route('/whole', (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(page));
    const categoryId = (await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow()).category_id;
    const sourceId = await fixture.store.write((tx) => addSource(tx, { url: `${site.origin}/content.rss`, categoryId, title: null }, new Date().toISOString()));
    // Refreshing directly and awaiting it means the articles are stored before they are looked up
    // below.
    assert.equal((await refreshSource(fixture.store, sourceId, { allowPrivate: true })).ok, true);
    const stored = await fixture.store.db.selectFrom('article').select(['news_id', 'news_title', 'feed_content']).where('source_id', '=', sourceId).execute();
    const idOf = (title: string) => stored.find((row) => row.news_title === title)!.news_id;
    assert.match(stored.find((row) => row.news_title === 'whole')!.feed_content ?? '', /<pre><code>open\(\)/);

    // Checks the envelope and the row shape, then returns the single row for the given article.
    const textOf = async (newsId: number) => assertEnvelope(await fixture.server.get(`${API}/getarticletext/${newsId}`), 200, 50006, articleTextRow)[0] as Record<string, any>;
    const whole = await textOf(idOf('whole'));
    assert.match(whole.text_html, /<pre><code>open\(\)\n {2}read\(\)<\/code><\/pre>/);
    // Over the API the proxy address is absolute, unlike the bare path extractText gives, and the
    // picture's own address is encoded inside it.
    assert.match(whole.text_html, /<img src="http:\/\/qor\.test\/app\/api\/image\?url=http%3A%2F%2Ftown\.example%2Fdoor\.jpg" alt="The door" \/>/);
    assert.equal(whole.title, 'whole');
    assert.equal(whole.frameable, false, 'the page was not asked, so whether it frames is not known');
    assert.equal(site.requests.filter((request) => request.path === '/whole').length, 0, 'the page was not fetched');

    const teaser = await textOf(idOf('teaser'));
    assert.match(teaser.text_html, /The whole story as the page tells it/);
    // Exactly one request over the whole test: refreshing the feed did not fetch the page, and
    // reading the article fetched it once.
    assert.equal(site.requests.filter((request) => request.path === '/teaser').length, 1, 'a teaser sends the reader view to the page');
  });
});
