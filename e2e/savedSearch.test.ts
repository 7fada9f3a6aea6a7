// Keeping and finding articles in the browser: a saved article follows the reader to another
// browser, a word of an article finds it, the card's link is a real link, and a reaction can
// be changed.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { eventually } from '../server/test/support/eventually';
import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage } from './harness';
import { firstUnreactedCard, openTab, runJourney, signIn } from './journeySteps';

/**
 * Each journey signs in, acts on one card and then checks the result from a second side: another
 * browser page, the history, a new tab or the database. Cards are found again by their exact
 * title, which is why the title is read from the card or the database first. The journeys share
 * the browser but get their page and product from runJourney, so what one of them saves or reacts
 * to is checked against that product's own database.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** The feed's card with this title. */
const cardTitled = (scope: Page | Locator, page: Page, title: string) =>
  scope.getByTestId('article-card').filter({ has: page.getByTestId('article-title').getByText(title, { exact: true }) });

test('a saved article is under "Saved" after signing in again in another browser', async () => {
  await runJourney(browser, async (page, product) => {
    await signIn(page);
    const card = page.getByTestId('article-card').first();
    const title = await card.getByTestId('article-title').innerText();
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await card.getByRole('button', { name: 'Saved', exact: true }).waitFor();
    // Written by the time the mark has settled: the backend holds it, not this browser.
    await eventually('the save reached the backend', async () => (await product.query('SELECT news_id FROM saved_article WHERE saved = 1')).length > 0);

    const elsewhere = await newPhonePage(browser);
    const faults = watchConsole(elsewhere);
    try {
      await elsewhere.goto(product.origin);
      await signIn(elsewhere);
      // The feed is shared by every reader and carries no marks; the reader's own show on it all the same.
      const inFeed = cardTitled(elsewhere.getByTestId('feed-list'), elsewhere, title);
      await inFeed.getByRole('button', { name: 'Saved', exact: true }).waitFor();
      await openTab(elsewhere, 'Profile');
      await elsewhere.getByRole('tab', { name: 'Saved' }).click();
      const saved = cardTitled(elsewhere.getByTestId('profile-list'), elsewhere, title);
      await saved.getByRole('button', { name: 'Saved', exact: true }).waitFor();
      faults.assertNone();
    } finally {
      await elsewhere.context().close();
    }
  });
});

test('a word of one article finds it, and its card opens the reader; back returns to the feed', async () => {
  await runJourney(browser, async (page, product) => {
    await signIn(page);
    // A word only one article's title holds.
    const titles = (await product.query('SELECT news_title FROM article WHERE hidden = 0')).map((row) => String(row.news_title));
    const wordsOf = (title: string) => title.toLowerCase().match(/\p{L}{5,}/gu) ?? [];
    const counts = new Map<string, number>();
    for (const title of titles) for (const word of new Set(wordsOf(title))) counts.set(word, (counts.get(word) ?? 0) + 1);
    const title = titles.find((candidate) => wordsOf(candidate).some((word) => counts.get(word) === 1))!;
    const word = wordsOf(title).find((candidate) => counts.get(candidate) === 1)!;

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByLabel('Search articles').fill(word.toUpperCase());
    const result = cardTitled(page.getByTestId('search-results'), page, title);
    await result.waitFor();
    // The matched word is drawn highlighted inside the snippet's text, never as markup.
    const mark = result.getByTestId('snippet-mark').first();
    assert.equal((await mark.innerText()).toLowerCase(), word);
    assert.notEqual(await mark.evaluate((node) => getComputedStyle(node).backgroundColor), await result.getByTestId('article-snippet').evaluate((node) => getComputedStyle(node).backgroundColor));
    assert.equal(await result.locator('mark').count(), 0);
    await result.getByRole('link', { name: /Read full article/ }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    await page.goBack();
    await page.getByLabel('Search articles').waitFor();
    await page.getByLabel('Search articles').fill('zzzzqqqq');
    await page.getByText('No articles match').waitFor();
    assert.equal(await page.getByTestId('search-suggestion').count(), 0);
    // A letter too many: the app offers the word and searches for it on a tap.
    await page.getByLabel('Search articles').fill(`${word.slice(0, 3)}x${word.slice(3)}`);
    const suggestion = page.getByRole('button', { name: `Did you mean ${word}?` });
    await suggestion.click();
    await cardTitled(page.getByTestId('search-results'), page, title).waitFor();
    assert.equal(await page.getByLabel('Search articles').inputValue(), word);
    await page.goBack();
    await page.getByText('Live Reactions').waitFor();
  });
});

test('the card’s link opens a new tab on ctrl-click and the reader on Enter', async () => {
  await runJourney(browser, async (page) => {
    await signIn(page);
    const card = page.getByTestId('article-card').first();
    const title = await card.getByTestId('article-title').innerText();
    const link = card.getByRole('link', { name: /Read full article/ });
    const address = await link.getAttribute('href');
    // A missing href becomes an empty string, which fails the pattern, so the test stops here with
    // a clear message.
    assert.match(address ?? '', /^https?:\/\//);

    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click({ modifiers: ['Control'] })]);
    // 'commit' ends the wait once the navigation is under way, so the outside article need not
    // finish loading.
    await tab.waitForURL(address ?? '', { waitUntil: 'commit' });
    await tab.close();
    // The app stayed where it was.
    await page.getByText('Live Reactions').waitFor();

    await link.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: title }).waitFor();
  });
});

test('tapping "Your reaction" changes the reaction, and the count stays with one reaction of the reader', async () => {
  await runJourney(browser, async (page, product) => {
    await signIn(page);
    const card = await firstUnreactedCard(page);
    const count = () => card.getByText(/reactions?$/).innerText();
    const before = await count();
    await card.getByText('QOR', { exact: true }).click();
    await page.getByText('Choose your reaction').waitFor();
    await page.getByTestId('emoji-entry').first().click();
    await card.getByTestId('own-reaction-emoji').waitFor();
    // A push read just before the reaction was stored can show the old count for a moment;
    // the push that follows the write carries the new one.
    await card.getByText(/reactions?$/).filter({ hasNotText: new RegExp(`^${before}$`) }).waitFor();
    const afterFirst = await count();

    await card.getByRole('button', { name: /^Your reaction/ }).click();
    await page.getByText('Choose your reaction').waitFor();
    const second = page.getByTestId('emoji-entry').nth(1);
    const secondCode = (await second.innerText()).trim();
    await second.click();
    await card.getByRole('button', { name: `Your reaction ${secondCode}, change it` }).waitFor();
    assert.equal(await count(), afterFirst);
    // Written into the query (digits, and the title with its quotes doubled): the harness's
    // query takes no parameters the same way on both engines.
    const readerId = String(await page.evaluate(() => localStorage.getItem('userFbid')));
    assert.match(readerId, /^[0-9]+$/);
    const title = (await card.getByTestId('article-title').innerText()).replaceAll("'", "''");
    const stored = await product.query(
      `SELECT e.emoji_code FROM reaction r JOIN emoji e ON e.emoji_id = r.emoji_id JOIN article a ON a.news_id = r.news_id
       WHERE r.reader_id = '${readerId}' AND a.news_title = '${title}'`,
    );
    assert.deepEqual(stored, [{ emoji_code: secondCode }]);
  });
});

test('unsaving the only saved article empties "Saved", after a tab switch and after a reload', async () => {
  await runJourney(browser, async (page) => {
    await signIn(page);
    const card = page.getByTestId('article-card').first();
    const title = await card.getByTestId('article-title').innerText();
    const written = (method: string) =>
      page.waitForResponse((response) => response.request().method() === method && /\/app\/api\/saved\//.test(response.url()));
    const saving = written('POST');
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await saving;

    const openSaved = async () => {
      await openTab(page, 'Profile');
      await page.getByRole('tab', { name: 'Saved' }).click();
    };
    await openSaved();
    const saved = cardTitled(page.getByTestId('profile-list'), page, title);
    const unsaving = written('DELETE');
    await saved.getByRole('button', { name: 'Saved', exact: true }).click();
    await unsaving;

    for (const leave of [() => openTab(page, 'Home'), () => page.reload()]) {
      await leave();
      await page.getByText('Live Reactions').waitFor();
      const listed = page.waitForResponse((response) => /\/getsaved\//.test(response.url()));
      await openSaved();
      await listed;
      await page.getByText('No saved articles yet').waitFor();
      assert.equal(await page.getByTestId('profile-list').getByTestId('article-card').count(), 0, 'the unsaved article is gone');
    }
  });
});
