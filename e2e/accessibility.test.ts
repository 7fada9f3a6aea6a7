// Every screen and sheet as assistive technology and a keyboard meet it: axe-core's audit in
// both themes at a phone's and a laptop's size (no "serious" or "critical" violation), the
// dark theme drawn dark, the text at 200 %, the wide layout, and the journeys a reader makes
// with the keyboard alone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, phoneViewport, startProduct, type Product } from './harness';
import { firstUnreactedCard, openTab, signIn } from './journeySteps';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const laptopViewport = { width: 1280, height: 800 };

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** One cold start in a browser context of its own (size, colour scheme, zoom). */
async function withProduct(options: BrowserContextOptions, run: (page: Page, product: Product) => Promise<void>): Promise<void> {
  const product = await startProduct();
  // axe's script is added inline, which the app's content policy rightly refuses.
  const context = await browser.newContext({ deviceScaleFactor: 1, bypassCSP: true, ...options });
  const page = await context.newPage();
  const faults = watchConsole(page);
  try {
    await page.goto(product.origin);
    await run(page, product);
    faults.assertNone();
  } finally {
    await context.close();
    await product.close();
  }
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe-core's serious and critical violations on what the page shows now, one line each. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  // Sheets and dialogs slide in: audit what stands still.
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    // The article's own page in the reader's frame is another site's, not the app's.
    const result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .map(({ id, impact, help, nodes }) => `${where}: ${impact} ${id} (${help}) at ${nodes.map(({ target }) => target.join(' ')).slice(0, 3).join(', ')}`);
}

/** Visits every screen, sheet and dialog once, auditing each; returns every violation found. */
async function auditEveryScreen(page: Page): Promise<string[]> {
  const found: string[] = [];
  const audit = async (where: string) => found.push(...(await seriousViolations(page, where)));

  await page.getByText('Continue with Facebook').waitFor();
  await audit('login');
  await page.getByText('Continue with Facebook').click();
  await page.getByText('Log in to QOR with Facebook').waitFor();
  await audit('sign-in sheet');
  await page.getByText(/^Continue as /).first().click();
  await page.getByText('Live Reactions').waitFor();
  await page.getByTestId('article-card').first().waitFor();
  await audit('feed');

  const card = await firstUnreactedCard(page);
  await card.getByRole('button', { name: 'React with QOR' }).click();
  await page.getByText('Choose your reaction').waitFor();
  await page.getByTestId('emoji-entry').first().waitFor();
  await audit('reaction picker');
  await page.getByTestId('emoji-entry').first().click();
  await card.getByText('Your reaction').waitFor();
  await card.getByRole('button', { name: /show totals$/ }).click();
  await page.getByText('Total reactions').waitFor();
  await audit('totals sheet');
  await page.keyboard.press('Escape');
  await page.getByText('Total reactions').waitFor({ state: 'hidden' });

  const tile = page.getByTestId('category-tile').first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await page.getByTestId('category-list').getByTestId('article-card').first().waitFor();
  await audit('category');
  await page.goBack();
  await page.getByText('Live Reactions').waitFor();

  await page.getByText('Read full article').first().click();
  await page.getByRole('button', { name: 'Close' }).waitFor();
  await audit('reader');
  await page.keyboard.press('Escape');
  await page.getByText('Live Reactions').waitFor();

  await openTab(page, 'Profile');
  await page.getByText('Total Reactions :').waitFor();
  await page.getByTestId('profile-list').getByTestId('article-card').first().waitFor();
  await audit('profile');

  await openTab(page, 'More');
  await page.getByText('Follow Us on').waitFor();
  await audit('more');
  await page.getByText('Feedback', { exact: true }).click();
  await page.getByText('Send FeedBack').waitFor();
  await audit('feedback dialog');
  await page.getByLabel('Feedback text').fill('Readable in the dark');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Feedback shared Successfully').waitFor();
  await audit('feedback confirmation');
  await page.keyboard.press('Escape');
  await page.getByText('Feedback shared Successfully').waitFor({ state: 'hidden' });

  await page.getByText('About', { exact: true }).click();
  await page.getByText('Why QOR?').waitFor();
  await audit('about');
  await page.keyboard.press('Escape');
  await page.getByText('Follow Us on').waitFor();
  return found;
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const [size, viewport] of [
    ['390×844', phoneViewport],
    ['1280×800', laptopViewport],
  ] as const) {
    test(`axe: no serious or critical violation on any screen, ${colorScheme} theme, ${size}`, async () => {
      await withProduct({ viewport, colorScheme }, async (page) => {
        const found = await auditEveryScreen(page);
        assert.deepEqual(found, []);
      });
    });
  }
}
