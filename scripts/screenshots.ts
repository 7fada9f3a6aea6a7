// Screenshots of every screen, sheet and dialog in the light and the dark theme, at a phone's
// size and a laptop's, taken in Chromium against the demo product:
// `npx tsx scripts/screenshots.ts [outDir]` (default docs/), named SCREEN-THEME-SIZE.png.
// The README shows a few of them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneViewport, startProduct, type Product } from '../e2e/harness';
import { firstUnreactedCard, openTab, signIn } from '../e2e/journeySteps';

const outDir = process.argv[2] ?? 'docs';

const sizes = [
  ['phone', phoneViewport],
  ['wide', { width: 1280, height: 800 }],
] as const;
const themes = ['light', 'dark'] as const;

/**
 * Walks the app once, each step starting where the one before left it, so steps cannot be
 * reordered freely. Before each picture it waits for something that shows the screen has its
 * content; a wait that times out ends the run.
 */
async function shootEveryScreen(page: Page, shoot: (name: string) => Promise<void>): Promise<void> {
  await page.getByText('Continue with Facebook').waitFor();
  await shoot('login');

  await signIn(page);
  await page.getByTestId('article-card').first().waitFor();
  await shoot('feed');

  const tile = page.getByText(/^Total Posts : /).first();
  await tile.scrollIntoViewIfNeeded();
  await shoot('categories');
  await tile.click();
  // Looked for inside the category's list, so that a card of the feed cannot satisfy the wait.
  await page.getByTestId('category-list').getByTestId('article-card').first().waitFor();
  await shoot('category');
  await page.goBack();
  await page.getByText('Live Reactions').waitFor();

  await page.getByText('Read full article').first().click();
  await page.getByRole('button', { name: 'Close' }).waitFor();
  await shoot('reader');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Live Reactions').waitFor();

  // The picker and the "Your reaction" label that follows need a card the reader has not reacted
  // to yet.
  const card = await firstUnreactedCard(page);
  await card.getByText('QOR', { exact: true }).click();
  await page.getByText('Choose your reaction').waitFor();
  await page.getByTestId('emoji-entry').first().waitFor();
  await shoot('picker');
  // This records a reaction in the product's data, so a second walk over the same product would
  // not show the same feed.
  await page.getByTestId('emoji-entry').first().click();
  await card.getByText('Your reaction').waitFor();
  await shoot('reacted');
  await card.getByText(/reactions?$/).click();
  await page.getByText('Total reactions').waitFor();
  await shoot('totals');
  // Closes the sheet, so that it does not cover the tabs used next.
  await page.keyboard.press('Escape');

  await openTab(page, 'Profile');
  await page.getByText('Total Reactions :').waitFor();
  await page.getByTestId('article-card').first().waitFor();
  await shoot('profile');

  await openTab(page, 'More');
  await page.getByText('Follow Us on').waitFor();
  await shoot('more');
  await page.getByText('Feedback', { exact: true }).click();
  await page.getByText('Send FeedBack').waitFor();
  await shoot('feedback');
  await page.keyboard.press('Escape');

  await page.getByText('About', { exact: true }).click();
  await page.getByText('Why QOR?').waitFor();
  await shoot('about');
}

async function shootOneWay(browser: Browser, product: Product, theme: (typeof themes)[number], size: (typeof sizes)[number]) {
  const [sizeName, viewport] = size;
  // A new context has no stored session, so the walk begins at the login screen. With a scale
  // factor of 1 a picture has the viewport's own size: 1280 by 800 pixels for the wide one.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, colorScheme: theme });
  try {
    const page = await context.newPage();
    await page.goto(product.origin);
    await shootEveryScreen(page, async (name) => {
      // Let animations (sheet slide-ins, the bottom bar) settle before the picture.
      await page.waitForTimeout(600);
      // The feed in the dark theme at laptop size becomes feed-dark-wide.png.
      const file = `${name}-${theme}-${sizeName}.png`;
      await page.screenshot({ path: join(outDir, file) });
      console.log(file);
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    // Two themes at two sizes make four walks of twelve pictures, 48 files in all. They run one
    // after another in one browser, and each product is closed before the next starts, also when a
    // walk fails.
    for (const theme of themes) {
      for (const size of sizes) {
        // A fresh product each time, so every set starts from the same demo data.
        const product = await startProduct();
        try {
          await shootOneWay(browser, product, theme, size);
        } finally {
          await product.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
}

// By the time an error arrives here the finally blocks have closed the context, the product and
// the browser, so exiting at once cuts none of that short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
