/*
 * Drives the news feed page against a fake backend and checks its requests, the order of its rows,
 * paging, refreshing and what it does when replies fail. renderFeed stores a reader id, installs
 * default replies that a test can override, renders the page and lets it settle. The tests then
 * read the drawn rows through feedOrder and the requests through the shared backend variable,
 * which is replaced for every render. Since the list builds only rows that fit its frame, tests of
 * the full order call showWholeList first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import Newsfeed from '../src/pages/newsFeedPage';
import { emojiTilePalette } from '../src/theme';
import { articlePages, articleRow, inTurn } from './support/articleRows';
import { deferred, envelope, installFakeBackend, networkFailure, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';
import { settle } from './support/settle';

// The stub draws a card as plain text such as "a1", which feedOrder and the card counts rely on.
jest.mock('../src/widgets/articleCard', () => jest.requireActual('./support/articleCardStub'));
const mockNavigation = { push: jest.fn() };
// The arrow is called only when a component renders, by which time mockNavigation exists although
// this call is lifted above it.
jest.mock('../src/navigation', () => ({ useRootNavigation: () => mockNavigation }));

// The list builds its rows in batches on a timer; with the timers under the test's control
// a batch runs only inside act (waitFor advances them), never after the test's last step.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/**
 * Counts arrive as strings. 1500 is there to be shortened to "1.50k", while 7 is shown unchanged.
 */
const emojiRows = [
  { reaction_value: 1, count: '1500', emoji_desc: 'Love', emoji_url: 'http://img.example/love.png' },
  { reaction_value: 2, count: '7', emoji_desc: 'Wow', emoji_url: 'http://img.example/wow.png' },
];
/**
 * The second category deliberately has no category_oneline, which the tile test uses to check that
 * the tagline is left out.
 */
const categoryRows = [
  { category_id: 7, category_desc: 'World', category_color: '1b5e20', count: '1500', category_code: 'W', category_oneline: 'All over' },
  { category_id: 8, category_desc: 'Tech', category_color: '311b92', count: '12', category_code: 'T' },
];

let backend: FakeBackend;

async function renderFeed(routes: Record<string, ReplySpec> = {}) {
  // Stored before rendering, because the page puts the reader id into its request paths.
  await storeReaderId('1234');
  // A test's own routes are spread last, so they replace the defaults under the same key and leave
  // the others in place.
  backend = installFakeBackend({
    '/getemojistats': envelope(50003, emojiRows),
    '/getcategorystats': envelope(50004, categoryRows),
    '/getarticles/*': articlePages(10),
    '/gettrending/*': envelope(50002),
    '/getemojis/': envelope(50002, []),
    ...routes,
  });
  render(<Newsfeed />);
  await settle();
}

const rowNames: Record<string, string> = {
  'live-reactions': 'heading',
  'emoji-strip': 'emojis',
  'ad-block': 'ad',
  'category-band': 'categories',
};

/** The rows and separators as drawn, top to bottom; a card by its article, "a" + newsId. */
const feedOrder = (): string[] =>
  screen
    .queryAllByTestId(/^(article-card|live-reactions|emoji-strip|ad-block|category-band)$/)
    .map((node) => rowNames[node.props.testID] ?? String(node.props.children));

/** Gives the list a frame tall enough for every row to be built. */
function showWholeList() {
  const list = screen.getByTestId('feed-list');
  // The height of 100000 exceeds what any test here draws, so no row stays unbuilt for being out
  // of view.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 100000 } } });
  fireEvent(list, 'contentSizeChange', 400, 1000);
}

/** Brings the list to rest at its very end. */
function scrollToEnd() {
  // The offset plus the visible height equals the content height, 1200 + 800 = 2000, so the
  // distance left to the end is zero.
  fireEvent.scroll(screen.getByTestId('feed-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 1200 }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 800 } },
  });
}

function pullToRefresh() {
  // Calls the handler directly, since a pull gesture cannot be made in the test renderer.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

/**
 * Reader 1234, ten articles a page, then the id of the last article held; 0 asks for the first
 * page.
 */
const articleRequest = (lastNewsId: number) => `/getarticles/1234/10/${lastNewsId}/newsfeed`;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('starts by asking for the emoji statistics, the categories and the first page together, and logs nothing', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Does not use renderFeed, which would settle the page before the spinner could be seen. With no
  // routes installed, every request fails as if there were no connection.
  await storeReaderId('1234');
  backend = installFakeBackend({});
  render(<Newsfeed />);
  expect(console.log).not.toHaveBeenCalled();
  expect(screen.getByTestId('spinner')).toBeOnTheScreen();
  // The list is compared whole, so an extra request, a missing one or a different order fails the
  // test.
  await waitFor(() =>
    // The reaction set names the strip's emojis as the picker does.
    expect(backend.paths()).toEqual(['/getemojis/', '/getemojistats', '/getcategorystats', '/gettrending/1234/10', articleRequest(0)]),
  );
  // No connection: with nothing kept, the spinner gives way to the message and Retry.
  await settle();
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(screen.getByText("Can't reach QOR")).toBeOnTheScreen();
  // No fault of the app's: a plain line, no warning.
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('No reply from the backend: Network request failed'));
  expect(console.warn).not.toHaveBeenCalled();

  // Only the articles are given a reply from here on, so Retry has to recover while the other
  // requests still fail.
  backend.route({ '/getarticles/*': articlePages(3) });
  fireEvent.press(screen.getByText('Retry'));
  await waitFor(() => expect(screen.getAllByTestId('article-card')).toHaveLength(3));
});

test('a refresh that gets no reply leaves the feed as it was, says so once, and Retry brings the new page', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await renderFeed({ '/getarticles/*': articlePages(3) });
  await waitFor(() => expect(screen.getAllByTestId('article-card')).toHaveLength(3));
  backend.route({ '/getarticles/*': networkFailure() });
  pullToRefresh();
  await waitFor(() => expect(screen.getByText("Can't reach QOR")).toBeOnTheScreen());
  // A pull empties the articles while its request is open, as a later test shows, so three cards
  // here mean the earlier ones came back after the failure.
  expect(screen.getAllByTestId('article-card')).toHaveLength(3);
  expect(screen.getAllByText("Can't reach QOR")).toHaveLength(1);
  backend.route({ '/getarticles/*': envelope(50001, [articleRow(9)]) });
  fireEvent.press(screen.getByText('Retry'));
  await settle();
  expect(screen.queryByText("Can't reach QOR")).toBeNull();
  // One card, not four: the page brought by Retry replaces the old articles.
  expect(screen.getAllByTestId('article-card')).toHaveLength(1);
});

// An ad follows every odd article from the third on, but only when another article comes after it:
// with three articles none follows a3, with ten they follow a3, a5, a7 and a9. The categories
// stand between a4 and a5.
test.each([
  [10, ['heading', 'emojis', 'a1', 'a2', 'a3', 'ad', 'a4', 'categories', 'a5', 'ad', 'a6', 'a7', 'ad', 'a8', 'a9', 'ad', 'a10']],
  [3, ['heading', 'emojis', 'a1', 'a2', 'a3']],
])('with %i articles the rows and separators stand in order', async (count, order) => {
  await renderFeed({ '/getarticles/*': articlePages(count) });
  showWholeList();
  await waitFor(() => expect(feedOrder()).toEqual(order));
});

// The promise that never settles holds the page in its waiting state; the other case has a reply,
// but no rows to show.
test.each([
  ['before the category reply', { '/getcategorystats': () => new Promise<never>(() => {}) }],
  ['after a reply without rows', { '/getcategorystats': envelope(50000) }],
])('the category band keeps its 250 pixels, empty, %s', async (_when, routes) => {
  await renderFeed(routes);
  const band = screen.getByTestId('category-band');
  // The fixed height keeps the rows below from moving when the tiles arrive.
  expect(band).toHaveStyle({ height: 250 });
  expect(within(band).queryByTestId('category-tile')).toBeNull();
});

test('a category tile shows its code, name, tagline and total, and opens that category', async () => {
  await renderFeed();
  // In the order of categoryRows, so pressing the second tile must open category 8.
  const [world, tech] = screen.getAllByTestId('category-tile');
  expect(within(world!).getByText('W')).toBeOnTheScreen();
  expect(within(world!).getByText('World')).toBeOnTheScreen();
  expect(within(world!).getByText('All over')).toBeOnTheScreen();
  expect(within(world!).getByText('Total Posts : 1.50k')).toBeOnTheScreen();
  // No tagline line when the category has none.
  expect(within(tech!).getAllByText(/.+/).map((text) => text.props.children)).toEqual(['T', 'Tech', 'Total Posts : 12']);
  fireEvent.press(tech!);
  expect(mockNavigation.push).toHaveBeenCalledWith('CategoryDetails', { categoryId: 8, categoryDesc: 'Tech' });
});

test('the emoji strip colours its tiles by place and shows each emoji with its count', async () => {
  await renderFeed();
  const tiles = screen.getAllByTestId('emoji-tile');
  expect(tiles.map((tile) => within(tile).getAllByText(/.+/).map((text) => text.props.children))).toEqual([
    ['Love', '1.50k'],
    ['Wow', '7'],
  ]);
  // The palette's first red, darkened until white text on it reads at 4.5:1.
  expect(tiles[0]).toHaveStyle({ backgroundColor: emojiTilePalette[0] });
  expect(tiles[1]).toHaveStyle({ backgroundColor: '#424242' });
});

test('an emoji statistics reply with 50000 hides the heading and the strip, and the articles still show', async () => {
  await renderFeed({ '/getemojistats': envelope(50000) });
  // The slice starts at the very top, so neither the heading nor the strip can stand before the
  // first article.
  expect(feedOrder().slice(0, 3)).toEqual(['a1', 'a2', 'a3']);
});

test.each([50002, 50000])('a first articles reply with %i gives way to the heading and the strip without articles', async (code) => {
  await renderFeed({ '/getarticles/*': envelope(code, [], { messageDesc: 'no result' }) });
  expect(feedOrder()).toEqual(['heading', 'emojis']);
});

test('the end of the list asks for the page after the tenth article and appends it; after 50002 it asks no more', async () => {
  // Fifteen articles make three requests: after 0 come a1 to a10, after 10 come a11 to a15, and
  // after 15 comes 50002, which ends the paging.
  await renderFeed({ '/getarticles/*': articlePages(15) });
  scrollToEnd();
  await waitFor(() => expect(backend.paths().at(-1)).toBe(articleRequest(10)));
  showWholeList();
  await waitFor(() =>
    expect(feedOrder().slice(-10)).toEqual(['a9', 'ad', 'a10', 'a11', 'ad', 'a12', 'a13', 'ad', 'a14', 'a15']),
  );

  scrollToEnd();
  await waitFor(() => expect(backend.paths().at(-1)).toBe(articleRequest(15)));
  await settle(); // the 50002 reply
  scrollToEnd();
  // Gives a fourth request the time to go out; counting straight after the scroll could miss it.
  await settle();
  expect(backend.paths().filter((path) => path.startsWith('/getarticles/'))).toHaveLength(3);
});

test('pull-to-refresh empties the articles at once, without the spinner, loads the first page and the statistics again', async () => {
  const refreshed = deferred();
  // Replies are handed out by order of request: two for the pages before the pull, then the held
  // one for the refresh, which keeps the emptied list visible until the test resolves it.
  await renderFeed({ '/getarticles/*': inTurn(articlePages(15), articlePages(15), () => refreshed.promise) });
  scrollToEnd();
  await waitFor(() => expect(backend.paths().at(-1)).toBe(articleRequest(10)));
  await settle();

  const shown = feedOrder();
  pullToRefresh();
  await waitFor(() =>
    expect(backend.paths().slice(-4)).toEqual(['/getemojistats', '/getcategorystats', '/gettrending/1234/10', articleRequest(0)]),
  );
  expect(screen.queryByTestId('spinner')).toBeNull();
  // Guards the next check: without articles on screen before the pull, an empty feed after it
  // would prove nothing.
  expect(shown.length).toBeGreaterThan(2);
  expect(feedOrder()).toEqual(['heading', 'emojis']);

  refreshed.resolve(envelope(50001, [articleRow(21), articleRow(22)]));
  await waitFor(() => expect(feedOrder()).toEqual(['heading', 'emojis', 'a21', 'a22']));
});

test("the strip names each emoji as the picker does (the set's short name), and by its description only when the set lacks it", async () => {
  // Reaction 1 is in the set, by value and by picture, as "Like", which wins over "Thumbs up".
  // Reaction 9 is nowhere in the set, so its own description is used.
  await renderFeed({
    '/getemojistats': envelope(50003, [
      { reaction_value: 1, count: '3', emoji_desc: 'Thumbs up', emoji_url: 'http://img.example/1f44d.png' },
      { reaction_value: 9, count: '1', emoji_desc: 'Retired one', emoji_url: 'http://img.example/old.png' },
    ]),
    '/getemojis/': envelope(50002, [{ trackid: 1, emoji_url: 'http://img.example/1f44d.png', emoji_code: 'Like' }]),
  });
  const strip = screen.getByTestId('emoji-strip');
  expect(within(strip).getByText('Like')).toBeOnTheScreen();
  expect(within(strip).queryByText('Thumbs up')).toBeNull();
  expect(within(strip).getByText('Retired one')).toBeOnTheScreen();
});
