/*
 * Checks that query results outlive a restart: article lists, the reader's own reaction and the
 * picker's emoji set. The usual path is to load through the real hooks against a fake backend,
 * settle so that the device copy is written, restart, and then install a backend that fails, hangs
 * or answers differently. What the hooks show after that tells whether it came from the device or
 * from a reply. The last group writes to the query cache directly, to reach the limit on kept
 * articles and to try the clearing at logout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { useEmojiSet } from '../src/hooks/useEmojiSet';
import { usePagedArticles } from '../src/hooks/usePagedArticles';
import { clearKept, KEPT_ARTICLES_LIMIT, restoreKeptQueries } from '../src/queries/keptQueries';
import { queryClient } from '../src/queries/queryClient';
import { queryKeys } from '../src/queries/queryKeys';
import { articleRow } from './support/articleRows';
import { deferred, envelope, installFakeBackend, networkFailure, storeReaderId } from './support/fakeBackend';
import { renderBeneathReader } from './support/readerStack';
import { restartApp } from './support/restart';
import { settle } from './support/settle';
import { ArticleCard } from '../src/widgets/articleCard';

beforeEach(async () => {
  // The id becomes part of the request paths, as in /getarticles/1234/..., and the logout test
  // expects to find it still stored.
  await storeReaderId('1234');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a list kept on the device', () => {
  // Leaves one list on the device by loading it through the hook and restarting. The backend
  // installed here would still answer with the same rows, so a test installs its own before it
  // renders again.
  async function keptFeed(ids: number[]) {
    installFakeBackend({ '/getarticles/*': envelope(50001, ids.map((id) => articleRow(id))) });
    const first = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
    act(() => first.result.current.loadNextPage());
    await settle();
    first.unmount();
    // As after a restart: nothing of this run's memory, only what the device holds.
    await restartApp();
  }

  test('is shown at once on the next start and replaced when the backend answers', async () => {
    await keptFeed([1, 2, 3]);
    // The reply is held back, so whatever shows before it is resolved can come from the device
    // alone.
    const fresh = deferred();
    installFakeBackend({ '/getarticles/*': () => fresh.promise });
    const { result } = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
    act(() => result.current.loadNextPage());
    await settle();
    // The kept copy counts as a handled first reply, so the page need not wait for the network to
    // show its list.
    expect(result.current.firstReplyHandled).toBe(true);
    expect(result.current.articles.map((article) => article.newsId)).toEqual([1, 2, 3]);

    fresh.resolve(envelope(50001, [articleRow(4), articleRow(1)]));
    await settle();
    // The reply replaces the kept list rather than joining it: 2 and 3 are gone, and 1 stays
    // because the reply names it too.
    expect(result.current.articles.map((article) => article.newsId)).toEqual([4, 1]);
    await restartApp();
    // Searching the serialised data keeps the check free of how pages are nested. After the
    // restart the new first page must be what the device holds.
    expect(JSON.stringify(queryClient.getQueryData(queryKeys.articles('newsfeed')))).toContain('"news_id":4');
  });

  test('stays, with the failure said, when the backend cannot be reached', async () => {
    await keptFeed([1, 2]);
    installFakeBackend({ '/getarticles/*': networkFailure() });
    const { result } = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
    act(() => result.current.loadNextPage());
    await settle();
    expect(result.current.articles.map((article) => article.newsId)).toEqual([1, 2]);
    // Both hold together: the kept articles stay on show and the failure is still reported, so old
    // rows do not hide that the backend was not reached.
    expect(result.current.failed).toBe(true);
  });

  test.each([
    ['the saved list, its only article unsaved', 'saved' as const],
    ['a category emptied', 7],
  ])('%s: a first page of 50002 empties what is shown and what is kept, across restarts', async (_case, scope) => {
    // Both routes are faked so that one test body serves both cases, whichever path the scope
    // leads to.
    installFakeBackend({ '/getarticles/*': envelope(50001, [articleRow(1)]), '/getsaved/*': envelope(50001, [articleRow(1)]) });
    const first = renderHook(() => usePagedArticles({ scope }));
    act(() => first.result.current.loadNextPage());
    await settle();
    expect(first.result.current.articles.map((article) => article.newsId)).toEqual([1]);

    installFakeBackend({ '/getarticles/*': envelope(50002), '/getsaved/*': envelope(50002) });
    act(() => first.result.current.refresh());
    await settle();
    expect(first.result.current.articles).toEqual([]);
    // An empty list here is an answer, not a list still waiting for one, and this flag tells the
    // two apart.
    expect(first.result.current.listed).toBe(true);
    first.unmount();

    await restartApp();
    // These replies never come. If article 1 had stayed on the device, it would show now, with
    // nothing to replace it.
    installFakeBackend({ '/getarticles/*': () => new Promise<never>(() => {}), '/getsaved/*': () => new Promise<never>(() => {}) });
    const restarted = renderHook(() => usePagedArticles({ scope }));
    act(() => restarted.result.current.loadNextPage());
    await settle();
    expect(restarted.result.current.articles).toEqual([]);
  });

  test.each([
    ['a failure code', envelope(50000, undefined, { messageDesc: 'down for maintenance' })],
    ['no reply', networkFailure()],
  ])('%s on a refresh says the failure over the kept copy', async (_case, reply) => {
    await keptFeed([1, 2]);
    // A successful load puts 3 in place of the kept 1 and 2 first. The failed refresh must then
    // leave 3, the latest copy, and not bring back the older one.
    installFakeBackend({ '/getarticles/*': envelope(50001, [articleRow(3)]) });
    const { result } = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
    act(() => result.current.loadNextPage());
    await settle();
    installFakeBackend({ '/getarticles/*': reply });
    act(() => result.current.refresh());
    await settle();
    expect(result.current.failed).toBe(true);
    expect(result.current.articles.map((article) => article.newsId)).toEqual([3]);
  });

  test('at its end waits for the network instead of asking again and again', async () => {
    await keptFeed([1, 2]);
    const backend = installFakeBackend({ '/getarticles/*': networkFailure() });
    const { result } = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
    act(() => result.current.loadNextPage());
    await settle();
    // The offset of 1200 plus the visible 800 equals the content height of 2000, so the list is
    // scrolled exactly to its end.
    const atEnd = { contentOffset: { x: 0, y: 1200 }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 800 } };
    for (let i = 0; i < 3; i++) act(() => result.current.scrollProps.onScroll({ nativeEvent: atEnd }));
    await settle();
    // Three scroll events at the end add no request to the one made by loadNextPage. Without that
    // restraint, a list at its end with no network would ask again on every scroll event.
    expect(backend.paths()).toEqual(['/getarticles/1234/10/0/newsfeed']);
    expect(result.current.articles.map((article) => article.newsId)).toEqual([1, 2]);
  });

  test("is another list's only where it belongs", async () => {
    await keptFeed([1, 2]);
    // The feed's copy is on the device, but list 7 has none and gets no reply, so it has to stay
    // empty and still waiting.
    installFakeBackend({ '/getarticles/*': () => new Promise<never>(() => {}) });
    const { result } = renderHook(() => usePagedArticles({ scope: 7 }));
    act(() => result.current.loadNextPage());
    await settle();
    expect(result.current.articles).toEqual([]);
    expect(result.current.firstReplyHandled).toBe(false);
  });
});

test("a kept list keeps the reader's own reaction and the count last seen, shown on a start without a network", async () => {
  const smile = { trackid: 7, emoji_url: 'http://img.example/smile.png', emoji_code: 'smile' };
  const startFeed = () => {
    const feed = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
    act(() => feed.result.current.loadNextPage());
    return feed;
  };
  installFakeBackend({
    '/getarticles/*': envelope(50001, [articleRow(301, { total_reactions: '12' })]),
    '/getemojis/': envelope(50002, [smile]),
    '/getarticleemojis/*': envelope(50005, []),
    '/postreact/*': envelope(50003),
    '/getsingleemoji/7': envelope(50004, [smile]),
  });
  const feed = startFeed();
  await settle();
  // Reads the hook's result at each render, so the card draws the article as the list then holds
  // it, not as it was when the test began.
  const Card = () => <ArticleCard article={feed.result.current.articles[0]!} />;
  const card = renderBeneathReader(Card);
  fireEvent.press(await screen.findByText('QOR'));
  fireEvent.press(await screen.findByText('smile'));
  await screen.findByText('Your reaction ');
  // The row came with 12 reactions, and the reader's own makes 13.
  expect(screen.getByText('13 reactions')).toBeOnTheScreen();
  // Lets the work started by the reaction end before the screens go and the app restarts.
  await settle();
  card.unmount();
  feed.unmount();

  // As after a restart without a network.
  await restartApp();
  // The emoji routes fail as well as the list, so the reaction and its picture cannot be fetched
  // anew and must come from what was kept.
  installFakeBackend({ '/getarticles/*': networkFailure(), '/getsingleemoji/*': networkFailure(), '/getarticleemojis/*': networkFailure() });
  const offline = startFeed();
  await settle();
  const [kept] = offline.result.current.articles;
  // The list reply said 12 and no reaction, so these values show that the kept copy took in the
  // change made after it arrived.
  expect([kept?.userReaction, kept?.totalReactions]).toEqual([7, '13 reactions']);
  renderBeneathReader(() => <ArticleCard article={kept!} />);
  expect(await screen.findByText('Your reaction ')).toBeOnTheScreen();
  expect(screen.getByTestId('own-reaction-emoji').props.source.uri).toBe('http://img.example/smile.png');
  expect(screen.getByText('13 reactions')).toBeOnTheScreen();
});

test("the picker's emoji set is kept, so the picker works without a network", async () => {
  installFakeBackend({ '/getemojis/': envelope(50002, [{ trackid: 7, emoji_url: 'http://img.example/smile.png', emoji_code: 'smile' }]) });
  const first = renderHook(() => useEmojiSet());
  await settle();
  first.unmount();
  await restartApp();
  installFakeBackend({ '/getemojis/': networkFailure() });
  const { result } = renderHook(() => useEmojiSet());
  await settle();
  const set = result.current;
  // If the set did not arrive, its state is compared instead, so a failing test names the state it
  // was stuck in.
  expect(set.state === 'received' ? set.emojis.map((emoji) => emoji.emojiCode) : set.state).toEqual(['smile']);
});

describe('the bound', () => {
  const list = (scope: number) => queryKeys.articles(scope);
  // Writes a first page of ten articles straight into the cache with a chosen time. Ids do not
  // overlap between lists: scope 3 gets 300 to 309.
  const keptList = (scope: number, updatedAt: number) =>
    queryClient.setQueryData(
      list(scope),
      { pages: [envelope(50001, Array.from({ length: 10 }, (_, k) => articleRow(scope * 100 + k))).json], pageParams: [0] },
      { updatedAt },
    );

  test("drops the copies read longest ago once the articles kept pass it, and keeps a list's first page only", async () => {
    // Two full lists more than the limit holds, so some must be dropped whatever the limit is.
    // Were it 100, this would give twelve lists.
    const lists = Math.ceil(KEPT_ARTICLES_LIMIT / 10) + 2;
    for (let scope = 0; scope < lists; scope++) keptList(scope, 1_000 + scope);
    // A list read again is the newest.
    keptList(2, 10_000);
    // No time is given, so the cache stamps this list with the present, far later than the small
    // numbers above. It is the newest and must survive, though cut to its first page.
    queryClient.setQueryData(list(lists), {
      pages: [envelope(50001, [articleRow(1)]).json, envelope(50001, [articleRow(2)]).json],
      pageParams: [0, 1],
    });
    await restartApp();
    const kept = (scope: number) => queryClient.getQueryData(list(scope)) !== undefined;
    // With a limit of 100 there would be 121 articles, counting one from the two-page list.
    // Dropping 0 and 1 leaves 101, still too many, so 3 goes too and 91 remain. List 2 is passed
    // over because it was written again later.
    expect([0, 1, 3, 4].map(kept)).toEqual([false, false, false, true]);
    expect([2, lists - 1].map(kept)).toEqual([true, true]);
    expect(queryClient.getQueryData<{ pages: unknown[] }>(list(lists))?.pages).toHaveLength(1);
  });

  test('logout clears every kept copy and nothing else', async () => {
    await restoreKeptQueries();
    keptList(1, Date.now());
    await clearKept();
    // Restarting after the clearing makes the next check read what the device still holds, not
    // just what memory lost.
    await restartApp();
    expect(queryClient.getQueryData(list(1))).toBeUndefined();
    // The reader id lies in the same storage, so clearing the kept copies must not empty the
    // storage as a whole.
    expect(await AsyncStorage.getItem('userFbid')).toBe('1234');
  });
});
