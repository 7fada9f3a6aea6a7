// The desk's lists as an editor narrows them: the Articles tab by words, category, days of
// publication and order, the Sources tab by words, each kept in the address so a reload opens
// the same list and Back steps to the filters before; ticking a page's rows all at once or a
// range of them with shift.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-8e17b4c2d9';
const day = 86_400_000;
/** A day as a date field takes it, `days` from now (far enough from midnight in any zone). */
const fieldDay = (days: number) => new Date(Date.now() + days * day).toISOString().slice(0, 10);

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** Waits until the Articles tab lists exactly these titles, in this order. */
async function articlesListed(desk: Page, titles: string[]): Promise<void> {
  await desk.waitForFunction(
    (expected) => JSON.stringify([...document.querySelectorAll('#article-list > li .title > a')].map((link) => link.textContent)) === expected,
    JSON.stringify(titles),
  );
}

test('the Articles and Sources filters live in the address, through a reload and Back, and rows are ticked by page or by range', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const [harbour, other] = (await editorApi('GET', '/categories')).categories as { id: number }[];
    // Dated by its time, five days ahead: the newest by publication, the oldest by id.
    const regatta = 'Quayside regatta next week';
    await editorApi('POST', '/articles', { title: regatta, categoryId: harbour.id, publishAt: new Date(Date.now() + 5 * day).toISOString() });
    const notes = [1, 2, 3, 4, 5].map((n) => `Quayside note ${n}`);
    for (const title of notes) await editorApi('POST', '/articles', { title, categoryId: harbour.id });
    const market = 'Quayside market in the square';
    await editorApi('POST', '/articles', { title: market, categoryId: other.id });
    const newestFirst = [...notes.toReversed(), regatta];
    const feeds = ['Quayside Gazette', 'Harbour Daily', 'Tide Watch'].map((name, i) => `<outline type="rss" text="${name}" xmlUrl="https://filters-${i}.example/feed.xml"/>`);
    await editorApi('POST', '/sources/opml', { opml: `<?xml version="1.0"?><opml version="2.0"><head/><body>${feeds.join('')}</body></opml>`, categoryId: harbour.id });

    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Articles' }).click();
    const filter = desk.locator('#article-filter');
    await filter.getByLabel('Search').fill('quayside');
    await filter.getByLabel('Search').press('Enter');
    await articlesListed(desk, [market, ...newestFirst]);
    // Each found article shows where the word stands in it, highlighted as text (the scheduled one, hidden, too).
    const snippets = desk.locator('#article-list > li .snippet');
    assert.deepEqual(await snippets.allTextContents(), [market, ...newestFirst]);
    assert.deepEqual(await snippets.locator('mark').allTextContents(), Array(7).fill('Quayside'));
    assert.equal(await snippets.locator(':not(mark)').count(), 0);
    await filter.getByLabel('Category').selectOption(String(harbour.id));
    await articlesListed(desk, newestFirst);
    await filter.getByLabel('Order').selectOption('published');
    await articlesListed(desk, [regatta, ...notes.toReversed()]);
    await filter.getByLabel('Order').selectOption('');
    await articlesListed(desk, newestFirst);
    await filter.getByLabel('Published from').fill(fieldDay(3));
    await articlesListed(desk, [regatta]);
    await filter.getByLabel('up to and including').fill(fieldDay(4));
    await articlesListed(desk, []);
    await filter.getByLabel('up to and including').fill(fieldDay(6));
    await articlesListed(desk, [regatta]);
    const address = new URL(desk.url());
    const query = new URLSearchParams(address.hash.slice(address.hash.indexOf('?') + 1));
    assert.equal(address.hash.split('?')[0], '#articles');
    assert.deepEqual(Object.fromEntries(query), { q: 'quayside', categoryId: String(harbour.id), since: fieldDay(3), until: fieldDay(6) });

    // A reload opens the same list, its form filled in as before.
    await desk.reload();
    await articlesListed(desk, [regatta]);
    assert.equal(await filter.getByLabel('Published from').inputValue(), fieldDay(3));
    assert.equal(await filter.getByLabel('Category').inputValue(), String(harbour.id));
    assert.equal(await filter.getByLabel('Search').inputValue(), 'quayside');

    // Back steps through the filters chosen before, Forward again.
    await desk.goBack();
    await articlesListed(desk, []);
    assert.equal(await filter.getByLabel('up to and including').inputValue(), fieldDay(4));
    await desk.goBack();
    await articlesListed(desk, [regatta]);
    await desk.goBack();
    await articlesListed(desk, newestFirst);
    assert.equal(await filter.getByLabel('Published from').inputValue(), '');
    await desk.goBack();
    await articlesListed(desk, [regatta, ...notes.toReversed()]);
    assert.equal(await filter.getByLabel('Order').inputValue(), 'published');
    await desk.goForward();
    await articlesListed(desk, newestFirst);

    // A range with shift: the first row, then the fourth with shift, ticks the four.
    const bulk = desk.locator('#article-bulk');
    const boxes = desk.locator('#article-list > li input[type="checkbox"][aria-label^="Select "]');
    await boxes.nth(0).click();
    await boxes.nth(3).click({ modifiers: ['Shift'] });
    await bulk.getByText('4 articles selected').waitFor();
    assert.deepEqual(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => boxes.nth(i).isChecked())), [true, true, true, true, false, false]);
    // With shift again, from the fourth back to the second: those three are let go.
    await boxes.nth(1).click({ modifiers: ['Shift'] });
    await bulk.getByText('1 article selected').waitFor();
    const everyRow = bulk.getByLabel('Select every article on this page');
    assert.equal(await everyRow.evaluate((box: HTMLInputElement) => box.indeterminate), true);
    await everyRow.check();
    await bulk.getByText('6 articles selected').waitFor();
    assert.deepEqual(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => boxes.nth(i).isChecked())), [true, true, true, true, true, true]);
    await everyRow.uncheck();
    await bulk.getByText('None selected').waitFor();
    // Other filters let go of what was ticked under these.
    await boxes.nth(2).check();
    await bulk.getByText('1 article selected').waitFor();
    await filter.getByLabel('Category').selectOption('');
    await articlesListed(desk, [market, ...newestFirst]);
    await bulk.getByText('None selected').waitFor();

    // The Sources tab's search too.
    await desk.getByRole('button', { name: 'Sources' }).click();
    const sourceSearch = desk.getByRole('search', { name: 'Find sources' });
    await sourceSearch.getByLabel('Title or address').fill('Gazette');
    await sourceSearch.getByRole('button', { name: 'Show' }).click();
    await desk.getByText('Sources 1–1 of 1').waitFor();
    assert.equal(new URL(desk.url()).hash, '#sources?q=Gazette');
    // Another tab opens with its list as it was left, and Back comes here again.
    await desk.getByRole('button', { name: 'Articles' }).click();
    assert.equal(new URL(desk.url()).hash, '#articles?q=quayside');
    await desk.goBack();
    await desk.getByRole('heading', { name: 'Feed sources' }).waitFor();
    await desk.reload();
    await desk.getByText('Sources 1–1 of 1').waitFor();
    await desk.locator('#source-list > li').getByText('Quayside Gazette').waitFor();
    assert.equal(await sourceSearch.getByLabel('Title or address').inputValue(), 'Gazette');
  });
});
