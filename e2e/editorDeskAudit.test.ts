// The desk's audit log: each change names its thing and links to the tab filtered to it, the
// log narrows to an editor, a kind and a range of days, and downloads as filtered as CSV.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

/**
 * Seeds article changes through the editor API under two identities, the administrator's token and
 * a newly made editor's, then reads them back from the desk's audit list. The filter form is the
 * shared state: each step starts from the fields the step before left filled, so the steps depend
 * on their order. Along the way the list is narrowed, downloaded, emptied, switched to the other
 * identity and reduced to one article, whose link finally leads to the Articles tab. Most waits
 * look for an entry that must appear or vanish, since a count taken earlier could still read the
 * previous list.
 */
const EDITOR_TOKEN = 'journey-editor-token-5b28f0c3e7';
const seals = 'Seals return to the estuary';
/**
 * Doubles as a quoting case: the title holds quotes and a comma besides its leading equals sign.
 */
const formula = '=HYPERLINK("http://attacker.example","open")';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** A date field's value for a day this many days from today, on the desk's clock. */
const localDay = (days: number) => {
  // Built from local getters, because toISOString gives the UTC day, which differs from the local
  // one for part of the day. setDate carries over month ends: the 31st plus 1 becomes the 1st of
  // the next month.
  const day = new Date();
  day.setDate(day.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

test('the audit log names and links each thing, narrows to an editor, a kind and days, and downloads as CSV', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const admin = editorApiOf(product.origin, EDITOR_TOKEN);
    const mara = await admin('POST', '/editors', { name: 'Mara Quill', role: 'editor' });
    const asMara = editorApiOf(product.origin, mara.token);
    const categoryId = (await admin('GET', '/categories')).categories[0].id;
    // This creation, the hiding and the creation below are the three changes counted later, in the
    // list and in the download.
    const article = await asMara('POST', '/articles', { title: seals, categoryId });
    await asMara('POST', `/articles/${article.id}/hide`);
    await asMara('POST', '/articles', { title: formula, categoryId });
    await admin('POST', '/articles', { title: 'Written by the administrator', categoryId });

    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Editors' }).click();
    const filter = desk.locator('#audit-filter');
    const entries = desk.locator('#audit-list > li');
    // A locator is looked up afresh at each use, so this one serves after every redraw. Its entry
    // marks whether a filter has taken effect.
    const byAdministrator = entries.filter({ hasText: 'Written by the administrator' });
    await byAdministrator.waitFor();

    await filter.locator('select[name="editorId"]').selectOption({ label: 'Mara Quill' });
    await filter.locator('select[name="resource"]').selectOption('article');
    await filter.getByLabel('From').fill(localDay(0));
    await filter.getByLabel('up to and including').fill(localDay(0));
    await filter.getByRole('button', { name: 'Show' }).click();
    // count() does not wait, so the administrator's entry must be gone before the entries are
    // counted.
    await byAdministrator.waitFor({ state: 'detached' });
    await entries.filter({ hasText: 'hide article' }).getByRole('link', { name: seals }).waitFor();
    assert.equal(await entries.count(), 3, "Mara's three changes of articles today");
    for (const text of await entries.allTextContents()) assert.match(text, /^Mara Quill · /);

    // The same filter downloads: one record a change, the formula kept as text.
    const [download] = await Promise.all([desk.waitForEvent('download'), filter.getByRole('button', { name: 'Download CSV' }).click()]);
    assert.match(download.suggestedFilename(), /^qor-audit-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() resolves once the download has finished. Without trimEnd a closing line break would
    // add an empty last record. Splitting on line breaks works because no seeded title contains
    // one.
    const lines = (await readFile((await download.path())!, 'utf8')).trimEnd().split('\r\n');
    assert.equal(lines[0], '"id","at","editor","action","kind","object id","object","before","after"');
    // The header and one record for each of the three changes.
    assert.equal(lines.length, 4);
    assert.ok(lines.slice(1).every((line) => line.includes('"Mara Quill"')));
    // Inside a quoted field each quote is doubled, and the apostrophe in front keeps a spreadsheet
    // from evaluating the title.
    assert.ok(lines.some((line) => line.includes(`"'=HYPERLINK(""http://attacker.example"",""open"")"`)), 'a formula is kept as text');

    // Tomorrow holds no change yet.
    await filter.getByLabel('From').fill(localDay(1));
    await filter.getByLabel('up to and including').fill(localDay(1));
    await filter.getByRole('button', { name: 'Show' }).click();
    // The first entry is detached only when the list has none left.
    await entries.first().waitFor({ state: 'detached' });

    // An administrator's change is not Mara's.
    await filter.getByLabel('From').fill('');
    await filter.getByLabel('up to and including').fill('');
    await filter.locator('select[name="editorId"]').selectOption({ label: 'Administrator' });
    await filter.getByRole('button', { name: 'Show' }).click();
    await byAdministrator.getByRole('link', { name: 'Written by the administrator' }).waitFor();
    assert.equal(await entries.filter({ hasText: 'Mara Quill ·' }).count(), 0);

    // One thing's changes, then the thing itself on its tab, filtered to it.
    await filter.locator('select[name="editorId"]').selectOption('');
    await filter.getByRole('button', { name: 'Show' }).click();
    // The list before held no entry of this editor, so one appearing shows that the wider list has
    // arrived.
    await entries.filter({ hasText: 'Mara Quill ·' }).first().waitFor();
    await entries.filter({ hasText: 'hide article' }).getByRole('button', { name: `Every change of article ${article.id}` }).click();
    await byAdministrator.waitFor({ state: 'detached' });
    await entries.filter({ hasText: 'create article' }).getByRole('link', { name: seals }).waitFor();
    // The creation and the hiding of that one article.
    assert.equal(await entries.count(), 2);
    await entries.filter({ hasText: 'create article' }).getByRole('link', { name: seals }).click();
    await desk.locator('#articles').waitFor();
    assert.equal(await desk.locator('#article-filter input[name="q"]').inputValue(), seals);
    await desk.locator(`#article-list > li[data-article="${article.id}"]`).waitFor();
  });
});
