// The desk's trash: an article deleted on the Articles tab leaves the reader's feed, waits in the
// Trash tab with the day it goes for good, and comes back as it was with Restore; a bulk
// deletion's notice offers Undo.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { deskJourney, editorApiOf, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-3d9a6c04b1';
const title = 'Lighthouse keeper retires after forty years';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('an article deleted on the desk waits in the trash, out of the readers’ feed, and is restored from there or by Undo; a bulk move is undone too', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const categoryId = (await editorApi('GET', '/categories')).categories[0].id;
    const { id } = await editorApi('POST', '/articles', { title, categoryId });
    // Asks the server anew on each call, so every check compares what readers get at that moment,
    // independently of what the desk page shows.
    const feedTitles = async () => {
      const reply = await fetch(`${product.origin}/app/api/getarticles/4100000001/50/0/newsfeed`);
      const { resultSet } = (await reply.json()) as { resultSet: { news_title: string }[] };
      return resultSet.map((row) => row.news_title);
    };
    // The baseline for the checks below: without it, "not in the feed" would also pass for an
    // article that had never been there.
    assert.ok((await feedTitles()).includes(title));

    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Articles' }).click();
    // A locator is looked up again at each use, so this one constant serves before the deletion,
    // after the restore and after both undos.
    const card = desk.locator(`#article-list > li[data-article="${id}"]`);
    // Registered before the click, since the dialog opens during it and Playwright dismisses a
    // dialog nobody listens for, which would cancel the deletion. It answers one dialog only, so
    // the bulk deletion below registers its own.
    desk.once('dialog', (dialog) => {
      assert.match(dialog.message(), /goes to the trash/);
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Delete' }).click();
    // The click does not wait for the deletion to finish; the card's leaving is the sign that the
    // feed can be read.
    await card.waitFor({ state: 'detached' });
    assert.ok(!(await feedTitles()).includes(title), 'a trashed article leaves the feed');

    await desk.getByRole('button', { name: 'Trash' }).click();
    const trashed = desk.locator(`#trash-articles > li[data-row="trash-article-${id}"]`);
    await trashed.getByText(/gone for good/).waitFor();
    await trashed.getByRole('button', { name: `Restore "${title}"` }).click();
    await trashed.waitFor({ state: 'detached' });
    // Holds because this article is the only one the journey has deleted so far.
    await desk.getByText('No article is in the trash.').waitFor();
    assert.ok((await feedTitles()).includes(title), 'a restored article is back in the feed');
    await desk.getByRole('button', { name: 'Articles' }).click();
    await card.waitFor();

    // A bulk deletion offers Undo in its notice, which brings the articles back.
    await card.getByRole('checkbox').check();
    const bulk = desk.locator('#article-bulk');
    desk.once('dialog', (dialog) => void dialog.accept());
    await bulk.getByRole('button', { name: 'Delete' }).click();
    await card.waitFor({ state: 'detached' });
    assert.ok(!(await feedTitles()).includes(title));
    await desk.getByRole('status').getByRole('button', { name: 'Undo' }).click();
    await desk.getByText('Undone.').waitFor();
    await card.waitFor();
    assert.ok((await feedTitles()).includes(title), 'an undone deletion is back in the feed');

    // So does a bulk move, which puts each article back in the category it came from.
    const [home, elsewhere] = (await editorApi('GET', '/categories')).categories as { id: number; name: string }[];
    // check() leaves a ticked box ticked, so this works whether or not the selection outlived the
    // undo.
    await card.getByRole('checkbox').check();
    // The article was created in the first category listed, so choosing the second makes the move
    // a real change; the list must hold at least two.
    await bulk.getByRole('combobox', { name: 'Move to category' }).selectOption(String(elsewhere.id));
    await bulk.getByRole('button', { name: 'Move' }).click();
    // Seen before Undo is pressed; otherwise the last wait could match the card as it stood before
    // the move.
    await card.getByText(`${elsewhere.name} · `).waitFor();
    // Picked by its text, so that the Undo pressed is the move's and not one from another notice.
    await desk.getByRole('status').filter({ hasText: 'Move: 1 done.' }).getByRole('button', { name: 'Undo' }).click();
    await card.getByText(`${home.name} · `).waitFor();
  });
});
