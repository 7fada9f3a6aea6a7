// The page arrives with the login screen drawn in it: shown before any script has run, taken
// over by the framework (hydrated) without a warning, and hidden from a signed-in reader and on
// a dark page, whose frames the app draws itself. A signed-in reader's page shows the feed as
// they left it until the app's own feed is drawn.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, phoneViewport, startProduct, type Product } from './harness';
import { signIn } from './journeySteps';

let browser: Browser;
let product: Product;

before(async () => {
  browser = await launchBrowser();
  product = await startProduct();
});

after(async () => {
  await browser.close();
  await product.close();
});

// The worker would answer the scripts past the held route, so it is blocked, as it says.
const workerBlocked = [{ text: /^Service Worker registration blocked by Playwright/, reason: 'the journey blocks the worker' }];

async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, serviceWorkers: 'block', ...options });
  return context.newPage();
}

/** Holds the app's entry script until released, so the page can be seen as its HTML drew it. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Continue with Facebook' });

test('the page holds the login screen before any script runs', async () => {
  const page = await newPage({ javaScriptEnabled: false });
  await page.goto(product.origin);
  await page.getByRole('heading', { name: 'Hi' }).waitFor();
  assert.ok(await loginButton(page).isVisible());
  assert.ok(await page.getByText('Welcome to').isVisible());
  await page.context().close();
});

test('the framework takes over the drawn login without a warning, and signing in works', async () => {
  const page = await newPage();
  const faults = watchConsole(page, workerBlocked);
  const release = await holdEntryScript(page);
  await page.goto(product.origin, { waitUntil: 'commit' });
  // The deferred scripts hold DOMContentLoaded, so the page is seen once it is parsed this far.
  const heading = await page.getByRole('heading', { name: 'Hi' }).elementHandle();
  assert.ok(heading, 'the login is drawn while the script is held');
  assert.ok(await loginButton(page).isVisible());
  assert.equal(await page.locator('#root').getAttribute('inert'), '', 'the drawing takes no input before the app is live');
  release();
  // React marks the nodes it hydrated with its own properties.
  await page.waitForFunction(
    (node) => node.isConnected && Object.keys(node).some((key) => key.startsWith('__reactFiber')),
    heading,
  );
  await signIn(page);
  assert.equal(await page.locator('#root').getAttribute('inert'), null);
  faults.assertNone();
  await page.context().close();
});

test('a signed-in reader and a dark page never show the drawn login; the app draws its own frame', async () => {
  const signedIn = await newPage();
  const dark = await newPage({ colorScheme: 'dark' });
  const faults = [watchConsole(signedIn, workerBlocked), watchConsole(dark, workerBlocked)];
  await signedIn.goto(product.origin);
  await signIn(signedIn);
  for (const [page, shown] of [
    [signedIn, 'Live Reactions'],
    [dark, 'Continue with Facebook'],
  ] as const) {
    const release = await holdEntryScript(page);
    if (page === signedIn) await page.reload({ waitUntil: 'commit' });
    else await page.goto(product.origin, { waitUntil: 'commit' });
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    assert.equal(await loginButton(page).isVisible(), false, `the drawn login is hidden before ${shown}`);
    release();
    await page.getByText(shown).first().waitFor();
  }
  for (const watched of faults) watched.assertNone();
  await signedIn.context().close();
  await dark.context().close();
});

test('a signed-in reader who comes back sees the feed they left before the app has arrived, then the app', async () => {
  const page = await newPage();
  const faults = watchConsole(page, workerBlocked);
  await page.goto(product.origin);
  await signIn(page);
  const title = await page.getByTestId('article-card').first().getByTestId('article-title').innerText();
  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  const picture = page.locator('#kept-feed');
  await picture.getByText(title, { exact: true }).first().waitFor();
  assert.equal(await picture.getAttribute('aria-hidden'), 'true');
  assert.equal(await picture.locator('[data-testid]').count(), 0, 'the picture names no test id');
  release();
  await page.getByTestId('article-card').first().waitFor();
  await picture.waitFor({ state: 'detached' });
  assert.equal(await page.locator('#kept-feed-style').count(), 0, 'its sheet leaves with it');
  // Signed out, the picture is forgotten: the next page shows the login alone.
  await page.evaluate(() => localStorage.removeItem('userFbid'));
  await page.reload({ waitUntil: 'commit' });
  await page.getByRole('heading', { name: 'Hi' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('keptFeedFrame')), null);
  assert.equal(await picture.count(), 0);
  faults.assertNone();
  await page.context().close();
});
