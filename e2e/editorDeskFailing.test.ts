// Failing sources on the desk: each card says since when it fails, and "Re-check all failing"
// fetches them all again and says what came of it.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

/**
 * Runs a small local feed server beside the product and drives the desk against it. The server
 * looks up each path's status at the moment of a request, so the test brings one feed back by
 * changing a map entry while the other stays down. Both sources are made to fail through the API
 * before the desk is opened, and the re-check is then judged by its summary and by each card.
 */
const EDITOR_TOKEN = 'journey-editor-token-5f0a1c77e2';

let browser: Browser;
let feeds: Server;
let feedOrigin: string;
/**
 * Keyed by request path and shared by the server and the test. A path without an entry answers
 * 404, and only 200 sends the feed body.
 */
const statusOf = new Map<string, number>();
before(async () => {
  browser = await launchBrowser();
  feeds = createServer((request, response) => {
    const status = statusOf.get(request.url ?? '') ?? 404;
    if (status !== 200) return void response.writeHead(status).end();
    response
      .writeHead(200, { 'content-type': 'application/rss+xml' })
      .end(`<rss version="2.0"><channel><title>Back</title><item><guid>back-1</guid><title>The ferry runs again</title><link>http://harbour.test/back-1</link></item></channel></rss>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // origin is put together afterwards.
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  feedOrigin = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
});
after(async () => {
  await browser.close();
  // close() calls back only when the connections have ended, so a kept-alive one could hold up the
  // teardown.
  feeds.closeAllConnections();
  await new Promise((resolve) => feeds.close(resolve));
});

test('a failing source says since when it fails, and "Re-check all failing" says what came of fetching them again', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, feedsAllowPrivate: true, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const { categories } = await editorApi('GET', '/categories');
    const ids: number[] = [];
    for (const [path, title] of [['/back.xml', 'Harbour Back'], ['/down.xml', 'Harbour Down']] as const) {
      // Set before the source is added, so that no fetch of it can find the path without its
      // status.
      statusOf.set(path, 500);
      const { id } = await editorApi('POST', '/sources', { url: `${feedOrigin}${path}`, categoryId: categories[0].id, title });
      ids.push(id);
      // The refresh fails, as the journey means it to.
      const refreshed = await fetch(`${product.origin}/editor/api/sources/${id}/refresh`, { method: 'POST', headers: { authorization: `Bearer ${EDITOR_TOKEN}` } });
      // The product's own answer is 502, while the feed itself answered 500.
      assert.equal(refreshed.status, 502);
    }
    await signInToDesk(desk, product, EDITOR_TOKEN);
    const card = (title: string) => desk.locator('#source-list > li').filter({ hasText: title });
    for (const title of ['Harbour Back', 'Harbour Down']) await card(title).getByText(/^Failing since /).waitFor();

    statusOf.set('/back.xml', 200);
    await desk.getByRole('button', { name: 'Re-check all failing' }).click();
    // One path now answers 200 and the other still 500, which gives 2 re-checked, 1 back and 1
    // failing.
    await desk.getByText('Re-checked 2 failing sources: 1 answers again, 1 still fails.').waitFor();
    await card('Harbour Back').locator('.tag.active').waitFor();
    // count() does not wait; the active tag awaited above shows that the card has been redrawn.
    assert.equal(await card('Harbour Back').getByText(/^Failing since /).count(), 0);
    await card('Harbour Down').getByText(/^Failing since /).waitFor();
  });
});
