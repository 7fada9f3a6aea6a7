// The web app as it travels: compressed, kept by the browser as long as its names allow,
// installable, and opening from the service worker's copy when the network is gone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { APIResponse, Browser, Response } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct, type Product } from './harness';
import { appLive } from './journeySteps';

/**
 * Both are set once in before and shared by the tests below, so a test closes only its own page's
 * context and leaves the browser and the product running for the next.
 */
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

/**
 * 31536000 seconds is 365 × 24 × 60 × 60. Immutable spares even the revalidation on reload, which
 * holds only for names that change with their content. The header is compared as a whole string,
 * so order and spacing count.
 */
const yearLong = 'public, max-age=31536000, immutable';

test('the script arrives in Brotli when asked, named files are kept a year, the page is revalidated', async () => {
  const page = await newPhonePage(browser);
  const responses: Response[] = [];
  // Listening starts before goto, or the page's own response and the early scripts would be
  // missing from the list searched below.
  page.on('response', (response) => responses.push(response));
  await page.goto(product.origin);
  await page.getByText('Continue with Facebook').waitFor();
  // The login is drawn in the page: the entry script has arrived once the app is live.
  await appLive(page);
  assert.equal(await page.title(), 'QOR');

  const entry = responses.find((response) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(response.url()));
  assert.ok(entry, 'the page loaded its entry script');
  // The word boundaries find br as a whole entry in a list such as "gzip, deflate, br".
  assert.match(await entry.request().headerValue('accept-encoding') ?? '', /\bbr\b/, 'Chromium asks for Brotli');
  assert.equal(entry.headers()['content-encoding'], 'br');
  assert.match(entry.headers().vary ?? '', /accept-encoding/i);
  // Without Brotli in the request, the gzip sibling; without either, the file itself.
  for (const [accept, encoding] of [['gzip', 'gzip'], ['identity', undefined]] as const) {
    const asked: APIResponse = await page.request.get(entry.url(), { headers: { 'accept-encoding': accept } });
    assert.equal(asked.headers()['content-encoding'], encoding, accept);
    // Playwright decodes both bodies before handing them over, so equal lengths compare the script
    // itself and not the bytes sent.
    assert.equal((await asked.body()).length, (await entry.body()).length, 'the same script, decoded');
  }

  const faces = responses.filter((response) => response.url().endsWith('.woff2'));
  // With no faces the loop below would check the entry script alone and still pass.
  assert.ok(faces.length > 0, 'the page preloads its faces');
  for (const response of [entry, ...faces]) assert.equal(response.headers()['cache-control'], yearLong, response.url());
  assert.ok(!responses.some((response) => response.url().endsWith('.ttf')), 'no TTF is fetched');

  // The browser reports the bare origin with its trailing slash. If no response matches, the
  // optional chaining yields undefined and the next assertion fails.
  const pageResponse = responses.find((response) => response.url() === `${product.origin}/`);
  assert.equal(pageResponse?.headers()['cache-control'], 'no-cache');
  const etag = pageResponse?.headers().etag;
  assert.ok(etag, 'the page has an ETag');
  // Under no-cache the browser may keep the page but must ask before using it; sending the ETag
  // back shows that an unchanged page costs a 304 and no body.
  const again = await page.request.get(`${product.origin}/`, { headers: { 'if-none-match': etag } });
  assert.equal(again.status(), 304);
  await page.context().close();
});

test('the manifest is linked and valid: names, standalone, colours, and the 192, 512 and maskable icons', async () => {
  const page = await newPhonePage(browser);
  await page.goto(product.origin);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
  assert.deepEqual(parsed.errors, [], 'Chromium reads the manifest without an error');
  // Absent data becomes an empty object, so the comparison of names fails with a readable
  // difference instead of JSON.parse throwing.
  const manifest = JSON.parse(parsed.data ?? '{}');
  assert.deepEqual(
    [manifest.name, manifest.short_name, manifest.start_url, manifest.display],
    ['QOR', 'QOR', '/', 'standalone'],
  );
  assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
  assert.match(manifest.background_color, /^#[0-9A-F]{6}$/i);
  const icons: { src: string; sizes: string; purpose: string; type: string }[] = manifest.icons;
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
    // Size alone would not do, as 512x512 is wanted twice. The purpose must match exactly, so one
    // entry marked "any maskable" would satisfy neither.
    const icon = icons.find((candidate) => candidate.sizes === sizes && candidate.purpose === purpose);
    assert.ok(icon, `an icon ${sizes} for ${purpose}`);
    const reply = await page.request.get(new URL(icon.src, product.origin).toString());
    assert.equal(reply.status(), 200, icon.src);
    assert.equal(reply.headers()['content-type'], 'image/png');
  }
  // Compared as text, so the meta tag and the manifest must agree in letter case too, though the
  // pattern above takes either.
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), manifest.theme_color);
  assert.ok(await page.locator('meta[name="description"]').getAttribute('content'));
  assert.equal(await page.locator('html').getAttribute('lang'), 'en');
  await page.context().close();
});

test('after one visit, a reload with no network shows the login screen from the service worker', async () => {
  const page = await newPhonePage(browser);
  // Watching begins before the first navigation and is asked at the end, so it spans the online
  // visit and the offline reload.
  const faults = watchConsole(page);
  await page.goto(product.origin);
  await page.getByText('Continue with Facebook').waitFor();
  // The worker keeps the build, then takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => navigator.serviceWorker.ready);

  // The network goes only once a worker controls the page; earlier, the reload would have nothing
  // to answer it.
  await page.context().setOffline(true);
  const responses: Response[] = [];
  // Added after the first visit, so the list holds only what the reload received and no face from
  // the network can match below.
  page.on('response', (response) => responses.push(response));
  await page.reload();
  await page.getByText('Continue with Facebook').waitFor();
  assert.equal(await page.title(), 'QOR');
  // The preloaded faces too: the worker answers them, so the text keeps its face offline.
  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((link) => (link as HTMLLinkElement).href),
  );
  assert.ok(preloaded.length > 0, 'the page preloads its faces');
  for (const href of preloaded) {
    // The link's href property is already absolute, so it can be compared with the response's URL
    // as it is.
    const face = responses.find((response) => response.url() === href);
    assert.ok(face?.ok() && face.fromServiceWorker(), `${href} comes from the service worker`);
  }
  faults.assertNone();
  await page.context().close();
});
