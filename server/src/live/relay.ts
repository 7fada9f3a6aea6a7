import type { TrendDelta } from './trendingBoard.ts';

/** What the reactions of one tick on one process changed, as the other processes are told it. */
export interface ChangeBatch {
  /** The process that sent it; a process ignores its own. */
  origin: string;
  /** Articles whose counts moved (and with them the app-wide counts). */
  articles: number[];
  /** The trending board's deltas of those reactions. */
  trend: TrendDelta[];
}

/** How the processes on one database tell each other what their writes changed. */
export interface Relay {
  /** Sends this process's batch to every other process. */
  publish(batch: ChangeBatch): void;
  close(): Promise<void>;
}

export interface RelayEvents {
  /** Another process's batch. */
  received(batch: ChangeBatch): void;
  /** Batches may have been missed (a lost connection to the database): what is known must be read again. */
  resync(): void;
}

/** One process alone on its database: nothing to tell. */
export const noRelay: Relay = { publish: () => {}, close: async () => {} };

/** The batch as one or more texts of at most `limit` bytes, split by halves. */
export function encodeBatch(batch: ChangeBatch, limit: number): string[] {
  const text = JSON.stringify(batch);
  if (Buffer.byteLength(text) <= limit || batch.articles.length + batch.trend.length <= 1) return [text];
  const half = <T>(items: T[], first: boolean) => (first ? items.slice(0, items.length >> 1) : items.slice(items.length >> 1));
  return [true, false].flatMap((first) =>
    encodeBatch({ origin: batch.origin, articles: half(batch.articles, first), trend: half(batch.trend, first) }, limit),
  );
}

export function isChangeBatch(value: unknown): value is ChangeBatch {
  const batch = value as ChangeBatch | null;
  return (
    typeof batch === 'object' &&
    batch !== null &&
    typeof batch.origin === 'string' &&
    Array.isArray(batch.articles) &&
    batch.articles.every(Number.isSafeInteger) &&
    Array.isArray(batch.trend) &&
    batch.trend.every((delta) => Array.isArray(delta) && delta.length === 3 && delta.every((n) => typeof n === 'number' && Number.isFinite(n)))
  );
}
