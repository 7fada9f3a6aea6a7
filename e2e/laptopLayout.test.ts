// The feed on a laptop (1280×800, a mouse and a keyboard): the title bar over the column, the
// strips stepped with buttons and arrow keys, and folded away for good on this browser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, startProduct } from './harness';
import { signIn } from './journeySteps';

const laptop = { width: 1280, height: 800 };
const column = 640;
/** The trending tiles stand this far apart at 100 % text. */
const trendingTileStep = 168;

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const scrollLeft = (strip: Locator) => strip.evaluate((element) => element.scrollLeft);

/** Waits until the strip has come to rest `offset` along. */
async function scrolledTo(page: Page, testId: string, offset: number): Promise<void> {
  await page.waitForFunction(
    ([id, wanted]) => document.querySelector(`[data-testid="${id}"]`)?.scrollLeft === wanted,
    [testId, offset] as const,
  );
}

test('on a laptop the title stands over the column, the strips step with buttons and arrows, and a fold is kept across a reload', async () => {
  const product = await startProduct();
  const context = await browser.newContext({ viewport: laptop, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const faults = watchConsole(page);
  try {
    await page.goto(product.origin);
    await signIn(page);
    const trending = page.getByTestId('trending-strip');
    await trending.getByTestId('trending-tile').first().waitFor();

    // The logo's title 80 in from the column's edge, as on a phone from the screen's.
    const title = await page.getByRole('heading', { name: 'NewsFeed' }).boundingBox();
    assert.ok(title !== null);
    assert.ok(Math.abs(title.x - ((laptop.width - column) / 2 + 80)) <= 2, `the title starts at ${title.x}`);

    await page.getByText('By reactions in the last 24 hours, the newest counting most').waitFor();

    // The buttons: back is off at the start, on steps a strip's width of whole tiles less one.
    const previous = page.getByRole('button', { name: 'Trending now: previous' });
    const next = page.getByRole('button', { name: 'Trending now: next' });
    assert.equal(await previous.getAttribute('aria-disabled'), 'true');
    const visible = await trending.evaluate((element) => element.clientWidth);
    const pageStep = (Math.floor(visible / trendingTileStep) - 1) * trendingTileStep;
    await next.click();
    await scrolledTo(page, 'trending-strip', pageStep);
    await page.waitForFunction(() => document.querySelector('[aria-label="Trending now: previous"]')?.getAttribute('aria-disabled') !== 'true');
    await previous.click();
    await scrolledTo(page, 'trending-strip', 0);

    // The arrows, while a tile of the strip has the focus: a tile each, the page itself still.
    await trending.getByTestId('trending-tile').first().focus();
    const pageScroll = await page.getByTestId('feed-list').evaluate((element) => element.scrollTop);
    await page.keyboard.press('ArrowRight');
    await scrolledTo(page, 'trending-strip', trendingTileStep);
    await page.keyboard.press('ArrowRight');
    await scrolledTo(page, 'trending-strip', 2 * trendingTileStep);
    await page.keyboard.press('ArrowLeft');
    await scrolledTo(page, 'trending-strip', trendingTileStep);
    assert.equal(await page.getByTestId('feed-list').evaluate((element) => element.scrollTop), pageScroll);

    // And Live Reactions, focused itself, as far as its end lets it.
    const emojis = page.getByTestId('emoji-strip');
    const emojiRoom = await emojis.evaluate((element) => element.scrollWidth - element.clientWidth);
    assert.ok(emojiRoom > 0, 'the demo emojis overflow the column');
    await emojis.focus();
    await page.keyboard.press('ArrowRight');
    await scrolledTo(page, 'emoji-strip', Math.min(124, emojiRoom));
    assert.ok((await scrollLeft(trending)) === trendingTileStep, 'the other strip stays where it was');

    await page.getByRole('button', { name: 'Hide Live Reactions' }).click();
    await page.getByRole('button', { name: 'Hide Trending now' }).click();
    await page.getByRole('button', { name: 'Show Trending now' }).waitFor();
    assert.equal(await page.getByTestId('trending-strip').count(), 0);

    await page.reload();
    await page.getByRole('button', { name: 'Show Live Reactions' }).waitFor();
    await page.getByRole('button', { name: 'Show Trending now' }).waitFor();
    await page.getByTestId('article-card').first().waitFor();
    assert.equal(await page.getByTestId('emoji-strip').count(), 0);
    assert.equal(await page.getByTestId('trending-strip').count(), 0);

    // The same laptop at 200 %: half the CSS pixels. The folds hold and a story's title is on the first screen.
    await page.setViewportSize({ width: laptop.width / 2, height: laptop.height / 2 });
    await page.getByRole('button', { name: 'Show Trending now' }).waitFor();
    const story = await page.getByTestId('article-card').first().getByTestId('article-title').boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    assert.ok(story !== null && tabs !== null);
    assert.ok(story.y + story.height <= tabs.y, `the first story's title (${story.y}–${story.y + story.height}) stands above the bottom bar (${tabs.y})`);

    // Shown again there, and kept so.
    await page.getByRole('button', { name: 'Show Trending now' }).click();
    await trending.getByTestId('trending-tile').first().waitFor();
    await page.reload();
    await trending.getByTestId('trending-tile').first().waitFor();
    faults.assertNone();
  } finally {
    await context.close();
    await product.close();
  }
});
