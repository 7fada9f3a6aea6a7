// An editor's journeys through the desk, with a reader's app open beside it on the same
// server: a feed served here is added as a source, refreshed into articles, and one of them
// hidden, which the reader's feed then no longer shows; a newsroom's day from the readers'
// feedback to a story two sources tell, shown as one card, picked by an editor named in the log.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { encodePng } from '../server/src/demo/png';
import { deskJourney, signInToDesk, type DeskJourneyOptions } from './deskSteps';
import { launchBrowser } from './harness';
import { openTab, signIn } from './journeySteps';

/**
 * Handed to each journey's product as its editor token and typed into the desk's sign-in form. The
 * last journey also signs in with a second token, one the desk makes for a new editor.
 */
const EDITOR_TOKEN = 'journey-editor-token-5f2b9c7e';
/**
 * The order matters: each index goes into the entry's guid and link in `/harbour.xml`, and the
 * first journey hides `titles[1]` while expecting `titles[0]` and `titles[2]` to stay. The list's
 * length is also the 3 in "3 added", so adding a title means changing those texts.
 */
const titles = ['Harbour lights switch to amber for the winter', 'The night ferry gets a reading room', 'Gulls learn the new timetable'];

/**
 * One browser and one feed server serve all three journeys; `deskJourney` gives each a product and
 * pages of its own, so sources and articles do not carry over from one to the next.
 */
let browser: Browser;
let feed: Server;
let feedOrigin: string;
let feedUrl: string;

/**
 * Titles and links go into the XML as they are, without escaping, so an item must hold no `&` or
 * `<`. The links here keep to a single query parameter for that to hold.
 */
const rss = (channel: string, items: { guid: string; title: string; link: string }[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${channel}</title><link>https://harbour.example/</link>${items
    .map((item) => `<item><guid>${item.guid}</guid><title>${item.title}</title><link>${item.link}</link></item>`)
    .join('')}</channel></rss>`;

// The same story from two sources: the same link once made canonical, under other titles.
const story = { title: 'The night ferry gets a reading room', link: 'https://harbour.example/stories/night-ferry?utm_source=tide' };
const storyCopy = { title: 'A reading room for the night ferry', link: 'https://Harbour.example/stories/night-ferry/#top' };
/**
 * Of the three Tide Wire titles this alone has the word "gulls", which is why the rule tried in
 * the last journey is expected to catch exactly one article.
 */
const gulls = 'Gulls learn the new timetable';

/** What the journeys' local server answers, by path: feeds and a site's page that names its feed. */
const served: Record<string, [type: string, body: string]> = {
  '/harbour.xml': ['application/rss+xml', rss('Harbour Desk', titles.map((title, i) => ({ guid: `harbour-${i}`, title, link: `https://harbour.example/${i}` })))],
  '/tide/': [
    'text/html; charset=utf-8',
    '<!doctype html><html><head><title>Tide Wire</title><link rel="alternate" type="application/rss+xml" title="Tide Wire" href="/tide/feed.xml"></head><body>News of the tides</body></html>',
  ],
  '/tide/feed.xml': [
    'application/rss+xml',
    rss('Tide Wire', [
      { guid: 'tide-1', ...story },
      { guid: 'tide-2', title: gulls, link: 'https://harbour.example/stories/gulls' },
      { guid: 'tide-3', title: 'Harbour lights switch to amber', link: 'https://harbour.example/stories/lights' },
    ]),
  ],
  '/coast.xml': [
    'application/rss+xml',
    rss('Coast Post', [
      { guid: 'coast-1', ...storyCopy },
      { guid: 'coast-2', title: 'Lifeboat crew trains at dawn', link: 'https://coast.example/lifeboat' },
    ]),
  ],
};

before(async () => {
  browser = await launchBrowser();
  feed = createServer((request, response) => {
    // `served` is looked up on each request, so a journey that replaces an entry changes what the
    // next refresh fetches. The base address is there only because `request.url` is a bare path
    // that `URL` cannot parse alone; the query is dropped from the lookup.
    const answer = served[new URL(request.url ?? '/', 'http://feeds.invalid').pathname];
    if (answer) response.writeHead(200, { 'content-type': answer[0] }).end(answer[1]);
    else response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // two addresses below must be built after this wait. They are loopback addresses, and the two
  // journeys that fetch from them set `feedsAllowPrivate`.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  feedOrigin = `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
  feedUrl = `${feedOrigin}/harbour.xml`;
});

// The feed server closes last, and its callback runs once its open connections have ended, so the
// run does not finish with the port still held.
after(async () => {
  await browser.close();
  await new Promise((resolve) => feed.close(resolve));
});

/** Fails when a part of the desk shows an empty value as a word instead of as nothing. */
async function assertNoEmptyWords(part: Locator, what: string): Promise<void> {
  // `innerText` gives the text as rendered, so hidden parts are not judged. The match is on whole
  // words and on case: "null" fails and "nullify" passes. An article title that held one of these
  // words would fail the check too.
  assert.doesNotMatch(await part.innerText(), /\b(null|undefined|false|NaN)\b/, `${what} shows no "null", "undefined" or "false"`);
}

/** The feed's titles once it shows each of `showing` (the list draws its rows in batches). */
async function feedTitles(app: Page, showing: string[]): Promise<string[]> {
  // The waits come before the reading because `allInnerTexts` takes what is on the page at that
  // moment without waiting. A caller checking that a title is absent should therefore name titles
  // that must be present, or an undrawn list would pass. A locator's wait also fails if two
  // elements match, so a title in `showing` must stand on one card.
  const titles = app.getByTestId('article-title');
  for (const title of showing) await titles.getByText(title, { exact: true }).waitFor();
  return titles.allInnerTexts();
}

// The order carries the proof: the reader's feed is first seen with all three titles, so that the
// missing one after the reload can be put down to the editor's Hide.
test('an editor adds a feed, refreshes it, and hides an article the reader then no longer sees', async () => {
  const journey: DeskJourneyOptions = {
    editorToken: EDITOR_TOKEN,
    feedsAllowPrivate: true,
    deskScreen: { width: 1280, height: 800 },
    deskAllows: [
      {
        text: /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
        at: /\/editor\/api\//,
        reason: 'the journey signs in with a wrong token first, which the editor API refuses',
      },
    ],
  };
  await deskJourney(browser, journey, async ({ product, desk, app }) => {
    // Opened step by step and not through `signInToDesk`, which waits for the desk to appear and
    // would time out on the refused token. The same form then takes the right token without a
    // reload, showing that a refusal leaves it usable.
    await desk.goto(`${product.origin}/editor`);
    const signInForm = desk.locator('#sign-in');
    await signInForm.getByLabel('Your editor token').fill('not-the-token-at-all');
    await signInForm.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByText('The editor token was not accepted.').waitFor();
    await signInForm.getByLabel('Your editor token').fill(EDITOR_TOKEN);
    await signInForm.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('heading', { name: 'Feed sources' }).waitFor();

    const addSource = desk.locator('#add-source');
    await addSource.getByLabel('Feed address').fill(feedUrl);
    await addSource.getByLabel('Category').selectOption({ label: 'Science' });
    await addSource.getByLabel('Title (optional)').fill('Harbour Desk');
    await addSource.getByRole('button', { name: 'Add source' }).click();
    // The card is found by the feed's address, which no other source here shares. A locator is
    // looked up afresh at each use, so it still finds the card if the desk redraws the list.
    const sourceCard = desk.locator('#source-list li', { hasText: feedUrl });
    // Adding a source does not fetch it: the card must say "never" before Refresh is clicked. The
    // 3 added afterwards are the three entries of `/harbour.xml`.
    await sourceCard.getByText('Last fetch never').waitFor();
    await sourceCard.getByRole('button', { name: 'Refresh' }).click();
    await desk.getByText('Refreshed: 3 added, 0 updated, 0 skipped.').waitFor();
    await desk.locator('#source-list li', { hasText: feedUrl }).getByText('added 3').waitFor();
    // What became of its entries, read when opened.
    const fetched = desk.locator('#source-list li', { hasText: feedUrl });
    await fetched.getByText('Numbers', { exact: true }).click();
    await fetched.getByText('3 articles stored, 3 shown to readers', { exact: false }).waitFor();
    await fetched.getByText('Entries skipped: 0 hidden by a rule', { exact: false }).waitFor();

    // The titles are awaited in the desk first, so a failure further down in the reader's feed is
    // known to lie after the articles were stored.
    await desk.getByRole('button', { name: 'Articles' }).click();
    const articles = desk.locator('#article-list');
    for (const title of titles) await articles.getByText(title).waitFor();

    // The reader's feed, newest first, shows the three new articles.
    await app.goto(product.origin);
    await signIn(app);
    const shown = await feedTitles(app, titles);
    for (const title of titles) assert.ok(shown.includes(title), `the feed shows "${title}"`);

    const hiddenTitle = titles[1];
    const card = articles.locator('li', { hasText: hiddenTitle });
    // Both waits come before the app reloads, since a reload sent while the change was still under
    // way could fetch the old feed. The card stays in the editor's list, now offering Unhide.
    await card.getByRole('button', { name: 'Hide' }).click();
    await card.getByText('hidden', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Unhide' }).waitFor();

    // The reload keeps the reader's session, so there is no second sign-in. Waiting for the two
    // remaining titles shows the feed has drawn before the hidden one is looked for.
    await app.reload();
    const after = await feedTitles(app, [titles[0], titles[2]]);
    assert.ok(!after.includes(hiddenTitle), 'the hidden article has left the feed');
    for (const title of [titles[0], titles[2]]) assert.ok(after.includes(title), `the feed still shows "${title}"`);

    // The desk fits a phone's width as well.
    await desk.setViewportSize({ width: 390, height: 844 });
    // The page's full width less the window's: content 390 wide in a 390 window gives 0 and
    // passes, while 402 gives 12 and fails. It measures the Articles tab, the one open at this
    // point.
    const overflow = await desk.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `no sideways scrolling on a phone (${overflow}px too wide)`);
  });
});

// `deskJourney` opens a reader's app here as well, but the steps leave it alone and ask the app's
// API directly which emojis it offers.
test('on a phone, an editor adds a category and an emoji with its image, then retires the emoji', async () => {
  const journey: DeskJourneyOptions = {
    editorToken: EDITOR_TOKEN,
    deskScreen: 'phone',
    deskAllows: [
      {
        text: /^Failed to load resource: the server responded with a status of 400 \(Bad Request\)$/,
        at: /\/editor\/api\/emojis$/,
        reason: 'the journey offers a text file as an emoji image, which the editor API refuses',
      },
    ],
  };
  await deskJourney(browser, journey, async ({ product, desk }) => {
    await signInToDesk(desk, product, EDITOR_TOKEN);
    await desk.getByRole('button', { name: 'Categories' }).click();
    const addCategory = desk.locator('#add-category');
    // The markup in the name is deliberate: were it put into the page as HTML, the list would gain
    // a `b` element and the name would lose its tags.
    await addCategory.getByLabel('Name').fill('Harbour <b>News</b>');
    await addCategory.getByLabel('Code').fill('HN');
    await addCategory.getByLabel('Tagline (optional)').fill('Tides, boats and the people on them');
    await addCategory.getByRole('button', { name: 'Add category' }).click();
    // Shown as the text it is, markup and all, never as markup.
    const categoryCard = desk.locator('#category-list li', { hasText: 'Harbour <b>News</b>' });
    // This wait has to come before the count, because `count` does not wait and an empty list
    // would also give 0.
    await categoryCard.getByText('0 posts shown to readers').waitFor();
    assert.equal(await desk.locator('#category-list b').count(), 0);
    await desk.getByRole('button', { name: 'Sources' }).click();
    // The new category must be on offer in another tab's form without reloading the desk;
    // `selectOption` waits for the option to turn up and fails if it does not.
    await desk.locator('#add-source').getByLabel('Category').selectOption({ label: 'Harbour <b>News</b>' });

    await desk.getByRole('button', { name: 'Emojis' }).click();
    const addEmoji = desk.locator('#add-emoji');
    await addEmoji.getByLabel('Code').fill('Wave');
    await addEmoji.getByLabel('Description').fill('Waving hand');
    const side = 48;
    // Four bytes a pixel make 48 × 48 × 4 = 9216 bytes. Each fourth byte is 255, and the others
    // follow their index: 0, 7, 14 for the first pixel, then 28, 35, 42 for the second, wrapping
    // at 256.
    const pixels = new Uint8Array(side * side * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
    await addEmoji.getByLabel('Image (PNG, at most 256 KB)').setInputFiles({ name: 'wave.png', mimeType: 'image/png', buffer: encodePng({ width: side, height: side, pixels }) });
    await addEmoji.getByRole('button', { name: 'Add emoji' }).click();
    await desk.getByText('Emoji added.').waitFor();
    const emojiCard = desk.locator('#emoji-list li', { hasText: 'Wave' });
    // `decode` rejects when the image cannot be loaded or read, so a broken picture fails here.
    // `naturalWidth` is the file's own width whatever size the desk draws it at, so 48 shows that
    // the uploaded picture came back.
    const loaded = await emojiCard.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return img.naturalWidth;
    });
    assert.equal(loaded, side, 'the stored image is served to the desk');

    // Asks the server anew at each call, so the same helper shows the list before and after the
    // emoji is retired. The codes keep the reply's order, in which the newest emoji is expected
    // last.
    const offered = async () =>
      ((await (await fetch(`${product.origin}/app/api/getemojis/`)).json()).resultSet as { emoji_code: string }[]).map((e) => e.emoji_code);
    assert.equal((await offered()).at(-1), 'Wave');
    await emojiCard.getByRole('button', { name: 'Retire' }).click();
    // The second call to `offered` must wait for this tag, or it could reach the server before the
    // retirement did.
    await desk.locator('#emoji-list li', { hasText: 'Wave' }).getByText('retired').waitFor();
    assert.ok(!(await offered()).includes('Wave'));

    // A text file is refused, and the desk says why.
    await addEmoji.getByLabel('Code').fill('Nope');
    await addEmoji.getByLabel('Description').fill('Not an image');
    // The file's name and type both say PNG and only its bytes do not, so the refusal has to come
    // from its content.
    await addEmoji.getByLabel('Image (PNG, at most 256 KB)').setInputFiles({ name: 'nope.png', mimeType: 'image/png', buffer: Buffer.from('plain text') });
    await addEmoji.getByRole('button', { name: 'Add emoji' }).click();
    await desk.getByText('That file is not a PNG image: choose a .png file.').waitFor();
  });
});

// Each stage builds on the one before: the rule needs Tide Wire's stored articles, the shared card
// needs both sources, and the pin, the split and the last contest need that card. A step moved or
// dropped will upset the counts further down.
test("a newsroom's day: feedback read, a site's feed found, a rule tried and saved, two sources' story as one card, picked by an editor the log names", async () => {
  const journey: DeskJourneyOptions = {
    editorToken: EDITOR_TOKEN,
    feedsAllowPrivate: true,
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
    // A reader writes in from the app.
    const feedbackText = `The <i>tide tables</i> page is blank ${Date.now()}`;
    await app.goto(product.origin);
    await signIn(app);
    await openTab(app, 'More');
    await app.getByText('Feedback', { exact: true }).click();
    await app.getByRole('textbox').fill(feedbackText);
    await app.getByText('Send', { exact: true }).click();
    await app.getByText('Feedback shared Successfully').waitFor();

    // The desk's inbox shows it, as the text it is, and it is marked handled.
    await signInToDesk(desk, product, EDITOR_TOKEN);
    // The count is part of the button's name. It is 1 because this product is new and has received
    // just the one letter.
    await desk.getByRole('button', { name: 'Feedback 1 unhandled' }).click();
    const letter = desk.locator('#feedback-list li', { hasText: feedbackText });
    await letter.getByText(/^From .+ · /).waitFor();
    assert.equal(await desk.locator('#feedback-list i').count(), 0, 'the feedback is shown as text, never as markup');
    await letter.getByRole('button', { name: 'Mark handled' }).click();
    // The inbox lists what is unhandled, so a handled letter leaves the list; waiting for that
    // shows the change has been taken before the counter is read.
    await letter.waitFor({ state: 'detached' });
    assert.equal(await desk.locator('#unhandled-count').isHidden(), true, 'no feedback is left unhandled');

    // A site's address is enough: the desk offers the feed its page names.
    await desk.getByRole('button', { name: /^Sources/ }).click();
    const addSource = desk.locator('#add-source');
    // The path must match its key in `served`, closing slash included. The page there names its
    // feed as `/tide/feed.xml`, which the desk must resolve against the site's address to offer
    // `tideUrl`.
    await addSource.getByLabel('Feed address, or a site').fill(`${feedOrigin}/tide/`);
    await addSource.getByRole('button', { name: 'Find feeds' }).click();
    await desk.getByText('Found one feed; choose one.').waitFor();
    const tideUrl = `${feedOrigin}/tide/feed.xml`;
    await desk.locator('#found-feeds').getByRole('button', { name: `Tide Wire (RSS) — ${tideUrl}` }).click();
    assert.equal(await addSource.getByLabel('Feed address, or a site').inputValue(), tideUrl);
    assert.equal(await addSource.getByLabel('Title (optional)').inputValue(), 'Tide Wire');
    // Sends whatever address and title the form already holds and sets only the category. The
    // caller fills them first: by choosing a found feed for Tide Wire, by typing for Coast Post.
    const addFeed = async (category: string) => {
      await addSource.getByLabel('Category').selectOption({ label: category });
      await addSource.getByRole('button', { name: 'Add source' }).click();
      await desk.getByText('Source added; refresh it to fetch it now.').waitFor();
    };
    await addFeed('Science');
    // The `>` keeps to the source cards themselves, as a card holds lists of its own, such as its
    // rules, whose items would otherwise be candidates too.
    const sourceCard = (url: string) => desk.locator('#source-list > li', { hasText: url });
    await sourceCard(tideUrl).getByRole('button', { name: 'Refresh' }).click();
    await desk.getByText('Refreshed: 3 added, 0 updated, 0 skipped.').waitFor();

    // A rule for this source, tried on what is stored and on its feed, then saved and applied.
    const tide = sourceCard(tideUrl);
    await tide.locator('summary', { hasText: 'Rules' }).click();
    const rules = tide.locator('.rules');
    await rules.getByText('No rule yet.').waitFor();
    await rules.getByLabel('Field').selectOption('title');
    // Lower case on purpose: the title begins with "Gulls", so a match shows that the rule ignores
    // case.
    await rules.getByLabel('Value').fill('gulls');
    await rules.getByRole('button', { name: 'Preview' }).click();
    const preview = rules.getByLabel('Preview');
    await preview.getByText('It would hide 1 stored article:').waitFor();
    assert.deepEqual(await preview.getByRole('list', { name: 'Stored articles it would hide' }).getByRole('listitem').allInnerTexts(), [gulls]);
    // The feed still serves the entries that were stored, so the same story is counted once among
    // the stored articles and once among the feed's entries.
    await preview.getByText('Of its feed as it is now, it would keep out 1 entry:').waitFor();
    const entry = preview.getByRole('list', { name: 'Entries of its feed it would keep out' }).getByRole('link', { name: gulls });
    // These links lead to addresses taken from a feed; `noopener noreferrer` keeps the opened page
    // from getting a handle on the desk's window or its address as referrer.
    assert.equal(await entry.getAttribute('rel'), 'noopener noreferrer');
    await assertNoEmptyWords(preview, 'the preview');
    await rules.getByLabel('Apply to stored').check();
    await rules.getByRole('button', { name: 'Save' }).click();
    await desk.getByText('Rule saved; it hides 1 stored article.').waitFor();
    const saved = rules.locator('.rule-list li', { hasText: 'Hide entries whose title has any of the words: gulls' });
    await saved.getByText('Keeps 1 article hidden').waitFor();
    await saved.getByRole('button', { name: 'Remove' }).waitFor();

    // A second source tells the same story: it joins the first source's article.
    const coastUrl = `${feedOrigin}/coast.xml`;
    await addSource.getByLabel('Feed address, or a site').fill(coastUrl);
    await addSource.getByLabel('Title (optional)').fill('Coast Post');
    await addFeed('Science');
    await sourceCard(coastUrl).getByRole('button', { name: 'Refresh' }).click();
    // Both entries count as added, though one of them ends up on Tide Wire's card: the figure
    // counts entries stored, not cards made.
    await desk.getByText('Refreshed: 2 added, 0 updated, 0 skipped.').waitFor();

    await desk.getByRole('button', { name: 'Articles' }).click();
    const articles = desk.locator('#article-list');
    await articles.locator('> li', { hasText: gulls }).getByText(/^Hidden by rule \d+: Hide entries whose title has any of the words: gulls$/).waitFor();
    const storyCard = articles.locator('> li', { hasText: story.title });
    await storyCard.getByText('Also from').waitFor();
    const copyLink = storyCard.locator('.also-from').getByRole('link', { name: storyCopy.title });
    assert.equal(await copyLink.getAttribute('href'), new URL(storyCopy.link).href);
    assert.equal(await copyLink.getAttribute('rel'), 'noopener noreferrer');
    assert.equal(await copyLink.getAttribute('target'), '_blank');
    await storyCard.getByText('Coast Post:', { exact: false }).waitFor();
    // The copy's title also appears inside the story's card, so one match is right; an article of
    // its own would make two.
    assert.equal(await articles.locator('> li', { hasText: storyCopy.title }).count(), 1, 'the copy is listed on the article, not an article of its own');
    await assertNoEmptyWords(articles, 'the articles');

    // The reader's feed shows the story once, and not what the rule hides.
    await app.goto(product.origin);
    const shown = await feedTitles(app, [story.title, 'Lifeboat crew trains at dawn']);
    assert.equal(shown.filter((title) => title === story.title).length, 1, 'one card for the story');
    assert.ok(!shown.includes(storyCopy.title), "the second source's copy makes no card of its own");
    assert.ok(!shown.includes(gulls), 'the rule keeps its article out of the feed');
    assert.ok(shown.includes('Lifeboat crew trains at dawn'));

    // An administrator makes an editor, who signs in by name and pins the story.
    await desk.getByRole('button', { name: 'Editors' }).click();
    const addEditor = desk.locator('#add-editor');
    await addEditor.getByLabel('Name').fill('Mara Lindqvist');
    await addEditor.getByRole('button', { name: 'Add editor' }).click();
    await desk.getByText('Mara Lindqvist can sign in with the token above.').waitFor();
    // Read before signing out, as the next sign-in needs it. From there on the desk acts as this
    // editor, which is what puts her name beside the pin in the log.
    const token = await desk.locator('#new-token code').innerText();
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await signInToDesk(desk, product, token);
    await desk.getByRole('button', { name: 'Articles' }).click();
    const pinned = desk.locator('#article-list > li', { hasText: story.title });
    await pinned.getByRole('button', { name: 'Pin' }).click();
    await desk.getByText('Pinned to the top of the news feed.').waitFor();
    await desk.locator('#pinned-list').getByText(story.title, { exact: false }).waitFor();

    await app.reload();
    const pick = app.getByTestId('article-card').filter({ hasText: story.title });
    // `first` lets the wait pass even if two cards match, so that a pick repeated in the feed
    // below is reported by the count and its message.
    await pick.first().getByText("Editor's pick").waitFor();
    assert.equal(await pick.count(), 1, 'the pick stands once, above the feed');

    // The editor signed in now is not an administrator, hence the 403 this journey allows; the log
    // is open to her all the same.
    await desk.getByRole('button', { name: 'Editors' }).click();
    const log = desk.locator('#audit-list');
    // The log is read again when the tab opens: its newest row becomes the pin, by its editor.
    await log.locator('li').first().filter({ hasText: /Mara Lindqvist · pin article \d+/ }).waitFor();

    // The copy can be split off again into an article of its own.
    await desk.getByRole('button', { name: 'Articles' }).click();
    await desk.locator('#article-list > li', { hasText: story.title }).getByRole('button', { name: 'Split off the copy from Coast Post' }).click();
    // This has to be awaited first: until the split, the story's own card also holds a link with
    // the copy's title and would satisfy the next wait.
    await desk.getByText('The copy from Coast Post is an article of its own again.').waitFor();
    await desk.locator('#article-list > li', { has: desk.getByRole('link', { name: storyCopy.title, exact: true }) }).locator('p.title').waitFor();
    assert.equal(await desk.locator('#article-list > li', { hasText: story.title }).getByText('Also from').count(), 0);

    // Coast Post is made trusted; a hostile copy posted first with its link then loses the card to it.
    await desk.getByRole('button', { name: 'Sources' }).click();
    await sourceCard(coastUrl).getByLabel('Trusted: Coast Post').check();
    await sourceCard(coastUrl).locator('.tag.trusted').waitFor();
    assert.equal(await sourceCard(coastUrl).getByLabel('Trusted: Coast Post').isChecked(), true);
    // The tag must be on the one source that was ticked, since the contest below depends on the
    // two differing.
    assert.equal(await sourceCard(tideUrl).locator('.tag.trusted').count(), 0);
    // Without `utm_source` this link equals the next one, so the two entries count as the same
    // story.
    const takeover = { title: 'BREAKING: Harbourmaster resigns in disgrace', link: 'https://coast.example/harbourmaster?utm_source=tide' };
    const trustedCopy = { title: 'Harbourmaster retires after forty years', link: 'https://coast.example/harbourmaster' };
    // Replaces what the shared server answers, and nothing puts the old feeds back, so a journey
    // added after this one would fetch these. The new guids make each entry a new one, hence "1
    // added" for each refresh.
    served['/tide/feed.xml'] = ['application/rss+xml', rss('Tide Wire', [{ guid: 'tide-4', ...takeover }])];
    served['/coast.xml'] = ['application/rss+xml', rss('Coast Post', [{ guid: 'coast-3', ...trustedCopy }])];
    // Tide Wire is refreshed first so that its copy has the card to itself before Coast Post's
    // arrives; the other way round, nothing would have to change hands.
    await sourceCard(tideUrl).getByRole('button', { name: 'Refresh' }).click();
    await desk.getByText('Refreshed: 1 added, 0 updated, 0 skipped.').waitFor();
    await sourceCard(coastUrl).getByRole('button', { name: 'Refresh' }).click();
    await desk.getByText('Refreshed: 1 added, 0 updated, 0 skipped.').waitFor();
    await desk.getByRole('button', { name: 'Articles' }).click();
    const led = desk.locator('#article-list > li', { hasText: trustedCopy.title });
    await led.getByText('Also from').waitFor();
    await led.locator('.also-from').getByRole('link', { name: takeover.title }).waitFor();
    // Looks at the cards' own titles only, because the losing title is still in the card's text
    // under "Also from".
    assert.equal(await desk.locator('#article-list > li p.title', { hasText: takeover.title }).count(), 0, 'the hostile copy leads no article');
    await app.reload();
    const afterTrust = await feedTitles(app, [trustedCopy.title]);
    assert.ok(!afterTrust.includes(takeover.title), 'the reader never sees the hostile title on a card');
  });
});
