// The reactions the device owes the backend. Every reaction goes through here: it is kept
// on the device before it is sent, so one made without a network, or whose send got no
// reply, waits and is sent once the network is back (or the app starts again), always in
// the order the reader made them. A reply of any kind settles a reaction: recorded, or
// refused with the backend's reason, which its card then says.
import { backend } from '../api/backend';
import type { Envelope } from '../api/protocol';
import { detach, reportError } from '../platform/log';
import { watchOnline } from '../platform/network';
import { keptStore } from '../platform/keptStore';
import { onKeptCleared } from '../queries/keptQueries';

export interface QueuedReaction {
  readerId: string | undefined;
  newsId: number;
  reactValue: number;
  /** The picked emoji's image and name as the picker showed them, drawn while the reaction waits. */
  emojiUrl?: string;
  emojiCode?: string;
}

/** What a card shows of the queue. */
export interface QueueState {
  /** The newest reaction of each article that is waiting for the network. */
  waiting: ReadonlyMap<number, QueuedReaction>;
  /** Why the backend refused the latest reaction to an article, until the reader reacts to it again. */
  refused: ReadonlyMap<number, string>;
}

/** A reaction's send and its reply; undefined when the queue was cleared (logout) before it was sent. */
export type SentReaction = { reply: Envelope; sentAt: number } | undefined;

export interface ReactionQueueDependencies {
  send(reaction: QueuedReaction): Promise<Envelope>;
  watchOnline(listener: (online: boolean) => void): () => void;
  now(): number;
}

interface Entry {
  reaction: QueuedReaction;
  /** A send was tried without a reply, or not tried for want of a network: the card shows it waiting. */
  waiting: boolean;
  /** The callers of this process waiting for its reply; none for an entry read back from the device. */
  settle: ((sent: SentReaction) => void)[];
}

const keptKey = 'queue:reactions';

/** The pause before sending again after a send got no reply while the device had a network, doubled each time. */
export const firstRetryMs = 5_000;
export const maxRetryMs = 300_000;

const platformDependencies: ReactionQueueDependencies = {
  send: (reaction) => backend.postReact(reaction.readerId, reaction.newsId, reaction.reactValue),
  watchOnline,
  now: () => Date.now(),
};

async function readOwed(): Promise<unknown> {
  try {
    const text = await keptStore.get(keptKey);
    return text === undefined ? undefined : JSON.parse(text);
  } catch (error) {
    reportError(error);
    return undefined;
  }
}

function isQueuedReaction(value: unknown): value is QueuedReaction {
  if (typeof value !== 'object' || value === null) return false;
  const { newsId, reactValue } = value as Record<string, unknown>;
  return Number.isInteger(newsId) && Number.isInteger(reactValue);
}

export class ReactionQueue {
  private entries: Promise<Entry[]> | undefined;
  private state: QueueState = { waiting: new Map(), refused: new Map() };
  private readonly listeners = new Set<() => void>();
  private online = true;
  private stopWatching: (() => void) | undefined;
  private sending = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Changes when the queue is cleared, so a send under way then writes nothing back. */
  private generation = 0;

  constructor(private readonly dependencies: ReactionQueueDependencies = platformDependencies) {}

  /** Queues the reaction and sends the queue; resolves with the reply whenever it comes. */
  post(reaction: QueuedReaction): Promise<SentReaction> {
    return new Promise((settle) => {
      detach(
        this.load().then(async (entries) => {
          entries.push({ reaction, waiting: !this.online, settle: [settle] });
          this.publish((state) => ({ ...state, refused: without(state.refused, reaction.newsId) }));
          await this.save(entries);
          this.flush();
        }),
      );
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    detach(this.load().then(() => undefined));
    return () => this.listeners.delete(listener);
  };

  readonly current = (): QueueState => this.state;

  /** Forgets every queued reaction and refusal (the kept copies were cleared: logout). */
  clear(): void {
    this.generation++;
    const dropped = this.entries;
    this.entries = Promise.resolve([]);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    void dropped?.then((entries) => entries.forEach((entry) => entry.settle.forEach((settle) => settle(undefined))));
    if (this.state.waiting.size > 0 || this.state.refused.size > 0) this.publish(() => ({ waiting: new Map(), refused: new Map() }));
  }

  /** Clears the queue and stops following the network. */
  dispose(): void {
    this.clear();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private load(): Promise<Entry[]> {
    if (this.entries === undefined) {
      this.entries = readOwed().then((kept) => {
        const reactions = Array.isArray(kept) ? kept.filter(isQueuedReaction) : [];
        // Left over from an earlier run: each of them has waited already.
        return reactions.map((reaction) => ({ reaction, waiting: true, settle: [] }));
      });
      this.entries.then((entries) => {
        this.watch();
        if (entries.length === 0) return;
        this.publish((state) => ({ ...state, waiting: waitingOf(entries) }));
        this.flush();
      }, reportError);
    }
    return this.entries;
  }

  private watch(): void {
    this.stopWatching ??= this.dependencies.watchOnline((online) => {
      const back = online && !this.online;
      this.online = online;
      if (back) this.flush();
    });
  }

  private save(entries: readonly Entry[]): Promise<void> {
    // Beside the kept copies but outside their bound: what the device owes is never dropped to make room.
    return keptStore.set(keptKey, JSON.stringify(entries.map((entry) => entry.reaction)));
  }

  private publish(change: (state: QueueState) => QueueState): void {
    this.state = change(this.state);
    for (const listener of [...this.listeners]) listener();
  }

  /** Sends the queued reactions one at a time, oldest first, until it is empty or a send gets no reply. */
  private flush(): void {
    if (this.sending) return;
    this.sending = true;
    detach(this.sendAll(this.generation));
  }

  private async sendAll(generation: number): Promise<void> {
    try {
      const entries = await this.load();
      while (entries.length > 0 && generation === this.generation) {
        if (!this.online) return this.wait(entries, false);
        const entry = entries[0]!;
        const sentAt = this.dependencies.now();
        let reply: Envelope;
        try {
          reply = await this.dependencies.send(entry.reaction);
        } catch (error) {
          reportError(error);
          if (generation === this.generation) this.wait(entries, true);
          return;
        }
        if (generation !== this.generation) return;
        this.failures = 0;
        entries.shift();
        await this.save(entries);
        const { newsId } = entry.reaction;
        const reason = reply.succeeded ? undefined : (reply.messageDesc ?? 'the backend did not take it');
        this.publish((state) => ({
          waiting: waitingOf(entries),
          refused: reason === undefined ? without(state.refused, newsId) : new Map(state.refused).set(newsId, reason),
        }));
        for (const settle of entry.settle) settle({ reply, sentAt });
      }
    } finally {
      // In the same step as the last look at the queue, so a reaction queued after it starts a send of its own.
      this.sending = false;
      // Cleared meanwhile: what was queued since waits for no earlier send.
      if (generation !== this.generation) this.flush();
    }
  }

  /** The head of the queue got no reply, or the device has no network: it waits, shown so on its card. */
  private wait(entries: Entry[], retryLater: boolean): void {
    for (const entry of entries) entry.waiting = true;
    this.publish((state) => ({ ...state, waiting: waitingOf(entries) }));
    // Offline, the network's return sends the queue; online without a reply, so does a later try.
    if (!retryLater || this.retryTimer !== undefined) return;
    const pause = Math.min(firstRetryMs * 2 ** this.failures, maxRetryMs);
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, pause);
  }
}

function waitingOf(entries: readonly Entry[]): ReadonlyMap<number, QueuedReaction> {
  const waiting = new Map<number, QueuedReaction>();
  for (const entry of entries) if (entry.waiting) waiting.set(entry.reaction.newsId, entry.reaction);
  return waiting;
}

function without<T>(map: ReadonlyMap<number, T>, key: number): ReadonlyMap<number, T> {
  if (!map.has(key)) return map;
  const rest = new Map(map);
  rest.delete(key);
  return rest;
}

/** The app's one queue. */
export let reactionQueue = new ReactionQueue();
onKeptCleared(() => reactionQueue.clear());

/** A queue that starts from what the device holds, as after a restart; tests use it. */
export function resetReactionQueueForTests(dependencies?: ReactionQueueDependencies): ReactionQueue {
  reactionQueue.dispose();
  reactionQueue = new ReactionQueue(dependencies);
  return reactionQueue;
}
