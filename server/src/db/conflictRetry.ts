import { setTimeout as sleep } from 'node:timers/promises';

/**
 * PostgreSQL ends a transaction it found waiting in a circle with another (deadlock, 40P01)
 * or whose reads another's commit made stale (serialisation failure, 40001) and lets the
 * other go on; run again from the start, the ended one goes through too. Such a transaction
 * wrote nothing, so running it again is always safe.
 */
const CONFLICT_CODES = new Set(['40P01', '40001']);

/** A write still in conflict after this many runs fails with its error. */
export const WRITE_ATTEMPTS = 5;

export function isWriteConflict(error: unknown): boolean {
  return CONFLICT_CODES.has((error as { code?: unknown } | null)?.code as string);
}

/**
 * Runs a whole transaction (or one statement that is its own) again when it loses a
 * conflict, a bounded number of times. The pause before each new run grows and is drawn at
 * random, so the two sides of a conflict do not meet again in step.
 */
export async function retryingConflicts<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= WRITE_ATTEMPTS || !isWriteConflict(error)) throw error;
      await sleep(Math.random() * 5 * 2 ** attempt);
    }
  }
}
