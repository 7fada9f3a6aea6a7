import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Share } from 'react-native';
import { AdsConsent } from 'react-native-google-mobile-ads';

import App from '../App';
import { setAccessTokenSource } from '../src/api/protocol';
import { config } from '../src/config';
import { resetAdConsentForTests } from '../src/platform/adConsent';
import { currentAccessToken } from '../src/services/accessToken';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { envelope, installFakeBackend, networkFailure, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';

// The More tab stands in for the home screen, so the tests run on the real root and stack.
jest.mock('../src/pages/homePage', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the file's imported names.
  const { default: MorePage } = jest.requireActual('../src/pages/morePage');
  // Marks the object as an ES module, so a default import receives the page and not the whole
  // object.
  return { __esModule: true, default: MorePage };
});
// The login screen reports how many routes the stack holds when it appears.
jest.mock('../src/pages/loginPage', () => {
  const { Text } = jest.requireActual('react-native');
  const { useNavigationState } = jest.requireActual('@react-navigation/native');
  return {
    __esModule: true,
    default: function LoginStandIn() {
      // Reads the count from the navigation state, so the text shows whether login replaced the
      // stack (1) or was pushed on top of it (2 or more).
      const routes = useNavigationState((state: { routes: unknown[] }) => state.routes.length);
      return <Text>login screen, routes: {routes}</Text>;
    },
  };
});

let fake: FakeBackend;

/**
 * The id and the token are stored before rendering, because the app decides at its start whether a
 * reader is signed in. The optional routes are the backend replies a test needs.
 */
async function renderMoreTab(routes: Record<string, ReplySpec> = {}) {
  await storeReaderId('1234');
  await AsyncStorage.setItem('fbAccessToken', 'token-1234');
  // Connects the protocol module to the stored token, which is where "Bearer token-1234" in the
  // request checks comes from.
  setAccessTokenSource(currentAccessToken);
  fake = installFakeBackend(routes);
  render(
    <AuthServiceProvider create={() => new AuthService({ facebookLogin: { logIn: jest.fn() } })}>
      <App />
    </AuthServiceProvider>,
  );
  await screen.findByText('Follow Us on');
}

// Mocks such as openBrowserAsync are shared by the tests, so earlier calls have to be forgotten
// for the "not called" checks to mean anything. Clearing drops the calls but keeps the
// implementations. Restoring, below, undoes the spies.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test('the menu shows About, Feedback, Privacy, the account entries and Logout, in this order, above the follow-us links and the version', async () => {
  await renderMoreTab();
  // Takes the one text inside each button, in screen order, so an added, missing or moved entry
  // fails the comparison.
  const rows = screen.getAllByRole('button').map((row) => within(row).getByText(/.+/).props.children);
  expect(rows).toEqual(['About', 'Feedback', 'Privacy', 'Download my data', 'Delete account', 'Logout']);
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
  // The covered tab is still mounted but hidden from accessibility, so a plain query would not
  // find it.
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

/**
 * The follow-us icons have a label and no text, while Privacy is found by its text. The label is
 * tried first with a query that returns null instead of throwing.
 */
function tap(entry: string) {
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
  // Says that no app can open the address. The page must then stop before either way of opening
  // it, and the log line below carries the error's text form, "Error: " and then the message.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  const openURL = jest.spyOn(Linking, 'openURL');
  await renderMoreTab();
  tap(entry);
  await waitFor(() => expect(warn).toHaveBeenCalledWith(`Unhandled error: Error: ${error}`));
  expect(Linking.canOpenURL).toHaveBeenCalledWith(link);
  expect(openURL).not.toHaveBeenCalled();
  expect(openBrowserAsync).not.toHaveBeenCalled();
  expect(screen.getByText('Follow Us on')).toBeOnTheScreen();
});

test('Logout removes the stored id and the login screen replaces the tab with no page pushed', async () => {
  await renderMoreTab();
  fireEvent.press(screen.getByText('Logout'));
  // One route means that the login screen took the tab's place, leaving nothing to go back to.
  expect(await screen.findByText('login screen, routes: 1')).toBeOnTheScreen();
  // The login screen can appear before the removal from storage is done, so this is polled.
  await waitFor(() => expect(AsyncStorage.getItem('userFbid')).resolves.toBeNull());
  expect(fake.requests).toHaveLength(0);
});

/**
 * Picks out deletions by method, so other requests the app may make do not disturb the checks.
 */
const deletions = (backend: FakeBackend) => backend.requests.filter((request) => request.method === 'DELETE');

test('Delete account says what goes and asks first; Cancel keeps everything', async () => {
  await renderMoreTab();
  fireEvent.press(screen.getByText('Delete account'));
  expect(screen.getByText('Delete your account?')).toBeOnTheScreen();
  expect(screen.getByText(/your name, picture and e-mail address, your reactions, your saved articles and your alert settings/)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Delete your account?')).toBeNull());
  // Opening the dialog and cancelling it must not have sent anything, and the stored id shows that
  // the reader is still signed in.
  expect(deletions(fake)).toEqual([]);
  await expect(AsyncStorage.getItem('userFbid')).resolves.toBe('1234');
});

// A 404 saying there is no such reader counts as success: the account is gone, which is what was
// asked for, so the reader is signed out as well.
test.each([
  ['deleted', envelope(50020)],
  ['gone already', { status: 404, json: { messageId: 50002, messageDesc: 'No such reader', resultSet: [] } }],
])('a confirmed deletion (%s) signs out to the login screen', async (_, reply) => {
  await renderMoreTab({ '/reader/1234': reply });
  fireEvent.press(screen.getByText('Delete account'));
  // With the dialog open the words stand twice, first on the menu row and then on the dialog's own
  // button. Index 1 is the confirmation.
  fireEvent.press(screen.getAllByText('Delete account')[1]!);
  expect(await screen.findByText('login screen, routes: 1')).toBeOnTheScreen();
  // Exactly one deletion goes out, and it carries the token, so the token must still be there when
  // the request is built. It is removed from storage afterwards.
  expect(deletions(fake).map((request) => [request.path, request.headers.authorization])).toEqual([['/reader/1234', 'Bearer token-1234']]);
  await expect(AsyncStorage.getItem('userFbid')).resolves.toBeNull();
  await expect(AsyncStorage.getItem('fbAccessToken')).resolves.toBeNull();
});

test.each([
  ['refused', envelope(50000)],
  ['unreachable', networkFailure()],
])('a deletion the backend did not confirm (%s) says so and keeps the reader signed in', async (_, reply) => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await renderMoreTab({ '/reader/1234': reply });
  fireEvent.press(screen.getByText('Delete account'));
  fireEvent.press(screen.getAllByText('Delete account')[1]!);
  expect(await screen.findByText('Your account was not deleted')).toBeOnTheScreen();
  // Signing out here would suggest that the account was deleted, so the id must stay until the
  // backend confirms.
  await expect(AsyncStorage.getItem('userFbid')).resolves.toBe('1234');
  expect(screen.getByText('Follow Us on')).toBeOnTheScreen();
});

test('Download my data hands the whole document to the share sheet', async () => {
  const document = { messageId: 50021, messageDesc: 'Everything', profile: { reader_id: '1234' }, reactions: [{ news_id: 7, emoji_code: 'Like' }] };
  // Replaces the system's share sheet, which a test cannot answer, with a reply that the content
  // was shared.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  await renderMoreTab({ '/reader/1234/export': { json: document } });
  fireEvent.press(screen.getByText('Download my data'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const [content] = share.mock.calls[0]!;
  // Parsing the shared text compares the content whatever its spacing, and shows that no field of
  // the reply was dropped, the message id and description included.
  expect(JSON.parse((content as { message: string }).message)).toEqual(document);
  expect(content).toMatchObject({ title: 'qor-data-1234.json' });
  expect(fake.requests.find((request) => request.path === '/reader/1234/export')?.headers.authorization).toBe('Bearer token-1234');
});

test('Download my data that the backend refuses shares nothing and says so', async () => {
  const share = jest.spyOn(Share, 'share');
  await renderMoreTab({ '/reader/1234/export': envelope(50000) });
  fireEvent.press(screen.getByText('Download my data'));
  expect(await screen.findByText('Your data could not be downloaded')).toBeOnTheScreen();
  // The refusal is itself a JSON reply, so this makes sure it is not handed to the reader as if it
  // were the data.
  expect(share).not.toHaveBeenCalled();
});

test('"Privacy choices" stands after Privacy where the ad consent form asks for it, and opens that form again', async () => {
  // The consent state is set before the app renders, so the menu is built with the extra entry
  // from the start.
  resetAdConsentForTests({ canRequestAds: true, personalised: true, privacyChoicesRequired: true });
  await renderMoreTab();
  const rows = screen.getAllByRole('button').map((row) => within(row).getByText(/.+/).props.children);
  // About and Feedback take positions 0 and 1, so the slice holds positions 2 and 3.
  expect(rows.slice(2, 4)).toEqual(['Privacy', 'Privacy choices']);
  fireEvent.press(screen.getByText('Privacy choices'));
  await waitFor(() => expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1));
});
