/*
 * Exercises the reader-view text of an article, over HTTP and through ArticleTexts directly,
 * against a local site whose pages the tests define. A typical test routes a page on `site`,
 * stores an article linking to it, asks for its text, and checks both the answer and how many
 * requests reached the site. The server, store and site are shared by the whole file, so articles
 * and logged requests pile up, and request counts hold because tests use paths of their own. The
 * second suite reuses that store but builds its own ArticleTexts, with a stricter address policy
 * and, where needed, a clock the test can move.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { articleTextRow } from '../../protocol/rows';
import { addArticle } from '../src/queries/articleWrites';
import { ArticleTexts, type ReaderViewOptions } from '../src/reader/articleTexts';
import type { FeedHandler, FeedServer } from './support/feedServer';
import { startFeedServer } from './support/feedServer';
import { assertEnvelope, assertFailure } from './support/replyShapes';
import { API, startDemoServer, type DemoFixture } from './support/testServer';

const paragraph = (n: number) =>
  `<p>Paragraph ${n} of the story, long enough for a reader to care about, with commas, clauses and a point.</p>`;

/**
 * `head` lands inside the head element and `body` after the sixth paragraph, still within the
 * article element, so whatever a test adds there counts as part of the story. The navigation and
 * footer stand outside the article element, and the first test relies on that when it expects
 * their words to be gone.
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
 * The extra headers are spread last, so a test can add framing headers or replace the content type
 * by giving the same lower-case key.
 */
const html = (body: string, headers: Record<string, string> = {}): FeedHandler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  response.end(body);
};

let fixture: DemoFixture;
let site: FeedServer;
let categoryId: number;

before(async () => {
  // The test site listens on a loopback address, which the fetcher refuses unless private
  // addresses are allowed.
  fixture = await startDemoServer({ feedsAllowPrivate: true });
  site = await startFeedServer();
  categoryId = (await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow()).category_id;
});
after(async () => {
  await site.close();
  await fixture.close();
});

/**
 * Writes straight to the store, past the HTTP API, and gives back the new id. Leaving `link`
 * undefined and passing a `body` makes a hand-written article, which has no page to fetch.
 */
async function article(link: string | undefined, body: string | null = null): Promise<number> {
  return fixture.store.write((tx) =>
    addArticle(tx, { title: 'The Harbour Reopens', desc: null, body, categoryId, link, createdAt: new Date().toISOString() }),
  );
}

/**
 * Counts over the site's whole log, not since the test began, so a path used by two tests would
 * spoil the exact counts.
 */
const requestsFor = (path: string) => site.requests.filter((request) => request.path === path).length;

/**
 * Insists on a 200 reply with code 50006, so tests that expect a failure call the server
 * themselves instead.
 */
async function textOf(newsId: number) {
  const reply = await fixture.server.get(`${API}/getarticletext/${newsId}`);
  const [row] = assertEnvelope(reply, 200, 50006, articleTextRow) as Record<string, any>[];
  return row;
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

    assert.deepEqual(await textOf(newsId), row, 'the kept text is answered');
    assert.equal(requestsFor('/harbour'), 1, 'without fetching the page again');
  });

  test('a changed article is extracted again', async () => {
    let edition = 1;
    // The page is built inside the handler, at request time, so it shows the current `edition`.
    // Passing a ready-made page to the route would freeze it at 1.
    site.route('/edition', (request, response) => html(page({ body: `<p>Edition ${edition} closes the story, and says so at length.</p>` }))(request, response));
    const newsId = await article(`${site.origin}/edition`);
    assert.match((await textOf(newsId)).text_html, /Edition 1/);
    edition = 2;
    // The site already serves edition 2 here, but the article's row has not changed, so the kept
    // text must still come back.
    assert.match((await textOf(newsId)).text_html, /Edition 1/);
    // The change is dated a second ahead so that it falls after the extraction even when the test
    // runs within one millisecond. Three reads then cost two fetches.
    await fixture.store.db.updateTable('article').set({ modified_at: new Date(Date.now() + 1000).toISOString() }).where('news_id', '=', newsId).execute();
    assert.match((await textOf(newsId)).text_html, /Edition 2/);
    assert.equal(requestsFor('/edition'), 2);
  });

  test('pages that refuse to be framed say so', async () => {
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
      // A fresh path and a fresh article per case keep the text kept for one case from answering
      // another.
      const row = await textOf(await article(`${site.origin}/framing-${index}`));
      assert.equal(row.frameable, frameable, JSON.stringify(headers));
    }
  });

  test('nothing that runs, styles, submits or frames survives', async () => {
    // The second link writes its scheme in mixed case with the colon as an entity, so a plain
    // search of the source for the scheme would miss it; the address has to be judged after
    // decoding.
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
    // The patterns run over the finished HTML. The last one finds script text left behind after
    // its tag was removed, and the one for event attributes matches a name starting with "on"
    // after white space.
    for (const forbidden of [/<script/i, /<style/i, /<iframe/i, /<form/i, /<input/i, /<button/i, /<svg/i, /<object/i, /\son\w+=/i, /javascript:/i, /data:/i, /style=/i, /class=/i, /target=/i, /steal\(\)/]) {
      assert.doesNotMatch(text, forbidden);
    }
    assert.match(text, new RegExp(`<a href="${site.origin}/follow-up">the follow-up</a>`), 'a relative link is made absolute against the page');
    // The pattern runs from the address to the closing slash, so it also proves that the width and
    // the error handler are gone.
    assert.match(text, /<img src="https:\/\/images\.test\/harbour\.jpg" alt="The harbour" \/>/);
    assert.doesNotMatch(text, /plain\.jpg/, 'an image by http address is dropped');
    assert.match(text, /<blockquote><em>Quoted<\/em> and <strong>strong<\/strong>/);
    assert.match(text, /Click here,/, "a dropped link's text stays");
  });

  test('a page over the size cap is cut off and answered with the failure code', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    let sent = 0;
    site.route('/huge', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      // A write returns false once the response's buffer is full, and sending then waits for
      // 'drain'. That ties `sent` to what the reader takes in; without the wait it would reach 20
      // at once and the last check would mean nothing.
      const more = () => {
        while (sent < 20) {
          sent++;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      // The reader hangs up in mid-page, and an 'error' event without a listener would be thrown
      // and end the test run.
      response.on('error', () => undefined);
      more();
    });
    const reply = await fixture.server.get(`${API}/getarticletext/${await article(`${site.origin}/huge`)}`);
    assertFailure(reply, 502);
    assert.match(reply.json.messageDesc, /larger than \d+ bytes/);
    assert.ok(sent < 20, `stopped reading after ${sent} MB`);
  });

  test('a hand-written article is its own text; unknown and malformed ids fail', async () => {
    // Earlier tests have filled the log, so the proof that nothing was fetched is an unchanged
    // length, not an empty log.
    const before = site.requests.length;
    const newsId = await article(undefined, 'First paragraph of the desk.\n\nSecond <one> & more.');
    const row = await textOf(newsId);
    assert.equal(row.text_html, '<p>First paragraph of the desk.</p><p>Second &lt;one&gt; &amp; more.</p>');
    assert.equal(row.frameable, true);
    assert.equal(site.requests.length, before);
    // The first id is well formed but belongs to no article, hence 404; the second is not a
    // number, hence 400.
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

  function texts(options: Partial<ReaderViewOptions> = {}) {
    // Only the test's own site is let through; every other loopback address stays refused.
    return new ArticleTexts(fixture.store, { policy: { allowPrivate: false, exempt: ['127.0.0.1'] }, userAgent: 'QOR test', ...options });
  }

  test('a redirect to a loopback address is refused without the private setting', async () => {
    // The first address is exempt and the redirect's target is not, so the refusal has to come
    // from checking the address again after the redirect.
    site.route('/jump', (_request, response) => response.writeHead(302, { location: `${inside.origin}/secret` }).end());
    const newsId = await article(`${site.origin}/jump`);
    await assert.rejects(texts().text(newsId), (error: Error & { statusCode?: number }) => {
      assert.equal(error.statusCode, 502);
      assert.match(error.message, /loopback address 127\.0\.0\.2/);
      return true;
    });
    // An empty log shows that the refusal came before any request was sent to the inner server.
    assert.equal(inside.requests.length, 0);
  });

  test('a failure is kept, answered again, and retried once it is old', async () => {
    let up = false;
    site.route('/flaky', (request, response) => (up ? html(page())(request, response) : response.writeHead(503).end()));
    const newsId = await article(`${site.origin}/flaky`);
    let clock = Date.now();
    // Time comes from `clock`, so the test can age the failure without waiting. Moving it 61,000
    // ms passes the 60,000 ms limit, and the next call fetches again.
    const flaky = texts({ now: () => new Date(clock), retryFailedAfterMs: 60_000 });
    await assert.rejects(flaky.text(newsId), /answered 503/);
    // From here the site would answer with the page, so a second 503 can only be the kept one.
    up = true;
    await assert.rejects(flaky.text(newsId), /answered 503/, 'the kept failure, not a new fetch');
    assert.equal(requestsFor('/flaky'), 1);
    clock += 61_000;
    assert.match((await flaky.text(newsId)).text_html, /Paragraph 1/);
    assert.equal(requestsFor('/flaky'), 2);
  });

  test('readers asking at once share one extraction', async () => {
    site.route('/popular', html(page()));
    const newsId = await article(`${site.origin}/popular`);
    const shared = texts();
    // The four calls start before any is awaited, so they overlap. One distinct fetch time and one
    // request show that they shared the work.
    const rows = await Promise.all([1, 2, 3, 4].map(() => shared.text(newsId)));
    assert.equal(new Set(rows.map((row) => row.fetched_at)).size, 1);
    assert.equal(requestsFor('/popular'), 1);
  });
});
