import { sql, type Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** The least round trip that shows the database answers. */
export async function ping(db: Kysely<Schema>): Promise<void> {
  await sql`select 1`.execute(db);
}
