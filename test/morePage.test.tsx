/*
 * Drives the More tab inside the real App: menu order, the pushed About page, the feedback dialog,
 * outside links and logout. Two module mocks put the More page where the home page would be, and a
 * text with the route count where the login page would be. renderMoreTab stores a reader id before
 * rendering and waits for the tab's text before the test acts. The link tests then look at the
 * Linking and in-app browser mocks, the logout test at storage and the fake backend.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import App from '../App';
import { config } from '../src/config';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { installFakeBackend, storeReaderId, type FakeBackend } from './support/fakeBackend';

// The More tab stands in for the home screen, so the tests run on the real root and stack.
jest.mock('../src/pages/homePage', () => {
  // Jest lifts jest.mock calls above the imports, so the factory loads the page itself instead of
  // using an imported name.
  const { default: MorePage } = jest.requireActual('../src/pages/morePage');
  return { __esModule: true, default: MorePage };
});
// The login screen reports how many routes the stack holds when it appears.
jest.mock('../src/pages/loginPage', () => {
  const { Text } = jest.requireActual('react-native');
  const { useNavigationState } = jest.requireActual('@react-navigation/native');
  return {
    __esModule: true,
    default: function LoginStandIn() {
      const routes = useNavigationState((state: { routes: unknown[] }) => state.routes.length);
      return <Text>login screen, routes: {routes}</Text>;
    },
  };
});

let fake: FakeBackend;

async function renderMoreTab() {
  await storeReaderId('1234');
  fake = installFakeBackend({});
  render(
    <AuthServiceProvider create={() => new AuthService({ facebookLogin: { logIn: jest.fn() } })}>
      <App />
    </AuthServiceProvider>,
  );
  await screen.findByText('Follow Us on');
}

// Calls recorded on the shared browser and Linking mocks would otherwise carry over and break the
// checks that they were not called.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test('the menu shows About, Feedback, Privacy and Logout, in this order, above the follow-us links and the version', async () => {
  await renderMoreTab();
  // getByText throws on two matches, so this also requires that a row holds a single text.
  const rows = screen.getAllByRole('button').map((row) => within(row).getByText(/.+/).props.children);
  expect(rows).toEqual(['About', 'Feedback', 'Privacy', 'Logout']);
  expect(screen.getAllByRole('link').map((icon) => icon.props.accessibilityLabel)).toEqual([
    'Facebook',
    'Twitter',
    'Instagram',
  ]);
  expect(screen.getByText('v1.0.0+6')).toBeOnTheScreen();
});

test('About pushes the About page above the tab, which stays beneath it', async () => {
  await renderMoreTab();
  fireEvent.press(screen.getByText('About'));
  expect(await screen.findByText('Why QOR?')).toBeOnTheScreen();
  // The covered screen is hidden from ordinary queries, so hidden elements are included; finding
  // its text shows that the tab was not unmounted.
  expect(screen.getByText('Privacy', { includeHiddenElements: true })).toBeOnTheScreen();
});

test('Feedback opens the "Send FeedBack" dialog', async () => {
  await renderMoreTab();
  expect(screen.queryByText('Send FeedBack')).toBeNull();
  fireEvent.press(screen.getByText('Feedback'));
  expect(screen.getByText('Send FeedBack')).toBeOnTheScreen();
});

const links = [
  ['Privacy', config.privacyPolicyUrl, 'Could not launch Privacy Policy'],
  ['Facebook', config.followUsLinks.facebook, 'Could not launch Facebook'],
  ['Twitter', config.followUsLinks.twitter, 'Could not launch Twitter'],
  ['Instagram', config.followUsLinks.instagram, 'Could not launch Instagram'],
] as const;

function tap(entry: string) {
  // An entry with an accessibility label, such as a follow-us icon, is found by it; one without
  // falls back to its visible text.
  const link = screen.queryByLabelText(entry);
  fireEvent.press(link ?? screen.getByText(entry));
}

test.each(links)('%s opens %s in the in-app browser view', async (entry, link) => {
  await renderMoreTab();
  tap(entry);
  await waitFor(() => expect(openBrowserAsync).toHaveBeenCalledWith(link));
  expect(Linking.canOpenURL).toHaveBeenCalledWith(link);
  expect(Linking.openURL).not.toHaveBeenCalled();
});

test.each(links)('%s when no app opens %s: "%s" goes to the log, the screen stays', async (entry, link, error) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The refusal is set before the page renders. After it, neither the browser view nor openURL may
  // be tried.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  const openURL = jest.spyOn(Linking, 'openURL');
  await renderMoreTab();
  tap(entry);
  // The second "Error: " is the string form of a thrown Error, so the failure reached the log as
  // an exception and not as a plain message.
  await waitFor(() => expect(warn).toHaveBeenCalledWith(`Unhandled error: Error: ${error}`));
  expect(Linking.canOpenURL).toHaveBeenCalledWith(link);
  expect(openURL).not.toHaveBeenCalled();
  expect(openBrowserAsync).not.toHaveBeenCalled();
  expect(screen.getByText('Follow Us on')).toBeOnTheScreen();
});

test('Logout removes the stored id and the login screen replaces the tab with no page pushed', async () => {
  await renderMoreTab();
  fireEvent.press(screen.getByText('Logout'));
  // One route means the login screen took the tab's place; pushed on top of it, the count would be
  // 2.
  expect(await screen.findByText('login screen, routes: 1')).toBeOnTheScreen();
  // The id leaves storage in the background, after the screen has changed, so the check is
  // repeated until it holds.
  await waitFor(() => expect(AsyncStorage.getItem('userFbid')).resolves.toBeNull());
  expect(fake.requests).toHaveLength(0);
});
