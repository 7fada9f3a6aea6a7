/*
 * Exercises the live channel shared by the hooks: mounting a reader opens a socket, pushed
 * messages go into the query cache, and the hooks draw from there. Small components stand in for
 * the app's screens, while fake sockets, fake timers and a mocked activity state let a test decide
 * when the channel opens, delivers, drops or goes to the background. The session and the cache
 * live at module level, so tests use different article ids for their counts. A helper that takes
 * the latest socket needs a mounted reader first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { rowNewsId, useArticleTotal, useLiveFallback, useLiveValue, useLiveWatch, type LiveWatchProps } from '../src/hooks/useLive';
import { ArticleModel } from '../src/models/articleModel';
import { liveValues } from '../src/queries/liveValues';
import { queryClient } from '../src/queries/queryClient';
import { queryKeys } from '../src/queries/queryKeys';
import { liveSession } from '../src/services/liveSession';
import { articleRow } from './support/articleRows';
import { FakeWebSocket } from './support/fakeWebSocket';

// The app's activity, driven by the test: in front, or in the background / a hidden tab.
const mockActivity = { active: true, listeners: new Set<(active: boolean) => void>() };
// The factory may use mockActivity despite being hoisted because of the name's "mock" prefix. The
// returned function removes the listener, so an unsubscribed one no longer hears of changes.
jest.mock('../src/platform/appActivity', () => ({
  isAppActive: () => mockActivity.active,
  onAppActivity: (listener: (active: boolean) => void) => {
    mockActivity.listeners.add(listener);
    return () => mockActivity.listeners.delete(listener);
  },
}));

/**
 * The flag changes before the listeners run, so one that asks isAppActive in its callback already
 * gets the new state.
 */
async function setActive(active: boolean) {
  mockActivity.active = active;
  await act(async () => mockActivity.listeners.forEach((listener) => listener(active)));
}

const emojiStatsRow = (count: string) => ({ reaction_value: 1, count, emoji_desc: 'Love', emoji_url: 'http://img.example/love.png' });
const article = (newsId: number, fields: Record<string, unknown> = {}) => ArticleModel.fromJson(articleRow(newsId, fields));

function Strip() {
  const stats = useLiveValue(liveValues.emojiStats);
  return <Text testID="strip">{stats?.map((row) => row.emojiCountTxt).join(',') ?? 'none'}</Text>;
}

function Count({ model }: { model: ArticleModel }) {
  return <Text testID={`count-${model.newsId}`}>{useArticleTotal(model).totalReactions}</Text>;
}

/** A list whose viewability callbacks the test calls as a FlatList would. */
const lists: Record<string, LiveWatchProps<{ kind: string; article?: ArticleModel }>> = {};
/**
 * The effect has no dependency list and so runs after each render, which keeps the stored
 * callbacks those of the latest render.
 */
function List({ name }: { name: string }) {
  const props = useLiveWatch(rowNewsId);
  useEffect(() => {
    lists[name] = props;
  });
  return null;
}
/**
 * Hands over the complete set of visible rows, as a FlatList does, so a call replaces what this
 * list showed before.
 */
const showRows = (name: string, ids: number[]) =>
  act(async () => lists[name]!.onViewableItemsChanged({ viewableItems: ids.map((id) => ({ item: { kind: 'article', article: article(id) } })) }));

/** The socket the session opened last, opened by the backend and greeted as the backend does. */
async function openLatest(): Promise<FakeWebSocket> {
  // The greeting matters as much as the opening: it is the first delivery, which resets the retry
  // pauses and stops the fallback reads.
  const socket = FakeWebSocket.latest()!;
  await act(async () => {
    socket.open();
    socket.receive({ type: 'emojistats', resultSet: [emojiStatsRow('5')] });
  });
  return socket;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed random value makes the jittered retry pauses exact, so they can be compared in
  // milliseconds.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockActivity.active = true;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opens one channel for all its readers, applies each pushed value in place and closes when the last reader goes', async () => {
  const view = render(
    <>
      <Strip />
      <Count model={article(42, { total_reactions: '12' })} />
      <Count model={article(43, { total_reactions: '3' })} />
    </>,
  );
  // Three components read the channel, yet one socket was made.
  expect(FakeWebSocket.made).toHaveLength(1);
  expect(FakeWebSocket.latest()!.url).toMatch(/^ws:\/\/.+\/app\/api\/live$/);
  expect(screen.getByTestId('count-42')).toHaveTextContent('12 reactions');
  const socket = await openLatest();
  expect(screen.getByTestId('strip')).toHaveTextContent('5');
  // Several changes in one burst: each article takes its newest count, the others stay.
  await act(async () => {
    socket.receive({ type: 'article', news_id: 42, total_reactions: '13', resultSet: [] });
    // Article 42 gets two counts in the same burst and ends at the later one: 13 is overtaken by
    // 1500, drawn as "1.5k reactions".
    socket.receive({ type: 'article', news_id: 42, total_reactions: '1500', resultSet: [] });
    socket.receive({ type: 'emojistats', resultSet: [emojiStatsRow('1200')] });
    // This and the next two messages must be ignored without closing the channel or disturbing the
    // values above: text that is not JSON, an error notice, and a total that is not a number.
    socket.receive('not json');
    socket.receive({ type: 'error', message: 'expected {"watch": [news_id, ...]}' });
    socket.receive({ type: 'article', news_id: 44, total_reactions: 'many', resultSet: [] });
  });
  expect(screen.getByTestId('count-42')).toHaveTextContent('1.5k reactions');
  expect(screen.getByTestId('count-43')).toHaveTextContent('3 reactions');
  expect(screen.getByTestId('strip')).toHaveTextContent('1.20k');
  // What the channel told is in the query cache, where every screen reads it.
  expect(queryClient.getQueryData(queryKeys.liveTotal(42))).toMatchObject({ totalReactions: '1.5k reactions' });
  // The unreadable total for article 44 left no cache entry at all, not even an empty one.
  expect(queryClient.getQueryState(queryKeys.liveTotal(44))).toBeUndefined();
  view.unmount();
  // 1000 is the WebSocket code for a normal closure, so the session closed the socket on purpose
  // rather than losing it.
  expect(socket.closedWith).toBe(1000);
  expect(FakeWebSocket.live()).toEqual([]);
});

test("a list's newer read of an article wins over an older pushed count", async () => {
  render(<Count model={article(50, { total_reactions: '2' })} />);
  await act(async () => FakeWebSocket.latest()!.open());
  await act(async () => FakeWebSocket.latest()!.receive({ type: 'article', news_id: 50, total_reactions: '9', resultSet: [] }));
  expect(screen.getByTestId('count-50')).toHaveTextContent('9 reactions');
  // Moves the fake clock so that the next model is read later than the push. The order in time
  // decides which count wins, not which number is larger.
  jest.advanceTimersByTime(10);
  screen.rerender(<Count model={article(50, { total_reactions: '11' })} />);
  expect(screen.getByTestId('count-50')).toHaveTextContent('11 reactions');
});

describe("the reader's own reaction", () => {
  test('a first reaction counts at once; a reaction to an article reacted to before does not', async () => {
    const fresh = article(60, { total_reactions: '4' });
    // This row already carries a reaction of the reader's, so its total of 4 includes them.
    // Changing the reaction leaves 4, while the first reaction to article 60 makes 5.
    const changed = article(61, { total_reactions: '4', user_reaction: 2 });
    render(
      <>
        <Count model={fresh} />
        <Count model={changed} />
      </>,
    );
    jest.advanceTimersByTime(10);
    await act(async () => {
      liveSession.reactionRecorded(fresh, Date.now());
      liveSession.reactionRecorded(changed, Date.now());
    });
    expect(screen.getByTestId('count-60')).toHaveTextContent('5 reactions');
    expect(screen.getByTestId('count-61')).toHaveTextContent('4 reactions');
  });

  test('a count pushed after the post was sent already holds it and is not raised again', async () => {
    const model = article(62, { total_reactions: '4' });
    render(<Count model={model} />);
    const socket = await openLatest();
    jest.advanceTimersByTime(10);
    // The order in time is: send the post, receive the pushed 5, record the reaction with the
    // earlier send time. Since the push is later than sentAt, adding one again would wrongly show
    // 6.
    const sentAt = Date.now();
    jest.advanceTimersByTime(10);
    await act(async () => socket.receive({ type: 'article', news_id: 62, total_reactions: '5', resultSet: [] }));
    await act(async () => liveSession.reactionRecorded(model, sentAt));
    expect(screen.getByTestId('count-62')).toHaveTextContent('5 reactions');
  });
});

test('the channel watches the articles the lists show, sending only changes, and again on a new socket', async () => {
  const view = render(
    <>
      <List name="feed" />
      <List name="category" />
    </>,
  );
  // The rows become visible before the socket opens, so the set has to be held and sent at the
  // opening.
  await showRows('feed', [1, 2]);
  const socket = FakeWebSocket.latest()!;
  await act(async () => socket.open());
  expect(socket.watched()).toEqual([[1, 2]]);
  // The same ids in another order count as a change and are sent again.
  await showRows('feed', [2, 1]);
  await showRows('feed', [1, 2]);
  // The lists' sets are merged in list order without duplicates: [1, 2] and [2, 9] give [1, 2, 9].
  await showRows('category', [2, 9]);
  // The heading has no article and adds no id, so the feed now contributes just 3, giving [3, 2,
  // 9].
  await act(async () => lists.feed!.onViewableItemsChanged({ viewableItems: [{ item: { kind: 'heading' } }, { item: { kind: 'article', article: article(3) } }] }));
  expect(socket.watched()).toEqual([[1, 2], [2, 1], [1, 2], [1, 2, 9], [3, 2, 9]]);

  // A new connection starts with nothing watched: the set goes again as soon as it opens.
  await act(async () => socket.drop());
  // The first retry comes after 500 ms here, half of its 1 s bound, so one second is enough for
  // the new socket.
  jest.advanceTimersByTime(1_000);
  const again = FakeWebSocket.latest()!;
  expect(again).not.toBe(socket);
  await act(async () => again.open());
  expect(again.watched()).toEqual([[3, 2, 9]]);

  // The category list unmounts and takes 2 and 9 out of the set, while the feed keeps its 3.
  view.rerender(<List name="feed" />);
  expect(again.watched().at(-1)).toEqual([3]);
});

test('at most 100 articles are watched', async () => {
  render(<List name="feed" />);
  await act(async () => FakeWebSocket.latest()!.open());
  // 120 visible rows go past the limit, and the message sent holds 100 ids.
  await showRows('feed', Array.from({ length: 120 }, (_, k) => k + 1));
  expect(FakeWebSocket.latest()!.watched().at(-1)).toHaveLength(100);
});

test('a lost channel is tried again after jittered pauses that double up to 30 s, and from the start once it delivers', async () => {
  render(<Strip />);
  const pauses: number[] = [];
  // Math.random() is 0.5: each pause is half its bound.
  for (let attempt = 0; attempt < 7; attempt++) {
    const socket = FakeWebSocket.latest()!;
    // These sockets drop without ever delivering, so the pause keeps growing from one round to the
    // next.
    await act(async () => socket.drop());
    const made = FakeWebSocket.made.length;
    let waited = 0;
    // Time moves in steps of 250 ms until the session makes another socket, so a pause is measured
    // to that precision.
    while (FakeWebSocket.made.length === made) {
      await act(async () => jest.advanceTimersByTime(250));
      waited += 250;
    }
    pauses.push(waited);
  }
  // The bounds are 1, 2, 4, 8 and 16 s, then 30 s instead of 32, and stay there. Half of each
  // gives these values.
  expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);

  await openLatest();
  await act(async () => FakeWebSocket.latest()!.drop());
  await act(async () => jest.advanceTimersByTime(499));
  // Counted after 499 ms, so a socket made too early would already be included and the check one
  // millisecond later would fail.
  const made = FakeWebSocket.made.length;
  await act(async () => jest.advanceTimersByTime(1));
  expect(FakeWebSocket.made.length).toBe(made + 1);
  // Nothing was ever reported to the reader or the log.
  expect(console.log).not.toHaveBeenCalled();
});

test('the channel closes in the background, tries nothing there, and opens again on return with the watched set', async () => {
  render(
    <>
      <Strip />
      <List name="feed" />
    </>,
  );
  await showRows('feed', [7]);
  const socket = await openLatest();
  await setActive(false);
  expect(socket.closedWith).toBe(1000);
  // Two minutes is well past the longest retry pause of 30 s, so a pending retry would have shown
  // itself.
  await act(async () => jest.advanceTimersByTime(120_000));
  expect(FakeWebSocket.live()).toEqual([]);

  await setActive(true);
  const back = FakeWebSocket.latest()!;
  expect(back).not.toBe(socket);
  await act(async () => {
    back.open();
    back.receive({ type: 'emojistats', resultSet: [emojiStatsRow('8')] });
  });
  expect(back.watched()).toEqual([[7]]);
  expect(screen.getByTestId('strip')).toHaveTextContent('8');
});

describe('without a working channel', () => {
  function Fallback({ reload }: { reload: () => void }) {
    useLiveFallback(reload);
    return null;
  }

  test('the statistics are read again every 30 s, at once when the channel is lost, and not while it delivers', async () => {
    const reload = jest.fn();
    render(<Fallback reload={reload} />);
    // The socket exists but was never opened, which counts as not working, so the timer reads
    // once.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(reload).toHaveBeenCalledTimes(1);

    await openLatest();
    // Three intervals pass without a read because the channel has delivered.
    await act(async () => jest.advanceTimersByTime(90_000));
    expect(reload).toHaveBeenCalledTimes(1);

    await act(async () => FakeWebSocket.latest()!.drop());
    expect(reload).toHaveBeenCalledTimes(2);
    // Sockets made by the retries in this time are never opened, so the 30 s reads go on, counted
    // from the loss.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(reload).toHaveBeenCalledTimes(3);
  });

  test('nothing is read while the app is in the background', async () => {
    const reload = jest.fn();
    render(<Fallback reload={reload} />);
    await setActive(false);
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(reload).not.toHaveBeenCalled();
  });
});
