import { sql, type InferResult, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { feedbackTextKey } from '../matching/feedbackText.ts';
import { containing } from './likeText.ts';

export async function saveFeedback(db: Kysely<Schema>, readerId: string | null, text: string, now: string): Promise<void> {
  await db.insertInto('feedback').values({ reader_id: readerId, feedback_text: text, created_at: now, text_key: feedbackTextKey(text) }).execute();
}

// The editors' inbox of what readers sent, newest first, each set of identical messages once.

export interface FeedbackFilter {
  /** Only groups whose newest message is older than this id: the last id of the previous page. */
  before?: number;
  handled?: boolean;
  /** Words the text holds, in any case. */
  text?: string;
  /** Assigned to this named editor, or (null) to nobody. */
  assigneeId?: number | null;
  limit: number;
}

function feedbackRecords(db: Kysely<Schema>) {
  return db
    .selectFrom('feedback as f')
    .leftJoin('reader as r', 'r.fbid', 'f.reader_id')
    .leftJoin('editor as e', 'e.editor_id', 'f.assignee_id')
    .select(['f.feedback_id', 'f.reader_id', 'r.fullname', 'f.feedback_text', 'f.created_at', 'f.handled_at', 'f.note', 'f.assignee_id', 'e.name as assignee_name', 'f.text_key']);
}

export type FeedbackRecord = InferResult<ReturnType<typeof feedbackRecords>>[number];

/**
 * A page of the inbox: for each set of identical messages the filter keeps, its newest, with
 * how many the set holds, newest sets first.
 */
export async function feedbackPage(db: Kysely<Schema>, filter: FeedbackFilter): Promise<(FeedbackRecord & { count: number })[]> {
  const { before, handled, text, assigneeId } = filter;
  const groups = await db
    .selectFrom('feedback as f')
    .select((eb) => [eb.fn.max('f.feedback_id').as('newest'), eb.fn.countAll<number | string>().as('n')])
    .$if(handled !== undefined, (s) => s.where('f.handled_at', handled ? 'is not' : 'is', null))
    .$if(text !== undefined, (s) => s.where(sql<boolean>`lower(f.feedback_text) like lower(${containing(text!)}) escape '\\'`))
    .$if(assigneeId !== undefined, (s) => s.where('f.assignee_id', assigneeId === null ? 'is' : '=', assigneeId!))
    // A message stored before the key was kept is a set of its own.
    .groupBy(sql`coalesce(f.text_key, cast(f.feedback_id as text))`)
    .$if(before !== undefined, (s) => s.having((eb) => eb.fn.max('f.feedback_id'), '<', before!))
    .orderBy('newest', 'desc')
    .limit(filter.limit)
    .execute();
  if (groups.length === 0) return [];
  const counts = new Map(groups.map((group) => [Number(group.newest), Number(group.n)]));
  const rows = await feedbackRecords(db).where('f.feedback_id', 'in', [...counts.keys()]).orderBy('f.feedback_id', 'desc').execute();
  return rows.map((row) => ({ ...row, count: counts.get(row.feedback_id) ?? 1 }));
}

export async function unhandledFeedbackCount(db: Kysely<Schema>): Promise<number> {
  const { n } = await db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow();
  return Number(n);
}

/** The ids of the messages with the same words as this one (itself among them), oldest first; none when there is no such message. */
export async function sameTextIds(tx: Kysely<Schema>, id: number): Promise<number[]> {
  const rows = await tx
    .selectFrom('feedback as f')
    .innerJoin('feedback as twin', (join) => join.on((eb) => eb.or([eb('twin.feedback_id', '=', eb.ref('f.feedback_id')), eb('twin.text_key', '=', eb.ref('f.text_key'))])))
    .select('twin.feedback_id')
    .where('f.feedback_id', '=', id)
    .orderBy('twin.feedback_id')
    .execute();
  return rows.map((row) => row.feedback_id);
}

export interface FeedbackWork {
  note?: string | null;
  assigneeId?: number | null;
  /** The time it was handled, or (null) not handled; marking it handled again keeps the first time. */
  handledAt?: string | null;
}

/** Ids a statement names at most: a flood of one message is worked on in slices. */
const SLICE = 500;

const slices = (ids: readonly number[]) => Array.from({ length: Math.ceil(ids.length / SLICE) }, (_, i) => ids.slice(i * SLICE, (i + 1) * SLICE));

/** The messages with these ids, oldest first. */
export async function feedbackRecordsOf(tx: Kysely<Schema>, ids: readonly number[]): Promise<FeedbackRecord[]> {
  const rows: FeedbackRecord[] = [];
  for (const slice of slices(ids)) rows.push(...(await feedbackRecords(tx).where('f.feedback_id', 'in', slice).orderBy('f.feedback_id').execute()));
  return rows;
}

/** An editor's work on these messages. */
export async function workOnFeedback(tx: Kysely<Schema>, ids: readonly number[], work: FeedbackWork): Promise<void> {
  for (const slice of slices(ids)) {
    await tx
      .updateTable('feedback')
      .set({
        ...(work.note !== undefined && { note: work.note }),
        ...(work.assigneeId !== undefined && { assignee_id: work.assigneeId }),
        ...(work.handledAt !== undefined && { handled_at: work.handledAt === null ? null : sql<string>`coalesce(handled_at, ${work.handledAt})` }),
      })
      .where('feedback_id', 'in', slice)
      .execute();
  }
}

/** A named editor who may sign in, held (shared) to the end of the transaction so a revocation waits; undefined when there is none. */
export function assignableEditor(tx: Kysely<Schema>, id: number) {
  return tx.selectFrom('editor').select(['editor_id', 'name']).where('editor_id', '=', id).where('revoked_at', 'is', null).forShare().executeTakeFirst();
}

/** The named editors feedback can be assigned to, by name. */
export function assignableEditors(db: Kysely<Schema>) {
  return db.selectFrom('editor').select(['editor_id', 'name']).where('revoked_at', 'is', null).orderBy('name').orderBy('editor_id').execute();
}
