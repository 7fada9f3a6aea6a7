import type { Store } from '../db/types.ts';
import { sourceExists } from '../queries/feedSources.ts';
import { currentDocument, type CurrentDocument } from './currentDocument.ts';
import type { FailingAlerts } from './failingAlerts.ts';
import { discover, type Discovery } from './discover.ts';
import { claimSource } from './lease.ts';
import { pollDueSources, startPolling, type PollObserver, type Poller, type PollerLog } from './poller.ts';
import { fetchClaimed, type FetchContext, type RefreshResult } from './refresh.ts';
import { defaultFetchLimits, redirectTargets, type FetchLimits, type Resolve } from './safeFetch.ts';

export type { Discovery, FoundFeed } from './discover.ts';
export type { RefreshResult } from './refresh.ts';
export type { Poller, PollObserver } from './poller.ts';
export { sourceHealth } from './health.ts';
export type { SourceState } from '../sourceStates.ts';
export { LEASE_SECONDS } from './lease.ts';
export { inPlainWords } from './plainWords.ts';
export { DeskWebhook } from './failingAlerts.ts';
export { deskWebhookSetting, type DeskWebhookSetting } from './webhookSetting.ts';
export { URL_MAX, validateSourceUrl } from './sourceUrl.ts';
export { DEFAULT_FIRST_FETCH_DAYS, DEFAULT_MAX_NEW_PER_FETCH } from './storeEntries.ts';
export { hidingRule, ruleHides, type FeedRule } from '../matching/rules.ts';

export interface FeedOptions {
  /** Lets sources on loopback and private networks be fetched (`QOR_FEEDS_ALLOW_PRIVATE=1`: tests and the demo). */
  allowPrivate: boolean;
  /** The server's public origin, named in the User-Agent when it is set. */
  publicOrigin?: string;
  /** Where this server listens, once it does: sources stored as paths are its own feeds. */
  ownOrigin?: () => string | undefined;
  /** Addresses fetched even though their range is refused, e.g. a newsroom's own feed host. */
  exemptAddresses?: readonly string[];
  limits?: Partial<FetchLimits>;
  /** Names to addresses in place of the system resolver. */
  resolve?: Resolve;
  now?: () => Date;
  /** The longest one fetched document may take to read; longer fails the fetch. */
  parseBudgetMs?: number;
  /** New articles one fetch of a source may add (`QOR_FEEDS_MAX_NEW_PER_FETCH`); the newest are kept. */
  maxNewPerFetch?: number;
  /** The longest a discovery takes, all its fetches and reads included. */
  discoveryBudgetMs?: number;
  /** How long a claim on a source outlives its holder (`QOR_FEEDS_LEASE_SECONDS`). */
  leaseSeconds?: number;
  /** Told when a source turns failing or gone, and of each round for the day's digest. */
  alerts?: FailingAlerts;
  /** A source's first fetch keeps entries older than this many days out of the readers' lists (`QOR_FEEDS_FIRST_FETCH_DAYS`); none when absent. */
  firstFetchDays?: number;
}

export interface PollerOptions {
  /**
   * Pause between rounds; a round fetches every source due. A source whose holder died is
   * fetched by another process within its lease and this pause.
   */
  idleMs?: number;
  /** Sources this process fetches at once. */
  concurrency?: number;
  /** How long a round may go on claiming sources; it returns then, whatever is still under way. */
  roundMs?: number;
  /** Told of each round and fetch (the metrics). */
  observer?: PollObserver;
}

/** The User-Agent of this server's fetches, naming what fetches and, when set, the public origin. */
export function fetcherUserAgent(purpose: string, publicOrigin: string | undefined): string {
  return publicOrigin ? `QOR/1.0 (${purpose}; +${publicOrigin.replace(/\/+$/, '')})` : `QOR/1.0 (${purpose})`;
}

function fetchContext(options: FeedOptions): FetchContext {
  return {
    policy: { allowPrivate: options.allowPrivate, exempt: options.exemptAddresses },
    limits: { ...defaultFetchLimits, ...options.limits },
    userAgent: fetcherUserAgent('feed fetcher', options.publicOrigin),
    ownOrigin: options.ownOrigin,
    resolve: options.resolve,
    now: options.now ?? (() => new Date()),
    parseBudgetMs: options.parseBudgetMs,
    maxNewPerFetch: options.maxNewPerFetch,
    leaseSeconds: options.leaseSeconds,
    alerts: options.alerts,
    firstFetchDays: options.firstFetchDays,
  };
}

/**
 * Fetches a source now, whatever its schedule or state. When another process is fetching it
 * at this moment, that fetch stands and this one reports so.
 */
export async function refreshSource(store: Store, sourceId: number, options: FeedOptions): Promise<RefreshResult> {
  const context = fetchContext(options);
  const source = await claimSource(store, sourceId, context.now(), context.leaseSeconds);
  if (!source) {
    return (await sourceExists(store.db, sourceId)) ? { ok: false, busy: true, error: 'this source is being fetched right now; try again in a moment' } : { ok: false, error: 'no such source' };
  }
  return fetchClaimed(store, source, context);
}

/** The feeds an address leads to (itself, or those its page names), fetched as a source would be. */
export function discoverFeeds(url: string, options: FeedOptions): Promise<Discovery> {
  return discover(url, fetchContext(options), options.discoveryBudgetMs);
}

/** An added source's address is looked at for this long at most: one that does not answer in time is taken as it is. */
const SOURCE_CHECK_MS = 5_000;

/** The addresses a new source's address redirects to, in order (none when it answers itself or not in time): another source may be there already. */
export function redirectsOf(url: string, options: FeedOptions): Promise<string[]> {
  const { policy, resolve, limits } = fetchContext(options);
  return redirectTargets(url, { policy, resolve, userAgent: fetcherUserAgent('source check', options.publicOrigin), timeoutMs: Math.min(SOURCE_CHECK_MS, limits.timeoutMs), maxRedirects: limits.maxRedirects });
}

/** The entries a source's feed holds right now, fetched as a refresh would fetch them, and stored nowhere. */
export function sourceDocument(sourceUrl: string, options: FeedOptions): Promise<CurrentDocument> {
  return currentDocument(sourceUrl, fetchContext(options));
}

const DEFAULT_CONCURRENCY = 8;
/** A round with nothing due costs two small queries. */
const DEFAULT_IDLE_MS = 5_000;

/** One round: fetches every source due now that no other process holds; returns how many. */
export function pollDue(store: Store, options: FeedOptions & Omit<PollerOptions, 'idleMs'>): Promise<number> {
  return pollDueSources(store, fetchContext(options), { concurrency: options.concurrency ?? DEFAULT_CONCURRENCY, roundMs: options.roundMs });
}

/** Starts this process's share of polling: it fetches the due sources no other process holds. */
export function startPoller(store: Store, options: FeedOptions & PollerOptions, log: PollerLog): Poller {
  return startPolling(store, fetchContext(options), log, options.idleMs ?? DEFAULT_IDLE_MS, {
    concurrency: options.concurrency ?? DEFAULT_CONCURRENCY,
    roundMs: options.roundMs,
  }, options.observer);
}
