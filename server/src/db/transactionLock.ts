import { sql, type Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import type { Engine } from './types.ts';

/**
 * Holds PostgreSQL's advisory lock `key` until the transaction ends, so that processes doing the
 * same once-only work take turns. SQLite's write transactions take turns already.
 */
export async function takeTransactionLock(tx: Kysely<Schema>, engine: Engine, key: number): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${key})`.execute(tx);
}
