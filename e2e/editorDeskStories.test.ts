// The desk's hand on stories and its previews: a copy of a grouped story is chosen to lead
// it, another article is found by its words and merged into a story, an entry too old for a
// new source's first fetch is said to be hidden for it, and an article being written, edited
// or pinned shows its card as the app draws it, following the typing.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { cardColorOf } from '../protocol/cardLook';
import { deskJourney, editorApiOf, reactAs, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';

const EDITOR_TOKEN = 'journey-editor-token-5b17e2c9a4';
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000).toUTCString();
const rss = (name: string, link: string, date: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${name}</title><item><guid>${link}</guid><title>Ferry strike called off</title><link>${link}</link><pubDate>${date}</pubDate></item></channel></rss>`;
const FEEDS: Record<string, string> = {
  '/harbour.rss': rss('Harbour Daily', 'https://harbour.example/strike', hoursAgo(3)),
  '/coast.rss': rss('Coast Herald', 'https://coast.example/strike', hoursAgo(2)),
  // A month old at the source's first fetch, which shows two weeks: stored hidden, and said so.
  '/archive.rss': rss('Harbour Archive', 'https://archive.example/strike', hoursAgo(30 * 24)),
};

let browser: Browser;
let feeds: Server;
let feedOrigin: string;
before(async () => {
  browser = await launchBrowser();
  feeds = createServer((request, response) => {
    const body = FEEDS[request.url ?? ''];
    response.writeHead(body ? 200 : 404, { 'content-type': 'application/rss+xml' }).end(body ?? '');
  });
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  feedOrigin = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
});
after(async () => {
  await browser.close();
  await new Promise((resolve) => feeds.close(resolve));
});

/** The CSS form of a #RRGGBB colour, as the browser reports a computed one. */
const asRgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
const appCardOf = (place: Locator) => place.locator('[data-app-card]');
const backgroundOf = (card: Locator) => card.evaluate((element) => getComputedStyle(element).backgroundColor);

test('an editor lets another copy lead a story, merges an article into it, and sees each card as the app draws it while typing', async () => {
  await deskJourney(browser, { editorToken: EDITOR_TOKEN, feedsAllowPrivate: true, feeds: { firstFetchDays: 14 }, deskScreen: { width: 1280, height: 900 } }, async ({ product, desk }) => {
    const editorApi = editorApiOf(product.origin, EDITOR_TOKEN);
    const categoryId = (await editorApi('GET', '/categories')).categories[0].id;
    const sourceIds: number[] = [];
    for (const path of Object.keys(FEEDS)) {
      const { id } = await editorApi('POST', '/sources', { url: `${feedOrigin}${path}`, categoryId });
      await editorApi('POST', `/sources/${id}/refresh`);
      sourceIds.push(id);
    }
    const [story] = (await editorApi('GET', `/articles?sourceId=${sourceIds[0]}`)).articles;
    assert.deepEqual(story.alsoFrom.map((copy: { source: string }) => copy.source), ['Coast Herald']);
    const [archived] = (await editorApi('GET', `/articles?sourceId=${sourceIds[2]}`)).articles;
    assert.deepEqual([archived.hidden, archived.alsoFrom], [true, []]);
    const other = await editorApi('POST', '/articles', { title: 'Ferries sail again after the strike', categoryId });
    const [emoji] = (await editorApi('GET', '/emojis')).emojis;
    for (const reader of ['demo-token-ana', 'demo-token-bruno']) await reactAs(product.origin, reader, other.id, emoji.id);

    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Articles' }).click();
    await desk.locator(`#article-list > li[data-article="${archived.id}"]`).getByText('Hidden since its source was added: too old to show then.').waitFor();
    const card = desk.locator(`#article-list > li[data-article="${story.id}"]`);
    await card.getByRole('button', { name: 'Let the copy from Coast Herald lead the story' }).click();
    await card.getByText('The copy from Coast Herald leads the story now.').waitFor();
    await card.getByRole('link', { name: 'Ferry strike called off' }).and(desk.locator('[href="https://coast.example/strike"]')).waitFor();
    await card.locator('.also-from').getByText('Harbour Daily:').waitFor();

    // Merge with…: found by its words, merged in; its reactions join the story's.
    await card.getByRole('button', { name: 'Merge with…' }).click();
    await card.getByLabel('Find the article to merge into "Ferry strike called off" (words or its number)').fill('ferries sail');
    await card.getByRole('button', { name: 'Find' }).click();
    desk.once('dialog', (dialog) => {
      assert.match(dialog.message(), /goes to the trash/);
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Merge "Ferries sail again after the strike" into this story' }).click();
    await desk.locator(`#article-list > li[data-article="${other.id}"]`).waitFor({ state: 'detached' });
    await card.getByText('2 reactions', { exact: false }).waitFor();
    await card.getByText('"Ferries sail again after the strike" is part of this story now.').waitFor();

    // Editing: the preview beside the form takes the article's colour and follows the typing.
    await card.getByRole('button', { name: 'Edit' }).click();
    const editing = appCardOf(card);
    await editing.getByText('Ferry strike called off').waitFor();
    assert.equal(await backgroundOf(editing), asRgb(cardColorOf(story.id)));
    await card.getByLabel('Title').fill('Ferry strike is over');
    await editing.locator('.app-title').getByText('Ferry strike is over', { exact: true }).waitFor();
    await card.getByLabel('Description').fill('Crossings resume at dawn');
    await editing.getByText('Crossings resume at dawn').waitFor();
    await card.getByRole('button', { name: 'Cancel' }).click();

    // Pinning: the card as it shows once pinned, with "Editor's pick".
    await card.getByLabel('Pin "Ferry strike called off" until').focus();
    await appCardOf(card).getByText("Editor's pick").waitFor();

    // Writing: a new article's card, in the next article's colour.
    await desk.getByText('Write an article').click();
    const form = desk.locator('#add-article');
    await form.getByLabel('Title').fill('Night market opens on the quay');
    const writing = appCardOf(desk.locator('.with-preview:has(#add-article)'));
    await writing.locator('.app-title').getByText('Night market opens on the quay', { exact: true }).waitFor();
    await writing.getByText('a moment ago').waitFor();
    const next = (await editorApi('GET', '/card-look')).background as string;
    assert.equal(await backgroundOf(writing), asRgb(next));
  });
});
