// The desk's Stats tab: today's top stories, and reactions over time drawn as a chart (a canvas
// with the series' line) beside the same numbers as a table, for an article, a category and an
// emoji in turn.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-7c41e9a2d5';
/** The demo's readers, by their Facebook tokens (the demo Graph answers for them). */
const READERS = ['demo-token-ana', 'demo-token-bruno', 'demo-token-chloe', 'demo-token-dev'];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** Pixels of the chart's canvas in the series' colour (#1565c0): the line is drawn. */
const seriesPixels = (desk: Page) =>
  desk.locator('#stats-chart canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i]! - 0x15) < 24 && Math.abs(data[i + 1]! - 0x65) < 24 && Math.abs(data[i + 2]! - 0xc0) < 24 && data[i + 3]! > 200) count++;
    return count;
  });

test('the Stats tab charts an article, its category and an emoji, and lists the day’s top stories', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const categoryId = (await editorApi('POST', '/categories', { name: 'Tidewater', code: 'TW', color: '#225577' })).id;
    const storm = (await editorApi('POST', '/articles', { title: 'Storm closes the harbour', categoryId })).id;
    const ferry = (await editorApi('POST', '/articles', { title: 'Ferry timetable changes', categoryId })).id;
    const [first, second] = (await editorApi('GET', '/emojis')).emojis;
    /** A reaction of the reader signed in with this Facebook token, through the app's API. */
    const react = async (facebookToken: string, newsId: number, emojiId: number) => {
      const session = (await (
        await fetch(`${product.origin}/app/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'facebook', accessToken: facebookToken }) })
      ).json()) as { readerId: string; sessionToken: string };
      const reply = await fetch(`${product.origin}/app/api/postreact/${session.readerId}/${newsId}/${emojiId}`, { headers: { authorization: `Bearer ${session.sessionToken}` } });
      const text = await reply.text();
      assert.equal((JSON.parse(text) as { messageId: number }).messageId, 50003, text);
    };
    for (const reader of READERS) await react(reader, storm, first.id);
    for (const reader of READERS.slice(0, 2)) await react(reader, ferry, second.id);

    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Stats' }).click();
    const top = desk.locator('#top-stories > li').first();
    await top.getByText('Storm closes the harbour').waitFor();
    await top.getByText('4 reactions in the last 24 hours').waitFor();

    // The tab opens on a chart of the top story.
    const summary = desk.locator('#stats-summary');
    await summary.getByText('4 reactions for the article "Storm closes the harbour" in the last 48 hours').waitFor();
    assert.ok((await seriesPixels(desk)) > 30, 'the series is drawn on the canvas');
    await desk.getByText('The numbers as a table').click();
    const rows = desk.locator('#stats-table tbody tr');
    assert.equal(await rows.count(), 48);
    assert.equal(await rows.last().locator('td').textContent(), '4');

    const filter = desk.locator('#stats-filter');
    await filter.locator('select[name="of"]').selectOption('categoryId');
    await filter.locator('select[name="categoryId"]').selectOption(String(categoryId));
    await filter.getByRole('button', { name: 'Show' }).click();
    await summary.getByText('6 reactions for the category "Tidewater" in the last 48 hours').waitFor();
    assert.ok((await seriesPixels(desk)) > 30);

    const byEmoji = (await editorApi('GET', `/stats/reactions?emojiId=${second.id}&range=30d`)).total;
    await filter.locator('select[name="of"]').selectOption('emojiId');
    await filter.locator('select[name="emojiId"]').selectOption(String(second.id));
    await filter.locator('select[name="range"]').selectOption('30d');
    await filter.getByRole('button', { name: 'Show' }).click();
    await summary.getByText(`${byEmoji} reactions for the emoji "${second.code}" in the last 30 days`).waitFor();
    assert.equal(await rows.count(), 30);
    assert.ok((await seriesPixels(desk)) > 30);

    // A top story's Chart button charts that article.
    await desk.getByRole('button', { name: 'Chart "Ferry timetable changes"' }).click();
    await summary.getByText('2 reactions for the article "Ferry timetable changes" in the last 30 days').waitFor();
    assert.equal(await desk.locator('#stats-chart canvas').count(), 1, 'one chart at a time');
  });
});
