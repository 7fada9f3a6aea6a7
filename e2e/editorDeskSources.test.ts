// The Sources tab of a newsroom's desk: with 300 sources it lists them, says nothing failed,
// and no request the desk makes grows with the number of sources.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-70c2e9b1d5';
const SOURCES = 300;
/** The most ids one request of the desk may name, whatever the list holds. */
const MOST_IDS = 50;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('the Sources tab lists a newsroom of 300 sources a page at a time, with requests that do not grow with them', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const { categories } = await editorApi('GET', '/categories');
    const outlines = Array.from({ length: SOURCES }, (_, i) => `<outline type="rss" text="Desk ${i}" title="Harbour desk ${i}" xmlUrl="https://desk-${i}.example/feed.xml"/>`);
    const imported = await editorApi('POST', '/sources/opml', { opml: `<?xml version="1.0"?><opml version="2.0"><head/><body>${outlines.join('')}</body></opml>`, categoryId: categories[0].id });
    assert.equal(imported.added, SOURCES);

    const asked: URL[] = [];
    desk.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/editor/api/')) asked.push(url);
    });
    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.locator('#source-list > li').first().waitFor();
    assert.equal(await desk.locator('.notice.failure').count(), 0, 'the tab says nothing failed');
    assert.ok((await desk.locator('#source-list > li').count()) > 0);

    // A page at a time, every page reachable, and a source of a later page found by its name.
    const { total } = await editorApi('GET', '/sources?limit=1');
    assert.ok(total >= SOURCES);
    assert.equal(await desk.locator('#source-list > li').count(), 50);
    await desk.getByText(`Sources 1–50 of ${total}`).waitFor();
    await desk.getByRole('button', { name: 'Next' }).click();
    await desk.getByText(`Sources 51–100 of ${total}`).waitFor();
    // The page is in the address: a reload stays on it, Back goes to the page before.
    assert.equal(new URL(desk.url()).hash, '#sources?offset=50');
    await desk.reload();
    await desk.getByText(`Sources 51–100 of ${total}`).waitFor();
    await desk.getByRole('button', { name: 'Next' }).click();
    await desk.getByText(`Sources 101–150 of ${total}`).waitFor();
    await desk.goBack();
    await desk.getByText(`Sources 51–100 of ${total}`).waitFor();
    await desk.getByRole('button', { name: 'Previous' }).click();
    await desk.getByText(`Sources 1–50 of ${total}`).waitFor();
    const search = desk.getByRole('search', { name: 'Find sources' });
    await search.getByLabel('Title or address').fill('Harbour desk 299');
    await search.getByRole('button', { name: 'Show' }).click();
    await desk.getByText('Sources 1–1 of 1').waitFor();
    await desk.locator('#source-list > li').getByText('Harbour desk 299').waitFor();
    // The Articles tab chooses among every source, not only the page shown.
    assert.equal(await desk.locator('#articles select[name="sourceId"] option').count(), total + 1);

    const namedIds = asked.map((url) => (url.searchParams.get('ids') ?? '').split(',').filter(Boolean).length);
    assert.ok(Math.max(...namedIds) <= MOST_IDS, `at most ${MOST_IDS} ids a request: ${Math.max(...namedIds)}`);
    for (const url of asked) assert.ok(url.href.length < 1000, `${url.pathname} asked with ${url.href.length} characters`);
  });
});
