// Reactions as writes of the query cache. A reaction waits while the device has no network,
// kept on the device with the cache (so a restart shows it waiting again and sends it), goes
// out in the order made with the reader's other writes, and one without a reply is sent again
// after 5, 10 and 20 s, or as soon as the network comes back after going. A refusal, or no reply
// after the last try, leaves it with its reason, which its card shows.
import { onlineManager, type MutationState } from '@tanstack/react-query';

import { backend } from '../api/backend';
import { log } from '../platform/log';
import { queryClient } from './queryClient';
import { RefusedWrite } from './refusedWrite';

export interface ReactionWrite {
  readerId: string | undefined;
  newsId: number;
  reactValue: number;
  /** The picked emoji's image and name as the picker showed them, drawn while the reaction waits. */
  emojiUrl?: string;
  emojiCode?: string;
}

export const reactionWriteKey = ['reactionWrite'] as const;

/** When the recorded reaction was sent, so a count learnt after it already holds it. */
interface Recorded {
  sentAt: number;
}

const firstRetryMs = 5_000;
const tries = 4;
const noReply = 'QOR did not answer';

/** The sends tried so far of each write under way in this run, and the network's returns then. */
const attempts = new WeakMap<ReactionWrite, { tried: number; returns: number }>();

/** How many times the network has come back after going, in this run. */
let returns = 0;
let wasOnline = onlineManager.isOnline();
onlineManager.subscribe((online) => {
  if (online && !wasOnline) returns++;
  wasOnline = online;
});

/**
 * Resolves when a send is worth trying again: after `ms` with a network, or as soon as the
 * network has come back after going since the send before (`returnsThen`).
 */
function nextChance(ms: number, returnsThen: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (onlineManager.isOnline()) done();
    }, ms);
    const stop = onlineManager.subscribe((online) => {
      if (online && (timedOut || returns > returnsThen)) done();
    });
    if (returns > returnsThen) done();
  });
}

queryClient.setMutationDefaults(reactionWriteKey, {
  mutationFn: async (reaction: ReactionWrite): Promise<Recorded> => {
    // Waited out before a send again rather than after a failure, so the card shows the
    // reaction waiting (a failure counted) for as long as the pause lasts.
    const before = attempts.get(reaction);
    const tried = before?.tried ?? 0;
    if (before !== undefined) {
      await nextChance(firstRetryMs * 2 ** (tried - 1), before.returns);
      // Forgotten meanwhile (a logout): the reader who made it has gone.
      if (!queryClient.getMutationCache().getAll().some((mutation) => mutation.state.variables === reaction)) {
        throw new RefusedWrite('forgotten at logout');
      }
    }
    attempts.set(reaction, { tried: tried + 1, returns });
    const sentAt = Date.now();
    const reply = await backend.postReact(reaction.readerId, reaction.newsId, reaction.reactValue);
    if (!reply.succeeded) throw new RefusedWrite(reply.messageDesc ?? 'the backend did not take it');
    return { sentAt };
  },
  scope: { id: 'readerWrites' },
  retry: (failures, error) => !(error instanceof RefusedWrite) && failures < tries - 1,
  retryDelay: 0,
  meta: { keptUntilSettled: true },
  onError: (error: Error, { newsId }: ReactionWrite) => log(`The reaction to article ${newsId} was not recorded: ${error.message}`),
});

/** Sends the reaction when it can; resolves with when it was sent once recorded, undefined when it was not. */
export function writeReaction(reaction: ReactionWrite): Promise<number | undefined> {
  const mutation = queryClient.getMutationCache().build(queryClient, { mutationKey: reactionWriteKey });
  return mutation.execute(reaction).then(
    (recorded) => (recorded as Recorded).sentAt,
    () => undefined,
  );
}

type ReactionWriteMutation = MutationState<unknown, Error, ReactionWrite>;

/** What a card shows of the reader's writes of reactions to one article. */
export interface ReactionWriteState {
  /** The newest reaction, while it waits for the network or for a reply. */
  waiting: ReactionWrite | undefined;
  /** Why the newest reaction was not recorded, until the reader reacts again. */
  refusal: string | undefined;
  /** The newest reaction, once recorded. */
  recorded: ReactionWrite | undefined;
}

/** Of the writes of one article in the order made, what its card shows. */
export function reactionWriteState(writes: readonly ReactionWriteMutation[]): ReactionWriteState {
  const newest = writes.at(-1);
  if (newest === undefined) return { waiting: undefined, refusal: undefined, recorded: undefined };
  const waiting = newest.status === 'pending' && (newest.isPaused || newest.failureCount > 0);
  const failed = newest.status === 'error' ? newest.error : null;
  return {
    waiting: waiting ? newest.variables : undefined,
    refusal: failed === null ? undefined : failed instanceof RefusedWrite ? failed.message : noReply,
    recorded: newest.status === 'success' ? newest.variables : undefined,
  };
}

/** The filter of the writes of one article's reactions. */
export const reactionWritesOf = (newsId: number) => ({
  mutationKey: reactionWriteKey,
  predicate: (mutation: { state: { variables: unknown } }) => (mutation.state.variables as ReactionWrite | undefined)?.newsId === newsId,
});
