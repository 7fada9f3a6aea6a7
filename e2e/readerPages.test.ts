// The reader view of a page that refuses framing, as a reader sees it on the web: a right-to-left
// story drawn right to left, its code block with the spaces it was written with, its table, and
// its plain-http picture shown through the backend's image proxy.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct } from './harness';
import { addArticleOfSite, signIn } from './journeySteps';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when launchBrowser failed in the before hook: browser is then still
  // undefined, and a plain call would add a second error to the first.
  await browser?.close();
});

/**
 * Given both to startProduct and to addArticleOfSite, so the two always agree.
 */
const EDITOR_TOKEN = 'journey-editor-token-5e0c9a17';
const storyTitle = 'افتتاح المكتبة العامة الجديدة';
/**
 * Opens each of the story's seven paragraphs but is not part of its title, so a search for it in
 * the reader finds body text and not the heading.
 */
const firstWords = 'افتتحت البلدية يوم السبت المكتبة العامة الجديدة';
// A 1×1 PNG: the proxy answers only what its bytes say is a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

function storyPage(): string {
  const paragraph = `<p>${firstWords} في وسط المدينة، بعد ثلاث سنوات من أعمال البناء والتجهيز، وحضر الافتتاح عدد كبير من السكان والطلاب والمعلمين.</p>`;
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>${storyTitle} | صحيفة المدينة</title></head>
<body><article><h1>${storyTitle}</h1>${paragraph.repeat(5)}
<figure><img src="/photos/hall.png" alt="قاعة القراءة"><figcaption>قاعة القراءة في الطابق الأول</figcaption></figure>
<pre><code>if (open) {
    lend(book);
}</code></pre>
<table><tr><th>اليوم</th><th>الساعات</th></tr><tr><td>السبت</td><td>9–22</td></tr></table>
${paragraph.repeat(2)}</article></body></html>`;
}

test("a right-to-left page reads right to left, with its code, its table and its plain-http picture", async () => {
  // Every path but the picture's gets the story, and its x-frame-options header makes a browser
  // refuse to show it in a frame.
  const site: Server = createServer((request, response) => {
    if (request.url === '/photos/hall.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' }).end(storyPage());
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const storyUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/library`;
  // The article's site is on this machine, which the server fetches only with the private-address setting.
  const product = await startProduct({ editorToken: EDITOR_TOKEN, feedsAllowPrivate: true });
  const page = await newPhonePage(browser);
  // Watching starts before the first navigation, so that faults during the app's loading count
  // too.
  const faults = watchConsole(page);
  try {
    await addArticleOfSite(product.origin, EDITOR_TOKEN, storyUrl, storyTitle);

    await page.goto(product.origin);
    await signIn(page);
    const card = page.getByTestId('article-card').filter({ has: page.getByTestId('article-title').getByText(storyTitle, { exact: true }) });
    await card.getByText('Read full article').click();
    const reader = page.getByTestId('reader-view');
    const paragraph = reader.getByText(firstWords, { exact: false }).first();
    await paragraph.waitFor();

    assert.equal(await paragraph.evaluate((element) => getComputedStyle(element).direction), 'rtl');
    const box = await paragraph.boundingBox();
    const view = page.viewportSize()!;
    // boundingBox gives null for an element that isn't visible, hence the first check. The 40
    // pixels leave room for margins: in a view 390 wide, the paragraph's right edge must lie
    // beyond 350.
    assert.ok(box && box.x + box.width > view.width - 40, 'the lines start at the right edge');

    const code = reader.getByTestId('reader-code');
    // innerText follows the rendering, so the line breaks and the four spaces survive only if the
    // style preserves white space.
    assert.equal(await code.innerText(), 'if (open) {\n    lend(book);\n}');
    assert.equal(await code.evaluate((element) => getComputedStyle(element).direction), 'ltr', 'code reads left to right');
    // [\s\S]* also spans the line breaks between the header row and the data row.
    assert.match(await reader.getByTestId('reader-table').innerText(), /اليوم[\s\S]*السبت/);

    const picture = reader.locator('img[src*="/app/api/image?url="]');
    // A picture that failed to load is complete as well, but with a natural width of 0; a width of
    // 1 shows that the PNG was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[src*="/app/api/image?url="]');
      return img !== null && img.complete && img.naturalWidth === 1;
    });
    assert.equal(new URL(await picture.getAttribute('src') ?? '').origin, product.origin, 'the picture comes from the backend, not from the plain-http site');
    await reader.getByText('قاعة القراءة في الطابق الأول').waitFor();
    faults.assertNone();
  } finally {
    // The site closes last: its callback runs only once its connections have ended, and the
    // browser or the backend may still hold some.
    await page.context().close();
    await product.close();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  }
});
