// Editors by name on the desk: an administrator makes an editor, who signs in with the token
// shown once, pins a story that the reader's app then shows first as "Editor's pick", and is
// named in the audit log; the tab stays through a reload, and a faint colour is caught while
// it is picked; an OPML folder that names no category is offered as a new one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { deskJourney, signInToDesk, type DeskJourneyOptions } from './deskSteps';
import { launchBrowser } from './harness';
import { signIn } from './journeySteps';

const ADMIN_TOKEN = 'journey-admin-token-8c41d0e2a7';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

test('an administrator makes an editor, who pins a story the app shows first and is named in the audit log', async () => {
  const journey: DeskJourneyOptions = {
    editorToken: ADMIN_TOKEN,
    deskScreen: { width: 1280, height: 900 },
    deskAllows: [
      {
        text: /^Failed to load resource: the server responded with a status of 403 \(Forbidden\)$/,
        at: /\/editor\/api\/editors$/,
        reason: 'the desk asks for the editors, which the API keeps from an editor who is not an administrator',
      },
    ],
  };
  await deskJourney(browser, journey, async ({ product, desk, app }) => {
    await signInToDesk(desk, product, ADMIN_TOKEN);
    await desk.getByRole('button', { name: 'Editors' }).click();
    assert.match(desk.url(), /#editors$/);
    const addEditor = desk.locator('#add-editor');
    await addEditor.getByLabel('Name').fill('Mara Lindqvist');
    await addEditor.getByRole('button', { name: 'Add editor' }).click();
    await desk.getByText('Mara Lindqvist can sign in with the token above.').waitFor();
    const token = await desk.locator('#new-token code').innerText();
    assert.ok(token.length >= 32);

    // Mara signs in with her own token and pins the newest article.
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await signInToDesk(desk, product, token);
    // An editor who is not an administrator sees the log, not the editors.
    assert.equal(await desk.locator('#editor-admin').isHidden(), true);
    await desk.getByRole('button', { name: 'Articles' }).click();
    // The tab's session keeps the token: a reload opens the desk again, at the same tab.
    await desk.reload();
    await desk.locator('#article-list li').first().waitFor();
    assert.equal(await desk.locator('#articles').isVisible(), true, 'the tab in the address outlasts the reload');
    const first = desk.locator('#article-list li').first();
    const title = await first.locator('p.title a').innerText();
    await first.getByRole('button', { name: 'Pin' }).click();
    await desk.getByText('Pinned to the top of the news feed.').waitFor();
    await desk.locator('#article-list li', { hasText: title }).getByText('Pinned by Mara Lindqvist', { exact: false }).waitFor();
    await desk.locator('#pinned-list').getByText(title, { exact: false }).waitFor();

    await app.goto(product.origin);
    await signIn(app);
    const card = app.getByTestId('article-card').filter({ hasText: title }).first();
    await card.getByText("Editor's pick").waitFor();

    await desk.getByRole('button', { name: 'Editors' }).click();
    const log = desk.locator('#audit-list');
    // The row that made her an editor names her too: wait for the newest row to be her pin.
    await log.locator('li').first().filter({ hasText: /Mara Lindqvist · pin article \d+/ }).waitFor();

    // A faint colour is caught while it is picked, with a shade that reads.
    await desk.getByRole('button', { name: 'Categories' }).click();
    await desk.locator('#add-category').getByLabel('Colour').fill('#ffd700');
    await desk.locator('#add-category .tile-preview').getByText(/under 4\.5:1; the nearest darker shade that passes is #[0-9A-F]{6}/).waitFor();

    // An OPML folder that names no category is offered as a new one.
    await desk.getByRole('button', { name: 'Sources' }).click();
    const opml = '<?xml version="1.0"?><opml version="2.0"><head/><body><outline text="Tidewater"><outline type="rss" text="t" xmlUrl="https://tide.example/feed.xml"/></outline></body></opml>';
    await desk.locator('#import-opml').getByLabel('OPML file').setInputFiles({ name: 'list.opml', mimeType: 'text/xml', buffer: Buffer.from(opml) });
    await desk.getByRole('button', { name: 'Add the category Tidewater' }).click();
    await desk.getByText('Category Tidewater added; change its code and colour under Categories.').waitFor();
    await desk.locator('#import-opml').getByRole('button', { name: 'Import' }).click();
    await desk.getByText('Imported: 1 added, 0 already here.').waitFor();
  });
});
