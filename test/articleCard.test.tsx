/*
 * Renders an article card beneath the reader screen and follows it from its start-up look-ups
 * through the emoji picker and a posted reaction to the totals sheet. renderCard() stores a reader
 * id, installs the fake routes and then renders; every call replaces the shared `fake`. Deferred
 * replies let a test hold an answer back and choose the order in which answers arrive. Results are
 * read from the screen and from fake.paths(), which lists the requests in order.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ArticleModel } from '../src/models/articleModel';
import { cardColors } from '../src/theme';
import { ArticleCard } from '../src/widgets/articleCard';
import {
  deferred,
  envelope,
  installFakeBackend,
  networkFailure,
  storeReaderId,
  type FakeBackend,
  type ReplySpec,
} from './support/fakeBackend';
import { FakeWebSocket } from './support/fakeWebSocket';
import { renderBeneathReader } from './support/readerStack';


/**
 * Overrides are spread last, so a test can replace any default, also with null to play an absent
 * value.
 */
function article(fields: Record<string, unknown> = {}): ArticleModel {
  // Goes through fromJson, so the tests use the backend's own field names and types; the total,
  // for example, arrives as the string '12'.
  return ArticleModel.fromJson({
    news_id: 42,
    news_title: 'Rivers of Velmora',
    news_desc: 'A walk along the water',
    news_category_txt: 'Travel',
    news_link: 'https://news.example/rivers',
    total_reactions: '12',
    news_created_date: new Date(Date.now() - 3 * 3600_000).toISOString(),
    ...fields,
  });
}

/**
 * The trackid is what a reaction sends, so choosing 'smile' leads to a path ending in /7, while
 * emoji_code is the text shown in the picker.
 */
const emojiSet = [
  { trackid: 7, emoji_url: 'http://img.example/smile.png', emoji_code: 'smile' },
  { trackid: 9, emoji_url: 'http://img.example/cry.png', emoji_code: 'cry' },
];
const smile = { emoji_url: 'http://img.example/smile.png' };
/**
 * The count is text and not a number, because a row may hold a value such as '1.2k'.
 */
const totalsRow = (code: string, count: string) => ({
  emoji_url: `http://img.example/${code}.png`,
  emoji_code: code,
  case: count,
});

let fake: FakeBackend;

/** The card on a root stack that also holds the reader, as in the app. */
async function renderCard(model: ArticleModel, routes: Record<string, ReplySpec>) {
  // The order matters: the id and the routes must be in place before rendering, because the card
  // sends its first look-ups on start-up.
  await storeReaderId('1234');
  fake = installFakeBackend(routes);
  // The stack is given a component and not an element, so the article is passed in through this
  // closure.
  const Home = () => <ArticleCard article={model} />;
  const view = renderBeneathReader(Home);
  await screen.findByText('Read full article');
  return view;
}

/** Lets every settled reply reach the card. */
const settle = () => act(async () => {});

/**
 * Empty answers for both start-up look-ups. Tests spread this first, so a route of their own with
 * the same key wins.
 */
const startup = {
  '/getsingleemoji/*': envelope(50004, []),
  '/getarticleemojis/*': envelope(50005, []),
};

let warn: jest.SpyInstance;
let logLine: jest.SpyInstance;
beforeEach(() => {
  // Replacing the implementation keeps expected log lines out of the test output while still
  // recording them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  logLine = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the card', () => {
  // The index wraps round seven colours: 7 and 14 both give 0 and 3 stays 3. For -1 the result
  // must be 6, whereas JavaScript's -1 % 7 is -1 and would find no colour.
  test.each([
    [0, 0],
    [7, 0],
    [14, 0],
    [-1, 6],
    [3, 3],
  ])('newsId %d takes colour %d', async (newsId, index) => {
    await renderCard(article({ news_id: newsId }), startup);
    const card = screen.getByTestId('article-card');
    // The style may be a nested list, so it is flattened before one property is read.
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(cardColors[index]);
  });

  test('shows category, title, description and age, and leaves an absent description out', async () => {
    const { unmount } = await renderCard(article(), startup);
    // A function and not a value: it looks the card up again at each call, so it also serves the
    // second card rendered below.
    const texts = () => within(screen.getByTestId('article-card')).getAllByText(/.+/).map((t) => t.props.children);
    // The creation date is set to 3 × 3,600,000 ms before now, which gives '3 hours ago'.
    expect(texts().slice(0, 5)).toEqual([
      'Travel',
      'Rivers of Velmora',
      'A walk along the water',
      '3 hours ago',
      'Read full article',
    ]);
    // The first card has to go before the second is rendered, because getByTestId throws when it
    // finds two matches.
    unmount();
    await renderCard(article({ news_desc: null }), startup);
    expect(texts().slice(0, 4)).toEqual(['Travel', 'Rivers of Velmora', '3 hours ago', 'Read full article']);
  });

  test('an editor\'s pick says so beside its category', async () => {
    const { unmount } = await renderCard(article({ editors_pick: true }), startup);
    const card = within(screen.getByTestId('article-card'));
    expect(card.getAllByText(/.+/).slice(0, 2).map((t) => t.props.children)).toEqual(['Travel', "Editor's pick"]);
    unmount();
    await renderCard(article(), startup);
    expect(within(screen.getByTestId('article-card')).queryByText("Editor's pick")).toBeNull();
  });

  test('"Read full article" opens the reader with the title and the link', async () => {
    await renderCard(article(), startup);
    fireEvent.press(screen.getByText('Read full article'));
    expect(await screen.findByRole('header', { name: 'Rivers of Velmora' })).toBeOnTheScreen();
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: 'https://news.example/rivers' });
  });
});

describe('start-up look-ups', () => {
  test('with a userReaction it asks for that emoji, then the totals; the row stays hidden until the answer', async () => {
    const reply = deferred();
    await renderCard(article({ user_reaction: 5 }), {
      '/getsingleemoji/*': () => reply.promise,
      '/getarticleemojis/*': envelope(50005, []),
    });
    // The totals are requested while the emoji look-up is still unanswered, so the second request
    // does not wait for the first.
    expect(fake.paths()).toEqual(['/getsingleemoji/5', '/getarticleemojis/42']);
    // Until the answer arrives it is not known whether to show a reaction or the button, so
    // neither the button nor the count appears.
    expect(screen.queryByText('QOR')).toBeNull();
    expect(screen.queryByText('12 reactions')).toBeNull();
    // A valid answer without rows means there is no reaction to show, so the row appears with the
    // button.
    reply.resolve(envelope(50004, []));
    expect(await screen.findByText('QOR')).toBeOnTheScreen();
    expect(screen.getByText('12 reactions')).toBeOnTheScreen();
  });

  test('without a userReaction it asks only for the totals and shows the "QOR" button at once', async () => {
    const totals = deferred();
    await renderCard(article({ user_reaction: null }), { '/getarticleemojis/*': () => totals.promise });
    // The totals are still pending here, so the row does not depend on them; the count comes from
    // the article itself.
    expect(screen.getByText('QOR')).toBeOnTheScreen();
    expect(screen.getByText('12 reactions')).toBeOnTheScreen();
    totals.resolve(envelope(50005, []));
    await settle();
    expect(fake.paths()).toEqual(['/getarticleemojis/42']);
  });

  // The columns are the case, what the row shows, the reply, and what is logged. Only code 50004
  // with a row shows a reaction. Other well-formed answers fall back to the button, even 50000
  // with a row, while an unusable or missing reply keeps the row hidden.
  test.each([
    ['a row with code 50004', 'reaction', envelope(50004, [smile]), undefined],
    ['code 50004 without rows', 'button', envelope(50004, []), undefined],
    ['code 50004 without a resultSet', 'button', envelope(50004), undefined],
    ['another code', 'button', envelope(50000, [smile]), undefined],
    ['no connection', 'hidden', networkFailure(), 'line'],
    ['a reply that is not JSON', 'hidden', { text: '<html>' }, 'warning'],
    ['a resultSet that is not a list', 'hidden', envelope(50004, 'smile' as unknown as unknown[]), 'warning'],
  ])('%s → %s', async (_, shown, reply, logged) => {
    await renderCard(article({ user_reaction: 7 }), { ...startup, '/getsingleemoji/*': reply });
    await settle();
    const reaction = screen.queryByText('Your reaction ');
    const button = screen.queryByText('QOR');
    const count = screen.queryByText('12 reactions');
    // Compared as one object, so a failure shows the state of all three parts together.
    expect({ reaction: reaction !== null, button: button !== null, count: count !== null }).toEqual({
      reaction: shown === 'reaction',
      button: shown === 'button',
      count: shown !== 'hidden',
    });
    // A reply that cannot be used is a fault for the log, not for the reader; no reply at all
    // is no fault of the app's (the screens say the backend is away): a plain line.
    expect(warn.mock.calls.length > 0).toBe(logged === 'warning');
    expect(logLine.mock.calls.some(([line]) => String(line).startsWith('No reply from the backend'))).toBe(logged === 'line');
    if (shown === 'reaction') {
      expect(screen.getByTestId('own-reaction-emoji').props.source).toEqual({ uri: smile.emoji_url });
    }
  });

  test('replies after the card is gone change nothing and warn nothing', async () => {
    // Spied on without a replacement, so a React error is recorded and still printed.
    const error = jest.spyOn(console, 'error');
    const single = deferred();
    const totals = deferred();
    const { unmount } = await renderCard(article({ user_reaction: 7 }), {
      '/getsingleemoji/*': () => single.promise,
      '/getarticleemojis/*': () => totals.promise,
    });
    // The card goes while both replies are held back, so each of them arrives with nothing left to
    // update.
    unmount();
    single.resolve(envelope(50004, [smile]));
    // Text that is not JSON makes a mounted card log a warning for its emoji look-up, so this
    // reply also tests that a removed card stays silent.
    totals.resolve({ text: '<html>' });
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the emoji picker', () => {
  // Opens the picker with the given reply for the emoji set. It returns right after the press, so
  // a test can still see the loading state.
  async function openPicker(emojis: ReplySpec) {
    await renderCard(article(), { ...startup, '/getemojis/': emojis });
    fireEvent.press(await screen.findByText('QOR'));
  }

  test('shows the spinner while the set loads, then a heading and one entry per emoji', async () => {
    const set = deferred();
    await openPicker(() => set.promise);
    expect(fake.paths()).toContain('/getemojis/');
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    set.resolve(envelope(50002, emojiSet));
    expect(await screen.findByText('Choose your reaction')).toBeOnTheScreen();
    // Compares the whole list, so the order of the entries must follow the order of the set.
    expect(screen.getAllByTestId('emoji-image').map((image) => image.props.source.uri)).toEqual(
      emojiSet.map((row) => row.emoji_url),
    );
    expect(screen.getByText('smile')).toBeOnTheScreen();
    expect(screen.getByText('cry')).toBeOnTheScreen();
  });

  test('an empty set shows the heading over an empty row', async () => {
    // An empty list with the right code counts as success, unlike the failures in the table below.
    await openPicker(envelope(50002, []));
    expect(await screen.findByText('Choose your reaction')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('emoji-image')).toHaveLength(0);
  });

  // The first case carries usable rows under the wrong code, which shows that the code decides and
  // not the presence of rows.
  test.each([
    ['another code', envelope(50000, emojiSet)],
    ['no connection', networkFailure()],
    ['a reply that is not JSON', { text: 'oops' }],
  ])('%s shows "Oops ! Something went wrong."', async (_, reply) => {
    await openPicker(reply);
    expect(await screen.findByText('Oops ! Something went wrong.')).toBeOnTheScreen();
    expect(screen.queryByText('Choose your reaction')).toBeNull();
  });

  test('every opening asks for the set anew', async () => {
    await openPicker(envelope(50002, emojiSet));
    await screen.findByText('Choose your reaction');
    // Pressing the barrier closes the sheet, so the second press on the button is a new opening
    // and must send a second request.
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    fireEvent.press(screen.getByText('QOR'));
    await screen.findByText('Choose your reaction');
    expect(fake.paths().filter((path) => path === '/getemojis/')).toHaveLength(2);
  });

  test('dismissing it while the set loads sends nothing further', async () => {
    const set = deferred();
    await openPicker(() => set.promise);
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByTestId('spinner')).toBeNull();
    // The reply arrives after the sheet was closed; it must neither reopen the sheet nor start
    // another request.
    set.resolve(envelope(50002, emojiSet));
    await settle();
    expect(fake.paths()).toEqual(['/getarticleemojis/42', '/getemojis/']);
    expect(screen.queryByText('Choose your reaction')).toBeNull();
    expect(screen.getByText('QOR')).toBeOnTheScreen();
  });
});

describe('reacting', () => {
  test('posts reader, article and trackid, then fetches that emoji; "Your reaction " only after 50004', async () => {
    const posted = deferred();
    const emoji = deferred();
    await renderCard(article(), {
      ...startup,
      '/getemojis/': envelope(50002, emojiSet),
      '/postreact/*': () => posted.promise,
      '/getsingleemoji/7': () => emoji.promise,
    });
    fireEvent.press(await screen.findByText('QOR'));
    fireEvent.press(await screen.findByText('smile'));
    // Choosing an emoji closes the sheet at once, while the post is still unanswered.
    expect(screen.queryByText('Choose your reaction')).toBeNull();
    // The path holds reader 1234, article 42 and trackid 7, in that order.
    await waitFor(() => expect(fake.paths()).toContain('/postreact/1234/42/7'));
    posted.resolve(envelope(50003));
    // The emoji is looked up only once the post has been accepted with 50003.
    await waitFor(() => expect(fake.paths().at(-1)).toBe('/getsingleemoji/7'));
    // An accepted post is not enough to replace the button: the emoji's image is still missing at
    // this point.
    expect(screen.getByText('QOR')).toBeOnTheScreen();
    // Changed before the emoji reply is released, because that reply triggers the second totals
    // request. Any later and the request could still get the empty start-up answer.
    fake.route({ '/getarticleemojis/*': envelope(50005, [totalsRow('smile', '1')]) });
    emoji.resolve(envelope(50004, [smile]));
    expect(await screen.findByText('Your reaction ')).toBeOnTheScreen();
    expect(screen.queryByText('QOR')).toBeNull();
    expect(fake.paths()).toEqual([
      '/getarticleemojis/42',
      '/getemojis/',
      '/postreact/1234/42/7',
      '/getsingleemoji/7',
      '/getarticleemojis/42',
    ]);
    // The count includes the recorded reaction at once; the totals sheet shows what the backend says now.
    await settle();
    // The article came with 12 and the card adds the reader's own reaction, giving 13. The '1' in
    // the sheet comes from the second totals reply, so the two numbers have different sources.
    fireEvent.press(screen.getByText('13 reactions'));
    expect(screen.getByText('Total reactions')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
  });

  // Each case replaces one route of an otherwise successful run; `failure` is spread last so that
  // it wins.
  test.each([
    ['the post is refused', { '/postreact/*': envelope(50000) }],
    ['the emoji look-up answers another code', { '/getsingleemoji/7': envelope(50000, [smile]) }],
    ['the emoji look-up has no rows', { '/getsingleemoji/7': envelope(50004, []) }],
    ['the emoji look-up finds no connection', { '/getsingleemoji/7': networkFailure() }],
  ])('when %s the "QOR" button stays and the totals are not asked again', async (_, failure) => {
    await renderCard(article(), {
      ...startup,
      '/getemojis/': envelope(50002, emojiSet),
      '/postreact/*': envelope(50003),
      '/getsingleemoji/7': envelope(50004, [smile]),
      ...failure,
    });
    fireEvent.press(await screen.findByText('QOR'));
    fireEvent.press(await screen.findByText('smile'));
    await waitFor(() => expect(fake.paths()).toContain('/postreact/1234/42/7'));
    // Any further request has to go out before the paths are counted, or the check for a single
    // totals request would prove nothing.
    await settle();
    expect(screen.getByText('QOR')).toBeOnTheScreen();
    expect(screen.queryByText('Your reaction ')).toBeNull();
    // The one request is the start-up look-up; a reaction that did not complete must not refresh
    // the totals.
    expect(fake.paths().filter((path) => path === '/getarticleemojis/42')).toHaveLength(1);
  });

  test('without a stored reader id the path carries "null"', async () => {
    await renderCard(article(), {
      ...startup,
      '/getemojis/': envelope(50002, emojiSet),
      '/postreact/*': envelope(50000),
    });
    // Cleared after rendering, because renderCard() stores '1234' itself. The path below shows
    // that the id is read when the reaction is posted and not when the card appears.
    await storeReaderId(undefined);
    fireEvent.press(await screen.findByText('QOR'));
    fireEvent.press(await screen.findByText('cry'));
    await waitFor(() => expect(fake.paths()).toContain('/postreact/null/42/9'));
    await settle();
  });

  test('a refused post leaves the "QOR" button and says why', async () => {
    await renderCard(article(), {
      ...startup,
      '/getemojis/': envelope(50002, emojiSet),
      '/postreact/*': envelope(50000, undefined, { messageDesc: 'No such emoji' }),
    });
    fireEvent.press(await screen.findByText('QOR'));
    fireEvent.press(await screen.findByText('smile'));
    // The reason shown to the reader is the messageDesc of the refusing reply.
    expect(await screen.findByText('Your reaction was not recorded: No such emoji')).toBeOnTheScreen();
    expect(screen.getByText('QOR')).toBeOnTheScreen();
  });

  test('a post without a reply waits on the card, shown with its emoji, and is sent when the network is back', async () => {
    // Only the post fails here. The emoji look-up still answers, which is how the waiting reaction
    // can show its image.
    await renderCard(article(), {
      ...startup,
      '/getemojis/': envelope(50002, emojiSet),
      '/postreact/*': networkFailure(),
      '/getsingleemoji/7': envelope(50004, [smile]),
    });
    fireEvent.press(await screen.findByText('QOR'));
    fireEvent.press(await screen.findByText('smile'));
    expect(await screen.findByText('Waiting for the network to send it')).toBeOnTheScreen();
    expect(screen.getByTestId('own-reaction-emoji').props.source.uri).toBe('http://img.example/smile.png');
    expect(screen.queryByText('QOR')).toBeNull();

    // The route is repaired before the network events, because the resend starts as soon as the
    // connection is reported.
    fake.route({ '/postreact/*': envelope(50003) });
    // Collects the listeners registered with the mocked NetInfo, so the test can play connection
    // changes itself.
    const networkListeners = jest.mocked(NetInfo.addEventListener).mock.calls.map(([listener]) => listener);
    const network = (isConnected: boolean) => networkListeners.forEach((listener) => listener({ isConnected } as NetInfoState));
    // Reported as lost first and then as restored, so the listeners see a real change and not just
    // a repeated "connected".
    await act(async () => network(false));
    await act(async () => network(true));
    // Two posts in all: the one that got no reply and the one sent after the connection returned.
    await waitFor(() => expect(fake.paths().filter((path) => path === '/postreact/1234/42/7')).toHaveLength(2));
    await settle();
    expect(screen.queryByText('Waiting for the network to send it')).toBeNull();
    expect(screen.getByTestId('own-reaction-emoji').props.source.uri).toBe('http://img.example/smile.png');
    // Two posts were sent but they stand for one reaction, so the count is 12 + 1 = 13 and not 14.
    expect(screen.getByText('13 reactions')).toBeOnTheScreen();
  });
});

describe('the totals sheet', () => {
  test('opened before the totals arrive it shows the heading alone, then follows the reply', async () => {
    const totals = deferred();
    await renderCard(article(), { ...startup, '/getarticleemojis/*': () => totals.promise });
    // The count can be pressed while the totals are still pending, since it comes from the article
    // and not from that reply.
    fireEvent.press(await screen.findByText('12 reactions'));
    expect(screen.getByText('Total reactions')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('emoji-image')).toHaveLength(0);
    totals.resolve(envelope(50005, [totalsRow('smile', '3'), totalsRow('cry', '1.2k')]));
    await settle();
    expect(screen.getAllByTestId('emoji-image').map((image) => image.props.source.uri)).toEqual([
      'http://img.example/smile.png',
      'http://img.example/cry.png',
    ]);
    // getByText throws unless it finds exactly one match, so the look-ups are the real check and
    // the length merely completes the assertion.
    expect(['smile', '3', 'cry', '1.2k'].map((text) => screen.getByText(text))).toHaveLength(4);
    // Shown from what the card fetched: opening the sheet asks for nothing.
    expect(fake.paths().filter((path) => path === '/getarticleemojis/42')).toHaveLength(1);
  });

  test('shows the rows that arrived live and follows them while it is open', async () => {
    // An article of its own: the live session outlives each test.
    await renderCard(article({ news_id: 4201, total_reactions: '0' }), { ...startup, '/getarticleemojis/*': envelope(50005, []) });
    await settle();
    const socket = FakeWebSocket.latest()!;
    // The test plays the server's side of the connection: the socket must be open before messages
    // arrive.
    await act(async () => socket.open());
    // One message brings both the new total and its rows, so the count and the sheet change
    // without a request. A total of 1 is written in the singular, '1 reaction'.
    await act(async () => socket.receive({ type: 'article', news_id: 4201, total_reactions: '1', resultSet: [totalsRow('smile', '1')] }));
    expect(screen.getByText('1 reaction')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('1 reaction'));
    expect(screen.getAllByTestId('emoji-image').map((image) => image.props.source.uri)).toEqual(['http://img.example/smile.png']);

    // The sheet stays open during this second message, which raises 'smile' from 1 to 2 and adds
    // 'cry' with 1, for a total of 3.
    await act(async () =>
      socket.receive({ type: 'article', news_id: 4201, total_reactions: '3', resultSet: [totalsRow('smile', '2'), totalsRow('cry', '1')] }),
    );
    expect(screen.getByText('Total reactions')).toBeOnTheScreen();
    // A leftover 'smile' row with its old '1' would make two matches for '1' and 'smile', and
    // getByText would throw.
    expect(['smile', '2', 'cry', '1'].map((text) => screen.getByText(text))).toHaveLength(4);
  });

  test('of two overlapping runs only the newest fills the sheet, even when the older answers last', async () => {
    const first = deferred();
    const second = deferred();
    // Served in request order: the start-up look-up takes `first` and the one after the reaction
    // takes `second`. A third request would find the list empty and throw.
    const runs = [first, second];
    await renderCard(article(), {
      '/getarticleemojis/*': () => runs.shift()!.promise,
      '/getemojis/': envelope(50002, emojiSet),
      '/postreact/*': envelope(50003),
      '/getsingleemoji/7': envelope(50004, [smile]),
    });
    fireEvent.press(await screen.findByText('QOR'));
    fireEvent.press(await screen.findByText('smile'));
    await screen.findByText('Your reaction ');
    // The newer run answers first with 4 and the older one follows with 3. Without a check on
    // which run is the newest, the late reply would overwrite the sheet.
    second.resolve(envelope(50005, [totalsRow('smile', '4')]));
    await settle();
    first.resolve(envelope(50005, [totalsRow('smile', '3')]));
    await settle();
    fireEvent.press(screen.getByText('13 reactions'));
    expect(screen.getAllByTestId('emoji-image')).toHaveLength(1);
    // The 4 of the newer run is still there although the older reply arrived last.
    expect(screen.getByText('4')).toBeOnTheScreen();
  });
});
