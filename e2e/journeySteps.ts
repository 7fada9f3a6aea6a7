// Steps that several journeys (and the screenshot script) take the same way.
import type { Locator, Page } from 'playwright-core';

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
