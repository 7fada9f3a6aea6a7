// A reader's journeys through the whole product, each from a cold start: a fresh
// database, a fresh browser profile, the real server and the exported web app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
    assert.equal(await page.title(), '', 'the app reports an empty title');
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

test('the feed pages to its end with no article twice; a pull at the top reloads from the first page', async () => {
  await runJourney(browser, async (page, product) => {
    const cursors: string[] = [];
    let endReached = false;
    page.on('response', async (response) => {
      const match = /\/getarticles\/[^/]+\/10\/(\d+)\/newsfeed$/.exec(response.url());
      if (!match?.[1]) return;
      cursors.push(match[1]);
      const body = (await response.json().catch(() => ({}))) as { messageId?: number };
      if (body.messageId === 50002) endReached = true;
    });
    await signIn(page);
    await page.getByTestId('article-card').first().waitFor();
    const list = page.getByTestId('feed-list');
    await list.hover();

    const seen = new Set<string>();
    for (let step = 0; step < 400 && !endReached; step++) {
      const titles = await list.getByTestId('article-title').allInnerTexts();
      assert.equal(new Set(titles).size, titles.length, 'no article is shown twice');
      for (const title of titles) seen.add(title);
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(50);
    }
    assert.ok(endReached, 'the end of the feed was reached');
    const [{ total }] = (await product.query('SELECT COUNT(*) AS total FROM article')) as [{ total: number | string }];
    await page.waitForTimeout(300);
    for (const title of await list.getByTestId('article-title').allInnerTexts()) seen.add(title);
    assert.equal(seen.size, Number(total), 'every article arrived once');
    assert.equal(cursors[0], '0');
    assert.equal(new Set(cursors).size, cursors.length, 'no page was asked for twice');

    for (let step = 0; step < 400 && (await list.evaluate((node) => node.scrollTop)) > 0; step++) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(50);
    }
    const before = cursors.length;
    await page.waitForTimeout(300);
    for (let notch = 0; notch < 6; notch++) await page.mouse.wheel(0, -100);
    await page.waitForTimeout(800);
    assert.equal(cursors[before], '0', 'the pull asked for the first page again');
    await list.getByTestId('article-card').first().waitFor();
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

test('with the backend stopped the app keeps what it shows; started again, a refresh loads', async () => {
  await runJourney(browser, async (page, product) => {
    await signIn(page);
    await page.getByTestId('article-card').first().waitFor();
    await product.stopBackend();

    await openTab(page, 'Profile');
    await page.getByText('Activity').waitFor();
    await openTab(page, 'Home');
    // The feed's first request failed: it stays on its spinner and shows no error.
    await page.getByTestId('spinner').waitFor();
    assert.equal(await page.getByText(/error/i).count(), 0);

    await product.startBackend();
    await openTab(page, 'Profile');
    await openTab(page, 'Home');
    await page.getByTestId('article-card').first().waitFor();
  });
});
