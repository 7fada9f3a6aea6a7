// Steps that several journeys (and the screenshot script) take the same way.
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import { watchConsole, type Allowance } from './consoleFaults';
import { newPhonePage, startProduct, type Product } from './harness';

/**
 * Runs one journey from a cold start: a product of its own on a fresh database, a new
 * browser profile at the product's address, and no uncaught error, console error or
 * console warning in the page but those the journey itself brings about.
 */
export async function runJourney(
  browser: Browser,
  run: (page: Page, product: Product) => Promise<void>,
  allowed: readonly Allowance[] = [],
): Promise<void> {
  const product = await startProduct();
  const page = await newPhonePage(browser);
  const faults = watchConsole(page, allowed);
  try {
    await page.goto(product.origin);
    await run(page, product);
    faults.assertNone();
  } finally {
    await page.context().close();
    await product.close();
  }
}

/**
 * Waits until the app is live: the page shows a login drawn at build time before its scripts
 * have run, inert until the app has read the device and drawn its own screen.
 */
export async function appLive(page: Page): Promise<void> {
  await page.locator('#root:not([inert])').waitFor({ state: 'attached' });
}

/** Signs in through the demo sign-in sheet with the first demo reader (or the one named). */
export async function signIn(page: Page, readerName?: string): Promise<void> {
  await page.getByText('Continue with Facebook').click();
  const choice = readerName ? page.getByText(`Continue as ${readerName}`) : page.getByText(/^Continue as /).first();
  await choice.click();
  await page.getByText('Live Reactions').waitFor();
}

export async function openTab(page: Page, label: 'Home' | 'Profile' | 'More'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** The first card still showing the "QOR" button, pinned by its title so it can be found after reacting. */
export async function firstUnreactedCard(page: Page): Promise<Locator> {
  const cards = page.getByTestId('article-card');
  const unreacted = cards.filter({ has: page.getByText('QOR', { exact: true }) }).first();
  await unreacted.waitFor();
  const title = await unreacted.getByTestId('article-title').innerText();
  return cards.filter({ has: page.getByTestId('article-title').getByText(title, { exact: true }) });
}

/** Opens the first category tile of the feed and waits for its first card. */
export async function openFirstCategory(page: Page): Promise<Locator> {
  const tile = page.getByText(/^Total Posts : /).first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const list = page.getByTestId('category-list');
  await list.getByTestId('article-card').first().waitFor();
  return list;
}

/**
 * An article of a site's own, added through the editor API with a source on that site: the reader
 * view fetches pages only on ports the web uses or that a source's feed of the host does.
 */
export async function addArticleOfSite(origin: string, editorToken: string, storyUrl: string, title: string): Promise<void> {
  const editor = { authorization: `Bearer ${editorToken}`, 'content-type': 'application/json' };
  const { categories } = (await (await fetch(`${origin}/editor/api/categories`, { headers: editor })).json()) as { categories: { id: number }[] };
  const categoryId = categories[0]?.id;
  assert.ok(categoryId !== undefined, 'the server has a category');
  const source = await fetch(`${origin}/editor/api/sources`, {
    method: 'POST',
    headers: editor,
    body: JSON.stringify({ url: new URL('/feed.xml', storyUrl).href, categoryId }),
  });
  assert.equal(source.status, 201);
  const created = await fetch(`${origin}/editor/api/articles`, { method: 'POST', headers: editor, body: JSON.stringify({ title, categoryId, link: storyUrl }) });
  assert.equal(created.status, 201);
}
