import type { Store } from '../db/store';
import { claimDueSource } from './lease';
import { fetchClaimed, type FetchContext, type RefreshResult } from './refresh';

export interface PollerLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface PollOptions {
  /** Sources fetched at once by this process (each host still gets at most two at a time). */
  concurrency: number;
  /** Stops claiming more when aborted; fetches under way finish. */
  signal?: AbortSignal;
  onFetched?: (sourceId: number, result: RefreshResult) => void;
}

/** Fetches every source due now that no other process holds, and returns how many it fetched. */
export async function pollDueSources(store: Store, context: FetchContext, options: PollOptions): Promise<number> {
  let fetched = 0;
  const worker = async () => {
    while (!options.signal?.aborted) {
      const source = await claimDueSource(store, context.now());
      if (!source) return;
      const result = await fetchClaimed(store, source, context);
      fetched++;
      options.onFetched?.(source.source_id, result);
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return fetched;
}

export interface Poller {
  /** Claims nothing more, ends the fetches under way and waits until their sources are given back. */
  stop(): Promise<void>;
}

/** Polls in rounds, `idleMs` apart, until stopped; a round's failure is logged and the next one runs. */
export function startPolling(store: Store, context: FetchContext, log: PollerLog, idleMs: number, concurrency: number): Poller {
  const stopping = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  const onFetched = (sourceId: number, result: RefreshResult) => {
    if (!result.ok && !stopping.signal.aborted) log.warn({ sourceId, error: result.error }, 'feed fetch failed');
  };
  const stoppable = { ...context, signal: stopping.signal };
  const runRound = () => {
    round = pollDueSources(store, stoppable, { concurrency, signal: stopping.signal, onFetched }).then(
      () => undefined,
      (error: unknown) => log.error({ err: error }, 'feed poll round failed'),
    );
    round.then(() => {
      if (!stopping.signal.aborted) timer = setTimeout(runRound, idleMs);
    });
  };
  runRound();
  return {
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await round;
    },
  };
}
