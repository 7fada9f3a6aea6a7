// Screenshots of the main screens at a phone's size, taken in Chromium against the demo
// product: `npx tsx scripts/screenshots.ts [outDir]` (default screenshots/out). The README
// shows two of them, copied into docs/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, newPhonePage, startProduct } from '../e2e/harness';
import { firstUnreactedCard, openTab, signIn } from '../e2e/journeySteps';

const outDir = process.argv[2] ?? 'screenshots/out';

async function shoot(page: Page, name: string): Promise<void> {
  // Let animations (sheet slide-ins, the bottom bar) settle before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`${name}.png`);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const product = await startProduct();
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    await page.goto(product.origin);
    await page.getByText('Continue with Facebook').waitFor();
    await shoot(page, 'login');

    await signIn(page);
    await page.getByTestId('article-card').first().waitFor();
    await shoot(page, 'feed');

    const tile = page.getByText(/^Total Posts : /).first();
    await tile.scrollIntoViewIfNeeded();
    await shoot(page, 'categories');
    await tile.click();
    await page.getByTestId('category-list').getByTestId('article-card').first().waitFor();
    await shoot(page, 'category');
    await page.goBack();
    await page.getByText('Live Reactions').waitFor();

    await page.getByText('Read full article').first().click();
    await page.frameLocator('iframe').locator('h1').waitFor();
    await shoot(page, 'reader');
    await page.getByLabel('Close').click();
    await page.getByText('Live Reactions').waitFor();

    const card = await firstUnreactedCard(page);
    await card.getByText('QOR', { exact: true }).click();
    await page.getByText('Choose your reaction').waitFor();
    await shoot(page, 'picker');
    await page.getByTestId('emoji-image').first().click();
    await card.getByText('Your reaction').waitFor();
    await shoot(page, 'reacted');
    await card.getByText(/reactions?$/).click();
    await page.getByText('Total reactions').waitFor();
    await shoot(page, 'totals');
    await page.getByTestId('sheet-barrier').click();

    await openTab(page, 'Profile');
    await page.getByText('Total Reactions :').waitFor();
    await page.getByTestId('article-card').first().waitFor();
    await shoot(page, 'profile');

    await openTab(page, 'More');
    await page.getByText('Follow Us on').waitFor();
    await shoot(page, 'more');
    await page.getByText('Feedback', { exact: true }).click();
    await page.getByText('Send FeedBack').waitFor();
    await shoot(page, 'feedback');
    await page.keyboard.press('Escape');

    await page.getByText('About', { exact: true }).click();
    await page.getByText('Why QOR?').waitFor();
    await shoot(page, 'about');
  } finally {
    await browser.close();
    await product.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
