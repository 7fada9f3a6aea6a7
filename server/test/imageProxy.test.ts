/*
 * Runs the image proxy against a local HTTP site that misbehaves on purpose, then against one that
 * serves real pictures, and last through the image route of a demo server. The groups share the
 * site, which records its requests, and most proxies share one cache folder; the eviction test and
 * the demo server use folders of their own. Paths are not reused between tests, because both the
 * request record and the cached pictures outlast the test that made them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { articleTextRow } from '@qor/protocol/rows';
import { Busy, Refused, Unavailable } from '../src/domainErrors.ts';
import { ImageProxy, type ImageProxyOptions } from '../src/images/imageProxy.ts';
import { addArticle } from '../src/queries/articleWrites.ts';
import { addSource } from '../src/queries/editor/sources.ts';
import { startFeedServer, type FeedHandler, type FeedServer } from './support/feedServer.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

// A 1×1 PNG, and a JPEG's and a GIF's first bytes: pictures are told by these, not by their headers.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Four signature bytes and 600 bytes of filler. The tests below take only the first four, to put
 * them in front of bodies of other sizes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 1)]);

/**
 * The type header is whatever the caller passes and need not fit the bytes. That is how a page is
 * sent as image/png and a PNG as text/plain.
 */
const picture = (bytes: Buffer, type = 'image/png'): FeedHandler => (_request, response) => {
  response.writeHead(200, { 'content-type': type });
  response.end(bytes);
};

let site: FeedServer;
let cacheDir: string;

before(async () => {
  site = await startFeedServer();
  cacheDir = await mkdtemp(join(tmpdir(), 'qor-image-test-'));
});
after(async () => {
  await site.close();
  await rm(cacheDir, { recursive: true, force: true });
});

/**
 * Counts since the site started, not since the current test did, so a path used by two tests would
 * mix their numbers.
 */
const requestsFor = (path: string) => site.requests.filter((request) => request.path === path).length;

/** Loopback is the test site's; every other private address stays refused, as in production. */
function proxy(options: Partial<ImageProxyOptions> = {}) {
  // The spread comes last, so a test's own value replaces the default. A call without a cacheDir
  // uses the folder made in the before hook and so must come after it.
  return new ImageProxy({ policy: { allowPrivate: false, exempt: ['127.0.0.1'] }, userAgent: 'QOR/1.0 (image proxy)', cacheDir, cacheBytes: 1024 * 1024, ...options });
}

/**
 * A rejection becomes an ordinary outcome, so callers can check the error's class and message. The
 * budget is compared only once the work has settled: slow work fails the assertion, but work that
 * never settles is not cut off here.
 */
async function settlesWithin<T>(budgetMs: number, work: Promise<T>): Promise<{ outcome: T | Error; ms: number }> {
  const started = performance.now();
  const outcome = await work.catch((error: Error) => error);
  const ms = performance.now() - started;
  assert.ok(ms < budgetMs, `settled after ${Math.round(ms)} ms, budget ${budgetMs} ms`);
  return { outcome, ms };
}

describe('the image proxy against hostile answers', () => {
  test('a 1 GB body, declared or not, is cut at 5 MB and the server goes on', async () => {
    const chunk = Buffer.alloc(64 * 1024, 0xff);
    // Shared by both routes: the second goes on from where the first stopped, and the check at the
    // end is on their sum.
    let streamed = 0;
    const endless = (declared: boolean): FeedHandler => (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg', ...(declared && { 'content-length': String(1024 ** 3) }) });
      // The body opens like a JPEG, so it is its size and not its content that gets it refused.
      response.write(JPEG.subarray(0, 4));
      // Written only as fast as it is read, and never more than the gigabyte promised.
      const more = () => {
        while (streamed < 1024 ** 3 && !response.destroyed) {
          streamed += chunk.length;
          // A false return means the response's buffer is full. The loop stops there and the next
          // drain event starts it again.
          if (!response.write(chunk)) return void response.once('drain', more);
        }
      };
      // The proxy hangs up midway, possibly while a drain is awaited. Dropping the listener keeps
      // the loop from starting again on a closed response.
      response.on('close', () => response.removeAllListeners('drain'));
      more();
    };
    site.route('/gigabyte-declared.jpg', endless(true));
    site.route('/gigabyte.jpg', endless(false));
    for (const path of ['/gigabyte-declared.jpg', '/gigabyte.jpg']) {
      const { outcome } = await settlesWithin(10_000, proxy().image(`${site.origin}${path}`));
      assert.ok(outcome instanceof Unavailable, path);
      assert.equal(outcome.message, 'The image is larger than 5 MB');
    }
    // Two fetches cut at 5 MB account for about 10 MB. The rest of the 64 MB is room for bytes the
    // site wrote into buffers before it noticed the hang-up.
    assert.ok(streamed < 64 * 1024 * 1024, `the site sent ${streamed} bytes before the proxy hung up`);
  });

  test('HTML, a script or an SVG served as an image is not answered as one', async () => {
    // Each body goes out under an image type, so a check of the header alone would let it pass.
    // The empty one has no bytes at all to tell a picture by.
    const cases: [path: string, body: string, type: string][] = [
      ['/page.png', '<!doctype html><html><script>steal()</script></html>', 'image/png'],
      ['/script.jpg', 'alert(document.cookie)', 'image/jpeg'],
      ['/drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="steal()"/>', 'image/svg+xml'],
      ['/empty.gif', '', 'image/gif'],
    ];
    for (const [path, body, type] of cases) {
      site.route(path, picture(Buffer.from(body), type));
      const outcome = await proxy().image(`${site.origin}${path}`).catch((error: Error) => error);
      assert.ok(outcome instanceof Unavailable, path);
      assert.equal(outcome.message, 'The address does not hold a picture');
    }
  });

  test('a redirect to a private address is refused before any connection to it', async () => {
    // A private IPv4 address, a link-local one, a unique local IPv6 one, a private IPv4 address in
    // IPv6 form, and a scheme that is not HTTP. The pattern below accepts either of two reasons
    // for the refusal.
    const targets = ['http://10.0.0.1/x.png', 'http://169.254.169.254/latest/meta-data', 'http://[fd00::1]/x.png', 'http://[::ffff:192.168.1.1]/x.png', 'file:///etc/passwd'];
    for (const [index, target] of targets.entries()) {
      site.route(`/moved-${index}.png`, (_request, response) => response.writeHead(302, { location: target }).end());
      const outcome = await proxy().image(`${site.origin}/moved-${index}.png`).catch((error: Error) => error);
      assert.ok(outcome instanceof Unavailable, target);
      assert.match(outcome.message, /^The image (is on a private network|redirects to an address QOR does not fetch)/, target);
      assert.doesNotMatch(outcome.message, /10\.0|169\.254|fd00|192\.168/, 'the address stays out of the answer');
    }
  });

  test('a slow body is given up at the deadline', async () => {
    // Kept so the test can destroy the responses at its end; their close event also stops the drip
    // timers.
    const open: { destroy(): void }[] = [];
    site.route('/slow.png', (_request, response) => {
      open.push(response);
      response.writeHead(200, { 'content-type': 'image/png' });
      // The eight bytes of the PNG signature, so the answer starts as a picture and only its pace
      // is wrong.
      response.write(PNG.subarray(0, 8));
      // A byte now and then, never the end.
      const drip = setInterval(() => response.write(Buffer.from([0])), 200);
      response.on('close', () => clearInterval(drip));
    });
    // One second for the proxy's deadline and two of slack. A byte arrives every 200 ms, so a
    // timer that restarted on each byte would never run out: the deadline has to span the whole
    // fetch.
    const { outcome } = await settlesWithin(1_000 + 2_000, proxy({ limits: { timeoutMs: 1_000 } }).image(`${site.origin}/slow.png`));
    assert.ok(outcome instanceof Unavailable);
    assert.equal(outcome.message, "The image's site did not answer in time");
    for (const response of open) response.destroy();
  });

  test('a site that holds every slot gets its readers told to wait, not queued forever', async () => {
    const held: (() => void)[] = [];
    // Each request is parked as a function that answers it when called, so the fetch stays open
    // until the test lets go.
    site.route('/held.png', (_request, response) => void held.push(() => picture(PNG)(_request, response)));
    const images = proxy({ limits: { slotWaitMs: 200 } });
    // The query makes the addresses differ, so the calls are not joined into one fetch. All five
    // must go through the same proxy for the fifth to find the slots taken.
    const holding = [0, 1, 2, 3].map((n) => images.image(`${site.origin}/held.png?n=${n}`));
    const { outcome } = await settlesWithin(3_000, images.image(`${site.origin}/held.png?n=4`));
    assert.ok(outcome instanceof Busy);
    // The fifth call waited 200 ms for a slot, time enough for the four requests to reach the
    // site. One that arrived after this loop would never be released.
    for (const release of held) release();
    for (const image of await Promise.all(holding)) assert.equal(image.type, 'image/png');
  });

  test('only plain-http addresses are fetched', async () => {
    // The last address is plain http but carries a user name and password, and is refused as well.
    // Refused stands for an address turned down as it is, where the failed fetches above give
    // Unavailable.
    for (const address of ['https://images.example/a.png', 'ftp://images.example/a.png', 'not an address', 'http://user:pw@images.example/a.png']) {
      assert.ok((await proxy().image(address).catch((error: Error) => error)) instanceof Refused, address);
    }
  });
});

describe('the image proxy keeps pictures', () => {
  test('once fetched, a picture is answered from disk; readers asking at once share one fetch', async () => {
    site.route('/kept.png', picture(PNG));
    const images = proxy();
    // The five calls start in the same turn, before a fetch can have finished, so a count of one
    // means the others joined the first.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => images.image(`${site.origin}/kept.png`)));
    assert.ok(answers.every((answer) => answer.type === 'image/png' && answer.bytes.equals(PNG)));
    assert.equal(requestsFor('/kept.png'), 1);
    // The second proxy has nothing in common with the first but the cache folder.
    const restarted = proxy();
    assert.ok((await restarted.image(`${site.origin}/kept.png`)).bytes.equals(PNG), 'a new process finds it on disk');
    assert.equal(requestsFor('/kept.png'), 1);
  });

  test('the folder stays within its bound, the picture used longest ago going first', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qor-image-bound-'));
    // A picture is 4 + 409,600 = 409,604 bytes. Two take 819,208 and fit the bound of 1,048,576;
    // three would take 1,228,812 and do not. The fill byte makes the three differ.
    const big = (n: number) => Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(400 * 1024, n)]);
    for (const n of [1, 2, 3]) site.route(`/big-${n}.jpg`, picture(big(n), 'image/jpeg'));
    // A folder of its own, so pictures cached by other tests neither count towards the bound nor
    // show up in the listing.
    const images = proxy({ cacheDir: dir, cacheBytes: 1024 * 1024 });
    await images.image(`${site.origin}/big-1.jpg`);
    await images.image(`${site.origin}/big-2.jpg`);
    // Asking again makes the first picture more recently used than the second, so the second is
    // the one to go when the third arrives.
    await images.image(`${site.origin}/big-1.jpg`);
    await images.image(`${site.origin}/big-3.jpg`);
    assert.equal((await readdir(dir)).length, 2);
    const before = requestsFor('/big-1.jpg');
    await images.image(`${site.origin}/big-1.jpg`);
    assert.equal(requestsFor('/big-1.jpg'), before, 'the one used last is kept');
    await images.image(`${site.origin}/big-2.jpg`);
    assert.equal(requestsFor('/big-2.jpg'), 2, 'the one used longest ago went');
    await rm(dir, { recursive: true, force: true });
  });
});

describe('GET /app/api/image through the server', () => {
  let fixture: DemoFixture;
  let categoryId: number;
  before(async () => {
    fixture = await startDemoServer({ feedsAllowPrivate: true, imageCache: { dir: await mkdtemp(join(tmpdir(), 'qor-image-server-')) } });
    categoryId = (await fixture.store.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow()).category_id;
    // A source's feed on the site's port lets its articles' pages and pictures be fetched there.
    await fixture.store.write((tx) => addSource(tx, { url: `${site.origin}/feed.rss`, categoryId, title: null }, new Date().toISOString()));
  });
  after(() => fixture.close());

  test("a reader-view text's plain-http picture is answered from this server, as a picture and nothing else", async () => {
    const paragraph = '<p>The harbour reopened this morning after a winter of repairs, and the first boats were out before the sun was up.</p>';
    site.route('/harbour-story', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><html><head><title>Harbour</title></head><body><article><h1>Harbour</h1>${paragraph.repeat(6)}<img src="/photos/boats.png" alt="Boats"></article></body></html>`);
    });
    site.route('/photos/boats.png', picture(PNG, 'text/plain'));
    // The article is stored with a link and no body, so its text has to come from the page at that
    // link.
    const newsId = await fixture.store.write((tx) =>
      addArticle(tx, { title: 'Harbour', desc: null, body: null, categoryId, link: `${site.origin}/harbour-story`, createdAt: new Date().toISOString() }),
    );
    const [row] = assertEnvelope(await fixture.server.get(`${API}/getarticletext/${newsId}`), 200, 50006, articleTextRow) as { text_html: string; dir: string }[];
    assert.equal(row!.dir, 'ltr');
    const src = /<img src="([^"]+)"/.exec(row!.text_html)?.[1];
    // The page's relative /photos/boats.png has become an absolute address on the site,
    // percent-encoded whole as the url parameter.
    assert.equal(src, `http://qor.test/app/api/image?url=${encodeURIComponent(`${site.origin}/photos/boats.png`)}`);
    // The src names the host qor.test, which is not where the test server listens, so only its
    // path and query are kept and sent to the real origin.
    const answer = await fetch(`${fixture.server.origin}${new URL(src!).pathname}${new URL(src!).search}`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'image/png', 'the type its bytes say, not the one its site sent');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    assert.match(answer.headers.get('content-security-policy') ?? '', /sandbox/);
    assert.ok(Buffer.from(await answer.arrayBuffer()).equals(PNG));
  });

  test('what cannot be answered as a picture gets the envelope and its status', async () => {
    site.route('/not-a-picture.png', picture(Buffer.from('<html></html>')));
    // 502 where the site's answer is at fault, 400 where the query itself is: an https address,
    // none at all, or one of 5,000 characters.
    const cases: [query: string, status: number][] = [
      [`?url=${encodeURIComponent(`${site.origin}/not-a-picture.png`)}`, 502],
      [`?url=${encodeURIComponent(`${site.origin}/missing.png`)}`, 502],
      [`?url=${encodeURIComponent('https://images.example/a.png')}`, 400],
      ['', 400],
      [`?url=${'a'.repeat(5000)}`, 400],
    ];
    for (const [query, status] of cases) {
      const reply = await fixture.server.get(`${API}/image${query}`);
      assertFailure(reply, status);
    }
  });
});
