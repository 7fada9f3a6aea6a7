import type { Kysely } from 'kysely';
import { gatheredWrites } from '../db/gatheredWrites.ts';
import { builderRunner } from '../db/preparedWrite.ts';
import type { Reaction, RecordedReaction, TimedReaction } from '../db/reactionWrite.ts';
import type { Schema } from '../db/schema.ts';
import type { Dialect, Store } from '../db/types.ts';

/**
 * One statement of gathered reactions per process at a time: the next one takes everything
 * that arrived meanwhile, so under load statements grow instead of multiplying and queueing on
 * the same hot rows (two at a time scaled worse over three instances: 1.2× instead of 1.8×).
 */
const BATCHES_IN_FLIGHT = 1;
/** Reactions in one statement at most. */
const BATCH_MOST = 500;

/**
 * Records one reader's reaction to one article (a later one replaces the emoji) and keeps
 * every counter in step, inside the caller's transaction of the query builder.
 */
export function recordReaction(tx: Kysely<Schema>, dialect: Dialect, reaction: Reaction, now: string): Promise<RecordedReaction> {
  return dialect.writeReaction(builderRunner(tx), reaction, now);
}

/**
 * The same, as the request path runs it: prepared statements, in as few round trips as the
 * engine allows. The reactions arriving together share one batch write, and each is answered
 * once it has committed.
 */
export function reactionRecorder(store: Store) {
  const { writeReactions } = store.dialect;
  const gathered = gatheredWrites(
    (batch: TimedReaction[]) => store.writeHot((run) => writeReactions(run, batch)),
    BATCHES_IN_FLIGHT,
    BATCH_MOST,
  );
  return (reaction: Reaction, now: string): Promise<RecordedReaction> => gathered.write({ ...reaction, now });
}
