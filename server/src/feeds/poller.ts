import type { Store } from '../db/types.ts';
import { publishDue } from '../queries/picks.ts';
import { purgeTrash } from '../queries/trash.ts';
import { claimDueSource } from './lease.ts';
import { fetchClaimed, type FetchContext, type RefreshResult } from './refresh.ts';
import { settledBy } from './settledBy.ts';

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
  /**
   * The round claims nothing more after this long, and returns then even if a fetch it
   * started is still under way (that one finishes on its own and keeps its source's lease).
   */
  roundMs?: number;
}

/** A round ends after two minutes: the next one goes on with the sources still due. */
export const DEFAULT_ROUND_MS = 120_000;

/**
 * Publishes the articles whose time has come, then fetches every source due now that no other
 * process holds, and returns how many it fetched.
 */
export async function pollDueSources(store: Store, context: FetchContext, options: PollOptions): Promise<number> {
  await publishDue(store, context.now().toISOString());
  await purgeTrash(store, context.now().toISOString());
  await context.alerts?.digestDue(store, context.now());
  const roundOver = AbortSignal.timeout(options.roundMs ?? DEFAULT_ROUND_MS);
  const claiming = options.signal ? AbortSignal.any([roundOver, options.signal]) : roundOver;
  let fetched = 0;
  const worker = async () => {
    while (!claiming.aborted) {
      const source = await claimDueSource(store, context.now(), context.leaseSeconds);
      if (!source) return;
      const result = await fetchClaimed(store, source, context);
      fetched++;
      options.onFetched?.(source.source_id, result);
    }
  };
  const workers = Promise.all(Array.from({ length: options.concurrency }, worker));
  // A failure after the round has returned has no one left to report to; its lease runs out.
  workers.catch(() => undefined);
  try {
    await settledBy(roundOver, workers);
  } catch (error) {
    if (error !== roundOver.reason) throw error;
  }
  return fetched;
}

export interface Poller {
  /** Claims nothing more, ends the fetches under way and waits until their sources are given back. */
  stop(): Promise<void>;
}

/** What the metrics learn of polling. */
export interface PollObserver {
  roundEnded(failed: boolean): void;
  fetched(ok: boolean): void;
}

const unobserved: PollObserver = { roundEnded: () => undefined, fetched: () => undefined };

/** Polls in rounds, `idleMs` apart, until stopped; a round's failure is logged and the next one runs. */
export function startPolling(
  store: Store,
  context: FetchContext,
  log: PollerLog,
  idleMs: number,
  round: Omit<PollOptions, 'signal' | 'onFetched'>,
  observer: PollObserver = unobserved,
): Poller {
  const stopping = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let current: Promise<void> = Promise.resolve();
  const onFetched = (sourceId: number, result: RefreshResult) => {
    observer.fetched(result.ok);
    if (!result.ok && !stopping.signal.aborted) log.warn({ sourceId, error: result.error }, 'feed fetch failed');
  };
  const stoppable = { ...context, signal: stopping.signal };
  const runRound = () => {
    current = pollDueSources(store, stoppable, { ...round, signal: stopping.signal, onFetched }).then(
      () => observer.roundEnded(false),
      (error: unknown) => {
        observer.roundEnded(true);
        log.error({ err: error }, 'feed poll round failed');
      },
    );
    current.then(() => {
      if (!stopping.signal.aborted) timer = setTimeout(runRound, idleMs);
    });
  };
  runRound();
  return {
    async stop() {
      stopping.abort();
      clearTimeout(timer);
      await current;
    },
  };
}
