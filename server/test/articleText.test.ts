/*
 * Serves made-up article pages from a local site and checks what the reader view makes of them:
 * the text kept, the markup dropped, the failures and the waits. The first group asks through the
 * HTTP route of a demo server; the second calls `ArticleTexts` directly, to give it its own
 * network policy, clock and limits. Both share the server, the site and the site's growing list of
 * requests, so tests that count fetches use a path of their own. The site's source has to be
 * registered before any page is read, because pages are fetched only from ports that a source of
 * their host uses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { articleTextRow } from '@qor/protocol/rows';
import { Unavailable } from '../src/domainErrors.ts';
import { refreshSource } from '../src/feeds/index.ts';
import { addArticle } from '../src/queries/articleWrites.ts';
import { addSource } from '../src/queries/editor/sources.ts';
import { ArticleTexts, type ReaderViewOptions } from '../src/reader/articleTexts.ts';
import type { FeedHandler, FeedServer } from './support/feedServer.ts';
import { startFeedServer } from './support/feedServer.ts';
import { eventually } from './support/eventually.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

/**
 * The number lets a test look for one paragraph in the result, as with `Paragraph 1`.
 */
const paragraph = (n: number) =>
  `<p>Paragraph ${n} of the story, long enough for a reader to care about, with commas, clauses and a point.</p>`;

/**
 * The navigation and footer surround the article so that a test can see them left out. The
 * language, site name and byline are where the reply's fields of that kind come from. `head` goes
 * at the end of the page's head, and `body` after the last paragraph but still inside the article.
 */
function page({ head = '', body = '' } = {}): string {
  return `<!doctype html><html lang="en-GB"><head><title>The Harbour Reopens</title>
<meta property="og:site_name" content="Coast Gazette">${head}</head>
<body><nav><a href="/">Home</a> <a href="/sport">Sport</a></nav>
<article><h1>The Harbour Reopens</h1><p class="byline">By Mara Quill</p>
${[1, 2, 3, 4, 5, 6].map(paragraph).join('\n')}${body}</article>
<footer>© Coast Gazette</footer></body></html>`;
}

/**
 * Makes a handler for one fixed page. Tests whose page changes or has to wait call
 * `html(...)(request, response)` inside a handler of their own. Given headers come last, so they
 * win over the default content type.
 */
const html = (body: string, headers: Record<string, string> = {}): FeedHandler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  response.end(body);
};

let fixture: DemoFixture;
let site: FeedServer;
let categoryId: number;

/** A source whose feed is on the site's host and port, which lets the reader view fetch pages there. */
const feedOn = (origin: string, path = '/feed.rss') =>
  fixture.store.write((tx) => addSource(tx, { url: `${origin}${path}`, categoryId, title: null }, new Date().toISOString()));

before(async () => {
  // The site listens on a loopback address, which the server would otherwise refuse to fetch from.
  fixture = await startDemoServer({ feedsAllowPrivate: true });
  site = await startFeedServer();
  // Has to be read before `feedOn` runs, which files the new source under this category.
  categoryId = (await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow()).category_id;
  await feedOn(site.origin);
});
after(async () => {
  await site.close();
  await fixture.close();
});

/**
 * Each call adds a new article, even for a link used before, so text kept for an earlier one
 * cannot answer for it. Without a link the article is its own text, taken from `body`.
 */
async function article(link: string | undefined, body: string | null = null): Promise<number> {
  return fixture.store.write((tx) =>
    addArticle(tx, { title: 'The Harbour Reopens', desc: null, body, categoryId, link, createdAt: new Date().toISOString() }),
  );
}

/**
 * Counts by path without the query, so `/stuck?1` and `/stuck?2` both count for `/stuck`.
 */
const requestsFor = (path: string) => site.requests.filter((request) => request.path === path).length;

/**
 * For replies expected to succeed: it asserts the status, the message code and the row's shape.
 * Tests of failures ask the route themselves.
 */
async function textOf(newsId: number) {
  const reply = await fixture.server.get(`${API}/getarticletext/${newsId}`);
  return itemAt(assertEnvelope(reply, 200, 50006, articleTextRow) as Record<string, any>[], 0);
}

describe('/getarticletext/', () => {
  test("the article's page, extracted once and kept", async () => {
    site.route('/harbour', html(page()));
    const newsId = await article(`${site.origin}/harbour`);
    const row = await textOf(newsId);
    assert.equal(row.news_id, newsId);
    assert.equal(row.title, 'The Harbour Reopens');
    assert.equal(row.byline, 'By Mara Quill');
    assert.equal(row.site_name, 'Coast Gazette');
    assert.equal(row.lang, 'en-GB');
    assert.equal(row.frameable, true);
    assert.match(row.text_html, /<p>Paragraph 1 of the story/);
    assert.doesNotMatch(row.text_html, /Sport|© Coast Gazette/, 'navigation and footer are not the article');
    assert.equal(requestsFor('/harbour'), 1);
    assert.match(site.requests.at(-1)!.headers['user-agent'] ?? '', /^QOR\/1\.0 \(reader view/);

    // The whole row is compared, so the kept copy has to match the first answer in every field.
    assert.deepEqual(await textOf(newsId), row, 'the kept text is answered');
    assert.equal(requestsFor('/harbour'), 1, 'without fetching the page again');
  });

  test('a changed article is extracted again', async () => {
    // Read at each request, so the page changes as soon as this does.
    let edition = 1;
    site.route('/edition', (request, response) => html(page({ body: `<p>Edition ${edition} closes the story, and says so at length.</p>` }))(request, response));
    const newsId = await article(`${site.origin}/edition`);
    assert.match((await textOf(newsId)).text_html, /Edition 1/);
    edition = 2;
    // The site already serves the second edition, but nothing has told the server that the article
    // changed.
    assert.match((await textOf(newsId)).text_html, /Edition 1/);
    // One second ahead, so the change is later than the extraction even when both fall within the
    // same moment.
    await fixture.store.db.updateTable('article').set({ modified_at: new Date(Date.now() + 1000).toISOString() }).where('news_id', '=', newsId).execute();
    assert.match((await textOf(newsId)).text_html, /Edition 2/);
    // Three reads, two fetches: the middle one was answered from the kept text.
    assert.equal(requestsFor('/edition'), 2);
  });

  test('pages that refuse to be framed say so', async () => {
    // The headers a page is sent with, and whether it may be framed. `'self'` and `sameorigin`
    // count as refusals because the reader is not on the page's own origin. The last policy
    // restricts scripts only and says nothing about framing, so the page stays frameable.
    const cases: [Record<string, string>, boolean][] = [
      [{ 'x-frame-options': 'DENY' }, false],
      [{ 'x-frame-options': 'sameorigin' }, false],
      [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, false],
      [{ 'content-security-policy': "frame-ancestors 'none'" }, false],
      // frame-ancestors wins over X-Frame-Options, as in browsers.
      [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, true],
      [{ 'content-security-policy': "script-src 'self'" }, true],
    ];
    for (const [index, [headers, frameable]] of cases.entries()) {
      site.route(`/framing-${index}`, html(page(), headers));
      const row = await textOf(await article(`${site.origin}/framing-${index}`));
      assert.equal(row.frameable, frameable, JSON.stringify(headers));
    }
  });

  test('nothing that runs, styles, submits or frames survives', async () => {
    // Mixes what must go with what must stay, often within one paragraph, so that dropping whole
    // blocks would fail the test too. `&colon;` becomes a colon only when the markup is parsed, so
    // that link can be recognised only by its decoded address.
    const hostile = `
      <p onclick="steal()" style="color:red" class="lead" id="x">Click <a href="javascript:alert(1)">here</a>,
      <a href="JaVaScRiPt&colon;alert(2)">there</a>, <a href="/follow-up" onmouseover="steal()" target="_blank">the follow-up</a>
      and <a href="data:text/html,<script>alert(3)</script>">a data page</a>.</p>
      <script>steal()</script><style>p { display: none }</style><noscript>no script here</noscript>
      <iframe src="https://evil.test/"></iframe><form action="https://evil.test/"><input name="card"><button>Pay</button></form>
      <p><img src="https://images.test/harbour.jpg" alt="The harbour" onerror="steal()" width="600">
      <img src="http://images.test/plain.jpg"><img src="javascript:alert(4)"><svg onload="steal()"><circle r="4"/></svg></p>
      <blockquote><em>Quoted</em> and <strong>strong</strong>, <object data="x.swf"></object></blockquote>`;
    site.route('/hostile', html(page({ head: '<script>steal()</script><link rel="stylesheet" href="/site.css">', body: hostile })));
    const { text_html: text } = await textOf(await article(`${site.origin}/hostile`));
    // The last pattern looks for the script's words as plain text: removing only the tags around
    // them would leave those behind. `\son\w+=` covers event attributes of any name.
    for (const forbidden of [/<script/i, /<style/i, /<iframe/i, /<form/i, /<input/i, /<button/i, /<svg/i, /<object/i, /\son\w+=/i, /javascript:/i, /data:/i, /style=/i, /class=/i, /target=/i, /steal\(\)/]) {
      assert.doesNotMatch(text, forbidden);
    }
    assert.match(text, new RegExp(`<a href="${site.origin}/follow-up">the follow-up</a>`), 'a relative link is made absolute against the page');
    // The exact tag is expected, so `onerror` and `width` have to be gone while the address and
    // the description remain.
    assert.match(text, /<img src="https:\/\/images\.test\/harbour\.jpg" alt="The harbour" \/>/);
    // The host is left open in the pattern because it is the demo server's own address; the
    // image's address has to be encoded whole as one query value.
    assert.match(text, /<img src="http:\/\/[^"\/]+\/app\/api\/image\?url=http%3A%2F%2Fimages\.test%2Fplain\.jpg" \/>/, 'an image by http address goes through the image proxy on this server');
    assert.match(text, /<blockquote><em>Quoted<\/em> and <strong>strong<\/strong>/);
    assert.match(text, /Click here,/, "a dropped link's text stays");
  });

  test('a page over the size cap is cut off and answered with the failure code', async () => {
    // Sent up to twenty times, 20 MB in all, against a cap of 5 MB.
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    let sent = 0;
    site.route('/huge', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      const more = () => {
        while (sent < 20) {
          sent++;
          // `write` returns false while earlier bytes still wait to be taken, and sending resumes
          // on `drain`. This ties `sent` to what the other side reads; a plain loop would reach 20
          // at once and prove nothing.
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      // The server hangs up midway, and an `error` event without a listener would end the test
      // process.
      response.on('error', () => undefined);
      more();
    });
    const reply = await fixture.server.get(`${API}/getarticletext/${await article(`${site.origin}/huge`)}`);
    assertFailure(reply, 502);
    assert.equal(reply.json.messageDesc, "The article's page is too large (over 5 MB)");
    // Buffers along the way let somewhat more than 5 MB leave the site, so the check is only that
    // the page was not read to its end.
    assert.ok(sent < 20, `stopped reading after ${sent} MB`);
  });

  test('after a redirect, relative links resolve against the address the page came from', async () => {
    // Against `/short` the link `follow-up` would become `/follow-up`; against the address
    // redirected to, it is `/deep/story/follow-up`.
    site.route('/short', (_request, response) => response.writeHead(302, { location: '/deep/story/' }).end());
    site.route('/deep/story/', html(page({ body: '<p>Read <a href="follow-up">the follow-up</a> tomorrow, as the council promised at length.</p>' })));
    const { text_html: text } = await textOf(await article(`${site.origin}/short`));
    assert.match(text, new RegExp(`<a href="${site.origin}/deep/story/follow-up">the follow-up</a>`));
  });

  test('a page on a port no source of its host uses is not fetched, and the reply says so in plain words', async () => {
    // The same kind of site on another port, for which no source is registered yet.
    const elsewhere = await startFeedServer();
    try {
      elsewhere.route('/story', html(page()));
      const port = new URL(elsewhere.origin).port;
      const reply = await fixture.server.get(`${API}/getarticletext/${await article(`${elsewhere.origin}/story`)}`);
      assertFailure(reply, 502);
      assert.equal(reply.json.messageDesc, `The article's page is on port ${port}, which the reader view does not fetch`);
      assert.equal(elsewhere.requests.length, 0);
      // A redirect to it is refused the same way.
      site.route('/to-elsewhere', (_request, response) => response.writeHead(302, { location: `${elsewhere.origin}/story` }).end());
      // The first hop is on a permitted port, so this shows that the check is made again for the
      // redirect's target.
      assertFailure(await fixture.server.get(`${API}/getarticletext/${await article(`${site.origin}/to-elsewhere`)}`), 502);
      assert.equal(elsewhere.requests.length, 0);
      // Once a source's feed is there, its pages are read.
      await feedOn(elsewhere.origin, '/news.xml');
      assert.equal((await textOf(await article(`${elsewhere.origin}/story`))).title, 'The Harbour Reopens');
    } finally {
      // In `finally`, so a failed assertion does not leave this server listening.
      await elsewhere.close();
    }
  });

  test("a reader asking while the site's slots stay taken is told to try again, and nothing is kept", async () => {
    // Each request leaves its answer here as a function, so the test decides when a page arrives
    // and how long its slot stays taken.
    const held: (() => void)[] = [];
    site.route('/held', (request, response) => held.push(() => html(page())(request, response)));
    const first = await Promise.all([article(`${site.origin}/held?1`), article(`${site.origin}/held?2`)]);
    const third = await article(`${site.origin}/held?3`);
    // Started but not awaited: these replies cannot come before the test lets the pages go.
    const holding = first.map((newsId) => fixture.server.get(`${API}/getarticletext/${newsId}`));
    // Asking for the third page any earlier could find a slot still free.
    await eventually('both slots taken', () => held.length === 2);
    const busy = await fixture.server.get(`${API}/getarticletext/${third}`);
    assertFailure(busy, 503);
    assert.equal(busy.headers.get('retry-after'), '5');
    assert.match(busy.json.messageDesc, /busy; try again/);
    assert.equal(held.length, 2, 'the third page was never asked for');
    // `splice(0)` empties the list as it hands the answers over, so a later length of 1 can only
    // mean the third page.
    held.splice(0).forEach((answer) => answer());
    for (const reply of await Promise.all(holding)) assertEnvelope(reply, 200, 50006, articleTextRow);
    // Being busy is not recorded as a failure of the page, so the next request may fetch it at
    // once.
    assert.equal(await fixture.store.db.selectFrom('article_text').select('news_id').where('news_id', '=', third).executeTakeFirst(), undefined);
    const again = fixture.server.get(`${API}/getarticletext/${third}`);
    await eventually('the third page asked for', () => held.length === 1);
    itemAt(held, 0)();
    assertEnvelope(await again, 200, 50006, articleTextRow);
  });

  test('a hand-written article is its own text; unknown and malformed ids fail', async () => {
    // The site's total is compared here, not one path's, as a hand-written article has no address
    // to count by.
    const before = site.requests.length;
    // The blank line has to become a paragraph break, and `<one>` and `&` have to come out as
    // text, not as markup.
    const newsId = await article(undefined, 'First paragraph of the desk.\n\nSecond <one> & more.');
    const row = await textOf(newsId);
    assert.equal(row.text_html, '<p>First paragraph of the desk.</p><p>Second &lt;one&gt; &amp; more.</p>');
    assert.equal(row.frameable, true);
    assert.equal(site.requests.length, before);
    // Still fits a 32-bit integer, so it is a well-formed id that no article has; `abc` is not an
    // id at all.
    assertFailure(await fixture.server.get(`${API}/getarticletext/2147483000`), 404);
    assertFailure(await fixture.server.get(`${API}/getarticletext/abc`), 400);
  });
});

describe('extraction through the feed fetcher', () => {
  let inside: FeedServer;
  before(async () => {
    // A second loopback address, for "somewhere inside" that a redirect must not reach.
    inside = await startFeedServer('127.0.0.2');
    inside.route('/secret', html(page()));
  });
  after(() => inside.close());

  // Each call makes a new instance with no work under way, but all of them keep their results in
  // the same store. The options are spread last, so a test may replace the defaults too.
  function texts(options: Partial<ReaderViewOptions> = {}) {
    // Only the test's own site is let through; every other loopback address stays refused.
    return new ArticleTexts(fixture.store, { policy: { allowPrivate: false, exempt: ['127.0.0.1'] }, userAgent: 'QOR test', ...options });
  }
  // With a source here, the port is one the reader view accepts, so the refusal below can only
  // come from the address. This hook is registered after the one that starts `inside`, whose
  // origin it needs.
  before(() => feedOn(inside.origin));

  test('a redirect to a loopback address is refused without the private setting', async () => {
    // The article's own address is exempt and is fetched; only the redirect leads to a refused
    // one.
    site.route('/jump', (_request, response) => response.writeHead(302, { location: `${inside.origin}/secret` }).end());
    const newsId = await article(`${site.origin}/jump`);
    await assert.rejects(texts().text(newsId), (error: Error) => {
      assert.ok(error instanceof Unavailable && error.from === 'source', `${error.name}: ${error.message}`);
      // What failed, not the address it would have connected to.
      assert.equal(error.message, "The article's page is on a private network, which the reader view does not fetch");
      // `assert.rejects` takes the error as the expected one only when this function returns true.
      return true;
    });
    assert.equal(inside.requests.length, 0);
  });

  test("a page's failure is kept and retried after a minute, then after twice as long each time, up to the longest wait", async () => {
    let up = false;
    site.route('/flaky', (request, response) => (up ? html(page())(request, response) : response.writeHead(503).end()));
    const newsId = await article(`${site.origin}/flaky`);
    // Moved by hand, so minutes of waiting pass at once and each step lands just before or just
    // after a retry is due.
    let clock = Date.now();
    const flaky = texts({ now: () => new Date(clock), firstRetryAfterMs: 60_000, longestRetryAfterMs: 150_000 });
    await assert.rejects(flaky.text(newsId), /answered 503/);
    // [ms on, whether the page is asked for again]: waits of 1, 2, then 2.5 (the longest) minutes.
    const steps: [number, boolean][] = [[59_000, false], [2_000, true], [119_000, false], [2_000, true], [149_000, false], [2_000, true], [149_000, false], [2_000, true]];
    let fetches = 1;
    for (const [ms, retried] of steps) {
      clock += ms;
      // Too early or not, the reader gets the same failure; only the number of requests tells a
      // kept one from a new one.
      await assert.rejects(flaky.text(newsId), /answered 503/);
      if (retried) fetches++;
      assert.equal(requestsFor('/flaky'), fetches, `${ms} ms on`);
    }
    up = true;
    // Just past the longest wait, so the page is due again and now succeeds.
    clock += 151_000;
    assert.match((await flaky.text(newsId)).text_html, /Paragraph 1/);
    up = false;
    // A success starts the count again.
    await fixture.store.db.updateTable('article').set({ modified_at: new Date(clock).toISOString() }).where('news_id', '=', newsId).execute();
    await assert.rejects(flaky.text(newsId), /answered 503/);
    // 61 s is enough only if the wait is back at its first length; had the count gone on, it would
    // still be 150 s.
    clock += 61_000;
    await assert.rejects(flaky.text(newsId), /answered 503/);
    // Three more: the success, the failure after the change, and its retry.
    assert.equal(requestsFor('/flaky'), fetches + 3);
  });

  test("a page's deadline runs from its own fetch, not from waiting behind the site's other pages", async () => {
    let open = 0;
    let most = 0;
    site.route('/steady', (request, response) => {
      // Counts pages being answered at the same moment and keeps the highest number seen.
      most = Math.max(most, ++open);
      setTimeout(() => {
        open--;
        html(page())(request, response);
      }, 400);
    });
    const ids = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => article(`${site.origin}/steady?${n}`)));
    // Six pages, two at a time, at 400 ms each take about 1,200 ms. The last pair would miss a
    // 1,000 ms deadline counted from when it was asked for, but not one counted from its own
    // fetch.
    const steady = texts({ limits: { timeoutMs: 1_000 } });
    // Three rounds of two take longer than one page's deadline, and every page still comes.
    const rows = await Promise.all(ids.map((newsId) => steady.text(newsId)));
    assert.equal(rows.length, 6);
    // Exactly 2: more would break the limit for one site, and 1 would mean the pages never
    // overlapped and the waiting was longer than intended.
    assert.equal(most, 2, 'two at a time, overlapping');
  });

  test("feed polls of a host never wait behind its article pages", async () => {
    const held: (() => void)[] = [];
    site.route('/stuck', (request, response) => held.push(() => html(page())(request, response)));
    site.route('/poll.rss', (_request, response) =>
      response
        .writeHead(200, { 'content-type': 'application/rss+xml' })
        .end(`<?xml version="1.0"?><rss version="2.0"><channel><title>Poll</title><item><title>Tide</title><link>${site.origin}/tide</link></item></channel></rss>`),
    );
    const pages = texts();
    // Three readers for two slots: two pages are held at the site and the third waits behind them.
    const reading = [1, 2, 3].map(async (n) => pages.text(await article(`${site.origin}/stuck?${n}`)));
    await eventually('the reader view holds both slots', () => held.length === 2);
    const sourceId = await feedOn(site.origin, '/poll.rss');
    // Awaited while both slots are still held, so if polls shared those slots it could not finish.
    const polled = await refreshSource(fixture.store, sourceId, { allowPrivate: true });
    assert.equal(polled.ok, true, JSON.stringify(polled));
    assert.equal(held.length, 2, 'the article pages were still held while the feed was fetched');
    // Frees both slots. The third page is asked for only after that, so it needs its own round of
    // answers below.
    while (held.length > 0) held.shift()!();
    await eventually('the third page asked for', () => held.length > 0 || requestsFor('/stuck') === 3);
    while (held.length > 0) held.shift()!();
    await Promise.all(reading);
  });

  test('readers asking at once share one extraction', async () => {
    site.route('/popular', html(page()));
    const newsId = await article(`${site.origin}/popular`);
    const shared = texts();
    // All four ask before any has an answer, so they can only share work that is still under way.
    const rows = await Promise.all([1, 2, 3, 4].map(() => shared.text(newsId)));
    // One fetch time among the four rows means that they came from the same extraction.
    assert.equal(new Set(rows.map((row) => row.fetched_at)).size, 1);
    assert.equal(requestsFor('/popular'), 1);
  });
});
