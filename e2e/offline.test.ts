// Reading without the backend or without a network: what was shown stays, the feed and its
// kept articles open offline, a reaction made offline reaches the database once the network
// is back, and an article whose site refuses framing opens in the reader view, which reads
// again offline with its pictures.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { eventually } from '../server/test/support/eventually';
import { watchConsole, type Allowance } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct } from './harness';
import { addArticleOfSite, firstUnreactedCard, openTab, runJourney, signIn } from './journeySteps';

/**
 * Four journeys share one browser, and each takes the backend or the network away only after the
 * app has had time to keep what it will need. The order inside each one matters: sign in online,
 * let the feed, the emoji set or the article arrive, cut the connection, then check what is shown.
 * Three run through runJourney, which hands them a page and a product; the last starts both itself
 * because its server needs settings of its own. They share one list of allowed console messages,
 * so only failures caused on purpose are accepted.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch in the before hook fails, browser is still undefined; the optional call keeps
  // this hook from adding a second error on top of the real one.
  await browser?.close();
});

/** What the page says while the journey keeps the backend or the network away: the failures the journey causes. */
const unreachable: Allowance[] = [
  {
    text: /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED)$/,
    reason: 'the browser reports each request it cannot send while the backend is stopped or the network gone',
  },
  {
    text: /^WebSocket connection to 'ws:\/\/localhost:\d+\/app\/api\/live' failed/,
    reason: 'the browser reports each attempt of the live channel to reach the backend; the app tries again quietly',
  },
];

const cannotReach = "Can't reach QOR";
const offline = "You're offline";

/** The service worker has kept the build and controls the page, so a reload offline is served the shell. */
async function workerInControl(page: Page): Promise<void> {
  // A page on its first visit has no controller until a worker claims it, so a null here means a
  // reload would still go to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

test('with the backend stopped the feed stays and says so; Retry once it is back loads it again', async () => {
  await runJourney(
    browser,
    async (page, product) => {
      await signIn(page);
      // Read while the backend runs: this title is what the later waits compare the kept and the
      // reloaded feed with.
      const firstTitle = await page.getByTestId('article-title').first().innerText();
      await product.stopBackend();

      // A new feed screen: its requests fail, and the kept feed is what it shows.
      await openTab(page, 'Profile');
      await openTab(page, 'Home');
      // The notice comes first, so the title found next is known to be on screen after the
      // requests failed, not before.
      await page.getByText(cannotReach).waitFor();
      await page.getByTestId('article-title').getByText(firstTitle, { exact: true }).waitFor();
      // count() looks once and does not wait, so it means something only after the two waits above
      // have settled the screen.
      assert.equal(await page.getByTestId('spinner').count(), 0);

      await product.startBackend();
      await page.getByRole('button', { name: 'Retry' }).click();
      // The notice must leave the DOM before the title is looked for; the title alone proves
      // nothing, since the kept feed shows it too.
      await page.getByText(cannotReach).waitFor({ state: 'detached' });
      await page.getByTestId('article-title').getByText(firstTitle, { exact: true }).waitFor();
    },
    unreachable,
  );
});

test('a reload without a network shows the kept feed and says "You\'re offline"', async () => {
  await runJourney(
    browser,
    async (page) => {
      await signIn(page);
      // Takes the rows drawn at this moment without waiting for more. At least one is needed,
      // because titles[0] is used below.
      const titles = await page.getByTestId('article-title').allInnerTexts();
      // Must come before the network is cut: without a controlling worker the reload would end on
      // the browser's own error page.
      await workerInControl(page);

      await page.context().setOffline(true);
      await page.reload();
      await page.getByText(offline).waitFor();
      await page.getByTestId('article-title').getByText(titles[0]!, { exact: true }).waitFor();
      // The list draws its rows in batches: wait for as many as were shown before.
      await page.waitForFunction((shown) => document.querySelectorAll('[data-testid="article-title"]').length >= shown, titles.length);
      // More rows may be drawn now than before, so only the leading ones are compared, in order:
      // with 6 titles kept and 10 drawn, the first 6 must match.
      assert.deepEqual((await page.getByTestId('article-title').allInnerTexts()).slice(0, titles.length), titles);

      // No reload and no tap follows: the app has to notice the network's return by itself and
      // take the notice away.
      await page.context().setOffline(false);
      await page.getByText(offline).waitFor({ state: 'detached' });
    },
    unreachable,
  );
});

test('a reaction made offline waits on its card and is stored once the network is back', async () => {
  await runJourney(
    browser,
    async (page, product) => {
      await signIn(page);
      const card = await firstUnreactedCard(page);
      // The title goes into a quoted SQL literal, so each single quote is doubled: It's becomes
      // It''s.
      const title = (await card.getByTestId('article-title').innerText()).replaceAll("'", "''");
      // A missing entry comes back as null, which String turns into 'null'; the digits check below
      // then fails instead of the query quietly finding no rows.
      const readerId = String(await page.evaluate(() => localStorage.getItem('userFbid')));
      assert.match(readerId, /^[0-9]+$/);
      // A function, because the same query runs twice: while offline, when it must find nothing,
      // and after the network returns.
      const stored = () =>
        product.query(
          `SELECT e.emoji_code FROM reaction r JOIN emoji e ON e.emoji_id = r.emoji_id JOIN article a ON a.news_id = r.news_id
           WHERE r.reader_id = '${readerId}' AND a.news_title = '${title}'`,
        );
      // The picker has been opened once with a network, so its emoji set is on the device.
      await card.getByText('QOR', { exact: true }).click();
      await page.getByTestId('emoji-entry').first().waitFor();
      await page.getByTestId('sheet-barrier').click();
      // Waits until the sheet is out of the DOM, so the picker entries looked up later belong to
      // the second opening.
      await page.getByText('Choose your reaction').waitFor({ state: 'detached' });

      await page.context().setOffline(true);
      await page.getByText(offline).waitFor();
      await card.getByText('QOR', { exact: true }).click();
      const entry = page.getByTestId('emoji-entry').first();
      // Read before the tap, while the entry is still on screen; the stored row is compared with
      // it at the end.
      const code = (await entry.innerText()).trim();
      await entry.click();
      await card.getByText('Waiting for the network to send it').waitFor();
      await card.getByTestId('own-reaction-emoji').waitFor();
      // The query runs from the test process, which setOffline does not touch, so an empty answer
      // shows that the reaction has not reached the database.
      assert.deepEqual(await stored(), []);

      await page.context().setOffline(false);
      await card.getByText('Waiting for the network to send it').waitFor({ state: 'detached' });
      await card.getByTestId('own-reaction-emoji').waitFor();
      // Exactly one row is expected, so a reaction sent twice and stored twice would fail here as
      // well as one that was lost.
      assert.deepEqual(await stored(), [{ emoji_code: code }]);
    },
    unreachable,
  );
});

test('a save made offline is marked at once and stored once the network is back; an article never opened says it was not kept', async () => {
  await runJourney(
    browser,
    async (page, product) => {
      await signIn(page);
      const card = page.getByTestId('article-card').first();
      const title = (await card.getByTestId('article-title').innerText()).replaceAll("'", "''");
      const readerId = String(await page.evaluate(() => localStorage.getItem('userFbid')));
      assert.match(readerId, /^[0-9]+$/);
      const stored = () =>
        product.query(
          `SELECT s.saved FROM saved_article s JOIN article a ON a.news_id = s.news_id
           WHERE s.reader_id = '${readerId}' AND a.news_title = '${title}'`,
        );

      await page.context().setOffline(true);
      await page.getByText(offline).waitFor();
      await card.getByRole('button', { name: 'Save', exact: true }).click();
      await card.getByRole('button', { name: 'Saved', exact: true }).waitFor();
      assert.deepEqual(await stored(), []);

      await card.getByText('Read full article').click();
      await page.getByText("You're offline — this article was not kept").waitFor();
      await page.getByRole('button', { name: 'Close' }).click();

      await page.context().setOffline(false);
      await page.getByText(offline).waitFor({ state: 'detached' });
      await eventually('the save is stored', async () => (await stored()).length === 1);
      assert.deepEqual(await stored(), [{ saved: 1 }]);
      await card.getByRole('button', { name: 'Saved', exact: true }).waitFor();
    },
    unreachable,
  );
});

/**
 * The server is started with this value and the editor requests send it as their bearer token, so
 * both uses must stay the same.
 */
const EDITOR_TOKEN = 'journey-editor-token-8d41c2aa';
const storyTitle = 'Lanterns over the harbour';
const storyText = 'The lantern keepers of the old harbour light their lamps an hour before dusk';

const pictureAlt = 'The lanterns lit along the quay';
/** A one-pixel PNG: the proxy takes a picture by its bytes. */
const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** An article page that forbids being framed by any other site, with a picture from the same plain-http site. */
function storyPage(): string {
  const paragraph = `<p>${storyText}, and the ferries steer by them until the tide turns. ${'Each keeper walks the quay with a ladder and a can of oil. '.repeat(8)}</p>`;
  const figure = `<figure><img src="/lanterns.png" alt="${pictureAlt}" width="640" height="360"><figcaption>The quay at dusk</figcaption></figure>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${storyTitle}</title></head>
<body><header><nav><a href="/">Home</a></nav></header><main><article><h1>${storyTitle}</h1>
<p class="byline">By Ada Keel</p>${paragraph.repeat(2)}${figure}${paragraph.repeat(2)}</article></main></body></html>`;
}

/** How many pictures the app keeps on the device for reading offline. */
function picturesKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opened = indexedDB.open('qor-kept-pictures');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const database = opened.result;
          const counted = database.transaction('pictures').objectStore('pictures').count();
          counted.onsuccess = () => {
            database.close();
            resolve(counted.result);
          };
        };
      }),
  );
}

/** Whether the reader view's picture has been drawn: its image loaded, with its pixels. */
async function pictureDrawn(page: Page): Promise<boolean> {
  const image = page.getByTestId('reader-view').locator(`img[alt="${pictureAlt}"]`);
  return (await image.count()) > 0 && (await image.first().evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0));
}

test('an article whose site refuses framing opens in the reader view, and reads again offline from the device, its picture too', async () => {
  const site: Server = createServer((request, response) => {
    if (request.url === '/lanterns.png') response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' }).end(storyPage());
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const storyUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/lanterns`;
  // The article's site is on this machine, which the server fetches only with the private-address setting.
  const product = await startProduct({ editorToken: EDITOR_TOKEN, feedsAllowPrivate: true });
  const page = await newPhonePage(browser);
  const faults = watchConsole(page, unreachable);
  try {
    await addArticleOfSite(product.origin, EDITOR_TOKEN, storyUrl, storyTitle);

    await page.goto(product.origin);
    await signIn(page);
    await workerInControl(page);
    const card = page.getByTestId('article-card').filter({ has: page.getByTestId('article-title').getByText(storyTitle, { exact: true }) });
    await card.getByText('Read full article').click();
    const reader = page.getByTestId('reader-view');
    await reader.getByText(storyText, { exact: false }).first().waitFor();
    await eventually('the picture is drawn', () => pictureDrawn(page));
    await eventually('the picture is kept on the device', async () => (await picturesKept(page)) === 1);
    assert.equal(await page.locator('iframe').count(), 0);
    // The switch back to the web page, in the title bar's menu at a phone's width.
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('button', { name: 'Web page' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Web page' }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Close' }).click();
    await card.waitFor();

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText(offline).waitFor();
    await card.getByText('Read full article').click();
    await page.getByTestId('reader-view').getByText(storyText, { exact: false }).first().waitFor();
    // The picture comes from the device: the network is gone.
    await eventually('the kept picture is drawn offline', () => pictureDrawn(page));
    assert.match(String(await page.getByTestId('reader-view').locator('img').first().getAttribute('src')), /^blob:/);
    faults.assertNone();
  } finally {
    await page.context().close();
    await product.close();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  }
});
