// A reader's journeys through the whole product, each from a cold start: a fresh
// database, a fresh browser profile, the real server and the exported web app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { Allowance } from './consoleFaults';
import { launchBrowser } from './harness';
import { firstUnreactedCard, openTab, runJourney, signIn } from './journeySteps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

async function profileTotal(page: Page): Promise<number> {
  const card = page.getByTestId('total-card');
  await card.getByText(/^\d+$/).waitFor();
  return Number(await card.getByText(/^\d+$/).innerText());
}

test('first launch: the login screen, a cancelled sign-in, then the feed', async () => {
  await runJourney(browser, async (page) => {
    await page.getByText('Continue with Facebook').waitFor();
    assert.equal(await page.title(), 'QOR', 'the login screen is titled with the app’s name alone');
    await page.getByText('Continue with Facebook').click();
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Welcome to').waitFor();
    assert.equal(await page.getByText('Live Reactions').count(), 0);
    // The browser's back closes the sign-in sheet as it closes every sheet, and stays in the app.
    await page.getByText('Continue with Facebook').click();
    await page.getByText('Log in to QOR with Facebook').waitFor();
    await page.goBack();
    await page.getByText('Log in to QOR with Facebook').waitFor({ state: 'hidden' });
    await page.getByText('Welcome to').waitFor();

    await signIn(page);
    await page.getByTestId('article-card').first().waitFor();
    assert.equal(await page.title(), 'NewsFeed · QOR');
    await page.getByTestId('feed-list').getByText('Ad', { exact: true }).first().waitFor();
    await page.getByText(/^Total Posts : /).first().waitFor();
  });
});

test('a reaction is recorded, survives a reload and shows on the profile', async () => {
  await runJourney(browser, async (page) => {
    await signIn(page);
    await openTab(page, 'Profile');
    const totalBefore = await profileTotal(page);
    await openTab(page, 'Home');

    const card = await firstUnreactedCard(page);
    const title = await card.getByTestId('article-title').innerText();
    await card.getByText('QOR', { exact: true }).click();
    await page.getByText('Choose your reaction').waitFor();
    const emoji = page.getByTestId('emoji-entry').first();
    const emojiCode = await emoji.innerText();
    await emoji.click();
    await card.getByText('Your reaction').waitFor();
    await card.getByTestId('own-reaction-emoji').waitFor();

    await card.getByText(/reactions?$/).click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.getByText('Total reactions').waitFor();
    await sheet.getByText(emojiCode.trim(), { exact: true }).waitFor();
    await page.getByTestId('sheet-barrier').click();

    await page.reload();
    const reloaded = page.getByTestId('article-card').filter({ has: page.getByText(title, { exact: true }) });
    await reloaded.getByText('Your reaction').waitFor();

    await openTab(page, 'Profile');
    await page.getByTestId('profile-list').getByText(title, { exact: true }).waitFor();
    assert.equal(await profileTotal(page), totalBefore + 1);
  });
});

/** The cursor of a feed page request, or undefined for any other address. */
const feedCursor = (url: string) => /\/getarticles\/[^/]+\/10\/(\d+)\/newsfeed$/.exec(url)?.[1];

interface FeedReply {
  messageId: number;
}

/**
 * Scrolls the list on by half a screen, as far as its end, and lets two frames be drawn;
 * gives the titles then shown, in order. No row can be skipped unseen.
 */
const scrollOn = (list: Locator) =>
  list.evaluate(
    (node) =>
      new Promise<string[]>((drawn) => {
        node.scrollBy({ top: node.clientHeight / 2, behavior: 'instant' });
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            drawn([...node.querySelectorAll<HTMLElement>('[data-testid="article-title"]')].map((title) => title.innerText)),
          ),
        );
      }),
  );

/** Scrolls the list to its top and lets two frames be drawn; gives where it then stands. */
const toTop = (node: HTMLElement) =>
  new Promise<number>((drawn) => {
    node.scrollTo({ top: 0, behavior: 'instant' });
    requestAnimationFrame(() => requestAnimationFrame(() => drawn(node.scrollTop)));
  });

/**
 * Scrolls the list down, a step for every two drawn frames, until the app asks for a page at
 * its end; gives that page's reply. Each step's titles go to `onShown`.
 */
async function scrollUntilPageAsked(page: Page, list: Locator, onShown: (titles: string[]) => void): Promise<FeedReply> {
  const asked = page.waitForRequest((request) => feedCursor(request.url()) !== undefined);
  let sent = false;
  asked.then(
    () => (sent = true),
    () => (sent = true),
  );
  for (let step = 0; !sent; step++) {
    assert.ok(step < 600, 'the list came to its end and asked for no page');
    onShown(await scrollOn(list));
  }
  const response = await (await asked).response();
  assert.ok(response, 'the page request was answered');
  return (await response.json()) as FeedReply;
}

test('the feed pages to its end newest first with no article twice; a pull at the top reloads from the first page', async () => {
  await runJourney(browser, async (page, product) => {
    const cursors: string[] = [];
    page.on('request', (request) => {
      const cursor = feedCursor(request.url());
      if (cursor !== undefined) cursors.push(cursor);
    });
    await signIn(page);
    const list = page.getByTestId('feed-list');
    await list.getByTestId('article-card').first().waitFor();

    // In the order first seen while scrolling down, which is the list's order.
    const seen = new Set<string>();
    const noteShown = (titles: string[]) => {
      assert.equal(new Set(titles).size, titles.length, 'no article is shown twice');
      for (const title of titles) seen.add(title);
    };
    noteShown(await list.getByTestId('article-title').allInnerTexts());
    for (let pages = 1; ; pages++) {
      assert.ok(pages < 100, 'the feed came to an end');
      const reply = await scrollUntilPageAsked(page, list, noteShown);
      if (reply.messageId === 50002) break;
      assert.equal(reply.messageId, 50001);
    }
    noteShown(await scrollOn(list));
    const stored = await product.query('SELECT news_title FROM article WHERE hidden = 0 ORDER BY created_at DESC, news_id DESC');
    assert.deepEqual([...seen], stored.map((row) => row.news_title), 'every article arrived once, newest published first');
    assert.equal(cursors[0], '0');
    assert.equal(new Set(cursors).size, cursors.length, 'no page was asked for twice');

    // Back at the top, a wheel gesture that starts there and goes on upwards pulls.
    // Rows drawn again above the top may move it while it is reached, so it is asked for until it holds.
    for (let step = 0; (await list.evaluate(toTop)) > 0; step++) assert.ok(step < 600, 'the list came back to its top');
    const before = cursors.length;
    const reloaded = page.waitForResponse((response) => feedCursor(response.url()) === '0');
    await list.hover();
    await page.mouse.wheel(0, -400);
    await reloaded;
    assert.equal(cursors[before], '0', 'the pull asked for the first page again');
    await list.getByTestId('article-title').getByText(String(stored[0].news_title), { exact: true }).waitFor();
  });
});

test('a category opens with its banners and back; an article opens in the reader and closes', async () => {
  await runJourney(browser, async (page) => {
    await signIn(page);
    const tile = page.getByText(/^Total Posts : /).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const list = page.getByTestId('category-list');
    await list.getByTestId('article-card').first().waitFor();
    await list.getByTestId('banner').first().waitFor();
    await page.goBack();
    await page.getByText('Live Reactions').waitFor();

    const card = page.getByTestId('article-card').first();
    const title = await card.getByTestId('article-title').innerText();
    await card.getByText('Read full article').click();
    await page.getByRole('heading', { name: title }).waitFor();
    const frame = page.frameLocator('iframe');
    await frame.locator('h1').getByText(title, { exact: true }).waitFor();
    await page.getByLabel('Close').click();
    await page.getByText('Live Reactions').waitFor();
  });
});

test('feedback is sent and stored; About and back; logout stays signed out after a reload', async () => {
  await runJourney(browser, async (page, product) => {
    await signIn(page);
    await openTab(page, 'More');
    await page.getByText('Feedback', { exact: true }).click();
    await page.getByText('Send FeedBack').waitFor();
    await page.getByText('Send', { exact: true }).click();
    await page.getByText('Please enter some text').waitFor();
    const text = `Loved the "street food" piece — more like it ${Date.now()}`;
    await page.getByRole('textbox').fill(text);
    await page.getByText('Send', { exact: true }).click();
    await page.getByText('Feedback shared Successfully').waitFor();
    const stored = await product.query('SELECT feedback_text FROM feedback');
    assert.deepEqual(stored, [{ feedback_text: text }]);
    await page.keyboard.press('Escape');

    await page.getByText('About', { exact: true }).click();
    await page.getByText('Why QOR?').waitFor();
    await page.goBack();
    await page.getByText('Follow Us on').waitFor();

    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Continue with Facebook').waitFor();
    await page.reload();
    await page.getByText('Continue with Facebook').waitFor();
  });
});

/** What a page says while the journey keeps its backend stopped: the failures the journey causes. */
const backendStopped: Allowance[] = [
  {
    text: /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
    at: /^http:\/\/localhost:\d+\//,
    reason: 'the browser reports each request to the stopped backend that it cannot send',
  },
  {
    text: /^WebSocket connection to 'ws:\/\/localhost:\d+\/app\/api\/live' failed/,
    reason: 'the browser reports each attempt of the live channel to reach the stopped backend; the app tries again quietly',
  },
];

test('with the backend stopped the open feed says so at once and keeps what it shows; started again, a refresh loads', async () => {
  await runJourney(browser, async (page, product) => {
    await signIn(page);
    await page.getByTestId('article-card').first().waitFor();
    await product.stopBackend();
    // Nothing asked for: the live channel, down past its first pause, says it.
    await page.getByText("Can't reach QOR").waitFor();
    await page.getByRole('button', { name: 'Retry' }).waitFor();

    await openTab(page, 'Profile');
    await page.getByText('Activity').waitFor();
    await openTab(page, 'Home');
    // The feed's first request failed: it shows the feed kept on the device and says so once.
    await page.getByText("Can't reach QOR").waitFor();
    await page.getByTestId('article-card').first().waitFor();
    assert.equal(await page.getByTestId('spinner').count(), 0);
    assert.equal(await page.getByText(/error/i).count(), 0);

    await product.startBackend();
    await openTab(page, 'Profile');
    await openTab(page, 'Home');
    await page.getByTestId('article-card').first().waitFor();
    await page.getByText("Can't reach QOR").waitFor({ state: 'detached' });
  }, backendStopped);
});
