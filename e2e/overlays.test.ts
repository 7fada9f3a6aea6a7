// What the browser's back button and the first frames of an overlay do on the web: sheets
// and dialogs close on back without leaving the page beneath, and the article reader keeps
// the outside pages it frames from ever navigating the app.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { Allowance } from './consoleFaults';
import { launchBrowser, type Product } from './harness';
import { firstUnreactedCard, openFirstCategory, openTab, runJourney, signIn } from './journeySteps';

/** A news site of another origin, on loopback, whose article tries to leave the frame. */
interface OutsideSite {
  origin: string;
  /** Paths served so far, in order. */
  served: string[];
  close(): Promise<void>;
}

function articleHtml(origin: string): string {
  return `<!doctype html><html><body>
<h1>Framed article</h1>
<p id="scripted">Scripts do not run</p>
<script>document.getElementById('scripted').textContent = 'Scripts run';</script>
<p><a id="top" href="${origin}/outside" target="_top">Leave the app</a></p>
<p><a id="blank" href="${origin}/elsewhere" target="_blank">Open elsewhere</a></p>
<p><a id="inside" href="${origin}/second">Next page</a></p>
</body></html>`;
}

/** A key and a self-signed certificate for 127.0.0.1, made here by Debian's openssl. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'qor-outside-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Over https: the web app's page frames no plain http page of another site.
async function startOutsideSite(): Promise<OutsideSite> {
  const served: string[] = [];
  let origin = '';
  const server: Server = createServer(loopbackCertificate(), (request, response) => {
    served.push(request.url ?? '');
    response.setHeader('content-type', 'text/html; charset=utf-8');
    const body = request.url === '/article' ? articleHtml(origin) : `<!doctype html><h1>Page ${request.url}</h1>`;
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, served, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let browser: Browser;
let site: OutsideSite;

before(async () => {
  // The outside site's certificate is its own, made above.
  browser = await launchBrowser(['--ignore-certificate-errors']);
  site = await startOutsideSite();
});

after(async () => {
  await site.close();
  await browser.close();
});

/** A journey that starts signed in on the feed. */
const journey = (run: (page: Page, product: Product) => Promise<void>, allowed: readonly Allowance[] = []) =>
  runJourney(
    browser,
    async (page, product) => {
      await signIn(page);
      await run(page, product);
    },
    allowed,
  );

/** Where the page is, without its origin. */
const placeOf = (page: Page, product: Product) => page.url().slice(product.origin.length);

test('back closes the feedback dialog and its confirmation, keeps the text, and stays on the More tab', async () => {
  await journey(async (page, product) => {
    await openTab(page, 'More');
    const dialogTitle = page.getByText('Send FeedBack');
    await page.getByText('Feedback', { exact: true }).click();
    const text = `Back must not lose this ${Date.now()}`;
    await page.getByRole('textbox').fill(text);

    await page.goBack();
    await dialogTitle.waitFor({ state: 'hidden' });
    await page.getByText('Follow Us on').waitFor();
    assert.ok(page.url().startsWith(product.origin), 'still in the app');

    await page.getByText('Feedback', { exact: true }).click();
    assert.equal(await page.getByRole('textbox').inputValue(), text);
    await page.getByText('Send', { exact: true }).click();
    const confirmation = page.getByText('Feedback shared Successfully');
    await confirmation.waitFor();
    await page.goBack();
    await confirmation.waitFor({ state: 'hidden' });
    await page.getByText('Follow Us on').waitFor();
    assert.deepEqual(await product.query('SELECT feedback_text FROM feedback'), [{ feedback_text: text }]);
  });
});

test('on a category page back closes the emoji picker only; a sheet closed another way leaves no entry behind', async () => {
  await journey(async (page, product) => {
    const list = await openFirstCategory(page);
    const categoryPlace = placeOf(page, product);
    const picker = page.getByText('Choose your reaction');
    const card = list.getByTestId('article-card').first();

    await card.getByText('QOR', { exact: true }).click();
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    await card.waitFor();
    assert.equal(placeOf(page, product), categoryPlace);

    // Closed by a tap above it, then by Escape: back afterwards leaves the category at once.
    await card.getByText('QOR', { exact: true }).click();
    await picker.waitFor();
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await picker.waitFor({ state: 'hidden' });
    await card.getByText(/reactions?$/).click();
    const totals = page.getByText('Total reactions');
    await totals.waitFor();
    await page.keyboard.press('Escape');
    await totals.waitFor({ state: 'hidden' });

    await page.goBack();
    await page.getByText('Live Reactions').waitFor();
    await list.waitFor({ state: 'detached' });
    assert.equal(placeOf(page, product), '/');
  });
});

test("a sheet's barrier covers the screen from its first frame, so an early tap closes it and reaches nothing beneath", async () => {
  await journey(async (page) => {
    const card = await firstUnreactedCard(page);
    await card.getByText(/reactions?$/).click();
    // What a tap at the top would reach in the first frame that shows the sheet.
    const hitAtFirstFrame = await page.evaluate(`new Promise((resolve) => {
      const look = () => {
        if (document.querySelector('[data-testid="bottom-sheet"]') === null) return requestAnimationFrame(look);
        const hit = document.elementFromPoint(195, 100);
        resolve(hit?.closest('[data-testid="sheet-barrier"]') ? 'barrier' : (hit?.outerHTML.slice(0, 120) ?? 'nothing'));
      };
      look();
    })`);
    assert.equal(hitAtFirstFrame, 'barrier');

    await page.mouse.click(195, 100);
    await page.getByText('Total reactions').waitFor({ state: 'hidden' });
    await card.getByText('QOR', { exact: true }).waitFor();
  });
});

/** What Chromium says when it stops the framed page's link to the top, which the journey follows on purpose. */
const outsideTopNavigation: Allowance[] = [
  {
    text: /^Unsafe attempt to initiate navigation for frame with origin '[^']+' from frame with URL 'https:\/\/127\.0\.0\.1:\d+\/article'\. The frame attempting navigation of the top-level window is sandboxed/,
    reason: "the outside page's own link tries to leave the frame, and the reader's sandbox stops it, as it must",
  },
];

test('the reader frames an outside page that can run scripts and open tabs but never navigate the app', async () => {
  await journey(async (page, product) => {
    // The first article of the feed links to the outside site.
    await page.route('**/getarticles/**', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { resultSet?: { news_link: string }[] };
      if (reply.resultSet?.[0]) reply.resultSet[0].news_link = `${site.origin}/article`;
      await route.fulfill({ response, json: reply });
    });
    await page.reload();
    await page.getByText('Live Reactions').waitFor();
    const feedPlace = placeOf(page, product);

    const openReader = async () => {
      await page.getByTestId('article-card').first().getByText('Read full article').click();
      await page.frameLocator('iframe').getByText('Scripts run').waitFor();
    };
    await openReader();
    const frame = page.frameLocator('iframe');
    const sandbox = (await page.locator('iframe').getAttribute('sandbox'))?.split(' ').sort();
    assert.deepEqual(sandbox, ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts']);

    await frame.locator('#top').click();
    const [popup] = await Promise.all([page.context().waitForEvent('page'), frame.locator('#blank').click()]);
    await popup.waitForURL(`${site.origin}/elsewhere`);
    await popup.close();
    assert.ok(page.url().startsWith(product.origin), 'the app was not replaced');
    assert.ok(!site.served.includes('/outside'), 'the top-level link was never followed');
    await frame.getByText('Framed article').waitFor();

    // At a phone's width the link is in the title bar's menu.
    await page.getByRole('button', { name: 'More actions' }).click();
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'Open in a new tab' }).click(),
    ]);
    await tab.waitForURL(`${site.origin}/article`);
    await tab.close();

    // No link followed inside the frame: one back closes the reader.
    await page.goBack();
    await page.getByText('Live Reactions').waitFor();
    assert.equal(placeOf(page, product), feedPlace);

    // A link followed inside the frame is an entry of the tab's history too: back first
    // returns the frame to the article, the next one closes the reader.
    await openReader();
    await frame.locator('#inside').click();
    await frame.getByText('Page /second').waitFor();
    // The app's page stays where it is, so this back is not a navigation of the page.
    await page.evaluate('history.back()');
    await frame.getByText('Framed article').waitFor();
    await page.goBack();
    await page.getByText('Live Reactions').waitFor();
  }, outsideTopNavigation);
});
