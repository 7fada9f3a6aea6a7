// One web build, served wherever the server listens: the app talks to the origin it was
// loaded from, so the same files work at any port and under any name of this machine.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct, type Product } from './harness';
import { openTab, signIn } from './journeySteps';

/**
 * Two journeys check where the app sends its requests and where its links lead. The first starts
 * two products, compares the pages they serve, then signs in at each in turn while recording the
 * origins the page asks. The second catches requests for the outside pages inside the browser
 * context and follows links from the More tab. Pages and products are closed in finally blocks, so
 * a failed assertion leaves none of them running for the next test.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** The origins of every request the page makes, recorded from now on. */
function requestOrigins(page: Page): Set<string> {
  const origins = new Set<string>();
  // Only the origin is kept, so many requests to one server make one entry. A data: URL has the
  // origin 'null' as a string and matches neither server.
  page.on('request', (request) => origins.add(new URL(request.url()).origin));
  return origins;
}

test('the same build serves two ports, from 127.0.0.1 and from localhost, each talking to its own server', async () => {
  const products: Product[] = [await startProduct(), await startProduct()];
  try {
    const [first, second] = products.map((product) => new URL(product.origin).port);
    assert.notEqual(first, second);
    assert.ok(first !== '3000' && second !== '3000', 'the journeys need no fixed port');
    // The host names differ as well as the ports, so a build with either fixed inside it would
    // fail on at least one of the two.
    const pages = [`http://127.0.0.1:${first}`, `http://localhost:${second}`];
    const served = await Promise.all(pages.map(async (origin) => (await fetch(origin)).text()));
    assert.equal(served[0], served[1], 'both serve the one build');

    for (const [index, origin] of pages.entries()) {
      const page = await newPhonePage(browser);
      try {
        // Recording has to start before goto, or the first requests of the page would be missed.
        const origins = requestOrigins(page);
        const faults = watchConsole(page);
        await page.goto(origin);
        await signIn(page);
        await page.getByTestId('article-card').first().waitFor();
        assert.ok(origins.has(origin), `the app asked ${origin}`);
        // Picks the opposite entry of the pair: index 0 gives pages[1], index 1 gives pages[0].
        const other = pages[1 - index]!;
        assert.ok(!origins.has(other), `no request went to the other server ${other}`);
        faults.assertNone();
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await Promise.all(products.map((product) => product.close()));
  }
});

test('Privacy and the follow-us icons open their pages in a new tab, and the app stays where it was', async () => {
  const product = await startProduct();
  const page = await newPhonePage(browser);
  const faults = watchConsole(page);
  try {
    // The outside pages are answered here: a test never leaves this machine.
    await page.context().route(/^https:\/\/(qor\.example\.com|www\.facebook\.com|twitter\.com|www\.instagram\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside page</title>' }),
    );
    await page.goto(product.origin);
    await signIn(page);
    await openTab(page, 'More');
    for (const [entry, link] of [
      [page.getByText('Privacy', { exact: true }), 'https://qor.example.com/privacy'],
      [page.getByLabel('Twitter'), 'https://twitter.com/qorapp'],
    ] as const) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // tab that opens at once.
      const opened = page.context().waitForEvent('page');
      await entry.click();
      const tab = await opened;
      await tab.waitForLoadState();
      assert.equal(tab.url(), link);
      assert.equal(await tab.evaluate(() => window.opener), null, 'the new tab cannot reach the app');
      await tab.close();
    }
    assert.equal(new URL(page.url()).origin, product.origin);
    await page.getByText('Follow Us on').waitFor();
    faults.assertNone();
  } finally {
    await page.context().close();
    await product.close();
  }
});
