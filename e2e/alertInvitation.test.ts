// The feed's invitation to alerts as a reader meets it: nothing on the first day, the card on a
// third day of use (the days kept on the device moved back, as the days would have passed),
// readable in the dark theme and at 200 % text, and "Not now" taking it away for good.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './harness';
import { runJourney, signIn } from './journeySteps';

const invitation = 'Breaking news alerts';
const sentence = 'Get breaking news from QOR’s editors as it happens: a few alerts a day at most, and quiet hours that you set.';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The device's calendar day `back` days ago, as the app keeps days. */
function dayBefore(back: number): string {
  const day = new Date(Date.now() - back * 86_400_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Keeps the days of use as a device would after `days` days, the first three days back and the last yesterday. */
async function keepDaysOfUse(page: Page, days: number): Promise<void> {
  const kept = JSON.stringify({ first: dayBefore(3), last: dayBefore(1), days });
  await page.evaluate((value) => localStorage.setItem('daysOfUse', value), kept);
}

const keptDays = async (page: Page) => JSON.parse(String(await page.evaluate(() => localStorage.getItem('daysOfUse')))) as { first: string; days: number };

/** The feed drawn (its first card), so that the invitation, had it been due, would be there too. */
async function feedShown(page: Page): Promise<void> {
  await page.getByText('Live Reactions').waitFor();
  await page.getByTestId('article-card').first().waitFor();
}

test('no invitation on the first day nor the second; on the third, "Not now" takes it away for good', async () => {
  await runJourney(browser, async (page) => {
    await signIn(page);
    await feedShown(page);
    assert.equal(await page.getByRole('region', { name: invitation }).count(), 0, 'nothing at first launch');
    assert.equal((await keptDays(page)).days, 1);

    await keepDaysOfUse(page, 1);
    await page.reload();
    await feedShown(page);
    assert.equal(await page.getByRole('region', { name: invitation }).count(), 0, 'nothing on the second day');
    assert.equal((await keptDays(page)).days, 2);

    await keepDaysOfUse(page, 2);
    await page.reload();
    const card = page.getByRole('region', { name: invitation });
    await card.getByText(sentence).waitFor();
    assert.deepEqual(await keptDays(page), { first: dayBefore(3), last: dayBefore(0), days: 3 });
    await card.getByRole('heading', { name: invitation }).waitFor();
    await card.getByRole('button', { name: 'Turn on alerts' }).waitFor();
    // Asking is the reader's move: showing the card asks the browser nothing.
    assert.equal(await page.evaluate(() => Notification.permission), 'default');

    // The keyboard answers as a tap does.
    await card.getByRole('button', { name: 'Not now' }).focus();
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('alertInvitationAnswered')), 'answered');

    await page.reload();
    await feedShown(page);
    assert.equal(await page.getByRole('region', { name: invitation }).count(), 0, 'not again after "Not now"');
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
  });
});

test('the invitation reads in the dark theme and keeps its text whole at 200 %', async () => {
  await runJourney(browser, async (page) => {
    await signIn(page);
    await keepDaysOfUse(page, 2);
    await page.evaluate(() => localStorage.setItem('themeChoice', 'dark'));
    // A phone's browser zoomed to 200 %: half as many CSS pixels across.
    await page.setViewportSize({ width: 195, height: 422 });
    // The test runner's transpiler names the functions that the journey hands to the page.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.reload();
    const card = page.getByRole('region', { name: invitation });
    await card.getByText(sentence).waitFor();
    const look = await card.evaluate((element) => {
      const luminance = (css: string) => {
        const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const texts = [...element.querySelectorAll<HTMLElement>('[dir="auto"]')];
      // The buttons' labels stand on the buttons' own colours.
      const onCard = texts.filter((text) => text.closest('[role="button"]') === null);
      return {
        background: luminance(getComputedStyle(element).backgroundColor),
        text: Math.min(...onCard.map((text) => luminance(getComputedStyle(text).color))),
        clipped: texts.filter((text) => text.scrollWidth > text.clientWidth + 1 || text.getBoundingClientRect().right > innerWidth + 1).map((text) => text.innerText),
        wide: element.getBoundingClientRect().right <= innerWidth,
      };
    });
    assert.ok(look.background < 0.05, `the card is dark (luminance ${look.background.toFixed(3)})`);
    assert.ok(look.text > 0.5, `its text is light (luminance ${look.text.toFixed(3)})`);
    assert.deepEqual(look.clipped, [], 'no text cut off');
    assert.ok(look.wide, 'the card fits the screen across');
  });
});
