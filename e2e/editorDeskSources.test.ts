// The Sources tab of a newsroom's desk: with 300 sources it lists them, says nothing failed,
// and no request the desk makes grows with the number of sources.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { deskJourney, signInToDesk } from './deskSteps';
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

test('the Sources tab lists a newsroom of 300 sources with requests that do not grow with them', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = async (method: string, path: string, body?: object) => {
      const reply = await fetch(`${product.origin}/editor/api${path}`, {
        method,
        headers: { authorization: `Bearer ${EDITOR_TOKEN}`, ...(body && { 'content-type': 'application/json' }) },
        body: body && JSON.stringify(body),
      });
      assert.ok(reply.ok, `${method} ${path}: ${reply.status}`);
      return reply.json();
    };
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

    const namedIds = asked.map((url) => (url.searchParams.get('ids') ?? '').split(',').filter(Boolean).length);
    assert.ok(Math.max(...namedIds) <= MOST_IDS, `at most ${MOST_IDS} ids a request: ${Math.max(...namedIds)}`);
    for (const url of asked) assert.ok(url.href.length < 1000, `${url.pathname} asked with ${url.href.length} characters`);
  });
});
