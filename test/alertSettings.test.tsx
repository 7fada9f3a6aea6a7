/*
 * Runs the alert settings of the More tab inside the real App against a fake backend and a mocked
 * notifications module. Each test calls renderMoreTab, which signs a reader in through storage,
 * sets the replies and waits for the tab, then acts on the controls or taps an alert. The outcome
 * is read from the screen and from the subscription bodies that the fake recorded. Notification
 * state has to be set before drawing, since it decides what the tab shows at first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import App from '../App';
import { setAccessTokenSource } from '../src/api/protocol';
import { currentAccessToken } from '../src/services/accessToken';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { notificationsForTests } from './support/expoNotificationsMock';
import { envelope, installFakeBackend, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';

// The More tab stands in for the home screen, so the alert taps run on the real root and stack.
jest.mock('../src/pages/homePage', () => {
  // Jest lifts mock calls above the imports, so the factory loads the real page itself instead of
  // using an imported name.
  const { default: MorePage } = jest.requireActual('../src/pages/morePage');
  return { __esModule: true, default: MorePage };
});
jest.mock('../src/pages/newsDetailsPage', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Prints the route parameters as text, so the last test can see which title and address the
    // navigation passed on.
    default: function ArticleStandIn({ route }: { route: { params: { title: string; selectedUrl: string } } }) {
      return <Text>article: {route.params.title} at {route.params.selectedUrl}</Text>;
    },
  };
});

const PHONE = 'ExponentPushToken[test-phone]';
const categories = [
  { category_id: 3, category_desc: 'Science', category_color: '123456', count: '4', category_code: 'SCI', category_oneline: null },
  { category_id: 5, category_desc: 'Sport', category_color: '654321', count: '2', category_code: 'SPO', category_oneline: null },
];

let fake: FakeBackend;

async function renderMoreTab(routes: Record<string, ReplySpec> = {}) {
  await storeReaderId('1234');
  await AsyncStorage.setItem('fbAccessToken', 'token-1234');
  setAccessTokenSource(currentAccessToken);
  // Routes given by a test are spread last and replace the defaults for the same path.
  fake = installFakeBackend({
    '/push/subscribe/1234': envelope(50010),
    '/getcategorystats': envelope(50004, categories),
    '/push/settings/1234': envelope(50012, []),
    ...routes,
  });
  render(
    <AuthServiceProvider create={() => new AuthService({ facebookLogin: { logIn: jest.fn() } })}>
      <App />
    </AuthServiceProvider>,
  );
  // The start-up of the app is asynchronous; returning before the tab is drawn would leave the
  // tests without controls to press.
  await screen.findByText('Alerts');
}

const subscribes = () => fake.requests.filter((request) => request.path === '/push/subscribe/1234').map((request) => JSON.parse(request.body!));

beforeEach(() => {
  jest.clearAllMocks();
  notificationsForTests.reset();
});

test('the permission is asked only when the reader turns alerts on; the choice, its categories and quiet hours are kept on the backend', async () => {
  await renderMoreTab();
  expect(await screen.findByRole('radio', { name: 'Off' })).toBeChecked();
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('radio', { name: 'Breaking news and categories' }));
  await waitFor(() => expect(screen.getByRole('radio', { name: 'Breaking news and categories' })).toBeChecked());
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  // Choosing categories saves at once, even though no category has been ticked yet.
  expect(subscribes()).toEqual([{ expoPushToken: PHONE, alerts: 'categories', categories: [], quiet: null }]);

  fireEvent.press(await screen.findByRole('checkbox', { name: 'Sport' }));
  await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Sport' })).toBeChecked());
  fireEvent.press(screen.getByRole('checkbox', { name: 'Quiet hours' }));
  await waitFor(() => expect(screen.getByLabelText('Quiet from')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByLabelText('Quiet to'), '06:30');
  // Typing alone does not end the edit; the blur does, and the new time is then saved.
  fireEvent(screen.getByLabelText('Quiet to'), 'blur');
  // Four saves are expected: the radio button, Sport, switching quiet hours on and the changed end
  // time. Waiting for each control first keeps one save from starting on the state before the
  // last.
  await waitFor(() => expect(subscribes()).toHaveLength(4));
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The body carries the whole setting and not just the change: Sport as id 5, the start at 22:00
  // that quiet hours begin with, the typed end and the device's own time zone.
  expect(subscribes()[3]).toEqual({ expoPushToken: PHONE, alerts: 'categories', categories: [5], quiet: { from: '22:00', to: '06:30', zone } });
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('a refused permission keeps alerts off and says how to allow them', async () => {
  // The permission is still open when the tab is drawn, and the prompt will be refused.
  notificationsForTests.reset('undetermined', 'denied');
  await renderMoreTab();
  fireEvent.press(screen.getByRole('radio', { name: 'Breaking news' }));
  expect(await screen.findByText(/Notifications are blocked for QOR.*Settings/)).toBeOnTheScreen();
  // The choice must fall back to Off, because a selected option would promise alerts that the
  // device cannot show.
  expect(screen.getByRole('radio', { name: 'Off' })).toBeChecked();
  expect(subscribes()).toEqual([]);
});

test('a subscribed device shows the settings the backend keeps for it', async () => {
  notificationsForTests.reset('granted');
  await renderMoreTab({
    '/push/settings/1234': envelope(50012, [
      { kind: 'expo', device: 'ExponentPushToken[another]', alerts: 'off', categories: [], quiet: null },
      { kind: 'expo', device: PHONE, alerts: 'categories', categories: [3], quiet: { from: '23:00', to: '06:00', zone: 'Europe/Lisbon' } },
    ]),
  });
  expect(await screen.findByRole('checkbox', { name: 'Science' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Breaking news and categories' })).toBeChecked();
  expect(screen.getByLabelText('Quiet from').props.value).toBe('23:00');
});

test('a tapped alert opens its article and is reported opened', async () => {
  await renderMoreTab({ '/push/opened/1234/77': envelope(50013) });
  // The report uses the delivery number, 77, while the article is found through its link. That
  // link is relative here and must arrive as a full address.
  act(() => notificationsForTests.tap({ newsId: 9, delivery: 77, title: 'Alert', article: 'Bridge reopens', link: '/articles/9' }));
  expect(await screen.findByText(/article: Bridge reopens at http.*\/articles\/9/)).toBeOnTheScreen();
  await waitFor(() => expect(fake.paths()).toContain('/push/opened/1234/77'));
});
