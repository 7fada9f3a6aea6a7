import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

export async function saveFeedback(db: Kysely<Schema>, readerId: string | null, text: string, now: string): Promise<void> {
  await db.insertInto('feedback').values({ reader_id: readerId, feedback_text: text, created_at: now }).execute();
}
