import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, waitFor } from '@testing-library/react-native';

import { clearKept, restoreKeptQueries } from '../src/queries/keptQueries';
import { queryClient } from '../src/queries/queryClient';
import { reactionWritesOf, reactionWriteState, writeReaction, type ReactionWrite } from '../src/queries/reactionWrites';
import { envelope, installFakeBackend, networkFailure, storeReaderId, type FakeBackend, type ReplySpec } from './support/fakeBackend';
import { restartApp } from './support/restart';
import { settle } from './support/settle';

// What the app's network watch was given at start: the device going on and off line.
const networkListeners = jest.mocked(NetInfo.addEventListener).mock.calls.map(([listener]) => listener);
const network = (isConnected: boolean) => act(() => networkListeners.forEach((listener) => listener({ isConnected } as NetInfoState)));

const recorded = envelope(50003);
const refused = envelope(50000, undefined, { messageDesc: 'No such article' });

let backend: FakeBackend;
/** The articles of the reactions sent, in order. */
const sent = () => backend.paths().flatMap((path) => /^\/postreact\/1234\/(\d+)\/7$/.exec(path)?.slice(1) ?? []).map(Number);

/** Each send of a reaction answered by the next of `answers`, then recorded. */
function answering(answers: ReplySpec[]): void {
  backend.route({ '/postreact/*': (request) => {
    const answer = answers.shift() ?? recorded;
    return typeof answer === 'function' ? answer(request) : answer;
  } });
}

const reaction = (newsId: number): ReactionWrite => ({ readerId: '1234', newsId, reactValue: 7, emojiUrl: 'http://img.example/smile.png' });

/** What the card of `newsId` shows of its writes. */
function shown(newsId: number) {
  return reactionWriteState(queryClient.getMutationCache().findAll(reactionWritesOf(newsId)).map((mutation) => mutation.state as never));
}
const waitingOn = (...newsIds: number[]) => newsIds.filter((newsId) => shown(newsId).waiting !== undefined);

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await settle();
}

beforeEach(async () => {
  await storeReaderId('1234');
  await restoreKeptQueries();
  backend = installFakeBackend();
  answering([]);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await network(true);
  jest.restoreAllMocks();
});

test('reactions made offline wait and go out in the order made once the network is back', async () => {
  await network(false);
  const replies = [3, 1, 2].map((newsId) => writeReaction(reaction(newsId)));
  await settled();
  expect(sent()).toEqual([]);
  expect(waitingOn(3, 1, 2)).toEqual([3, 1, 2]);

  await network(true);
  expect((await Promise.all(replies)).every((sentAt) => typeof sentAt === 'number')).toBe(true);
  expect(sent()).toEqual([3, 1, 2]);
  expect(waitingOn(3, 1, 2)).toEqual([]);
  expect(shown(3).recorded?.newsId).toBe(3);
});

test('a send without a reply waits on its card and holds back the ones after it until the network returns', async () => {
  answering([networkFailure()]);
  void writeReaction(reaction(1));
  await settled();
  void writeReaction(reaction(2));
  await settled();
  expect(sent()).toEqual([1]);
  expect(waitingOn(1, 2)).toEqual([1, 2]);

  await network(false);
  await network(true);
  await waitFor(() => expect(sent()).toEqual([1, 1, 2]));
  expect(waitingOn(1, 2)).toEqual([]);
});

test('a refused reaction says why and the ones after it are still sent; reacting again takes the reason away', async () => {
  await network(false);
  const first = writeReaction(reaction(1));
  void writeReaction(reaction(2));
  answering([refused, recorded]);
  await network(true);
  expect(await first).toBeUndefined();
  await settled();
  expect(sent()).toEqual([1, 2]);
  expect(shown(1)).toEqual({ waiting: undefined, refusal: 'No such article', recorded: undefined });
  expect(shown(2).refusal).toBeUndefined();
  expect(console.log).toHaveBeenCalledWith('The reaction to article 1 was not recorded: No such article');

  void writeReaction(reaction(1));
  await settled();
  expect(shown(1).refusal).toBeUndefined();
});

test('survives a restart: what waited is read back, shown waiting and sent once; then it is gone from the device', async () => {
  await network(false);
  void writeReaction(reaction(5));
  void writeReaction(reaction(6));
  await settled();

  await restartApp();
  expect(waitingOn(5, 6)).toEqual([5, 6]);
  await network(true);
  await settled();
  expect(sent()).toEqual([5, 6]);

  await restartApp();
  await settled();
  expect(waitingOn(5, 6)).toEqual([]);
  expect(sent()).toEqual([5, 6]);
});

test('a reaction still without a reply is kept across a restart too', async () => {
  answering([networkFailure()]);
  void writeReaction(reaction(8));
  await settled();
  expect(waitingOn(8)).toEqual([8]);
  await restartApp();
  await settled();
  expect(sent()).toEqual([8, 8]);
  expect(waitingOn(8)).toEqual([]);
});

test('logout forgets what waited, on the device too', async () => {
  await network(false);
  void writeReaction(reaction(1));
  await settled();
  await clearKept();
  expect(waitingOn(1)).toEqual([]);
  await restartApp();
  await network(true);
  await settled();
  expect(sent()).toEqual([]);
});
