import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import CategoryDetails from '../src/pages/categoryDetailsPage';
import { articlePages, inTurn } from './support/articleRows';
import { envelope, installFakeBackend, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';

jest.mock('../src/widgets/articleCard', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ArticleCard: ({ article }: { article: { newsId: number } }) => (
      <Text testID="article-card">{`a${article.newsId}`}</Text>
    ),
  };
});

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let backend: FakeBackend;

async function renderCategory(articles: ReplySpec) {
  await storeReaderId('1234');
  backend = installFakeBackend({ '/getarticles/*': articles });
  const props = { route: { params: { categoryId: 7, categoryDesc: 'World' } } } as ComponentProps<typeof CategoryDetails>;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CategoryDetails {...props} />
    </SafeAreaProvider>,
  );
  await settle();
}

/** Lets every reply under way arrive and be handled. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** The cards and banners of the list, top to bottom. */
const listOrder = () =>
  screen.getAllByTestId(/^(article-card|ad-block)$/).map((node) => (node.props.testID === 'ad-block' ? 'banner' : node.props.children));

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('category-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 1200 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 800 } },
  });
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a category with 3 articles shows its name beside the logo and a banner, without label, between every two cards', async () => {
  await renderCategory(articlePages(3));
  expect(backend.paths()).toEqual(['/getarticles/1234/10/0/7']);
  expect(screen.getByRole('header')).toHaveTextContent('World');
  expect(screen.getByTestId('app-logo')).toHaveTextContent('QOR');
  expect(listOrder()).toEqual(['a1', 'banner', 'a2', 'banner', 'a3']);
  expect(screen.queryByText('Ad')).toBeNull();
  expect(screen.getAllByTestId('banner')).toHaveLength(2);
});

test.each([
  ['50002', envelope(50002)],
  ['50000', envelope(50000, undefined, { messageDesc: 'no result' })],
  ['50001 without rows', envelope(50001, [])],
])('a first reply with %s keeps the spinner under the title', async (_code, reply) => {
  await renderCategory(reply);
  expect(screen.getByTestId('spinner')).toBeOnTheScreen();
  expect(screen.getByRole('header')).toHaveTextContent('World');
  expect(screen.queryByTestId('category-list')).toBeNull();
});

test('the end of the list logs the latest code, then asks for the next page unless it was 50002', async () => {
  await renderCategory(inTurn(articlePages(10), envelope(50002)));
  scrollToEnd();
  expect(console.log).toHaveBeenLastCalledWith('50001');
  await waitFor(() => expect(backend.paths().at(-1)).toBe('/getarticles/1234/10/10/7'));
  await settle();

  scrollToEnd();
  expect(console.log).toHaveBeenLastCalledWith('50002');
  await settle();
  expect(backend.paths()).toHaveLength(2);
  expect(screen.getAllByTestId('article-card')).not.toHaveLength(0);
});
