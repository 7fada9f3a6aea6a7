/*
 * Covers the card that invites a reader to turn on breaking news alerts, from the day counter
 * behind it to the card on screen. The first group feeds dates to the counter over an in-memory
 * store; the second writes a count to the device's storage, draws the card and presses its
 * buttons. Both meet in two stored values: the days of use, which make the card due from the third
 * day, and the answer, which ends it. Storage must be filled before the card is drawn, because
 * drawing it counts today as a day of use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { obtainKeyValueStore, type KeyValueStore } from '../src/platform/keyValueStore';
import { alertInvitationAnsweredKey, alertInvitationDue } from '../src/services/alertInvitation';
import { AuthService } from '../src/services/authService';
import { countDayOfUse, daysOfUseKey, localDay } from '../src/services/daysOfUse';
import { AlertInvitation, invitationText } from '../src/widgets/alertInvitation';
import { notificationsForTests } from './support/expoNotificationsMock';
import { envelope, installFakeBackend, storeReaderId, type FakeBackend } from './support/fakeBackend';
import { settle } from './support/settle';

function memoryStore(kept: Record<string, string> = {}): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(kept));
  return {
    values,
    getString: (key) => values.get(key),
    setString: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/**
 * A date and time without an offset is read as local time, so the chosen day is the same calendar
 * day in whatever zone the tests run.
 */
const at = (day: string, time = '12:00') => new Date(`${day}T${time}:00`);
/**
 * The stored text is compared as a string, so the order first, last, days matters.
 */
const kept = (first: string, last: string, days: number) => JSON.stringify({ first, last, days });

describe('days of use', () => {
  test.each([
    { case: 'the first day', before: undefined, now: at('2026-03-10'), days: 1, after: kept('2026-03-10', '2026-03-10', 1) },
    { case: 'the same day again, later', before: kept('2026-03-10', '2026-03-10', 1), now: at('2026-03-10', '23:59'), days: 1, after: kept('2026-03-10', '2026-03-10', 1) },
    { case: 'the next day', before: kept('2026-03-10', '2026-03-10', 1), now: at('2026-03-11', '00:01'), days: 2, after: kept('2026-03-10', '2026-03-11', 2) },
    { case: 'a third day after a gap', before: kept('2026-03-10', '2026-03-11', 2), now: at('2026-04-02'), days: 3, after: kept('2026-03-10', '2026-04-02', 3) },
    { case: 'a clock moved back before the last day', before: kept('2026-03-10', '2026-03-11', 2), now: at('2026-03-01'), days: 2, after: kept('2026-03-10', '2026-03-11', 2) },
    { case: 'a clock moved back, then on past the last day', before: kept('2026-03-10', '2026-03-11', 2), now: at('2026-03-12'), days: 3, after: kept('2026-03-10', '2026-03-12', 3) },
    { case: 'something unreadable kept', before: '{"first":"yesterday","days":9}', now: at('2026-03-10'), days: 1, after: kept('2026-03-10', '2026-03-10', 1) },
    { case: 'not JSON at all', before: 'x'.repeat(100_000), now: at('2026-03-10'), days: 1, after: kept('2026-03-10', '2026-03-10', 1) },
  ])('$case', ({ before, now, days, after }) => {
    // An undefined before leaves the key out altogether, as on a device that has never counted. A
    // day counts when it is later than the last one kept: with last at 2026-03-11 and 2 days,
    // 2026-03-01 changes nothing, while 2026-03-12 gives 3. Unreadable text starts again at 1.
    const store = memoryStore(before === undefined ? {} : { [daysOfUseKey]: before });
    expect(countDayOfUse(store, now)).toBe(days);
    expect(store.values.get(daysOfUseKey)).toBe(after);
  });

  test('the day is the device’s own calendar day', () => {
    // One minute before midnight and midnight itself are the times at which a conversion to UTC
    // would give the neighbouring day in many zones. Months count from 0 here, so 0 is January and
    // 11 is December.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDay(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  test('the invitation is due from the third day of use on, until it is answered', () => {
    const store = memoryStore();
    // Asking whether the invitation is due also counts the day. The five calls bring the count to
    // 1, 1, 2, 3 and 4, so the answer turns true at the fourth.
    const due = ['2026-03-10', '2026-03-10', '2026-03-12', '2026-03-20', '2026-03-21'].map((day) => alertInvitationDue(store, at(day)));
    expect(due).toEqual([false, false, false, true, true]);
    store.setString(alertInvitationAnsweredKey, 'answered');
    expect(alertInvitationDue(store, at('2026-03-22'))).toBe(false);
  });
});

describe('the invitation', () => {
  let fake: FakeBackend;
  // 86,400,000 milliseconds are 24 hours. The widget reads the real clock, so the last day kept
  // has to be relative to now for today to count as a new day.
  const yesterday = () => localDay(new Date(Date.now() - 86_400_000));
  const longAgo = '2020-01-01';

  /** Starts the device with the days of use kept (none: the first launch) and draws the invitation. */
  async function renderInvitation(daysOfUse: string | undefined) {
    await storeReaderId('1234');
    if (daysOfUse !== undefined) await AsyncStorage.setItem(daysOfUseKey, daysOfUse);
    fake = installFakeBackend({ '/push/subscribe/1234': envelope(50010), '/push/settings/1234': envelope(50012, []) });
    render(<AlertInvitation />);
    await settle();
  }

  // Keeps the parsed bodies in sending order, so a test can check both how many subscriptions were
  // sent and what they held.
  const subscribes = () => fake.requests.filter((request) => request.path === '/push/subscribe/1234').map((request) => JSON.parse(request.body!));
  const answered = async () => (await obtainKeyValueStore()).getString(alertInvitationAnsweredKey);

  beforeEach(() => {
    jest.clearAllMocks();
    notificationsForTests.reset();
  });

  test.each([
    { case: 'the first launch', daysOfUse: undefined },
    { case: 'the second day', daysOfUse: kept(yesterday(), yesterday(), 1) },
  ])('is not shown on $case, and nothing is asked', async ({ daysOfUse }) => {
    await renderInvitation(daysOfUse);
    // Waiting for the new count shows that the widget has done its counting, 1 on a first launch
    // and 2 after one kept day; otherwise the missing card could just mean that the check ran too
    // early.
    await waitFor(async () => expect(JSON.parse((await obtainKeyValueStore()).getString(daysOfUseKey)!).days).toBe(daysOfUse === undefined ? 1 : 2));
    await settle();
    expect(screen.queryByText(invitationText)).toBeNull();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('on the third day it says what alerts bring; "Turn on alerts" asks then and keeps breaking news on the backend', async () => {
    // Two days are kept and the last was yesterday, so today becomes the third.
    await renderInvitation(kept(longAgo, yesterday(), 2));
    const card = await screen.findByTestId('alert-invitation');
    expect(screen.getByRole('header', { name: 'Breaking news alerts' })).toBeOnTheScreen();
    expect(screen.getByText(invitationText)).toBeOnTheScreen();
    // Showing the card must not open the system prompt; that waits for the press below.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Turn on alerts' }));
    expect(await screen.findByText(/Breaking news alerts are on/)).toBeOnTheScreen();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(subscribes()).toEqual([{ expoPushToken: 'ExponentPushToken[test-phone]', alerts: 'breaking', categories: [], quiet: null }]);
    // The answer is stored apart from the message on screen, so it is polled.
    await waitFor(async () => expect(await answered()).toBe('answered'));

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(card).not.toBeOnTheScreen();
  });

  test('a refusal keeps alerts off, says how to allow them, and is not asked again', async () => {
    // The first value is the permission as it stands, the second what the prompt will give.
    notificationsForTests.reset('undetermined', 'denied');
    await renderInvitation(kept(longAgo, yesterday(), 2));
    fireEvent.press(await screen.findByRole('button', { name: 'Turn on alerts' }));
    expect(await screen.findByText(/Notifications are blocked for QOR.*Settings/)).toBeOnTheScreen();
    // After a refusal nothing may be sent to the backend, yet the answer still counts as given,
    // which keeps the card from coming back.
    expect(subscribes()).toEqual([]);
    await waitFor(async () => expect(await answered()).toBe('answered'));
  });

  test('a failed save says so and leaves the invitation to try again', async () => {
    await renderInvitation(kept(longAgo, yesterday(), 2));
    // The route is replaced after drawing, so only the subscription fails. 50001 is not the code
    // this call takes for success, which is 50010 in renderInvitation.
    fake.route({ '/push/subscribe/1234': envelope(50001) });
    fireEvent.press(await screen.findByRole('button', { name: 'Turn on alerts' }));
    expect(await screen.findByText('Alerts could not be turned on. Try again in a moment.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Turn on alerts' })).toBeOnTheScreen();
    // A failed attempt must not be stored as an answer, or the reader would lose the invitation
    // without having alerts.
    expect(await answered()).toBeUndefined();
  });

  test('"Not now" hides it and it is never shown again, even on a later day', async () => {
    await renderInvitation(kept(longAgo, yesterday(), 2));
    fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
    expect(screen.queryByText(invitationText)).toBeNull();
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    await waitFor(async () => expect(await answered()).toBe('answered'));

    const store = await obtainKeyValueStore();
    // Five days on, the count is still past three, so the stored answer alone keeps the invitation
    // from being due.
    expect(alertInvitationDue(store, new Date(Date.now() + 5 * 86_400_000))).toBe(false);
  });

  test.each([
    { case: 'alerts are on already', permission: 'granted' as const, settings: [{ kind: 'expo', device: 'ExponentPushToken[test-phone]', alerts: 'breaking', categories: [], quiet: null }] },
    { case: 'the device refused before', permission: 'denied' as const, settings: [] },
  ])('is not shown when $case', async ({ permission, settings }) => {
    // The days kept are enough for the card in both cases, so what holds it back is the permission
    // or the device's settings on the backend.
    notificationsForTests.reset(permission);
    await storeReaderId('1234');
    await AsyncStorage.setItem(daysOfUseKey, kept(longAgo, yesterday(), 2));
    installFakeBackend({ '/push/settings/1234': envelope(50012, settings) });
    render(<AlertInvitation />);
    await waitFor(() => expect(Notifications.getPermissionsAsync).toHaveBeenCalled());
    // With the permission granted, the widget goes on to ask the backend for this device's
    // settings, so the check waits for that request as well. A refused device is not expected to
    // get that far.
    if (permission === 'granted') await waitFor(() => expect(global.fetch).toHaveBeenCalled());
    await settle();
    expect(screen.queryByText(invitationText)).toBeNull();
  });

  test('logout forgets the days of use and the answer', async () => {
    await storeReaderId('1234');
    const store = await obtainKeyValueStore();
    // The values are read back through the same store object after logout, so the test sees the
    // removal directly and not through a fresh read of the storage.
    store.setString(daysOfUseKey, kept(longAgo, yesterday(), 5));
    store.setString(alertInvitationAnsweredKey, 'answered');
    installFakeBackend();
    await new AuthService({ facebookLogin: { logIn: jest.fn() } }).logout();
    expect(store.getString(daysOfUseKey)).toBeUndefined();
    expect(store.getString(alertInvitationAnsweredKey)).toBeUndefined();
  });
});
