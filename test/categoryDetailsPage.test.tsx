/*
 * Exercises the category page against a fake backend, from its title and first page of articles to
 * paging, empty replies, failures and Retry. Each test goes through renderCategory, which stores
 * the reader id, installs the backend with one reply for articles and one for categories, renders
 * the page and waits for it to settle. The helpers then read the screen or the request paths
 * recorded by the shared backend variable, so they work only after that call. Fake timers and a
 * stubbed article card keep the list's rows predictable.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import CategoryDetails from '../src/pages/categoryDetailsPage';
import { articlePages, inTurn } from './support/articleRows';
import { envelope, installFakeBackend, networkFailure, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';
import { phoneMetrics } from './support/phoneMetrics';
import { settle } from './support/settle';

// Jest hoists this call above the imports, so the page already gets the stub when it loads. The
// stub is required inside the factory because imported names are not yet available there.
jest.mock('../src/widgets/articleCard', () => jest.requireActual('./support/articleCardStub'));

// The list builds its rows in batches on a timer; with the timers under the test's control
// a batch runs only inside act (waitFor advances them), never after the test's last step.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

/**
 * Only the id and the name vary, since the tests look at nothing else in a category.
 */
const categoryRow = (id: number, desc: string) => ({ category_id: id, category_desc: desc, category_color: '1B5E20', count: '3', category_code: 'W', category_oneline: null });
/**
 * Leaves out the category request, so the length counts article pages alone.
 */
const articleRequests = () => backend.paths().filter((path) => path.startsWith('/getarticles/'));

let backend: FakeBackend;

/**
 * The reader id is stored before rendering because it becomes part of the article path. By default
 * the backend's name and the name in the route are both World; a test of which one wins passes
 * different ones.
 */
async function renderCategory(articles: ReplySpec, categories: ReplySpec = envelope(50004, [categoryRow(7, 'World')]), shownName = 'World') {
  await storeReaderId('1234');
  backend = installFakeBackend({ '/getarticles/*': articles, '/getcategorystats': categories });
  // The cast is needed because only the route is supplied, not the full set of screen props.
  const props = { route: { params: { categoryId: 7, categoryDesc: shownName } } } as ComponentProps<typeof CategoryDetails>;
  render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <CategoryDetails {...props} />
    </SafeAreaProvider>,
  );
  await settle();
}

/** The cards and banners of the list, top to bottom. */
const listOrder = () =>
  screen.getAllByTestId(/^(article-card|ad-block)$/).map((node) => (node.props.testID === 'ad-block' ? 'banner' : node.props.children));

/**
 * The offset of 1200 plus the visible 800 equals the content height of 2000, so the distance left
 * to the end is zero.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('category-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 1200 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 800 } },
  });
}

// Besides silencing the output, the spy records the reply codes that the paging test checks.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a category with 3 articles shows its name beside the logo and a banner, without label, between every two cards', async () => {
  await renderCategory(articlePages(3));
  // Sorted because the two requests may go out in either order.
  expect(backend.paths().sort()).toEqual(['/getarticles/1234/10/0/7', '/getcategorystats']);
  expect(screen.getByRole('header')).toHaveTextContent('World');
  expect(screen.getByTestId('app-logo')).toHaveTextContent('QOR');
  expect(listOrder()).toEqual(['a1', 'banner', 'a2', 'banner', 'a3']);
  expect(screen.queryByText('Ad')).toBeNull();
  expect(screen.getAllByTestId('banner')).toHaveLength(2);
});

test.each([
  ['50002', envelope(50002)],
  ['50001 without rows', envelope(50001, [])],
])('a first reply with %s says "No articles yet" under the title', async (_code, reply) => {
  await renderCategory(reply);
  expect(screen.getByText('No articles yet')).toBeOnTheScreen();
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(screen.getByRole('header')).toHaveTextContent('World');
  expect(screen.queryByTestId('category-list')).toBeNull();
});

test("a failed read (an unknown category: 50000 with HTTP 404) says \"Can't reach QOR\" with Retry, not \"No articles yet\"", async () => {
  // The first article request gets the 404 and the one made by Retry gets the two articles.
  await renderCategory(inTurn({ status: 404, json: { messageId: 50000, messageDesc: 'no such category' } }, articlePages(2)));
  expect(screen.getByText("Can't reach QOR")).toBeOnTheScreen();
  expect(screen.queryByText('No articles yet')).toBeNull();
  fireEvent.press(screen.getByText('Retry'));
  await settle();
  expect(listOrder()).toEqual(['a1', 'banner', 'a2']);
});

test("the title is the backend's name of the category, not the one it was opened with", async () => {
  // The wanted category is the second row, so taking the first row instead of matching id 7 would
  // show Sport.
  await renderCategory(articlePages(3), envelope(50004, [categoryRow(3, 'Sport'), categoryRow(7, 'World news')]), 'Forged name');
  expect(screen.getByRole('header')).toHaveTextContent('World news');
});

test("a first load without a reply says \"Can't reach QOR\" with Retry, which asks again", async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await renderCategory(inTurn(networkFailure(), articlePages(3)));
  expect(screen.getByText("Can't reach QOR")).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Retry'));
  await settle();
  expect(listOrder()).toEqual(['a1', 'banner', 'a2', 'banner', 'a3']);
  expect(screen.queryByText("Can't reach QOR")).toBeNull();
});

test('the end of the list logs the latest code, then asks for the next page unless it was 50002', async () => {
  // Ten rows fill the first page, so the next request starts at offset 10. That one is answered
  // with 50002.
  await renderCategory(inTurn(articlePages(10), envelope(50002)));
  scrollToEnd();
  expect(console.log).toHaveBeenLastCalledWith('50001');
  await waitFor(() => expect(backend.paths().at(-1)).toBe('/getarticles/1234/10/10/7'));
  await settle();

  scrollToEnd();
  expect(console.log).toHaveBeenLastCalledWith('50002');
  await settle();
  // Still two requests after the second scroll: 50002 ended the paging, and the cards already
  // loaded stay.
  expect(articleRequests()).toHaveLength(2);
  expect(screen.getAllByTestId('article-card')).not.toHaveLength(0);
});
