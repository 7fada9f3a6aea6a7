// The desk's schedule: the articles waiting for their time and the picks until theirs, each
// published now, given another time or unpinned there, and a scheduled article's card offering
// the same; the reader's feed shows each article once it is published.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';
import { signIn } from './journeySteps';

const EDITOR_TOKEN = 'journey-editor-token-5c81f0a2e7';
const ferry = 'Ferry timetable for the spring';
const festival = 'Harbour festival opens its gates';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const hour = 3_600_000;
/** A time as the desk's datetime-local fields take it. */
const fieldTime = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 16);

/** Waits until the reader's feed shows the title. */
const inFeed = (app: Page, title: string) => app.getByTestId('article-title').getByText(title, { exact: true }).first().waitFor();

test('an editor sees what is scheduled and pinned, moves a time, publishes now and unpins, from the schedule and from a card', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk, app }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const categoryId = (await editorApi('GET', '/categories')).categories[0].id;
    for (const [title, hours] of [[ferry, 3], [festival, 6]] as const) {
      await editorApi('POST', '/articles', { title, categoryId, publishAt: new Date(Date.now() + hours * hour).toISOString() });
    }
    const pick = (await editorApi('GET', '/articles?limit=5&hidden=false')).articles[0];
    await editorApi('POST', `/articles/${pick.id}/pin`, { until: new Date(Date.now() + 2 * hour).toISOString() });

    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Schedule' }).click();
    const waiting = desk.locator('#scheduled-list > li');
    await waiting.filter({ hasText: festival }).waitFor();
    assert.deepEqual((await waiting.locator('.title').allInnerTexts()), [ferry, festival], 'soonest first');
    await waiting.filter({ hasText: ferry }).getByText(/ · appears /).waitFor();
    const picks = desk.locator('#schedule-picks > li');
    await picks.filter({ hasText: pick.title }).getByText(/^Pinned until /).waitFor();

    // The festival moves ahead of the ferry.
    const festivalRow = waiting.filter({ hasText: festival });
    await festivalRow.getByLabel(`New time for "${festival}"`).fill(fieldTime(Date.now() + hour));
    await festivalRow.getByRole('button', { name: 'Change time' }).click();
    await desk.getByText(/^Rescheduled: readers see it from /).waitFor();
    await desk.waitForFunction((first) => document.querySelector('#scheduled-list > li .title')?.textContent === first, festival);

    // The ferry goes out now and leaves the schedule; the reader sees it.
    await waiting.filter({ hasText: ferry }).getByRole('button', { name: 'Publish now' }).click();
    await desk.getByText('Published: readers see it now.').waitFor();
    await waiting.filter({ hasText: ferry }).waitFor({ state: 'detached' });
    await app.goto(product.origin);
    await signIn(app);
    await inFeed(app, ferry);

    await picks.filter({ hasText: pick.title }).getByRole('button', { name: 'Unpin' }).click();
    await desk.getByText('No article is pinned.').waitFor();
    assert.deepEqual((await editorApi('GET', '/articles/pinned')).pinned, []);

    // The festival's card offers the same, and no Unhide.
    await desk.getByRole('button', { name: 'Articles' }).click();
    const card = desk.locator('#article-list > li', { hasText: festival });
    await card.getByText(/^Scheduled for /).waitFor();
    assert.equal(await card.getByRole('button', { name: 'Unhide' }).count(), 0);
    await card.getByRole('button', { name: 'Publish now' }).click();
    await desk.getByText('Published: readers see it now.').waitFor();
    await card.getByRole('button', { name: 'Hide' }).waitFor();
    assert.equal(await card.getByText(/^Scheduled for /).count(), 0);
    await app.reload();
    await inFeed(app, festival);

    await desk.getByRole('button', { name: 'Schedule' }).click();
    await desk.getByText('No article is scheduled.').waitFor();
    const actions = (await editorApi('GET', '/audit?resource=article&limit=10')).audit.map((row: { action: string }) => row.action);
    assert.deepEqual(actions.slice(0, 4), ['publish', 'unpin', 'publish', 'reschedule']);
  });
});
