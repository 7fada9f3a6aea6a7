import type { Kysely } from 'kysely';
import { builderRunner } from '../db/preparedWrite.ts';
import type { Reaction, RecordedReaction } from '../db/reactionWrite.ts';
import type { Schema } from '../db/schema.ts';
import type { Dialect, Store } from '../db/types.ts';

/**
 * Records one reader's reaction to one article (a later one replaces the emoji) and keeps
 * every counter in step, inside the caller's transaction of the query builder.
 */
export function recordReaction(tx: Kysely<Schema>, dialect: Dialect, reaction: Reaction, now: string): Promise<RecordedReaction> {
  return dialect.writeReaction(builderRunner(tx), reaction, now);
}

/** The same, as the request path runs it: prepared statements, in as few round trips as the engine allows. */
export function reactionRecorder(store: Store) {
  return (reaction: Reaction, now: string): Promise<RecordedReaction> => store.writeHot((run) => store.dialect.writeReaction(run, reaction, now));
}
