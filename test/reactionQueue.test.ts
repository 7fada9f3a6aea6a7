import { Envelope } from '../src/api/protocol';
import { clearKept } from '../src/queries/keptQueries';
import {
  resetReactionQueueForTests,
  type QueuedReaction,
  type ReactionQueue,
  type SentReaction,
} from '../src/services/reactionQueue';
import { storeReaderId } from './support/fakeBackend';

const recorded = { messageId: 50003 };
const refused = { messageId: 50000, messageDesc: 'No such article' };
type Answer = typeof recorded | typeof refused | 'no reply';

/** A queue over the device's store whose sends are answered from `answers`, one per send, and whose network the test switches. */
function queueWith(answers: Answer[]) {
  const sent: number[] = [];
  let network: (online: boolean) => void = () => {};
  const queue = resetReactionQueueForTests({
    send: async (reaction) => {
      sent.push(reaction.newsId);
      const answer = answers.shift() ?? recorded;
      if (answer === 'no reply') throw new TypeError('Network request failed');
      return new Envelope(answer, 50003);
    },
    watchOnline: (listener) => {
      network = listener;
      listener(online);
      return () => {};
    },
    now: () => 0,
  });
  return { queue, sent, setOnline: (now: boolean) => network(now) };
}

let online = true;
const reaction = (newsId: number): QueuedReaction => ({ readerId: '1234', newsId, reactValue: 7, emojiUrl: 'http://img.example/smile.png' });
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function settled(queue: ReactionQueue) {
  for (let i = 0; i < 20; i++) await settle();
  return queue.current();
}

beforeEach(async () => {
  online = true;
  await storeReaderId('1234');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetReactionQueueForTests();
  jest.restoreAllMocks();
});

describe('the reaction queue', () => {
  test('sends the reactions made offline in the order they were made once the network is back', async () => {
    online = false;
    const { queue, sent, setOnline } = queueWith([]);
    const replies: Promise<SentReaction>[] = [3, 1, 2].map((newsId) => queue.post(reaction(newsId)));
    const waiting = await settled(queue);
    expect(sent).toEqual([]);
    expect([...waiting.waiting.keys()]).toEqual([3, 1, 2]);

    setOnline(true);
    const answered = await Promise.all(replies);
    expect(sent).toEqual([3, 1, 2]);
    expect(answered.map((reply) => reply?.reply.succeeded)).toEqual([true, true, true]);
    expect((await settled(queue)).waiting.size).toBe(0);
  });

  test('a send without a reply holds back the ones after it, so none overtakes it', async () => {
    const { queue, sent, setOnline } = queueWith(['no reply', 'no reply']);
    void queue.post(reaction(1));
    await settled(queue);
    // A new reaction sends the queue again from its oldest; still no reply, so the new one waits behind it.
    void queue.post(reaction(2));
    const state = await settled(queue);
    expect(sent).toEqual([1, 1]);
    expect([...state.waiting.keys()]).toEqual([1, 2]);
    setOnline(false);
    setOnline(true);
    await settled(queue);
    expect(sent).toEqual([1, 1, 1, 2]);
  });

  test('a refused reaction leaves the queue with its reason, and the ones after it are still sent', async () => {
    online = false;
    const { queue, sent, setOnline } = queueWith([refused, recorded]);
    const first = queue.post(reaction(1));
    void queue.post(reaction(2));
    await settled(queue);
    setOnline(true);
    expect((await first)?.reply.succeeded).toBe(false);
    const state = await settled(queue);
    expect(sent).toEqual([1, 2]);
    expect(state.waiting.size).toBe(0);
    expect(state.refused.get(1)).toBe('No such article');
    expect(state.refused.has(2)).toBe(false);
    // Reacting to the article again takes the reason away.
    void queue.post(reaction(1));
    expect((await settled(queue)).refused.has(1)).toBe(false);
  });

  test('survives a restart: what was queued is read back, shown waiting and sent when the network is back', async () => {
    online = false;
    const before = queueWith([]);
    void before.queue.post(reaction(5));
    void before.queue.post(reaction(6));
    await settled(before.queue);

    // A new run: nothing of the old one's memory, only what the device holds.
    const after = queueWith([]);
    const unsubscribe = after.queue.subscribe(() => {});
    expect([...(await settled(after.queue)).waiting.keys()]).toEqual([5, 6]);
    after.setOnline(true);
    await settled(after.queue);
    expect(after.sent).toEqual([5, 6]);
    expect(before.sent).toEqual([]);
    unsubscribe();

    // Sent is gone from the device: a third run has nothing to send.
    const third = queueWith([]);
    third.queue.subscribe(() => {});
    third.setOnline(true);
    expect((await settled(third.queue)).waiting.size).toBe(0);
    expect(third.sent).toEqual([]);
  });

  test('logout forgets what was queued, on the device too', async () => {
    online = false;
    const { queue } = queueWith([]);
    const reply = queue.post(reaction(1));
    await settled(queue);
    await clearKept();
    expect(await reply).toBeUndefined();
    expect(queue.current().waiting.size).toBe(0);
    const next = queueWith([]);
    next.queue.subscribe(() => {});
    next.setOnline(true);
    await settled(next.queue);
    expect(next.sent).toEqual([]);
  });
});
