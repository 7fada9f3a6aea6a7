/*
 * Drives the sign-in sheet of the dev provider, first through the whole app and then mounted by
 * itself. In the app tests, startApp prepares the stored id, the fake backend and the auth service
 * before rendering; a press on the login button opens the sheet, and picking a reader leads to a
 * profile request, a user creation and the home screen. The backend and the service are shared
 * variables, replaced at each start, so the tests can inspect requests, delay a read or log out.
 * The last test calls the provider directly to follow the promises it hands out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../App';
import { DevSignInSheet } from '../src/widgets/devSignInSheet';
import { config } from '../src/config';
import { devSignIn } from '../src/platform/devSignIn';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { installFakeBackend, storeReaderId, type FakeBackend, type RecordedRequest } from './support/fakeBackend';
import { resetTabStarts, tabStarts } from './support/tabScreens';

// The demo build's provider, whose sheet the root mounts itself.
jest.mock('../src/config', () => {
  // Only the provider is replaced. The rest of the config stays real, so the URLs built from
  // graphOrigin below match those the app requests.
  const actual = jest.requireActual('../src/config');
  return { ...actual, config: { ...actual.config, signInProvider: 'dev' } };
});

// Each tab screen stands in as a component that counts how often it started.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/pages/newsFeedPage', () => require('./support/tabScreens').tabScreenModule('feed'));
jest.mock('../src/pages/profilePage', () => require('./support/tabScreens').tabScreenModule('profile'));
jest.mock('../src/pages/morePage', () => require('./support/tabScreens').tabScreenModule('more'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The bottom bar's selection animation would otherwise redraw between the tests' steps.
jest.useFakeTimers();

/**
 * Each token belongs to one reader, which lets a request be traced back to the row that was
 * pressed.
 */
const readers = [
  { id: '1001', name: 'Ada Lovelace', token: 'token-ada' },
  { id: '1002', name: 'Grace Hopper', token: 'token-grace' },
];
const readersUrl = `${config.graphOrigin}/dev/readers`;

/**
 * Answers according to the token in the URL, so the id that ends up stored shows whose token was
 * used. For token-grace the name splits into "Grace" and "Hopper" and the id is 1002; an unknown
 * token gets an error body instead of a profile.
 */
function profileFor(request: RecordedRequest) {
  const token = new URL(request.url).searchParams.get('access_token');
  const reader = readers.find((entry) => entry.token === token);
  if (!reader) return { json: { error: { message: 'Invalid OAuth access token' } } };
  const [firstName, lastName] = reader.name.split(' ');
  return { json: { id: reader.id, name: reader.name, first_name: firstName, last_name: lastName } };
}

let backend: FakeBackend;
let authService: AuthService;

/**
 * With undefined the app starts at the login screen; with an id it starts signed in. The tab
 * counts are cleared before render, so they cover this start alone.
 */
async function startApp(storedReaderId: string | undefined) {
  await storeReaderId(storedReaderId);
  resetTabStarts();
  backend = installFakeBackend({
    [readersUrl]: { json: readers },
    [`${config.graphOrigin}/v2.12/me*`]: profileFor,
    '/createuser': { json: {} },
  });
  authService = new AuthService({ facebookLogin: devSignIn });
  // The provider is given the same service instance the test holds, so a spy on it or a logout
  // called from the test acts on the running app.
  render(
    <AuthServiceProvider create={() => authService}>
      <App />
    </AuthServiceProvider>,
  );
}

/** Holds the root's next read of the stored id until the returned function is called. */
function holdNextRead(): () => Promise<void> {
  // The promise executor runs at once, so release is set before this function returns, which is
  // what the exclamation mark tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy replaces the method, so that the held call can still go on to the real
  // read once released.
  const read = authService.getFbLoginState.bind(authService);
  // Only one call is held; later calls fall through to the real method. The caller must therefore
  // install this just before the read it wants to delay.
  jest.spyOn(authService, 'getFbLoginState').mockImplementationOnce(async () => {
    await gate;
    return read();
  });
  return () => act(async () => release());
}

async function openSheet() {
  fireEvent.press(await screen.findByRole('button', { name: /Continue with Facebook/ }));
  expect(await screen.findByText('Log in to QOR with Facebook')).toBeOnTheScreen();
}

const graphRequests = () => backend.requests.filter((request) => request.url.startsWith(`${config.graphOrigin}/v2.12/me`));

test.each([
  ['pressing Cancel', 'Cancel'],
  ['tapping outside the sheet', 'Dismiss'],
])('%s ends the sign-in: the login screen stays, nothing is stored or sent', async (_, control) => {
  await startApp(undefined);
  await openSheet();
  expect(screen.getByText('Continue as Ada Lovelace')).toBeOnTheScreen();
  // The async act lets the sign-in's promise and the updates that follow it finish before the
  // screen is checked.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: control })));
  expect(screen.queryByText('Log in to QOR with Facebook')).toBeNull();
  expect(screen.getByText('Continue with Facebook')).toBeOnTheScreen();
  // Opening the sheet fetched the reader list, and nothing followed: no profile request and no
  // user creation.
  expect(backend.paths()).toEqual([readersUrl]);
  expect(await AsyncStorage.getItem('userFbid')).toBeNull();
});

test('picking a reader signs in: white, then the home screen on the news feed in place of the login screen', async () => {
  await startApp(undefined);
  await openSheet();
  // Installed after the app's first read is over and before a reader is picked, so the read held
  // is the one that follows the sign-in.
  const releaseRead = holdNextRead();
  await act(async () => fireEvent.press(screen.getByText('Continue as Grace Hopper')));

  // The read is still held here, so this in-between state stays on screen long enough to be
  // checked.
  expect(screen.getByTestId('root-reading')).toBeOnTheScreen();
  expect(graphRequests().map((request) => new URL(request.url).searchParams.get('access_token'))).toEqual([
    'token-grace',
  ]);
  expect(backend.requests.filter((request) => request.path === '/createuser')).toMatchObject([
    { method: 'POST', body: expect.stringContaining('"fbid":"1002"') },
  ]);

  await releaseRead();
  expect(await screen.findByRole('header')).toHaveTextContent('NewsFeed');
  // A count of one shows the feed was mounted once, not mounted and then replaced during the
  // switch.
  expect(tabStarts).toEqual({ feed: 1 });
  // The home route's content was exchanged, not pushed above the login screen.
  expect(screen.queryByText('Continue with Facebook', { includeHiddenElements: true })).toBeNull();
  // Hidden elements are searched too, because a screen or sheet left underneath could be hidden
  // and an ordinary query would pass over it.
  expect(screen.queryByText('Log in to QOR with Facebook', { includeHiddenElements: true })).toBeNull();
  expect(await AsyncStorage.getItem('userFbid')).toBe('1002');
});

test('after logout and a new sign-in the news feed tab is selected again', async () => {
  await startApp('1001');
  fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  expect(screen.getByRole('header')).toHaveTextContent('Profile');

  await act(() => authService.logout());
  await openSheet();
  await act(async () => fireEvent.press(screen.getByText('Continue as Ada Lovelace')));

  expect(await screen.findByRole('header')).toHaveTextContent('NewsFeed');
  expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');
  // The feed started once at launch and once after the new sign-in. Profile stays at one, so the
  // tab selected before logout was not opened again.
  expect(tabStarts).toEqual({ feed: 2, profile: 1 });
});

test('the sign-in sheet never leaves a sign-in waiting: a newer one replaces it, unmounting cancels', async () => {
  installFakeBackend({ [readersUrl]: { json: readers } });
  const { unmount } = render(<DevSignInSheet />);
  const logIn = () => devSignIn.logIn(['email']);
  // Both ask before either reader list has arrived, as two quick presses of the button do.
  const [first, second] = await act(async () => [logIn(), logIn()]);
  // The replaced sign-in resolves as cancelled; it neither rejects nor stays pending, so its
  // caller can carry on.
  await expect(first).resolves.toEqual({ status: 'cancelled' });
  await act(async () => fireEvent.press(screen.getByText('Continue as Grace Hopper')));
  await expect(second).resolves.toEqual({ status: 'loggedIn', accessToken: 'token-grace' });

  // The promise is wrapped in an array because an async function waits for a promise it returns.
  // This one settles only at the unmount below, so returned bare it would keep act from ever
  // finishing.
  const [third] = await act(async () => [logIn()]);
  expect(screen.getByText('Log in to QOR with Facebook')).toBeOnTheScreen();
  unmount();
  await expect(third).resolves.toEqual({ status: 'cancelled' });
  // With no sheet mounted, a sign-in reports an error straight away instead of waiting for a
  // choice nobody can make.
  await expect(logIn()).resolves.toMatchObject({ status: 'error' });
});
