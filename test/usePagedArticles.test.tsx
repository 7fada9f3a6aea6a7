/*
 * Checks how an article list is paged: first the geometry that decides whether a list stands at
 * its end, then the hook that asks for the next page when it does. The hook runs against a fake
 * backend whose recorded paths show the cursor, which is the id of the last article read, or 0 at
 * the start. Tests load the first page explicitly, then reach the end through scroll events and
 * let the replies settle in between. Deferred replies hold a request open to test what overlaps
 * it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { standsAtEnd, type ScrollMetrics } from '../src/hooks/listEnd';
import { usePagedArticles, type PagedArticlesOptions } from '../src/hooks/usePagedArticles';
import { articlePages, articleRow, inTurn } from './support/articleRows';
import { deferred, envelope, installFakeBackend, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';
import { settle } from './support/settle';

const metrics = (offset: number, content: number, frame: number): ScrollMetrics => ({
  contentOffset: { x: 0, y: offset },
  contentSize: { width: 400, height: content },
  layoutMeasurement: { width: 400, height: frame },
});
const atEnd = metrics(1200, 2000, 800);

// The end is reached when offset plus frame covers the content: 1200 + 800 = 2000 counts, 1199 +
// 800 does not. A negative offset never counts, although -40 + 800 is more than 500, so pulling a
// short list down to refresh does not also ask for a page.
test.each([
  ['exactly at its end', true, metrics(1200, 2000, 800)],
  ['past its end, bouncing', true, metrics(1230, 2000, 800)],
  ['one pixel before its end', false, metrics(1199, 2000, 800)],
  ['at the top, fitting its frame', true, metrics(0, 500, 800)],
  ['pulled down, fitting its frame', false, metrics(-40, 500, 800)],
  ['at the top, longer than its frame', false, metrics(0, 2000, 800)],
])('a list %s counts as at its end: %s', (_where, expected, position) => {
  expect(standsAtEnd(position)).toBe(expected);
});

let backend: FakeBackend;

/**
 * The reader id goes into the path, so it is stored before the hook runs. ids() looks up the
 * current result at each call and so does not go stale after a render.
 */
async function renderPager(articles: ReplySpec, options: PagedArticlesOptions = { scope: 'profile' }) {
  await storeReaderId('1234');
  backend = installFakeBackend({ '/getarticles/*': articles });
  const hook = renderHook(() => usePagedArticles(options));
  return { ...hook, ids: () => hook.result.current.articles.map((article) => article.newsId) };
}

const reachEnd = (pager: { current: ReturnType<typeof usePagedArticles> }) =>
  act(() => pager.current.scrollProps.onScroll({ nativeEvent: atEnd }));
const articleRequests = () => backend.paths().filter((path) => path.startsWith('/getarticles/'));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('pages with the reader id, 10 and the cursor, for the given scope, and stops after 50002 until a refresh', async () => {
  // Twelve articles make a page of 10, a page of 2 and then an empty reply. The short page does
  // not end the list; the 50002 after it does, so the fourth request is never sent.
  const { result, ids } = await renderPager(articlePages(12));
  act(() => result.current.loadNextPage());
  await settle();
  expect(result.current.firstReplyHandled).toBe(true);
  reachEnd(result);
  await settle();
  reachEnd(result);
  await settle();
  expect(result.current.articlesMessageId).toBe(50002);
  reachEnd(result);
  await settle();
  expect(articleRequests()).toEqual([
    '/getarticles/1234/10/0/profile',
    '/getarticles/1234/10/10/profile',
    '/getarticles/1234/10/12/profile',
  ]);
  expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

  // The refresh resets the cursor to 0 and sends the first request itself, with no further call to
  // loadNextPage.
  act(() => result.current.refresh());
  // Emptied at once: what it shows next is the first page.
  expect(ids()).toEqual([]);
  await settle();
  expect(articleRequests().at(-1)).toBe('/getarticles/1234/10/0/profile');
  expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
});

test('a page is not asked for again while its request is under way', async () => {
  const second = deferred();
  // Replies are handed out in the order of the requests, so the second page stays open until the
  // test resolves it.
  const { result, ids } = await renderPager(inTurn(articlePages(20), () => second.promise, articlePages(20)));
  act(() => result.current.loadNextPage());
  await settle();
  reachEnd(result);
  reachEnd(result);
  await settle();
  expect(articleRequests()).toEqual(['/getarticles/1234/10/0/profile', '/getarticles/1234/10/10/profile']);

  // A single article moves the cursor from 10 to 11, and the last page then brings 12 to 20.
  second.resolve(envelope(50001, [articleRow(11)]));
  await settle();
  reachEnd(result);
  await settle();
  expect(articleRequests().at(-1)).toBe('/getarticles/1234/10/11/profile');
  expect(ids()).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
});

test('a reply to a request sent before a refresh is dropped', async () => {
  const stale = deferred();
  const { result, ids } = await renderPager(
    inTurn(articlePages(20), () => stale.promise, envelope(50001, [articleRow(31), articleRow(32)])),
  );
  act(() => result.current.loadNextPage());
  await settle();
  reachEnd(result);
  // The refresh goes out while the second page is still pending and takes the third reply, so the
  // two answers arrive in reverse order.
  act(() => result.current.refresh());
  await settle();
  expect(ids()).toEqual([31, 32]);

  stale.resolve(envelope(50001, [articleRow(11), articleRow(12)]));
  await settle();
  expect(ids()).toEqual([31, 32]);
  reachEnd(result);
  await settle();
  // The dropped reply must not move the cursor either: the next request continues from 32, not
  // from 12.
  expect(articleRequests().at(-1)).toBe('/getarticles/1234/10/32/profile');
});

test('an unreadable row is skipped and logged, the others are kept and the cursor moves to the last readable one', async () => {
  const { result, ids } = await renderPager(
    inTurn(
      envelope(50001, [articleRow(1), articleRow(2, { news_created_date: 'yesterday' }), articleRow(3), { news_id: 'four' }]),
      articlePages(0),
    ),
  );
  act(() => result.current.loadNextPage());
  await settle();
  expect(ids()).toEqual([1, 3]);
  expect(result.current.firstReplyHandled).toBe(true);
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('"news_created_date" is not a date and time'));
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('"news_id" is not an integer'));
  reachEnd(result);
  await settle();
  expect(articleRequests().at(-1)).toBe('/getarticles/1234/10/3/profile');
});

test('a page of 50001 without rows leaves the cursor where it was', async () => {
  // Unlike 50002, an empty 50001 does not end the list, so reaching the end again repeats the
  // request with cursor 10.
  const { result } = await renderPager(inTurn(articlePages(10), envelope(50001, []), articlePages(10)));
  act(() => result.current.loadNextPage());
  await settle();
  reachEnd(result);
  await settle();
  reachEnd(result);
  await settle();
  expect(articleRequests().slice(1)).toEqual(['/getarticles/1234/10/10/profile', '/getarticles/1234/10/10/profile']);
});
