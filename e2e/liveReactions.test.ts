// Two readers on the feed at once: what one does reaches the other's screen on the live
// channel, with no reload and no pull.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, newPhonePage, startProduct } from './harness';
import { firstUnreactedCard, signIn } from './journeySteps';

/** How soon a reaction must show on another reader's screen. */
const liveWithinMs = 2_000;

let browser: Browser;

before(async () => {
  // One browser serves both tests; each test opens its own pages and its own product, so no
  // reaction carries over from one to the other.
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const stripText = (page: Page) => page.getByTestId('emoji-strip').innerText();

test("one reader's reaction moves the other's Live Reactions, the card's count and Trending now, without a reload", async () => {
  const product = await startProduct();
  // Both pages are closed through their own contexts below, and each signs in as a different
  // reader.
  const reacting = await newPhonePage(browser);
  const watching = await newPhonePage(browser);
  // Watching starts before the first navigation, so messages from loading the app count too. No
  // allowance is passed.
  const faults = [watchConsole(reacting), watchConsole(watching)];
  try {
    for (const page of [reacting, watching]) await page.goto(product.origin);
    await signIn(reacting, 'Dev Patel');
    await signIn(watching, 'Ana Lima');

    const card = await firstUnreactedCard(reacting);
    const title = await card.getByTestId('article-title').innerText();
    // A locator belongs to the page it was made from, so the card is looked up again here, by the
    // title read on the other page.
    const watchedCard = watching
      .getByTestId('article-card')
      .filter({ has: watching.getByTestId('article-title').getByText(title, { exact: true }) });
    // The ending fits singular and plural alike, "1 reaction" as well as "4 reactions".
    const watchedCount = watchedCard.getByText(/reactions?$/);
    await watchedCount.waitFor();
    await watching.getByTestId('emoji-tile').first().waitFor();
    const countBefore = await watchedCount.innerText();
    const stripBefore = await stripText(watching);
    // Read before the picker opens: the check after the click needs the count without this
    // reaction.
    const ownCountBefore = await card.getByText(/reactions?$/).innerText();
    // A reload would lose this mark.
    await watching.evaluate(() => ((window as { stillLoaded?: boolean }).stillLoaded = true));

    await card.getByText('QOR', { exact: true }).click();
    await reacting.getByTestId('emoji-entry').first().click();
    await card.getByTestId('own-reaction-emoji').waitFor();
    // The reader's own count includes the reaction at once.
    assert.notEqual(await card.getByText(/reactions?$/).innerText(), ownCountBefore);

    // The function runs inside the page, so the old count and the title go in as arguments. The
    // card is searched for afresh on each poll, and a card that is absent does not pass. With "3
    // reactions" before, the wait ends once the card's text no longer contains that, as with "4
    // reactions".
    await watching.waitForFunction(
      ([before, titleText]) => {
        const cards = [...document.querySelectorAll('[data-testid="article-card"]')];
        const shown = cards.find((node) => node.querySelector('[data-testid="article-title"]')?.textContent === titleText);
        return shown !== undefined && !(shown.textContent ?? '').includes(before);
      },
      [countBefore, title] as const,
      { timeout: liveWithinMs },
    );
    await watching.waitForFunction(
      (before) => document.querySelector('[data-testid="emoji-strip"]')?.textContent !== before,
      stripBefore,
      { timeout: liveWithinMs },
    );
    // The time limit starts anew with each wait; the three do not share one.
    await watching.getByTestId('trending-now').getByText(title, { exact: true }).waitFor({ timeout: liveWithinMs });
    // The mark lives on the window object, so a new document would give undefined here and fail
    // the strict comparison.
    assert.equal(await watching.evaluate(() => (window as { stillLoaded?: boolean }).stillLoaded), true);

    // A tile opens the article in the reader.
    await watching.getByTestId('trending-now').getByText(title, { exact: true }).click();
    await watching.getByText(title, { exact: true }).last().waitFor();
    // Asserted as the last step of the try, so it covers the whole run, and an earlier failure is
    // reported as itself.
    for (const watched of faults) watched.assertNone();
  } finally {
    // The pages go before the product, so neither is still open when its server stops.
    await reacting.context().close();
    await watching.context().close();
    await product.close();
  }
});

test("another reader's reaction shows in an open totals sheet, which follows it", async () => {
  const product = await startProduct();
  const reacting = await newPhonePage(browser);
  const watching = await newPhonePage(browser);
  const faults = [watchConsole(reacting), watchConsole(watching)];
  try {
    for (const page of [reacting, watching]) await page.goto(product.origin);
    await signIn(reacting, 'Dev Patel');
    await signIn(watching, 'Ana Lima');

    const card = await firstUnreactedCard(reacting);
    const title = await card.getByTestId('article-title').innerText();
    const watchedCard = watching
      .getByTestId('article-card')
      .filter({ has: watching.getByTestId('article-title').getByText(title, { exact: true }) });
    // The sheet is opened before the reaction is made, so the change has to reach a sheet already
    // on screen.
    await watchedCard.getByText(/reactions?$/).click();
    const sheet = watching.getByTestId('bottom-sheet');
    await sheet.getByText('Total reactions').waitFor();
    // Playwright sends this function to the page as source, so it can use no variable of the test.
    // It reads textContent, as the wait below does, which keeps the two texts comparable.
    const sheetText = () => document.querySelector('[data-testid="bottom-sheet"]')?.textContent ?? '';
    const sheetBefore = await watching.evaluate(sheetText);

    await card.getByText('QOR', { exact: true }).click();
    const emoji = reacting.getByTestId('emoji-entry').first();
    // Read before the click, while the picker is sure to be open; trimmed to the bare text looked
    // for in the other reader's sheet.
    const emojiCode = (await emoji.innerText()).trim();
    await emoji.click();
    await card.getByTestId('own-reaction-emoji').waitFor();

    await watching.waitForFunction(
      (before) => {
        // A missing sheet reads as empty text, which the next line rejects: a sheet that closed is
        // not taken for one that was updated.
        const shown = document.querySelector('[data-testid="bottom-sheet"]')?.textContent ?? '';
        return shown !== '' && shown !== before;
      },
      sheetBefore,
      { timeout: liveWithinMs },
    );
    // Changed text alone does not tell what changed; this ties it to the emoji the other reader
    // picked.
    await sheet.getByText(emojiCode, { exact: true }).waitFor();
    for (const watched of faults) watched.assertNone();
  } finally {
    await reacting.context().close();
    await watching.context().close();
    await product.close();
  }
});
