import { sql, type InferResult, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { containing } from './likeText.ts';

export async function saveFeedback(db: Kysely<Schema>, readerId: string | null, text: string, now: string): Promise<void> {
  await db.insertInto('feedback').values({ reader_id: readerId, feedback_text: text, created_at: now }).execute();
}

// The editors' inbox of what readers sent, newest first.

export interface FeedbackFilter {
  /** Only messages older than this id: the last id of the previous page. */
  before?: number;
  handled?: boolean;
  /** Words the text holds, in any case. */
  text?: string;
  limit: number;
}

function feedbackRecords(db: Kysely<Schema>) {
  return db
    .selectFrom('feedback as f')
    .leftJoin('reader as r', 'r.fbid', 'f.reader_id')
    .select(['f.feedback_id', 'f.reader_id', 'r.fullname', 'f.feedback_text', 'f.created_at', 'f.handled_at']);
}

export type FeedbackRecord = InferResult<ReturnType<typeof feedbackRecords>>[number];

export function feedbackRecord(db: Kysely<Schema>, id: number): Promise<FeedbackRecord | undefined> {
  return feedbackRecords(db).where('f.feedback_id', '=', id).executeTakeFirst();
}

export function feedbackPage(db: Kysely<Schema>, filter: FeedbackFilter): Promise<FeedbackRecord[]> {
  const { before, handled, text } = filter;
  return feedbackRecords(db)
    .$if(before !== undefined, (s) => s.where('f.feedback_id', '<', before!))
    .$if(handled !== undefined, (s) => s.where('f.handled_at', handled ? 'is not' : 'is', null))
    .$if(text !== undefined, (s) => s.where(sql<boolean>`lower(f.feedback_text) like lower(${containing(text!)}) escape '\\'`))
    .orderBy('f.feedback_id', 'desc')
    .limit(filter.limit)
    .execute();
}

export async function unhandledFeedbackCount(db: Kysely<Schema>): Promise<number> {
  const { n } = await db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow();
  return Number(n);
}

/** Marks a message handled at `handledAt`, or unhandled with null; false when there is no such message. */
export async function markFeedback(tx: Kysely<Schema>, id: number, handledAt: string | null): Promise<boolean> {
  // Marking it handled again keeps the first time it was.
  const result = await tx
    .updateTable('feedback')
    .set({ handled_at: handledAt === null ? null : sql<string>`coalesce(handled_at, ${handledAt})` })
    .where('feedback_id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
