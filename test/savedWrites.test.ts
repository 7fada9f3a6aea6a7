import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

import { restoreKeptQueries } from '../src/queries/keptQueries';
import { queryClient } from '../src/queries/queryClient';
import { queryKeys } from '../src/queries/queryKeys';
import { writeSaved } from '../src/queries/savedWrites';
import { savedMarks } from '../src/services/savedMarks';
import { envelope, installFakeBackend, storeReaderId, type FakeBackend } from './support/fakeBackend';
import { restartApp } from './support/restart';
import { settle } from './support/settle';

// What the app's network watch was given at start: the device going on and off line.
const networkListeners = jest.mocked(NetInfo.addEventListener).mock.calls.map(([listener]) => listener);
const network = (isConnected: boolean) => act(() => networkListeners.forEach((listener) => listener({ isConnected } as NetInfoState)));

let backend: FakeBackend;
const writes = () => backend.requests.filter((request) => request.path.startsWith('/saved/')).map((request) => `${request.method} ${request.path}`);

beforeEach(async () => {
  await storeReaderId('1234');
  savedMarks.clear();
  await restoreKeptQueries();
  backend = installFakeBackend({ '/saved/*': (request) => envelope(request.method === 'POST' ? 50007 : 50008) });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await network(true);
  jest.restoreAllMocks();
});

test('writes made offline wait, marked at once, and go out in the order made when the network is back', async () => {
  expect(networkListeners.length).toBeGreaterThan(0);
  await network(false);
  writeSaved('1234', 3, true);
  writeSaved('1234', 4, true);
  writeSaved('1234', 3, false);
  await settle();
  expect(writes()).toEqual([]);
  expect([savedMarks.get(3), savedMarks.get(4)]).toEqual([false, true]);

  await network(true);
  await settle();
  await settle();
  expect(writes()).toEqual(['POST /saved/1234/3', 'POST /saved/1234/4', 'DELETE /saved/1234/3']);
  expect([savedMarks.get(3), savedMarks.get(4)]).toEqual([false, true]);
});

test("a saved article's reader-view text is read and kept, so it reads offline", async () => {
  backend.route({ '/getarticletext/6': envelope(50006, [{ news_id: 6, title: 'Kept', text_html: '<p>Kept.</p>', frameable: true }]) });
  writeSaved('1234', 6, true);
  await settle();
  await settle();
  expect(backend.paths()).toContain('/getarticletext/6');
  await restartApp();
  expect(queryClient.getQueryData(queryKeys.articleText(6))).toEqual(expect.objectContaining({ messageId: 50006 }));
});

test('a refused write puts the mark back and says why', async () => {
  backend.route({ '/saved/*': envelope(50000, undefined, { messageDesc: 'no such article' }) });
  writeSaved('1234', 9, true);
  expect(savedMarks.get(9)).toBe(true);
  await settle();
  expect(savedMarks.get(9)).toBe(false);
  expect(console.log).toHaveBeenCalledWith('The save of article 9 was not recorded: no such article');
});

test('a write waiting for the network is kept across a restart, marked again and sent once back', async () => {
  await network(false);
  writeSaved('1234', 5, true);
  await settle();
  // As after a restart: this run's marks are gone with it.
  savedMarks.clear();
  await restartApp();
  expect(savedMarks.get(5)).toBe(true);
  expect(writes()).toEqual([]);
  await network(true);
  await settle();
  await settle();
  expect(writes()).toEqual(['POST /saved/1234/5']);
});
