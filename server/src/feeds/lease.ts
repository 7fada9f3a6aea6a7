import type { Store } from '../db/types.ts';
import { claimEarliestDue, claimSourceById, releaseLease, type ClaimedSource, type Lease } from '../queries/feedSources.ts';

/**
 * How long a claim holds a source: longer than a fetch may take with its time-out and the
 * write after it. A process that dies mid-fetch holds it no longer than this.
 */
export const LEASE_SECONDS = 120;

function leaseFrom(now: Date): Lease {
  const until = new Date(now.getTime() + LEASE_SECONDS * 1000).toISOString();
  // The next check is set before fetching: if this process dies, the source is due again
  // as soon as its lease runs out.
  return { lease_until: until, next_fetch_at: until };
}

/** Claims one source whatever its schedule or state, unless another process holds it. */
export function claimSource(store: Store, sourceId: number, now: Date): Promise<ClaimedSource | undefined> {
  return claimSourceById(store.db, sourceId, now.toISOString(), leaseFrom(now));
}

/** Claims the earliest due source no other process holds. */
export function claimDueSource(store: Store, now: Date): Promise<ClaimedSource | undefined> {
  return claimEarliestDue(store.db, now.toISOString(), leaseFrom(now));
}

/** Gives a claimed source back untouched, due at once (the process is stopping). */
export function releaseSource(store: Store, source: ClaimedSource, now: Date): Promise<void> {
  return releaseLease(store.db, source, now.toISOString());
}
