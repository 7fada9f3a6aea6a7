import type { Store } from '../db/types.ts';
import { claimEarliestDue, claimSourceById, releaseLease, renewLease, type ClaimedSource, type Lease } from '../queries/feedSources.ts';

/**
 * How long a claim holds a source unless its holder renews it. The holder renews it while it
 * fetches, so a long fetch keeps its source; a holder that dies loses it this long after its
 * last renewal, and another process fetches the source at its next round.
 */
export const LEASE_SECONDS = 20;

/** Renewals per lease: a renewal that fails or comes late still leaves the lease a few more chances. */
const RENEWALS_PER_LEASE = 4;

function leaseFrom(now: Date, seconds: number): Lease {
  const until = new Date(now.getTime() + seconds * 1000).toISOString();
  // The next check is set before fetching: if this process dies, the source is due again
  // as soon as its lease runs out.
  return { lease_until: until, next_fetch_at: until };
}

/** Claims one source whatever its schedule or state, unless another process holds it. */
export function claimSource(store: Store, sourceId: number, now: Date, seconds = LEASE_SECONDS): Promise<ClaimedSource | undefined> {
  return claimSourceById(store.db, sourceId, now.toISOString(), leaseFrom(now, seconds));
}

/** Claims the earliest due source no other process holds. */
export function claimDueSource(store: Store, now: Date, seconds = LEASE_SECONDS): Promise<ClaimedSource | undefined> {
  return claimEarliestDue(store.db, now.toISOString(), leaseFrom(now, seconds));
}

/** Gives a claimed source back untouched, due at once (the process is stopping). */
export function releaseSource(store: Store, source: ClaimedSource, now: Date): Promise<void> {
  return releaseLease(store.db, source, now.toISOString());
}

/** A claim kept alive while its fetch runs. */
export interface KeptLease {
  /**
   * Runs a write that checks the lease with no renewal under way: the claim is known by its
   * `lease_until`, which a renewal moves on.
   */
  whileHeld<T>(work: () => Promise<T>): Promise<T>;
  /** Renews no more. */
  end(): void;
}

/**
 * Renews the claim on `source` every quarter of its length until ended, moving its
 * `lease_until` on in place. A renewal that finds the claim gone (it ran out and another
 * process took the source) stops renewing; the fetch's own write then finds it gone too.
 */
export function keepLease(store: Store, source: ClaimedSource, now: () => Date, seconds = LEASE_SECONDS): KeptLease {
  let queue: Promise<unknown> = Promise.resolve();
  const whileHeld = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };
  const renew = async () => {
    const lease = leaseFrom(now(), seconds);
    if (await renewLease(store.db, source, lease)) source.lease_until = lease.lease_until;
    else clearInterval(timer);
  };
  // A renewal the database refused (it is unreachable) is tried again at the next tick; the
  // fetch's write says whether the claim held.
  const timer = setInterval(() => whileHeld(renew).catch(() => undefined), (seconds * 1000) / RENEWALS_PER_LEASE);
  timer.unref();
  return { whileHeld, end: () => clearInterval(timer) };
}
