// expo-notifications under jest: a permission the test sets, the answer the next request for it
// gets, a fixed push token, and the taps a test delivers.
type Status = 'granted' | 'denied' | 'undetermined';

const state = { status: 'undetermined' as Status, answer: 'granted' as Status, token: 'ExponentPushToken[test-phone]', listeners: new Set<(response: unknown) => void>(), last: null as unknown };

export const notificationsForTests = {
  reset(status: Status = 'undetermined', answer: Status = 'granted') {
    state.status = status;
    state.answer = answer;
    state.listeners.clear();
    state.last = null;
  },
  /** The reader taps an alert with this data. */
  tap(data: Record<string, unknown>) {
    const response = { notification: { request: { content: { data } } } };
    state.last = response;
    for (const listener of state.listeners) listener(response);
  },
};

export const AndroidImportance = { HIGH: 4 };
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getPermissionsAsync = jest.fn(async () => ({ status: state.status }));
export const requestPermissionsAsync = jest.fn(async () => {
  state.status = state.answer;
  return { status: state.status };
});
export const getExpoPushTokenAsync = jest.fn(async () => ({ type: 'expo', data: state.token }));
export const getLastNotificationResponseAsync = jest.fn(async () => state.last);
export const addNotificationResponseReceivedListener = jest.fn((listener: (response: unknown) => void) => {
  state.listeners.add(listener);
  return { remove: () => state.listeners.delete(listener) };
});
