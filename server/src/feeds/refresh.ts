import { createHash } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import type { Store } from '../db/types.ts';
import { catalogWrite } from '../queries/catalogWrite.ts';
import { holdLease, NO_ENTRIES, recordAnsweredFetch, recordFailedFetch, type ClaimedSource, type EntryCounts } from '../queries/feedSources.ts';
import { rulesOfSource } from '../queries/rules.ts';
import type { AddressPolicy } from './addressPolicy.ts';
import type { FailingAlerts } from './failingAlerts.ts';
import { DEFAULT_PARSE_BUDGET_MS, readDocument } from './documentReader.ts';
import { keepLease, releaseSource, type KeptLease } from './lease.ts';
import { linksAsOwnPaths, sourceAddress } from './ownServer.ts';
import { FeedParseError, type ParsedFeed } from './parse.ts';
import { FetchError, fetchFeed, FetchStopped, responseHeader, type FeedResponse, type FetchLimits, type Resolve } from './safeFetch.ts';
import { validateSourceUrl } from './sourceUrl.ts';
import { maxAgeSeconds, retryAfterSeconds, secondsAfterFailure, secondsAfterSuccess } from './schedule.ts';
import { DEFAULT_MAX_NEW_PER_FETCH, newestEntryAt, storeEntries } from './storeEntries.ts';

/** `busy`: another fetch of the source holds it, so this one did not run. */
export type RefreshResult = { ok: true; added: number; updated: number; skipped: number } | { ok: false; error: string; busy?: true };

/** What fetching needs to know beyond the source itself. */
export interface FetchContext {
  policy: AddressPolicy;
  limits: FetchLimits;
  userAgent: string;
  /** Where this server listens, for the sources stored as paths. */
  ownOrigin?: () => string | undefined;
  resolve?: Resolve;
  now: () => Date;
  /** The longest one document may take to read. */
  parseBudgetMs?: number;
  /** New articles one fetch of a source may add. */
  maxNewPerFetch?: number;
  /** Aborted when the process stops: fetches under way end and give their sources back. */
  signal?: AbortSignal;
  /** How long a claim holds a source past its last renewal. */
  leaseSeconds?: number;
  /** Told when a source turns failing or gone, and of each poll round for the day's digest. */
  alerts?: FailingAlerts;
  /** A source's first fetch stores entries older than this many days hidden; none when absent or 0. */
  firstFetchDays?: number;
}

/** What every fetch made under this context is made with, whatever it asks for. */
export const requestSettings = ({ userAgent, policy, limits, resolve, signal }: FetchContext) => ({ userAgent, policy, limits, resolve, signal });

/** What one fetch came to, before it is written. */
type Outcome =
  | { kind: 'fresh'; response: FeedResponse & { body: Buffer }; bodyHash: string }
  | { kind: 'unchanged'; response: FeedResponse }
  | { kind: 'failed'; error: string; retryAfter: number | null; gone: boolean };

class LeaseLost extends Error {}

async function fetchOutcome(source: ClaimedSource, context: FetchContext): Promise<Outcome> {
  let response: FeedResponse;
  try {
    response = await fetchFeed({
      url: sourceAddress(source.url, context.ownOrigin?.()),
      etag: source.etag,
      lastModified: source.last_modified,
      ...requestSettings(context),
    });
  } catch (error) {
    if (error instanceof FetchError) return { kind: 'failed', error: error.message, retryAfter: null, gone: false };
    throw error;
  }
  if (response.status === 304) return { kind: 'unchanged', response };
  if (response.body === null) {
    const retryAfter = response.status === 429 || response.status === 503 ? retryAfterSeconds(responseHeader(response, 'retry-after'), context.now()) : null;
    const gone = response.status === 410;
    return { kind: 'failed', error: gone ? 'the feed is gone (HTTP 410); the source is stopped' : `HTTP ${response.status}`, retryAfter, gone };
  }
  const bodyHash = createHash('sha256').update(response.body).digest('hex');
  // The same bytes as last time parse to the same entries; nothing to do.
  if (bodyHash === source.body_hash) return { kind: 'unchanged', response };
  return { kind: 'fresh', response: { ...response, body: response.body }, bodyHash };
}

/** Goes on only while this process still holds the lease it claimed: a fetch that outlived it writes nothing. */
function leased(written: boolean): void {
  if (!written) throw new LeaseLost();
}

/** The base of the document's relative links when it names none itself: the reply's Content-Location, else where it came from after every redirect. */
function documentAddress(response: FeedResponse, fetchedFrom: string): string {
  const location = responseHeader(response, 'content-location');
  if (!location) return fetchedFrom;
  try {
    return new URL(location, fetchedFrom).href;
  } catch {
    return fetchedFrom;
  }
}

/** What an editor should know of how a document that was read had to be read, or null when it read as written. */
function readingNotes(feed: ParsedFeed, guessedEncoding: string | null): string | null {
  const notes = [
    ...(feed.repairs.length > 0 ? [`read with repairs: ${feed.repairs.join('; ')}`] : []),
    ...(guessedEncoding !== null ? [`the feed names no encoding and is not UTF-8; it was read as ${guessedEncoding}, a guess`] : []),
  ];
  return notes.length > 0 ? notes.join('. ') : null;
}

const inSeconds = (now: Date, seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString();

async function write(store: Store, source: ClaimedSource, held: KeptLease['whileHeld'], outcome: Outcome, context: FetchContext, now: Date): Promise<RefreshResult> {
  const stamp = now.toISOString();
  if (outcome.kind === 'failed') {
    const failures = source.failure_count + 1;
    await held(() => store.write(async (tx) =>
      leased(
        await recordFailedFetch(tx, source, {
          last_fetch_at: stamp,
          last_error: outcome.error,
          failure_count: failures,
          ...(source.failure_count === 0 && { failing_since: stamp }),
          ...(outcome.gone && { state: 'gone' }),
          next_fetch_at: inSeconds(now, secondsAfterFailure(source.interval_seconds, failures, outcome.retryAfter)),
        }),
      ),
    ));
    // The write above held the lease, so one process alone sees the source turn, and tells of it once.
    const turned = outcome.gone ? source.state !== 'gone' : source.state === 'active' && source.failure_count === 0;
    if (turned) context.alerts?.sourceTurned({ sourceId: source.source_id, title: source.title, url: source.url, state: outcome.gone ? 'gone' : 'failing', error: outcome.error, since: stamp });
    return { ok: false, error: outcome.error };
  }

  const { response } = outcome;
  let parsed: ParsedFeed | null = null;
  let guessedEncoding: string | null = null;
  if (outcome.kind === 'fresh') {
    try {
      const documentUrl = documentAddress(response, response.url);
      const job = { body: outcome.response.body, contentType: responseHeader(response, 'content-type'), documentUrl };
      ({ feed: parsed, guessedEncoding } = await readDocument(job, context.parseBudgetMs ?? DEFAULT_PARSE_BUDGET_MS));
    } catch (error) {
      if (!(error instanceof FeedParseError)) throw error;
      return write(store, source, held, { kind: 'failed', error: error.message, retryAfter: null, gone: false }, context, now);
    }
  }
  const nextIn = secondsAfterSuccess(source.interval_seconds, {
    maxAge: maxAgeSeconds(responseHeader(response, 'cache-control')),
    ttlMinutes: parsed?.ttlMinutes ?? null,
  });
  // The entries go in first, in batches that each check the lease; the status comes last and
  // gives the lease back, so a process that dies between batches leaves the body to be read again.
  const counts: EntryCounts =
    parsed === null
      ? NO_ENTRIES
      : await storeEntries(store.db, source, linksAsOwnPaths(parsed.items, context.ownOrigin?.()), now, {
          maxNew: context.maxNewPerFetch ?? DEFAULT_MAX_NEW_PER_FETCH,
          // A new source's back catalogue is stored but not shown: readers see today's news, not a flood of old.
          hideOlderThan: source.last_success_at === null && context.firstFetchDays ? new Date(now.getTime() - context.firstFetchDays * 24 * 3600 * 1000).toISOString() : undefined,
          // An entry a rule hides never becomes an article; a later fetch tries it again.
          rules: await rulesOfSource(store.db, source.source_id),
          inBatch: async (work) => {
            const done = await held(() =>
              catalogWrite(store, async (tx) => {
                leased(await holdLease(tx, source));
                return work(tx);
              }),
            );
            await setImmediate();
            return done;
          },
        });
  const notes = parsed === null ? null : readingNotes(parsed, guessedEncoding);
  // How long a source has been quiet is read from its entries' own dates: a feed first fetched
  // today whose newest entry is three months old is quiet. Undated entries count from when they came.
  const newestEntry = parsed === null ? null : newestEntryAt(parsed.items, now);
  await held(() => store.write(async (tx) =>
    leased(
      await recordAnsweredFetch(
        tx,
        source,
        {
          last_fetch_at: stamp,
          last_success_at: stamp,
          failure_count: 0,
          failing_since: null,
          next_fetch_at: inSeconds(now, nextIn),
          // Validators are kept exactly as sent: some servers compare them byte for byte.
          etag: responseHeader(response, 'etag') ?? (response.status === 304 ? source.etag : null),
          last_modified: responseHeader(response, 'last-modified') ?? (response.status === 304 ? source.last_modified : null),
          ...(outcome.kind === 'fresh' && { body_hash: outcome.bodyHash }),
          ...(newestEntry !== null ? { last_entry_at: newestEntry } : counts.added > 0 && { last_entry_at: stamp }),
          ...(response.movedTo !== null && validateSourceUrl(response.movedTo) === null && { url: response.movedTo }),
          ...(parsed?.title && source.title === null && { title: parsed.title }),
          // Not a failure, but worth an editor's look: the status is where it shows.
          ...(notes !== null && { last_error: notes }),
        },
        counts,
      ),
    ),
  ));
  return { ok: true, added: counts.added, updated: counts.updated, skipped: counts.skipped };
}

/** Fetches a source this process has claimed, keeping the claim while it runs, and records what came of it. */
export async function fetchClaimed(store: Store, source: ClaimedSource, context: FetchContext): Promise<RefreshResult> {
  const lease = keepLease(store, source, context.now, context.leaseSeconds);
  try {
    let outcome: Outcome;
    try {
      outcome = await fetchOutcome(source, context);
    } catch (error) {
      if (!(error instanceof FetchStopped)) throw error;
      // Not the feed's fault: no failure is counted, and the next process to poll takes it.
      await lease.whileHeld(() => releaseSource(store, source, context.now()));
      return { ok: false, error: error.message };
    }
    return await write(store, source, lease.whileHeld, outcome, context, context.now());
  } catch (error) {
    if (error instanceof LeaseLost) return { ok: false, error: 'the fetch outlived its lease; another one replaces it' };
    throw error;
  } finally {
    lease.end();
  }
}
