// The desk without the mouse: a shared link opens a filtered list, j and k move the focus
// through its rows, x ticks the row, Enter opens an article's editor, which saves with Enter and
// closes with Escape; / goes to the tab's search, where letters are text; ? lists the keys.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-4f2a9d61c3';
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** axe-core's serious and critical violations on what the desk shows now, one line each. */
async function seriousViolations(desk: Page): Promise<string[]> {
  // Evaluated by the browser's tools, which the desk's content policy leaves be.
  if (!(await desk.evaluate(() => 'axe' in window))) await desk.evaluate(axeSource);
  return desk.evaluate(async () => {
    type Violation = { id: string; impact: string | null; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(({ id, impact, nodes }) => `${impact} ${id} at ${nodes.map(({ target }) => target.join(' ')).join(', ')}`);
  });
}

/** What has the focus: a row's `data-row`, or a field's name or label, or the button's text. */
const focused = (desk: Page) =>
  desk.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) return null;
    return element.dataset.row ?? element.getAttribute('name') ?? element.getAttribute('aria-label') ?? element.textContent;
  });

test('an editor moves through the articles, selects, edits and searches with the keys alone', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const categoryId = (await editorApi('GET', '/categories')).categories[0].id;
    const ids: number[] = [];
    for (const title of ['Breakwater mended', 'Breakwater storm', 'Breakwater lights']) ids.push((await editorApi('POST', '/articles', { title, categoryId })).id);
    const [mended, storm, lights] = ids.map((id) => `article-${id}`);
    const feed = '<outline type="rss" text="Breakwater Weekly" xmlUrl="https://keys-0.example/feed.xml"/>';
    await editorApi('POST', '/sources/opml', { opml: `<?xml version="1.0"?><opml version="2.0"><head/><body>${feed}</body></opml>`, categoryId });

    await signInToDesk(desk, product, EDITOR_TOKEN);
    // An address is anyone's to write: what its fields do not take is left out, its text stays text.
    const markup = '<img src=x onerror="document.title=1">';
    const hostile = new URLSearchParams({ sort: 'evil', hidden: 'maybe', categoryId: 'abc', sourceId: '0', since: '2027-02-30', until: 'nope', q: markup + 'x'.repeat(5_000) });
    // The list the link asks for (the desk's first read, of every article, may answer meanwhile).
    const listRead = desk.waitForResponse((reply) => new URL(reply.url()).pathname === '/editor/api/articles' && new URL(reply.url()).searchParams.has('q'));
    await desk.goto(`${product.origin}/editor#articles?${hostile}`);
    const read = await listRead;
    assert.equal(read.status(), 200);
    assert.deepEqual([...new URL(read.url()).searchParams.keys()].sort(), ['limit', 'q']);
    const filter = desk.locator('#article-filter');
    assert.equal((await filter.locator('input[name="q"]').inputValue()).length, 200);
    assert.equal(await filter.locator('select[name="sort"]').inputValue(), '');
    assert.equal(await filter.locator('input[name="since"]').inputValue(), '');
    assert.equal(await desk.locator('img[src="x"]').count(), 0);
    assert.equal(await desk.locator('.notice.failure').count(), 0);
    // A link to a filtered list opens it.
    await desk.goto(`${product.origin}/editor#articles?q=breakwater`);
    await desk.waitForFunction(() => document.querySelectorAll('#article-list > li').length === 3);

    assert.deepEqual(await seriousViolations(desk), []);
    await desk.keyboard.press('j');
    assert.equal(await focused(desk), lights);
    // Tab goes on into the row's own controls, its box first.
    await desk.keyboard.press('Tab');
    assert.equal(await focused(desk), 'Select Breakwater lights');
    await desk.keyboard.press('j');
    assert.equal(await focused(desk), storm);
    await desk.keyboard.press('k');
    assert.equal(await focused(desk), lights);
    await desk.keyboard.press('x');
    await desk.locator('#article-bulk').getByText('1 article selected').waitFor();
    await desk.keyboard.press('j');
    await desk.keyboard.press('x');
    await desk.locator('#article-bulk').getByText('2 articles selected').waitFor();
    await desk.keyboard.press('x');
    await desk.locator('#article-bulk').getByText('1 article selected').waitFor();
    assert.equal(await desk.locator(`[data-row="${lights}"] input[data-select]`).isChecked(), true);
    // With shift, every row from the one ticked last: lights, storm and mended.
    await desk.keyboard.press('j');
    await desk.keyboard.press('j');
    await desk.keyboard.press('Shift+X');
    await desk.locator('#article-bulk').getByText('3 articles selected').waitFor();
    // And back up to storm: storm and mended are let go.
    await desk.keyboard.press('k');
    await desk.keyboard.press('Shift+X');
    await desk.locator('#article-bulk').getByText('1 article selected').waitFor();
    assert.equal(await desk.locator(`[data-row="${lights}"] input[data-select]`).isChecked(), true);

    // Enter opens the row's editor; Escape leaves it, the focus on Edit.
    await desk.keyboard.press('Enter');
    assert.equal(await focused(desk), 'title');
    await desk.keyboard.press('Escape');
    assert.equal(await focused(desk), 'Edit');
    await desk.locator(`[data-row="${storm}"] input[name="title"]`).waitFor({ state: 'detached' });
    // From inside a row, the next row; its editor saves with Enter.
    await desk.keyboard.press('j');
    assert.equal(await focused(desk), mended);
    await desk.keyboard.press('Enter');
    await desk.keyboard.press('End');
    await desk.keyboard.type(' at last');
    await desk.keyboard.press('Enter');
    await desk.getByText('Article saved.').waitFor();
    await desk.locator(`[data-row="${mended}"]`).getByRole('link', { name: 'Breakwater mended at last' }).waitFor();
    // The list drawn anew keeps the keyboard's place: the focus is on the row saved, and on the
    // row hidden with its button (disabled while at work).
    await desk.waitForFunction((row) => document.activeElement?.getAttribute('data-row') === row, mended);
    await desk.locator(`[data-row="${storm}"]`).getByRole('button', { name: 'Hide' }).press('Enter');
    await desk.getByText('The article is hidden from readers.').waitFor();
    await desk.waitForFunction((row) => document.activeElement?.getAttribute('data-row') === row, storm);
    await desk.locator(`[data-row="${storm}"]`).getByRole('button', { name: 'Unhide' }).press('Enter');
    await desk.getByText('The article is back in the app.').waitFor();

    // / goes to the search, where j and ? are letters of the text.
    await desk.locator('h2#articles-title').click();
    await desk.keyboard.press('/');
    assert.equal(await focused(desk), 'q');
    await desk.keyboard.press('End');
    await desk.keyboard.type(' j?');
    assert.equal(await desk.locator('#article-filter input[name="q"]').inputValue(), 'breakwater j?');
    assert.equal(await desk.locator('#keys').isVisible(), false);
    await desk.keyboard.press('Control+A');
    await desk.keyboard.type('breakwater');
    await desk.keyboard.press('Enter');
    await desk.waitForFunction(() => document.querySelectorAll('#article-list > li').length === 3);

    // ? lists the keys; Escape closes the list.
    await desk.locator('h2#articles-title').click();
    await desk.keyboard.press('?');
    const keys = desk.getByRole('dialog', { name: 'Keys' });
    await keys.getByText('Select the row (or clear it)').waitFor();
    await desk.keyboard.press('Escape');
    await keys.waitFor({ state: 'hidden' });
    await desk.getByRole('button', { name: 'Keys (?)' }).click();
    await keys.waitFor();
    assert.deepEqual(await seriousViolations(desk), []);
    await keys.getByRole('button', { name: 'Close' }).press('Enter');
    await keys.waitFor({ state: 'hidden' });

    // A confirmation takes the focus and Escape cancels it: an alert's reach, asked with Enter.
    await desk.locator(`[data-row="${storm}"]`).getByRole('button', { name: 'Send alert' }).press('Enter');
    // Once the Alerts tab is shown, its line takes the focus.
    await desk.waitForFunction(() => document.activeElement?.getAttribute('name') === 'body');
    await desk.keyboard.type('Waves over the wall');
    await desk.keyboard.press('Enter');
    const confirmation = desk.locator('#alert-confirm');
    await confirmation.getByText(/will reach/).waitFor();
    assert.match(String(await focused(desk)), /^Send to /);
    await desk.keyboard.press('Escape');
    await confirmation.getByText(/will reach/).waitFor({ state: 'detached' });
    assert.equal(await focused(desk), 'Check its reach');
    assert.deepEqual(await seriousViolations(desk), []);

    // Tab goes through every control shown in the order the page draws them: none skipped, none out of turn.
    await desk.locator('.tabs button[data-tab="articles"]').press('Enter');
    await desk.locator('#articles').waitFor();
    await desk.locator('#show-keys').focus();
    const drawn = await desk.evaluate(() => {
      const controls = [...document.querySelectorAll('a[href], button, input, select, textarea, summary, [tabindex]')].filter(
        (element) => element instanceof HTMLElement && element.tabIndex >= 0 && !element.matches(':disabled') && element.checkVisibility(),
      );
      controls.forEach((control, i) => control.setAttribute('data-turn', String(i)));
      return controls.length;
    });
    const turns: (string | null)[] = [];
    for (let press = 0; turns.length < drawn && press < 4 * drawn; press++) {
      const turn = await desk.evaluate(() => document.activeElement?.getAttribute('data-turn') ?? null);
      // A date field's day, month and year are Tab stops of one field.
      if (turns.at(-1) !== turn) turns.push(turn);
      await desk.keyboard.press('Tab');
    }
    assert.deepEqual(turns, Array.from({ length: drawn }, (_, i) => String(i)));

    // A merge's search and a category's editor take the focus when opened and close with Escape.
    await desk.locator('.tabs button[data-tab="articles"]').press('Enter');
    const mergeWith = desk.locator(`[data-row="${storm}"]`).getByRole('button', { name: 'Merge with…' });
    await mergeWith.press('Enter');
    assert.equal(await focused(desk), 'merge');
    await desk.keyboard.press('Escape');
    await desk.locator(`[data-row="${storm}"] form.merge-with`).waitFor({ state: 'hidden' });
    assert.equal(await focused(desk), 'Merge with…');
    await desk.locator('.tabs button[data-tab="categories"]').press('Enter');
    await desk.locator('h2#categories-title').click();
    await desk.keyboard.press('j');
    await desk.keyboard.press('Enter');
    assert.equal(await focused(desk), 'name');
    await desk.keyboard.press('Escape');
    assert.equal(await focused(desk), 'Edit');

    // On the Sources tab, reached by its button, Enter opens a source's rules.
    await desk.locator('.tabs button[data-tab="sources"]').press('Enter');
    await desk.locator('#source-filter input[name="q"]').fill('Breakwater');
    await desk.locator('#source-filter input[name="q"]').press('Enter');
    await desk.getByText('Sources 1–1 of 1').waitFor();
    await desk.locator('h2#sources-title').click();
    await desk.keyboard.press('j');
    await desk.keyboard.press('Enter');
    await desk.locator('#source-list > li details.source-rules[open]').waitFor();
  });
});
