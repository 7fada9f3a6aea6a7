// An editor's journey through the desk, with a reader's app open beside it on the same
// server: a feed served here is added as a source, refreshed into articles, and one of them
// hidden, which the reader's feed then no longer shows.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { encodePng } from '../server/src/demo/png';
import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct, type Product } from './harness';
import { signIn } from './journeySteps';

const EDITOR_TOKEN = 'journey-editor-token-5f2b9c7e';
const titles = ['Harbour lights switch to amber for the winter', 'The night ferry gets a reading room', 'Gulls learn the new timetable'];

let browser: Browser;
let feed: Server;
let feedUrl: string;

before(async () => {
  browser = await launchBrowser();
  const items = titles
    .map((title, i) => `<item><guid>harbour-${i}</guid><title>${title}</title><link>https://harbour.example/${i}</link></item>`)
    .join('');
  const body = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour Desk</title><link>https://harbour.example/</link>${items}</channel></rss>`;
  feed = createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(body));
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/harbour.xml`;
});

after(async () => {
  await browser.close();
  await new Promise((resolve) => feed.close(resolve));
});

async function signInToDesk(desk: Page, product: Product): Promise<void> {
  await desk.goto(`${product.origin}/editor`);
  await desk.locator('#sign-in').getByLabel('Editor token').fill(EDITOR_TOKEN);
  await desk.locator('#sign-in').getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('heading', { name: 'Feed sources' }).waitFor();
}

async function feedTitles(app: Page): Promise<string[]> {
  await app.getByTestId('article-card').first().waitFor();
  return app.getByTestId('article-title').allInnerTexts();
}

test('an editor adds a feed, refreshes it, and hides an article the reader then no longer sees', async () => {
  const product: Product = await startProduct({ editorToken: EDITOR_TOKEN, feedsAllowPrivate: true });
  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const desk = await deskContext.newPage();
  const app = await newPhonePage(browser);
  const deskFaults = watchConsole(desk, [
    {
      text: /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
      at: /\/editor\/api\//,
      reason: 'the journey signs in with a wrong token first, which the editor API refuses',
    },
  ]);
  const appFaults = watchConsole(app);
  try {
    await desk.goto(`${product.origin}/editor`);
    const signInForm = desk.locator('#sign-in');
    await signInForm.getByLabel('Editor token').fill('not-the-token-at-all');
    await signInForm.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByText('The editor token was not accepted.').waitFor();
    await signInForm.getByLabel('Editor token').fill(EDITOR_TOKEN);
    await signInForm.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('heading', { name: 'Feed sources' }).waitFor();

    const addSource = desk.locator('#add-source');
    await addSource.getByLabel('Feed address').fill(feedUrl);
    await addSource.getByLabel('Category').selectOption({ label: 'Science' });
    await addSource.getByLabel('Title (optional)').fill('Harbour Desk');
    await addSource.getByRole('button', { name: 'Add source' }).click();
    const sourceCard = desk.locator('#source-list li', { hasText: feedUrl });
    await sourceCard.getByText('Last fetch never').waitFor();
    await sourceCard.getByRole('button', { name: 'Refresh' }).click();
    await desk.getByText('Refreshed: 3 added, 0 updated, 0 skipped.').waitFor();
    await desk.locator('#source-list li', { hasText: feedUrl }).getByText('added 3').waitFor();

    await desk.getByRole('button', { name: 'Articles' }).click();
    const articles = desk.locator('#article-list');
    for (const title of titles) await articles.getByText(title).waitFor();

    // The reader's feed, newest first, shows the three new articles.
    await app.goto(product.origin);
    await signIn(app);
    const shown = await feedTitles(app);
    for (const title of titles) assert.ok(shown.includes(title), `the feed shows "${title}"`);

    const hiddenTitle = titles[1];
    const card = articles.locator('li', { hasText: hiddenTitle });
    await card.getByRole('button', { name: 'Hide' }).click();
    await card.getByText('hidden', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Unhide' }).waitFor();

    await app.reload();
    const after = await feedTitles(app);
    assert.ok(!after.includes(hiddenTitle), 'the hidden article has left the feed');
    for (const title of [titles[0], titles[2]]) assert.ok(after.includes(title), `the feed still shows "${title}"`);

    // The desk fits a phone's width as well.
    await desk.setViewportSize({ width: 390, height: 844 });
    const overflow = await desk.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `no sideways scrolling on a phone (${overflow}px too wide)`);
    deskFaults.assertNone();
    appFaults.assertNone();
  } finally {
    await deskContext.close();
    await app.context().close();
    await product.close();
  }
});

test('on a phone, an editor adds a category and an emoji with its image, then retires the emoji', async () => {
  const product: Product = await startProduct({ editorToken: EDITOR_TOKEN });
  const desk = await newPhonePage(browser);
  const faults = watchConsole(desk, [
    {
      text: /^Failed to load resource: the server responded with a status of 400 \(Bad Request\)$/,
      at: /\/editor\/api\/emojis$/,
      reason: 'the journey offers a text file as an emoji image, which the editor API refuses',
    },
  ]);
  try {
    await signInToDesk(desk, product);
    await desk.getByRole('button', { name: 'Categories' }).click();
    const addCategory = desk.locator('#add-category');
    await addCategory.getByLabel('Name').fill('Harbour <b>News</b>');
    await addCategory.getByLabel('Code').fill('HN');
    await addCategory.getByLabel('Tagline (optional)').fill('Tides, boats and the people on them');
    await addCategory.getByRole('button', { name: 'Add category' }).click();
    // Shown as the text it is, markup and all, never as markup.
    const categoryCard = desk.locator('#category-list li', { hasText: 'Harbour <b>News</b>' });
    await categoryCard.getByText('0 posts shown to readers').waitFor();
    assert.equal(await desk.locator('#category-list b').count(), 0);
    await desk.getByRole('button', { name: 'Sources' }).click();
    await desk.locator('#add-source').getByLabel('Category').selectOption({ label: 'Harbour <b>News</b>' });

    await desk.getByRole('button', { name: 'Emojis' }).click();
    const addEmoji = desk.locator('#add-emoji');
    await addEmoji.getByLabel('Code').fill('Wave');
    await addEmoji.getByLabel('Description').fill('Waving hand');
    const side = 48;
    const pixels = new Uint8Array(side * side * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
    await addEmoji.getByLabel('Image (PNG, at most 256 KB)').setInputFiles({ name: 'wave.png', mimeType: 'image/png', buffer: encodePng({ width: side, height: side, pixels }) });
    await addEmoji.getByRole('button', { name: 'Add emoji' }).click();
    await desk.getByText('Emoji added.').waitFor();
    const emojiCard = desk.locator('#emoji-list li', { hasText: 'Wave' });
    const loaded = await emojiCard.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return img.naturalWidth;
    });
    assert.equal(loaded, side, 'the stored image is served to the desk');

    const offered = async () =>
      ((await (await fetch(`${product.origin}/app/api/getemojis/`)).json()).resultSet as { emoji_code: string }[]).map((e) => e.emoji_code);
    assert.equal((await offered()).at(-1), 'Wave');
    await emojiCard.getByRole('button', { name: 'Retire' }).click();
    await desk.locator('#emoji-list li', { hasText: 'Wave' }).getByText('retired').waitFor();
    assert.ok(!(await offered()).includes('Wave'));

    // A text file is refused, and the desk says why.
    await addEmoji.getByLabel('Code').fill('Nope');
    await addEmoji.getByLabel('Description').fill('Not an image');
    await addEmoji.getByLabel('Image (PNG, at most 256 KB)').setInputFiles({ name: 'nope.png', mimeType: 'image/png', buffer: Buffer.from('plain text') });
    await addEmoji.getByRole('button', { name: 'Add emoji' }).click();
    await desk.getByText(/^png is not a PNG image/).waitFor();
    faults.assertNone();
  } finally {
    await desk.context().close();
    await product.close();
  }
});
