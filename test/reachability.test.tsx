import { act, render, screen } from '@testing-library/react-native';

import { backend } from '../src/api/backend';
import { reachability } from '../src/api/reachability';
import { firstRetryMs, LiveSession } from '../src/services/liveSession';
import { ConnectionBar } from '../src/widgets/connectionNotice';
import { envelope, installFakeBackend, networkFailure } from './support/fakeBackend';
import { FakeWebSocket } from './support/fakeWebSocket';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const bar = () => screen.queryByText("Can't reach QOR");

test('the first request without a reply shows "Can\'t reach QOR" on an open screen, as a plain log line; any reply takes it away', async () => {
  const warn = jest.spyOn(console, 'warn');
  render(<ConnectionBar offline={false} failed={false} onRetry={() => {}} />);
  expect(bar()).toBeNull();

  installFakeBackend({ '/getemojistats': networkFailure() });
  await act(() => expect(backend.getEmojiStats()).rejects.toThrow('Network request failed'));
  expect(bar()).toBeOnTheScreen();
  expect(screen.getByText('Retry')).toBeOnTheScreen();

  // A failure code is still a reply: the backend is there.
  installFakeBackend({ '/getemojistats': envelope(50000) });
  await act(async () => {
    await backend.getEmojiStats();
  });
  expect(bar()).toBeNull();
  expect(warn).not.toHaveBeenCalled();
});

test('a live channel that stays down past its first pause says the backend is away; its next message says it is back', () => {
  jest.useFakeTimers();
  try {
    const session = new LiveSession({
      openChannel: () => new FakeWebSocket('ws://qor.test/live') as unknown as WebSocket,
      random: () => 1,
      now: () => Date.now(),
      isAppActive: () => true,
      onAppActivity: () => () => {},
    });
    render(<ConnectionBar offline={false} failed={false} onRetry={() => {}} />);
    const release = session.retain();
    const socket = FakeWebSocket.latest()!;
    act(() => socket.open());
    act(() => socket.receive({ type: 'emojistats', resultSet: [] }));
    expect(reachability.current()).toBe(false);

    // Lost once: tried again after the first pause, quietly.
    act(() => socket.drop());
    expect(bar()).toBeNull();
    act(() => jest.advanceTimersByTime(firstRetryMs));
    const retried = FakeWebSocket.latest()!;
    expect(retried).not.toBe(socket);
    act(() => retried.drop());
    expect(bar()).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(2 * firstRetryMs));
    const back = FakeWebSocket.latest()!;
    act(() => back.open());
    act(() => back.receive({ type: 'emojistats', resultSet: [] }));
    expect(bar()).toBeNull();
    release();
  } finally {
    jest.useRealTimers();
  }
});
