/*
 * Checks the strip of trending articles in two settings: drawn alone from models built here, and
 * inside the whole feed page. On the page its list first comes from a fake backend and is then
 * replaced by messages pushed through a fake socket. Both groups compare the screen as plain
 * strings, one per tile. Article cards and navigation are mocked, so a card is just its id and a
 * press is checked by the arguments passed to the navigation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ArticleModel } from '../src/models/articleModel';
import { CategoryModel } from '../src/models/categoryModel';
import Newsfeed from '../src/pages/newsFeedPage';
import { cardColors, categoryTileColor } from '../src/theme';
import { TrendingStrip } from '../src/widgets/trendingStrip';
import { articleRow } from './support/articleRows';
import { envelope, installFakeBackend, storeReaderId } from './support/fakeBackend';
import { FakeWebSocket } from './support/fakeWebSocket';
import { settle } from './support/settle';

// Jest moves this call above the imports, so the factory has to fetch Text itself instead of using
// an imported one.
jest.mock('../src/widgets/articleCard', () => {
  const { Text } = jest.requireActual('react-native');
  return { ArticleCard: ({ article }: { article: { newsId: number } }) => <Text testID="article-card">{`a${article.newsId}`}</Text> };
});
/**
 * The "mock" prefix lets the hoisted factory below refer to this object, which is read only when a
 * component calls the hook. addListener returns a function because its callers expect an
 * unsubscribe function back.
 */
const mockNavigation = { push: jest.fn(), navigate: jest.fn(), addListener: jest.fn(() => () => {}) };
jest.mock('../src/navigation', () => ({ useRootNavigation: () => mockNavigation }));

// The lists build their rows in batches on a timer; with the timers under the test's control
// a batch runs only inside act, never after the test's last step.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

const world = CategoryModel.fromJson({ category_id: 1, category_desc: 'World', category_color: '1b5e20', count: '3' });
/**
 * The given fields are spread last, so a test can override the title or the total as well as add
 * to the row.
 */
const trendingRow = (newsId: number, total: string, fields: Record<string, unknown> = {}) =>
  articleRow(newsId, { total_reactions: total, news_title: `Trend ${newsId}`, ...fields });
const tileColors = () => screen.getAllByTestId('trending-tile').map((tile) => StyleSheet.flatten(tile.props.style).backgroundColor);
/**
 * Uses queryAll, so a missing strip gives an empty list instead of throwing. A tile holding the
 * texts "Trend 5" and "12 reactions" becomes "Trend 5 | 12 reactions".
 */
const tileTexts = () => screen.queryAllByTestId('trending-tile').map((tile) => within(tile).getAllByText(/./).map((t) => t.props.children).join(' | '));

beforeEach(() => {
  // The navigation mock is shared by the tests, so its recorded calls have to be wiped between
  // them.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('TrendingStrip', () => {
  test("draws a tile per article with its title, count and category's colour; a tile opens the reader", () => {
    // Article 6 covers two edge cases at once: a total of 1 takes the singular "reaction", and
    // category 99 is not among the categories passed in.
    const articles = [trendingRow(5, '12'), trendingRow(6, '1', { news_category: 99, saved: true })].map((row) => ArticleModel.fromJson(row));
    render(<TrendingStrip articles={articles} categories={[world]} />);
    expect(screen.getByText('Trending now')).toBeOnTheScreen();
    expect(tileTexts()).toEqual(['Trend 5 | 12 reactions', 'Trend 6 | 1 reaction']);
    // A category the feed has not read: the article's card colour.
    // The category's own colour, as its tiles draw it (a shade that white text reads on).
    expect(tileColors()).toEqual([categoryTileColor(world.color), cardColors[6]]);
    fireEvent.press(screen.getByText('Trend 6'));
    // With its id, so the reader offers the reader view and Save as a card's link does.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('NewsDetails', { title: 'Trend 6', selectedUrl: 'https://example.org/news/6', newsId: 6, saved: true });
  });

  test('is not drawn at all without articles', () => {
    render(<TrendingStrip articles={[]} categories={[world]} />);
    expect(screen.queryByTestId('trending-now')).toBeNull();
    expect(screen.queryByText('Trending now')).toBeNull();
  });
});

describe('the feed', () => {
  const emojiRow = (count: string) => ({ reaction_value: 1, count, emoji_desc: 'Love', emoji_url: 'http://img.example/love.png' });
  const emojiTexts = () => screen.getAllByTestId('emoji-tile').map((tile) => within(tile).getAllByText(/./).map((t) => t.props.children).join(' | '));

  // The reader id must be stored before rendering because it is part of the trending path. The
  // article list is empty, so what shows comes from the statistics and the trending reply.
  async function renderFeed(trending: ReturnType<typeof envelope>) {
    await storeReaderId('1234');
    installFakeBackend({
      '/getemojistats': envelope(50003, [emojiRow('7')]),
      '/getcategorystats': envelope(50004, []),
      '/getarticles/*': envelope(50002),
      '/gettrending/1234/10': trending,
    });
    render(<Newsfeed />);
    await settle();
  }

  test('shows the trending list it read, then follows the pushed list and counts in place', async () => {
    await renderFeed(envelope(50001, [trendingRow(5, '3')]));
    expect(tileTexts()).toEqual(['Trend 5 | 3 reactions']);
    expect(emojiTexts()).toEqual(['Love | 7']);
    const socket = FakeWebSocket.latest()!;
    await act(async () => {
      socket.open();
      // The emoji tile shortens 1500 to two decimals, "1.50k".
      socket.receive({ type: 'emojistats', resultSet: [emojiRow('1500')] });
      // Twelve rows with ids 20 down to 9 arrive, and the strip draws the first ten, 20 to 11, in
      // the order pushed.
      socket.receive({ type: 'trending', resultSet: Array.from({ length: 12 }, (_, k) => trendingRow(20 - k, String(20 - k))) });
    });
    expect(emojiTexts()).toEqual(['Love | 1.50k']);
    expect(tileTexts()).toHaveLength(10);
    expect(tileTexts()[0]).toBe('Trend 20 | 20 reactions');
    // Nothing reacted to in a day any more: the strip goes.
    await act(async () => socket.receive({ type: 'trending', resultSet: [] }));
    expect(screen.queryByTestId('trending-now')).toBeNull();
    expect(screen.getByText('Live Reactions')).toBeOnTheScreen();
  });

  test('shows no "Trending now" when nothing was reacted to in the last day', async () => {
    await renderFeed(envelope(50002));
    expect(screen.queryByTestId('trending-now')).toBeNull();
    // The emoji tile proves that the feed has loaded, so the strip's absence is not merely a page
    // still waiting for its replies.
    expect(emojiTexts()).toEqual(['Love | 7']);
  });
});
