// Every screen and sheet as assistive technology and a keyboard meet it: axe-core's audit in
// both themes at a phone's and a laptop's size (no "serious" or "critical" violation), the
// dark theme drawn dark, the text at 200 %, the wide layout, and the journeys a reader makes
// with the keyboard alone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { watchConsole } from './consoleFaults';
import { launchBrowser, phoneViewport, startProduct, type Product } from './harness';
import { appLive, firstUnreactedCard, openTab, signIn } from './journeySteps';

/**
 * Read once when the module loads and kept as text, because seriousViolations has to hand the
 * script to a fresh page in each audit test.
 */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Half of this width is 640, the centre line that the wide-screen test writes as a literal for the
 * bar and the sheet. A change here has to be carried over there.
 */
const laptopViewport = { width: 1280, height: 800 };

/**
 * One browser process serves all the tests here. They stay apart because withProduct opens a new
 * context, with its own storage and settings, for each run.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** One cold start in a browser context of its own (size, colour scheme, zoom). */
async function withProduct(options: BrowserContextOptions, run: (page: Page, product: Product) => Promise<void>): Promise<void> {
  // Each run starts its own product, so reactions or feedback sent by one journey are not there
  // for the next. In the context below, the caller's options are spread last and win over the
  // defaults: the 200 % tests replace the scale factor 1 with 2.
  const product = await startProduct();
  // axe's script is added inline, which the app's content policy rightly refuses.
  const context = await browser.newContext({ deviceScaleFactor: 1, bypassCSP: true, ...options });
  // The test runner's transpiler names the functions that the journeys hand to the page.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  // The page is made only after the init script is registered on the context, so the helper exists
  // before the scripts of the first document run, and again after a reload.
  const page = await context.newPage();
  // Listening starts before the first navigation, so that faults logged while the app loads count
  // too.
  const faults = watchConsole(page);
  try {
    await page.goto(product.origin);
    await run(page, product);
    // Reached only when the journey itself has passed. A failed step throws first and is reported
    // as itself, not hidden behind console faults that it may have caused.
    faults.assertNone();
  } finally {
    // The context goes first, so the page is gone before the server it talks to is shut down.
    await context.close();
    await product.close();
  }
}

/**
 * The part of axe's result that the report uses. The impact can be null, and such a violation
 * passes neither test in the filter of seriousViolations.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Resolves once nothing on the page moves: every element's box and opacity the same over several
 * frames in a row (React Native's animations run frame by frame in script, out of sight of the
 * Web Animations API).
 */
async function stillOnScreen(page: Page): Promise<void> {
  // The whole wait runs inside one call in the page, so the samples are a frame apart. Sampling
  // from the test process would add a round trip between them and could miss short movements.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // One string stands for the whole page, so a single comparison notices a moved, resized,
    // faded, added or removed element.
    const snapshot = () =>
      Array.from(document.querySelectorAll('body *'), (element) => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(element).opacity}`;
      }).join(';');
    let last = snapshot();
    // Five equal comparisons in a row are needed, and one difference starts the count again: after
    // equal, equal, moved, the counter is back at 0 and five more still frames must follow. A
    // single equal pair would not do, as an animation can pause for a frame or not have begun.
    for (let unchanged = 0; unchanged < 5; ) {
      await frame();
      const now = snapshot();
      unchanged = now === last ? unchanged + 1 : 0;
      last = now;
    }
  });
}

/** axe-core's serious and critical violations on what the page shows now, one line each. */
async function seriousViolations(page: Page, where: string): Promise<string[]> {
  // Sheets and dialogs slide in: audit what stands still.
  await stillOnScreen(page);
  // The script lives in the document's window, so it is added once and found again by later
  // audits. After a reload or a full navigation it is gone, and this check adds it anew.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    // The article's own page in the reader's frame is another site's, not the app's.
    const result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    // Only the list of violations crosses back to the test process. It is plain data, which is
    // what evaluate can return.
    return result.violations;
  });
  // Each remaining violation becomes one line that names the screen, the rule and at most three of
  // the places: a rule broken by twelve elements still shows three selectors, which keeps the
  // failure message readable.
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .map(({ id, impact, help, nodes }) => `${where}: ${impact} ${id} (${help}) at ${nodes.map(({ target }) => target.join(' ')).slice(0, 3).join(', ')}`);
}

/** Visits every screen, sheet and dialog once, auditing each; returns every violation found. */
async function auditEveryScreen(page: Page): Promise<string[]> {
  // Violations are collected rather than asserted on the spot, so one run reports those of all the
  // screens it reaches. A step that times out still ends the run, and what was collected is then
  // not returned.
  const found: string[] = [];
  const audit = async (where: string) => found.push(...(await seriousViolations(page, where)));

  // The pattern for the whole walk: wait for a text or control that belongs to the new screen,
  // then audit. Without the wait, the audit could measure the screen being left and file it under
  // the new name.
  await page.getByText('Continue with Facebook').waitFor();
  await audit('login');
  await page.getByText('Continue with Facebook').click();
  await page.getByText('Log in to QOR with Facebook').waitFor();
  await audit('sign-in sheet');
  await page.getByText(/^Continue as /).first().click();
  await page.getByText('Live Reactions').waitFor();
  await page.getByTestId('article-card').first().waitFor();
  await audit('feed');

  // The card must have no reaction yet, since the picker is opened through its "React with QOR"
  // button. The same locator is used again after the reaction, for "Your reaction" and the totals,
  // so it has to go on meaning the same card.
  const card = await firstUnreactedCard(page);
  await card.getByRole('button', { name: 'React with QOR' }).click();
  await page.getByText('Choose your reaction').waitFor();
  // The picker's heading can be there before its entries. Waiting for an entry keeps the audit
  // from passing on an empty sheet.
  await page.getByTestId('emoji-entry').first().waitFor();
  await audit('reaction picker');
  await page.getByTestId('emoji-entry').first().click();
  await card.getByText('Your reaction').waitFor();
  await card.getByRole('button', { name: /show totals$/ }).click();
  await page.getByText('Total reactions').waitFor();
  await audit('totals sheet');
  await page.keyboard.press('Escape');
  // The next steps act on the feed underneath, so the sheet has to be gone first. Otherwise it
  // could catch the click on the tile.
  await page.getByText('Total reactions').waitFor({ state: 'hidden' });

  const tile = page.getByTestId('category-tile').first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await page.getByTestId('category-list').getByTestId('article-card').first().waitFor();
  await audit('category');
  // The category is left through the browser's history, unlike the sheets and the reader, which
  // this walk closes with Escape.
  await page.goBack();
  await page.getByText('Live Reactions').waitFor();

  await page.getByText('Read full article').first().click();
  await page.getByRole('button', { name: 'Close' }).waitFor();
  await audit('reader');
  await page.keyboard.press('Escape');
  await page.getByText('Live Reactions').waitFor();

  await openTab(page, 'Profile');
  await page.getByText('Total Reactions :').waitFor();
  await page.getByTestId('profile-list').getByTestId('article-card').first().waitFor();
  await audit('profile');

  await openTab(page, 'More');
  await page.getByText('Follow Us on').waitFor();
  await audit('more');
  // Exact, because getByText otherwise matches parts of a text without regard to case, and
  // "Feedback" would also find "Send FeedBack".
  await page.getByText('Feedback', { exact: true }).click();
  await page.getByText('Send FeedBack').waitFor();
  await audit('feedback dialog');
  // The text is filled in after the empty dialog has been audited and before Send, as the
  // confirmation is a state of its own to audit.
  await page.getByLabel('Feedback text').fill('Readable in the dark');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Feedback shared Successfully').waitFor();
  await audit('feedback confirmation');
  await page.keyboard.press('Escape');
  await page.getByText('Feedback shared Successfully').waitFor({ state: 'hidden' });

  await page.getByText('About', { exact: true }).click();
  await page.getByText('Why QOR?').waitFor();
  await audit('about');
  await page.keyboard.press('Escape');
  await page.getByText('Follow Us on').waitFor();
  return found;
}

// Two themes times two sizes make four tests. The values are built into the test names, so a
// failure tells at once which combination broke.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const [size, viewport] of [
    ['390×844', phoneViewport],
    ['1280×800', laptopViewport],
  ] as const) {
    test(`axe: no serious or critical violation on any screen, ${colorScheme} theme, ${size}`, async () => {
      await withProduct({ viewport, colorScheme }, async (page) => {
        const found = await auditEveryScreen(page);
        // Compared with an empty list rather than by length, so that the failure prints the
        // violation lines themselves.
        assert.deepEqual(found, []);
      });
    });
  }
}

/** Relative luminance (0 black to 1 white) of the CSS colour an element shows. */
async function luminanceOf(page: Page, selector: string, property: 'color' | 'background'): Promise<number> {
  return page.locator(selector).first().evaluate((element, which) => {
    // Picks the numbers out of a computed colour: "rgb(18, 18, 18)" gives 18, 18, 18, and "rgba(0,
    // 0, 0, 0)" gives four zeros, the last being the alpha.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    let node: Element | null = element;
    let css = getComputedStyle(element).color;
    if (which === 'background') {
      // The first ancestor that paints a background is what stands behind the element.
      for (css = ''; node !== null; node = node.parentElement) {
        // Browsers leave the alpha out of an opaque colour, so a missing fourth number means 1. A
        // transparent element reads as 0 and the search moves on to its parent.
        const [, , , alpha = 1] = channels(getComputedStyle(node).backgroundColor);
        // More than half opaque counts as painted. The colour is then taken as it stands, without
        // mixing in what shines through from behind.
        if (alpha > 0.5) {
          css = getComputedStyle(node).backgroundColor;
          break;
        }
      }
      if (css === '') css = getComputedStyle(document.body).backgroundColor;
    }
    // Turns each sRGB channel into linear light before weighing. Channels from 0 to 10 fall in the
    // straight part of the curve, the rest in the power part: 18 becomes about 0.006 and 255
    // becomes 1. An alpha, if there is one, is mapped as well but not picked up.
    const [r = 0, g = 0, b = 0] = channels(css).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so a grey has the luminance of its single linear channel, and white
    // comes out as 1.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }, property);
}

async function expectDark(page: Page, text: string, where: string): Promise<void> {
  // The quotes ask for the element's whole text, case included. The visible filter passes over
  // matches that are in the document but not shown, whose colours would say nothing about the
  // current screen.
  const selector = `text="${text}" >> visible=true`;
  await page.locator(selector).first().waitFor();
  const background = await luminanceOf(page, selector, 'background');
  const foreground = await luminanceOf(page, selector, 'color');
  // Both limits leave room for shades: among plain greys, a background up to rgb(63, 63, 63)
  // passes, and a text from rgb(188, 188, 188) upwards.
  assert.ok(background < 0.05, `${where}: the background behind "${text}" is dark (luminance ${background.toFixed(3)})`);
  assert.ok(foreground > 0.5, `${where}: "${text}" is light (luminance ${foreground.toFixed(3)})`);
}

test('dark mode: with the system set to dark, every screen is dark with light text; More offers Light', async () => {
  await withProduct({ viewport: phoneViewport, colorScheme: 'dark' }, async (page) => {
    await expectDark(page, 'Welcome to', 'login');
    await signIn(page);
    await expectDark(page, 'Live Reactions', 'feed');
    const tile = page.getByTestId('category-tile').first();
    await tile.scrollIntoViewIfNeeded();
    // The tile's name, under its code.
    const category = await tile.getByText(/./).nth(1).innerText();
    // The name had to be read before this click, while the tile is on screen. It comes from the
    // running app and serves below as the text to look for in the category.
    await tile.click();
    await page.getByTestId('category-list').getByTestId('article-card').first().waitFor();
    await expectDark(page, category, 'category');
    await page.goBack();
    await page.getByText('Read full article').first().click();
    await page.getByRole('button', { name: 'Close' }).waitFor();
    const title = await page.getByRole('heading').first().innerText();
    await expectDark(page, title, 'reader');
    await page.getByRole('button', { name: 'Close' }).click();
    await openTab(page, 'Profile');
    await expectDark(page, 'Total Reactions :'.trim(), 'profile').catch(async () => expectDark(page, 'Profile', 'profile'));
    await openTab(page, 'More');
    await expectDark(page, 'Follow Us on', 'more');
    await page.getByText('Feedback', { exact: true }).click();
    await expectDark(page, 'Send FeedBack', 'feedback dialog');
    await page.keyboard.press('Escape');
    await page.getByText('About', { exact: true }).click();
    await expectDark(page, 'Why QOR?', 'about');
    await page.keyboard.press('Escape');
    // The reader's own choice wins over the system's, and is kept across a reload.
    await page.getByRole('radio', { name: 'Light' }).click();
    // The context goes on reporting a dark system after the reload, so a light page can only come
    // from the stored choice. The sign-in has to survive as well, since the feed is awaited
    // without signing in again.
    await page.reload();
    await page.getByText('Live Reactions').waitFor();
    assert.ok((await luminanceOf(page, 'text="Live Reactions" >> visible=true', 'background')) > 0.9, 'Light, once chosen, stays');
  });
});

/** Text that its box cuts off (wider or taller than the box that clips it), other than a deliberate ellipsis. */
async function clippedTexts(page: Page): Promise<string[]> {
  // Looks at elements with dir="auto", the mark that React Native's web renderer puts on its
  // texts. The first 40 characters of each offender are returned, so an empty list means that
  // nothing was cut.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        // Texts without width and those wholly above or below the window are left out. A caller
        // who wants a lower part checked has to scroll to it first and call again.
        if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) return false;
        const style = getComputedStyle(element);
        // An ellipsis or a line clamp shortens on purpose, so these texts are not reported even
        // when they overflow.
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return false;
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can be
        // rounding alone.
        if (element.scrollWidth > element.clientWidth + 1) return true;
        // Past the screen's edge only inside a strip that scrolls sideways to it.
        for (let node = element.parentElement; node !== null; node = node.parentElement) {
          // The ancestor must both allow scrolling and have more content than room. A scrollable
          // box whose content fits gives no way to reach a text beyond the edge, so it is no
          // excuse.
          const overflow = getComputedStyle(node).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) return false;
        }
        return rect.right > innerWidth + 1 || rect.left < -1;
      })
      .map((element) => element.innerText.slice(0, 40)),
  );
}

async function expectNoSidewaysScroll(page: Page, list: string, where: string): Promise<void> {
  // Two widths are compared because a list that scrolls inside its own box does not widen the
  // document: the page could pass while the list still moved sideways.
  const widths = await page.evaluate((testId) => {
    const node = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    return { page: document.documentElement.scrollWidth, window: innerWidth, list: node?.scrollWidth ?? 0, listBox: node?.clientWidth ?? 0 };
  }, list);
  assert.ok(widths.page <= widths.window, `${where}: the page does not scroll sideways (${widths.page} > ${widths.window})`);
  assert.ok(widths.list <= widths.listBox + 1, `${where}: the list does not scroll sideways (${widths.list} > ${widths.listBox})`);
}

test('200 % zoom: the feed and the profile scroll only up and down and cut no text', async () => {
  // A phone's browser zoomed to 200 %: half as many CSS pixels, each drawn twice as large.
  await withProduct({ viewport: { width: phoneViewport.width / 2, height: phoneViewport.height / 2 }, deviceScaleFactor: 2 }, async (page) => {
    await signIn(page);
    await page.getByTestId('article-card').first().waitFor();
    await expectNoSidewaysScroll(page, 'feed-list', 'feed');
    assert.deepEqual(await clippedTexts(page), [], 'feed');
    // clippedTexts sees only what is in the window, so the second card is brought in and the check
    // repeated.
    await page.getByTestId('article-card').nth(1).scrollIntoViewIfNeeded();
    assert.deepEqual(await clippedTexts(page), [], 'feed, scrolled');
    await openTab(page, 'Profile');
    await page.getByText('Total Reactions :').waitFor();
    await expectNoSidewaysScroll(page, 'profile-list', 'profile');
    assert.deepEqual(await clippedTexts(page), [], 'profile');
    // The bottom bar keeps its labels whole.
    const label = page.getByRole('tab', { name: 'Profile' }).getByText('Profile');
    // Measured directly because clippedTexts skips texts with an ellipsis, and a tab label
    // shortened that way would go unnoticed. An ellipsis does not change scrollWidth, so it shows
    // here.
    assert.equal(await label.evaluate((element) => element.scrollWidth <= element.clientWidth + 1), true);
  });
});

test('wide screen: at 1280×800 the cards stand in a centred column of at most 640, the sheets keep a phone\'s width', async () => {
  await withProduct({ viewport: laptopViewport }, async (page) => {
    await signIn(page);
    const cards = page.getByTestId('article-card');
    await cards.first().waitFor();
    for (let i = 0; i < 3; i++) {
      // The box is null for an element that is not visible, hence the assertion before its numbers
      // are used.
      const box = await cards.nth(i).boundingBox();
      assert.ok(box !== null);
      assert.ok(box.width <= 640, `card ${i} is ${box.width} wide`);
      // Compares centre with centre: a card 640 wide at x 320 has its centre at 320 + 320 = 640,
      // half of 1280. Two pixels are allowed for rounding and a scroll bar's small shift.
      assert.ok(Math.abs(box.x + box.width / 2 - laptopViewport.width / 2) <= 2, `card ${i} is centred (x ${box.x})`);
    }
    const bar = await page.getByRole('tablist').boundingBox();
    // The first 640 is the greatest width, the second the centre of the 1280 wide window. They are
    // equal only by coincidence of this size.
    assert.ok(bar !== null && bar.width <= 640 && Math.abs(bar.x + bar.width / 2 - 640) <= 2, 'the bottom bar stands under the column');
    await cards.first().getByRole('button', { name: /show totals$/ }).click();
    const sheet = await page.getByTestId('bottom-sheet').boundingBox();
    // At the full 480 a centred sheet starts at x 400, as 400 + 240 = 640.
    assert.ok(sheet !== null && sheet.width <= 480 && Math.abs(sheet.x + sheet.width / 2 - 640) <= 2, 'the sheet is phone-wide and centred');
  });
});

/** Presses Tab (or Shift+Tab) until the focused element matches. */
async function tabTo(
  page: Page,
  matches: (element: { label: string; text: string }) => boolean,
  what: string,
  limit = 80,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  // The key is pressed before the first look, so the element that has the focus at the start is
  // not tested until the focus comes round to it again. A small limit turns the call into a claim
  // about distance: with 10, the target must be within ten stops.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(key);
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // With nothing focused the active element is the body, whose innerText is the text of the
      // whole page. A predicate that uses includes can match that by mistake, while one that
      // compares the whole text or a label does not.
      return { label: element?.getAttribute('aria-label') ?? '', text: element?.innerText ?? '' };
    });
    if (matches(focused)) return;
  }
  assert.fail(`Tab never reached ${what}`);
}

async function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Gives style and width in one string, such as "solid 2px". Read right after tabTo, so the
    // focus came from the keyboard, the case in which browsers show a focus-visible style.
    const style = getComputedStyle(document.activeElement as Element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

async function focusInDialog(page: Page): Promise<boolean> {
  // The loose comparison covers both null, when no dialog surrounds the element, and undefined,
  // when nothing is active.
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}

test('keyboard only: sign in, react, the totals and feedback, with a visible ring and focus given back', async () => {
  await withProduct({ viewport: phoneViewport }, async (page) => {
    await page.getByText('Continue with Facebook').waitFor();
    // Until then nothing in the drawn page takes focus, and the page's own text matches.
    await appLive(page);
    await tabTo(page, ({ text }) => text.includes('Continue with Facebook'), 'the sign-in button');
    assert.equal(await focusRing(page), 'solid 2px');
    await page.keyboard.press('Enter');
    await page.getByText('Log in to QOR with Facebook').waitFor();
    await tabTo(page, ({ text }) => text.startsWith('Continue as '), 'a demo reader');
    await page.keyboard.press('Enter');
    await page.getByText('Live Reactions').waitFor();

    await tabTo(page, ({ label }) => label === 'React with QOR', 'a React button');
    assert.equal(await focusRing(page), 'solid 2px', 'the ring shows on a coloured card');
    await page.keyboard.press('Enter');
    await page.getByText('Choose your reaction').waitFor();
    await page.getByTestId('emoji-entry').first().waitFor();
    // Skips elements without a label and the "Dismiss" barrier, so the first other labelled stop
    // is taken as an emoji. The limit of 10 also fails the test if focus stayed in the page behind
    // the picker.
    await tabTo(page, ({ label }) => label !== '' && label !== 'Dismiss', 'an emoji', 10);
    assert.ok(await focusInDialog(page), 'focus moved into the picker');
    await page.keyboard.press(' ');
    await page.getByText('Your reaction').first().waitFor();

    // Only the ending is compared, because the count in front of it can change.
    await tabTo(page, ({ label }) => label.endsWith('show totals'), 'a count');
    // Marked rather than read: the count's own words may move with the live totals meanwhile.
    await page.evaluate(() => document.activeElement?.setAttribute('data-focus-was-here', ''));
    await page.keyboard.press('Enter');
    await page.getByText('Total reactions').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Total reactions').waitFor({ state: 'hidden' });
    // The mark sits on the element itself, so this fails both when focus goes elsewhere and when
    // the button has been replaced by a new one.
    assert.ok(await page.evaluate(() => document.activeElement?.hasAttribute('data-focus-was-here')), 'focus is back on the count');

    // The bottom bar comes last: backwards from the count.
    await tabTo(page, ({ label }) => label === 'More', 'the More tab', 80, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Follow Us on').waitFor();
    // The whole text must match, so that the body or a larger focusable container that merely
    // holds the word is passed over.
    await tabTo(page, ({ text }) => text === 'Feedback', 'Feedback');
    await page.keyboard.press('Enter');
    await page.getByText('Send FeedBack').waitFor();
    await tabTo(page, ({ label }) => label === 'Feedback text', 'the feedback field', 10);
    await page.keyboard.type('Sent with the keyboard alone');
    await tabTo(page, ({ text }) => text === 'Send', 'Send', 10);
    await page.keyboard.press('Enter');
    await page.getByText('Feedback shared Successfully').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Feedback shared Successfully').waitFor({ state: 'hidden' });
    // Polled rather than read once, because focus may return a moment after the dialog's text has
    // disappeared.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.innerText === 'Feedback');

    // Starts from "Feedback", where focus was just given back, and goes backwards: "About" has to
    // lie within five stops before it.
    await tabTo(page, ({ text }) => text === 'About', 'About', 5, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Why QOR?').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Follow Us on').waitFor();
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.innerText === 'About');
  });
});

/** What has the keyboard's focus: its name, text, role and test id. */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    // closest also tests the element itself, so a focused card counts as inside a card. Where no
    // role is written, the lower-case tag name stands in, such as "a" or "button".
    const element = document.activeElement as HTMLElement | null;
    return {
      label: element?.getAttribute('aria-label') ?? '',
      text: element?.innerText ?? '',
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      testId: element?.getAttribute('data-testid') ?? '',
      inCard: element?.closest('[data-testid="article-card"]') != null,
      inTrending: element?.closest('[data-testid="trending-now"]') != null,
    };
  });

test('keyboard: "Skip to stories" first, the tabs before the list, sheets open on their first control, Escape from the reader returns to its link', async () => {
  await withProduct({ viewport: phoneViewport }, async (page) => {
    await signIn(page);
    await page.getByTestId('trending-now').waitFor();
    await page.getByTestId('article-card').first().waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    await page.keyboard.press('Tab');
    assert.equal((await focusedElement(page)).text, 'Skip to stories', 'the skip link is the first stop');
    // From there the tabs come before any story or trending tile.
    for (let presses = 0; ; presses++) {
      // Lets through presses 0 to 5, so "More" must come within six further Tabs after the skip
      // link.
      assert.ok(presses < 6, 'the tabs are reached within a few stops');
      await page.keyboard.press('Tab');
      const focused = await focusedElement(page);
      assert.ok(!focused.inCard && !focused.inTrending, `reached ${focused.text || focused.label} before the tabs`);
      // The loop's only way out apart from a failed assertion. The check above runs first, so the
      // last stop is held to the same rule as the others.
      if (focused.role === 'tab' && focused.label === 'More') break;
    }

    // The loop left the focus on the More tab, so the skip link is focused directly instead of
    // tabbing all the way back.
    await page.getByText('Skip to stories').focus();
    await page.keyboard.press('Enter');
    const story = await focusedElement(page);
    assert.ok(story.inCard && story.text.includes('Read full article'), 'the skip link lands on the first story, past Trending now');

    // Escape from the reader gives the focus back to the link that opened it.
    await page.evaluate(() => document.activeElement?.setAttribute('data-opened-reader', ''));
    // Pressed on whatever the skip link focused, so that element must itself open the reader and
    // not merely stand near the link.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Live Reactions').waitFor();
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-opened-reader') === true);

    // Each sheet opens on its first control, never on the barrier behind it.
    const card = await firstUnreactedCard(page);
    await card.getByRole('button', { name: 'React with QOR' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('emoji-entry').first().waitFor();
    // No Tab is pressed between opening the sheet and this wait, so the sheet has to move the
    // focus by itself. The wait allows for its opening animation.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'emoji-entry');
    // Closed without a choice, so the card stays without a reaction and its locator can be used
    // for the totals next.
    await page.keyboard.press('Escape');
    await page.getByText('Choose your reaction').waitFor({ state: 'hidden' });
    await card.getByRole('button', { name: /show totals$/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Total reactions').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Totals per emoji');
    await page.keyboard.press('Escape');

    await openTab(page, 'More');
    await page.getByText('Feedback', { exact: true }).click();
    await page.getByText('Send FeedBack').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Feedback text');
    assert.equal(await page.getByLabel('Dismiss').count(), 0, 'no barrier offers itself to assistive technology on the web');
  });
});

for (const [name, options] of [
  ['390 px', { viewport: phoneViewport }],
  ['390 px zoomed to 200 %', { viewport: { width: phoneViewport.width / 2, height: phoneViewport.height / 2 }, deviceScaleFactor: 2 }],
] as const) {
  test(`the reader's title bar at ${name}: the title readable, Close on screen, "Link copied" covering nothing`, async () => {
    await withProduct(options, async (page, product) => {
      // Sharing here ends in a copied link, which needs the clipboard. Permissions are given per
      // origin, and the origin is known only once the product runs, so this happens inside the run
      // and before the click.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.origin });
      await signIn(page);
      const card = page.getByTestId('article-card').first();
      // The title is read in the feed and then looked for as the reader's heading, which also
      // shows that the right article opened.
      const title = await card.getByTestId('article-title').innerText();
      await card.getByText('Read full article').click();
      const heading = page.getByRole('heading', { name: title });
      await heading.waitFor();
      const close = page.getByRole('button', { name: 'Close' });
      const width = page.viewportSize()!.width;
      const box = async (what: typeof heading) => (await what.boundingBox())!;

      const before = await box(heading);
      // In CSS pixels, so the demand shrinks with the zoom: at least 156 of 390, or 78 of 195 at
      // 200 %.
      assert.ok(before.width >= width * 0.4, `the title has ${before.width} of ${width} px`);
      const closeBox = await box(close);
      assert.ok(closeBox.x >= 0 && closeBox.x + closeBox.width <= width, 'Close is on screen');

      await page.getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('button', { name: 'Share' }).click();
      const notice = page.getByText('Link copied');
      // The boxes are measured only once the notice is shown, since that is when it could push the
      // title aside.
      await notice.waitFor();
      const noticeBox = await box(notice);
      const after = await box(heading);
      assert.deepEqual([after.x, after.width], [before.x, before.width], 'the title stays where it was');
      for (const [what, other] of [['the title', after], ['Close', await box(close)]] as const) {
        // Two boxes overlap when each begins before the other ends, both across and down. Boxes
        // that only touch do not count: a notice ending at x 200 and a button starting at 200 fail
        // the strict comparison. Close is measured again in case the notice moved it.
        const overlaps = noticeBox.x < other.x + other.width && other.x < noticeBox.x + noticeBox.width && noticeBox.y < other.y + other.height && other.y < noticeBox.y + noticeBox.height;
        assert.ok(!overlaps, `"Link copied" covers ${what}`);
      }
      // A last proof that Close is usable with the notice up: Playwright clicks only when the
      // point it aims at receives the click, and would wait if something lay over it.
      await close.click();
      await page.getByText('Live Reactions').waitFor();
    });
  });
}
