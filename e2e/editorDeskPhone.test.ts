// The desk on a 390 px phone: nothing wider than the screen (a source's long name in the
// Articles filter), the sign-in page in an editor's words, one notice per action with the
// refusals said as sentences, a refresh that says it is fetching before it says what came of
// it, a scheduled article that offers no Unhide, and a pick hidden that stops being one.
import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { deskJourney, type DeskJourneyOptions } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-3a9e61d04c';
const longName = 'The Harbour Daily and Coastal Shipping Gazette of the Northern Fjords, Islands and Lighthouses';
const entry = 'Lighthouse keepers vote on the winter rota';

let browser: Browser;
let feed: Server;
let feedOrigin: string;
/** The slow feed's answer, held until the journey lets it go. */
let heldAnswer: Promise<ServerResponse>;
let holdAnswer: (response: ServerResponse) => void;

const rss = `<?xml version="1.0"?><rss version="2.0"><channel><title>${longName}</title><item><guid>l-1</guid><title>${entry}</title><link>https://harbour.example/l-1</link></item></channel></rss>`;

before(async () => {
  browser = await launchBrowser();
  heldAnswer = new Promise((resolve) => {
    holdAnswer = resolve;
  });
  feed = createServer((request, response) => {
    // The add asks where the address leads: answered at once, so that the refresh is the one held.
    if (request.headers['user-agent']?.includes('source check')) return void response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(rss);
    if (request.url === '/slow.xml') holdAnswer(response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedOrigin = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
});
after(async () => {
  await browser.close();
  feed.closeAllConnections();
  await new Promise((resolve) => feed.close(resolve));
});

/** How far the page reaches past the screen's right edge, in CSS pixels. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

test('the desk fits a phone, says one thing per action in an editor’s words, and shows a refresh at work', async () => {
  const journey: DeskJourneyOptions = {
    editorToken: EDITOR_TOKEN,
    feedsAllowPrivate: true,
    deskScreen: 'phone',
    deskAllows: [
      {
        text: /^Failed to load resource: the server responded with a status of (400 \(Bad Request\)|409 \(Conflict\)|502 \(Bad Gateway\))$/,
        at: /\/editor\/api\/(sources(\/discover)?|articles\/\d+\/pin)$/,
        reason: 'the journey adds a source twice, looks for feeds where nothing answers and pins a fourth article, and the desk shows the refusals',
      },
    ],
  };
  await deskJourney(browser, journey, async ({ product, desk }) => {
    await desk.goto(`${product.origin}/editor`);
    const signInForm = desk.locator('#sign-in');
    assert.doesNotMatch(await signInForm.innerText(), /QOR_EDITOR_TOKEN/);
    await signInForm.getByLabel('Your editor token').fill(EDITOR_TOKEN);
    await signInForm.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('heading', { name: 'Feed sources' }).waitFor();

    const notices = desk.locator('.notice');
    const addSource = desk.locator('#add-source');
    const feedUrl = `${feedOrigin}/slow.xml`;
    await addSource.getByLabel('Feed address').fill(feedUrl);
    await addSource.getByLabel('Category').selectOption({ index: 0 });
    await addSource.getByLabel('Title (optional)').fill(longName);
    await addSource.getByRole('button', { name: 'Add source' }).click();
    await desk.getByText('Source added; refresh it to fetch it now.').waitFor();

    // The same feed again: refused in a sentence, and the earlier notice is gone.
    await addSource.getByLabel('Feed address').fill(feedUrl);
    await addSource.getByLabel('Category').selectOption({ index: 0 });
    await addSource.getByRole('button', { name: 'Add source' }).click();
    await desk.getByText(/^That feed is already a source/).waitFor();
    assert.equal(await notices.count(), 1);
    // A failed Find feeds after it: one notice, its own.
    await addSource.getByLabel('Feed address').fill('http://127.0.0.1:1/');
    await addSource.getByRole('button', { name: 'Find feeds' }).click();
    await desk.getByText('Nothing answers at that address.').waitFor();
    assert.equal(await notices.count(), 1);

    // The refresh says it is at work while the feed keeps it waiting, then what came of it.
    const card = desk.locator('#source-list li', { hasText: feedUrl });
    await card.getByRole('button', { name: 'Refresh' }).click();
    await desk.getByText(`Fetching ${longName}…`).waitFor();
    (await heldAnswer).writeHead(200, { 'content-type': 'application/rss+xml' }).end(rss);
    await desk.getByText('Refreshed: 1 added, 0 updated, 0 skipped.').waitFor();
    assert.equal(await notices.count(), 1);
    assert.ok((await overflow(desk)) <= 0, 'the Sources tab fits the phone');

    // The long name is one of the Articles filter's sources; the tab still fits.
    await desk.getByRole('button', { name: 'Articles' }).click();
    await desk.locator('#article-list li', { hasText: entry }).waitFor();
    assert.ok((await desk.locator('select[data-sources] option', { hasText: longName }).count()) >= 1);
    assert.ok((await overflow(desk)) <= 0, 'the Articles tab fits the phone');

    // A pick hidden stops being a pick, and the notice says so.
    const pickCard = desk.locator('#article-list > li', { hasText: entry });
    await pickCard.getByRole('button', { name: 'Pin' }).click();
    await desk.getByText('Pinned to the top of the news feed.').waitFor();
    await desk.locator('#pinned-list').getByText(entry, { exact: false }).waitFor();
    await desk.locator('#article-list > li', { hasText: entry }).getByRole('button', { name: 'Hide' }).click();
    await desk.getByText("The article is hidden from readers and no longer an editor's pick.").waitFor();
    await desk.locator('#pinned').waitFor({ state: 'hidden' });

    // Three picks, then a fourth refused: its refusal alone stands, in an editor's words.
    const others = desk.locator('#article-list > li').filter({ hasNotText: entry });
    for (let pick = 0; pick < 3; pick++) {
      await others.filter({ has: desk.getByRole('button', { name: 'Pin', exact: true }) }).first().getByRole('button', { name: 'Pin', exact: true }).click();
      await desk.locator('#pinned-list > li').nth(pick).waitFor();
    }
    await others.filter({ has: desk.getByRole('button', { name: 'Pin', exact: true }) }).first().getByRole('button', { name: 'Pin', exact: true }).click();
    await desk.getByText('Three articles are pinned already: unpin one first.').waitFor();
    assert.equal(await notices.count(), 1);
    for (let pick = 0; pick < 3; pick++) {
      await desk.locator('#article-list > li').filter({ has: desk.getByRole('button', { name: 'Unpin' }) }).first().getByRole('button', { name: 'Unpin' }).click();
      await desk.locator('#pinned-list > li').nth(2 - pick).waitFor({ state: 'detached' });
    }

    // A scheduled article says when it appears and offers no Unhide.
    await desk.getByText('Write an article').click();
    const write = desk.locator('#add-article');
    await write.getByLabel('Title').fill('Ferry timetable for the spring');
    await write.getByLabel('Category').selectOption({ index: 0 });
    const later = new Date(Date.now() + 3 * 3_600_000);
    const local = new Date(later.getTime() - later.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
    await write.getByLabel('Publication time').fill(local);
    await write.getByRole('button', { name: 'Publish' }).click();
    const scheduled = desk.locator('#article-list > li', { hasText: 'Ferry timetable for the spring' });
    await scheduled.getByText(/^Scheduled for /).waitFor();
    assert.equal(await scheduled.getByRole('button', { name: 'Unhide' }).count(), 0);
    assert.equal(await notices.count(), 1);
    assert.ok((await overflow(desk)) <= 0, 'the Articles tab still fits the phone');
  });
});
