/*
 * Checks what the whole app shows and requests when it is opened at a deep link, signed out and
 * signed in. Every test goes through openApp, which sets the address, the stored reader id and the
 * fake backend before it renders; the tests then look at the screen and at the paths the backend
 * recorded. The tab pages are replaced by simple screens, so "feed screen" marks the arrival at
 * the home tab.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../App';
import { config } from '../src/config';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { envelope, installFakeBackend, storeReaderId, type FakeBackend } from './support/fakeBackend';

// The address the app is opened at, turned into the stack's first state by the app's own
// linking config, as the browser's address is on the web.
let mockOpenedAt: string | undefined;
// Jest lifts this call above the imports, so the factory fetches its modules itself, and the outer
// variable it uses needs a name that begins with "mock".
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { createElement } = jest.requireActual('react');
  function NavigationContainer(props: { linking?: { config?: object } }) {
    // Read at render time, so the address must be set before render. The other exports stay the
    // real ones.
    const initialState = mockOpenedAt === undefined ? undefined : actual.getStateFromPath(mockOpenedAt, props.linking?.config);
    return createElement(actual.NavigationContainer, { ...props, initialState });
  }
  return { ...actual, NavigationContainer };
});

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../src/pages/newsFeedPage', () => require('./support/tabScreens').tabScreenModule('feed'));
jest.mock('../src/pages/profilePage', () => require('./support/tabScreens').tabScreenModule('profile'));
jest.mock('../src/pages/morePage', () => require('./support/tabScreens').tabScreenModule('more'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The bottom bar's selection animation would otherwise redraw between the tests' steps.
jest.useFakeTimers();

/**
 * Replaced by each openApp call, so a test sees only the requests of its own run.
 */
let backend: FakeBackend;

/**
 * An undefined storedReaderId opens the app signed out. The id is stored and the backend installed
 * before render, since the app may read or request as soon as it mounts.
 */
async function openApp(address: string, storedReaderId: string | undefined) {
  mockOpenedAt = address;
  await storeReaderId(storedReaderId);
  backend = installFakeBackend({
    [`${config.graphOrigin}/v2.12/me*`]: { json: { id: '1001', name: 'Ada Lovelace', first_name: 'Ada', last_name: 'Lovelace' } },
    '/createuser': { json: {} },
    '/getarticles/*': envelope(50002),
  });
  // The login succeeds at once, without a dialog.
  const authService = new AuthService({ facebookLogin: { logIn: async () => ({ status: 'loggedIn', accessToken: 'token' }) } });
  render(
    <AuthServiceProvider create={() => authService}>
      <App />
    </AuthServiceProvider>,
  );
}

/**
 * The signed-in tests reuse the first entry, so it must stay the Science category.
 */
const signedOutAddresses = [
  '/category/3?categoryDesc=Science',
  '/article?title=Rivers&selectedUrl=https%3A%2F%2Fnews.example%2Frivers',
  '/about',
];

// Waiting for the login button first gives the absence checks a settled screen to look at.
test.each(signedOutAddresses)('opened at %s while signed out: the login screen, and no request', async (address) => {
  await openApp(address, undefined);
  expect(await screen.findByText('Continue with Facebook')).toBeOnTheScreen();
  expect(screen.queryByText('Science')).toBeNull();
  expect(screen.queryByText('About Us')).toBeNull();
  expect(screen.queryByLabelText('Close')).toBeNull();
  expect(backend.paths()).toEqual([]);
});

test('signing in after opening a deep link lands on the home screen, not on the linked page', async () => {
  await openApp(signedOutAddresses[0]!, undefined);
  const continueButton = await screen.findByText('Continue with Facebook');
  // The async act lets the promises of the login settle before the next check.
  await act(async () => fireEvent.press(continueButton));
  expect(await screen.findByText('feed screen')).toBeOnTheScreen();
  expect(screen.getByRole('header')).toHaveTextContent('NewsFeed');
  // Hidden elements are included so that a linked page left mounted beneath the feed would be
  // found too.
  expect(screen.queryByText('Science', { includeHiddenElements: true })).toBeNull();
  expect(backend.paths().filter((path) => path.startsWith('/getarticles/'))).toEqual([]);
});

test('a signed-in reader opened at a category address sees that category', async () => {
  await openApp(signedOutAddresses[0]!, '1001');
  expect(await screen.findByText('Science')).toBeOnTheScreen();
  // 1001 is the stored reader id, and the closing 3 the category from the address.
  expect(backend.paths()).toContain('/getarticles/1001/10/0/3');
});

test('a category opened at its address has a back control that lands on the feed', async () => {
  await openApp(signedOutAddresses[0]!, '1001');
  await screen.findByText('Science');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('feed screen')).toBeOnTheScreen();
  expect(screen.getByRole('header')).toHaveTextContent('NewsFeed');
  expect(screen.queryByText('Science', { includeHiddenElements: true })).toBeNull();
});
