// Without the automatic clean-up, which lets the list's render batch fire outside act
// before unmounting; unmounting at once cancels it.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native/pure';
import { RefreshControl } from 'react-native';

import { graphPictureUrl } from '../src/api/graph';
import ProfilePage from '../src/pages/profilePage';
import { articlePages, articleRow } from './support/articleRows';
import {
  deferred,
  envelope,
  installFakeBackend,
  networkFailure,
  storeReaderId,
  type FakeBackend,
  type ReplySpec,
} from './support/fakeBackend';
import { restartApp } from './support/restart';
import { settle } from './support/settle';

// The stub draws each card as plain text such as "a1", which the cards helper reads back.
jest.mock('../src/widgets/articleCard', () => jest.requireActual('./support/articleCardStub'));

// The list builds its rows in batches on a timer; with the timers under the test's control
// a batch runs only inside act (waitFor advances them), never between two of its steps.
jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

const ana = { first_name: 'Ana', last_name: 'Li', fullname: 'Ana Li' };

let fake: FakeBackend;

/**
 * Kept apart from rendering so that a test can look at the very first render, before any reply.
 * Without a readerId nothing usable is stored, and the id in the request paths becomes "null".
 */
async function prepareBackend(routes: Record<string, ReplySpec>, stored: { readerId?: string }) {
  await storeReaderId(stored.readerId);
  fake = installFakeBackend({
    '/getuser/*': { json: ana },
    '/getuserstats/*': envelope(111, [{ totalreacted: 5 }]),
    '/getarticles/*': envelope(50002),
    ...routes,
  });
}

/**
 * Passing {} as the second argument gives a reader without an id; leaving it out gives reader
 * 1234.
 */
async function renderProfile(routes: Record<string, ReplySpec> = {}, stored: { readerId?: string } = { readerId: '1234' }) {
  await prepareBackend(routes, stored);
  render(<ProfilePage />);
}

/**
 * The pattern also matches an empty text, so a total that has not arrived shows up as '' instead
 * of being left out of the array.
 */
const totalText = () => within(screen.getByTestId('total-card')).getAllByText(/.*/).map((text) => text.props.children);
/**
 * The query that returns an empty array is used, so a list without cards can be compared with []
 * rather than throwing.
 */
const cards = () => screen.queryAllByTestId('article-card').map((card) => card.props.children);

function pullToRefresh() {
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the console is still silenced, and only then gives the real console back.
  cleanup();
  jest.restoreAllMocks();
});

test('a fresh profile: an empty circle, no name, the total card without a total, "Activity" and "No Posts yet"', async () => {
  // Never resolved: both replies stay open, so the page is seen as it is before any data.
  const held = deferred();
  await prepareBackend({ '/getuser/*': () => held.promise, '/getarticles/*': () => held.promise }, { readerId: '1234' });
  render(<ProfilePage />);
  // Read straight after render with no await between, as the picture appears as soon as the stored
  // id has been read.
  const circle = screen.getByTestId('profile-circle');
  expect(within(circle).queryByTestId('profile-picture')).toBeNull();
  expect(within(circle).getByText('').props.children).toBe('');
  expect(screen.getByTestId('profile-name').props.children).toBe('');
  expect(totalText()).toEqual(['Total Reactions : ', '']);
  expect(screen.getByText('Activity')).toBeOnTheScreen();
  expect(screen.getByText('No Posts yet')).toBeOnTheScreen();
  // The picture follows the reader id, read before the first request goes out.
  expect(await screen.findByTestId('profile-picture')).toBeOnTheScreen();
  expect(screen.getByText('No Posts yet')).toBeOnTheScreen();
});

test('the picture comes from the Graph origin for the stored reader, the full name under it', async () => {
  await renderProfile();
  expect(await screen.findByText('Ana Li')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: graphPictureUrl('1234') });
  expect(screen.queryByText('AL')).toBeNull();
  expect(fake.paths()).toEqual(expect.arrayContaining(['/getuser/1234', '/getuserstats/1234', '/getarticles/1234/10/0/profile']));
});

test('without a stored reader id the circle shows the initials of the first and last name', async () => {
  // The reply also carries messageId 50000, yet the name is shown: this request is judged by its
  // name fields.
  await renderProfile({ '/getuser/*': { json: { first_name: 'Ana', last_name: 'Li', fullname: 'Ana Li', messageId: 50000 } } }, {});
  expect(await screen.findByText('AL')).toBeOnTheScreen();
  expect(screen.getByText('Ana Li')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-picture')).toBeNull();
  // The profile is still requested without an id, with the word "null" in its place.
  expect(fake.paths()).toContain('/getuser/null');
});

test('a reader signed in with Apple has no Facebook picture: the initials, and Graph is never asked', async () => {
  // Kept as a string, since twenty digits are beyond what a number holds exactly.
  const appleReader = '90000000000000000042';
  await renderProfile({}, { readerId: appleReader });
  expect(await screen.findByText('AL')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-picture')).toBeNull();
  expect(graphPictureUrl(appleReader)).toBeUndefined();
  expect(fake.paths()).toContain(`/getuser/${appleReader}`);
});

// Each unit begins one below a power of ten: 999 is divided by 1000, 99999 by 100000 and 9999999
// by 10000000. So 998 stays plain while 999 becomes 0.999k, and 99998 is 99.998k while 99999
// becomes 0.99999M. A whole result keeps one decimal, as in 1.0k, and a negative total is shown
// unchanged.
test.each([
  [998, '998'],
  [999, '0.999k'],
  [1000, '1.0k'],
  [12345, '12.345k'],
  [99998, '99.998k'],
  [99999, '0.99999M'],
  [9999998, '99.99998M'],
  [9999999, '0.9999999B'],
  [123456789, '12.3456789B'],
  [999999999, '99.9999999B'],
  [-3, '-3'],
])('a total of %i shows as %s', async (totalreacted, shown) => {
  await renderProfile({ '/getuserstats/*': envelope(111, [{ totalreacted }]) });
  await waitFor(() => expect(totalText()).toEqual(['Total Reactions : ', shown]));
});

// The total is taken only from a reply with code 111 whose row holds an integer; the string '5'
// does not count as one.
test.each([
  ['50001', envelope(50001, [{ totalreacted: 5 }])],
  ['111 without rows', envelope(111, [])],
  ['111 with a total that is not an integer', envelope(111, [{ totalreacted: '5' }])],
])('a statistics reply with %s changes nothing', async (_, reply) => {
  await renderProfile({ '/getuserstats/*': reply });
  // Waits until the request is out and then settles, so the reply has been handled. Checking
  // sooner would pass merely because nothing had arrived.
  await waitFor(() => expect(fake.paths()).toContain('/getuserstats/1234'));
  await settle();
  expect(totalText()).toEqual(['Total Reactions : ', '']);
  expect(screen.getByText('Ana Li')).toBeOnTheScreen();
});

// The statistics are requested only after a usable profile. An empty first name or a missing full
// name counts as a failure, just like no reply at all.
test.each([
  ['no connection', networkFailure()],
  ['a reply that is not JSON', { text: '<html>' }],
  ['an empty first name', { json: { ...ana, first_name: '' } }],
  ['no full name', { json: { first_name: 'Ana', last_name: 'Li' } }],
])('after a failed profile request (%s) no statistics are asked for, at start or on a refresh', async (_, reply) => {
  await renderProfile({ '/getuser/*': reply });
  await waitFor(() => expect(fake.paths()).toContain('/getuser/1234'));
  await settle();
  pullToRefresh();
  // The second profile request proves that the refresh really ran, so the missing statistics
  // requests below cover both attempts.
  await waitFor(() => expect(fake.paths().filter((path) => path.startsWith('/getuser/'))).toHaveLength(2));
  await settle();
  expect(fake.paths().filter((path) => path.startsWith('/getuserstats/'))).toEqual([]);
  expect(totalText()).toEqual(['Total Reactions : ', '']);
});

test('the reacted articles follow "Activity" as cards, and the end of the list asks for the next page', async () => {
  await renderProfile({ '/getarticles/*': articlePages(12) });
  await waitFor(() => expect(cards().slice(0, 3)).toEqual(['a1', 'a2', 'a3']));
  expect(screen.queryByText('No Posts yet')).toBeNull();
  // At rest at the end, 1200 + 800 = 2000. The first page ended with article 10, so the next
  // request must carry 10 as the last id.
  fireEvent.scroll(screen.getByTestId('profile-list'), {
    nativeEvent: { contentOffset: { x: 0, y: 1200 }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 800 } },
  });
  await waitFor(() => expect(fake.paths()).toContain('/getarticles/1234/10/10/profile'));
});

test('a refresh reloads the name, the total and the first page, and the list holds only what follows it', async () => {
  const refreshed = deferred();
  // Only the first request gets the two articles; the refresh receives the held promise, which
  // leaves the emptied list on screen until it is resolved.
  let articleReplies = 0;
  await renderProfile({
    '/getarticles/*': () => (articleReplies++ === 0 ? envelope(50001, [articleRow(1), articleRow(2)]) : refreshed.promise),
  });
  await waitFor(() => expect(cards()).toEqual(['a1', 'a2']));
  await waitFor(() => expect(totalText()).toEqual(['Total Reactions : ', '5']));
  // Swapped before the pull, so the refresh is what brings the new name and total. The articles
  // route stays as it was.
  fake.route({ '/getuser/*': { json: { ...ana, fullname: 'Ana Lindqvist' } }, '/getuserstats/*': envelope(111, [{ totalreacted: 1000 }]) });

  pullToRefresh();
  // Emptied at once; the list then holds what the first page brings.
  await waitFor(() => expect(cards()).toEqual([]));
  expect(screen.getByText('No Posts yet')).toBeOnTheScreen();
  await waitFor(() => expect(totalText()).toEqual(['Total Reactions : ', '1.0k']));
  expect(screen.getByText('Ana Lindqvist')).toBeOnTheScreen();
  // Both requests start from 0: the refresh begins again at the first page instead of continuing
  // after a2.
  expect(fake.paths().filter((path) => path.startsWith('/getarticles/'))).toEqual([
    '/getarticles/1234/10/0/profile',
    '/getarticles/1234/10/0/profile',
  ]);
  refreshed.resolve(envelope(50001, [articleRow(7)]));
  // Only a7, so a1 and a2 are replaced and not added to.
  await waitFor(() => expect(cards()).toEqual(['a7']));
});

test("after a restart without a network the kept name, total and activity show, and the failure is said", async () => {
  await renderProfile({ '/getarticles/*': inTurnPages() });
  await waitFor(() => expect(screen.getByText('Ana Li')).toBeOnTheScreen());
  await waitFor(() => expect(cards()).toHaveLength(1));
  // Remembered as drawn, so that the restarted page is compared with what the reader last saw.
  const total = totalText();
  // Unmounted inside an async act, so that work set off by it is finished before the restart.
  await act(async () => cleanup());

  await restartApp();
  // Every request fails now, so whatever the page shows must come from what the first run kept on
  // the device.
  installFakeBackend({ '/getuser/*': networkFailure(), '/getuserstats/*': networkFailure(), '/getarticles/*': networkFailure(), '/getsaved/*': networkFailure() });
  render(<ProfilePage />);
  await settle();
  expect(screen.getByText('Ana Li')).toBeOnTheScreen();
  expect(totalText()).toEqual(total);
  await waitFor(() => expect(cards()).toHaveLength(1));
  // getByText throws on a second match, so this also checks that the message appears just once,
  // although several requests fail.
  expect(screen.getByText("Can't reach QOR")).toBeOnTheScreen();
});

/** The reader's activity: one article, then no more. */
function inTurnPages(): ReplySpec {
  // Told apart by the path: ".../10/0/profile" is the first page, while the request after article
  // 1 ends in "/1/profile" and gets 50002, which ends the list.
  return (request) => (request.path.endsWith('/0/profile') ? envelope(50001, [articleRow(1)]) : envelope(50002));
}
