import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { nullableText } from '@qor/protocol/nullable';
import { pathParams, rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { feedbackPage, feedbackRecord, markFeedback, unhandledFeedbackCount, type FeedbackRecord } from '../queries/feedback.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { listLimit, notFound, pathId } from './fields.ts';

// The readers' feedback as an inbox: each message is read, then marked handled.

const listQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  before: Type.Optional(Type.String()),
  handled: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});

export const feedbackReply = Type.Object({
  id: Type.Integer(),
  readerId: nullableText(),
  readerName: nullableText(),
  createdAt: Type.String(),
  text: Type.String(),
  handled: Type.Boolean(),
  handledAt: nullableText(),
});
export const feedbackList = Type.Object({ feedback: Type.Array(feedbackReply), nextBefore: Type.Union([Type.Integer(), Type.Null()]), unhandled: Type.Integer() });

const toFeedback = (row: FeedbackRecord) => ({
  id: row.feedback_id,
  readerId: row.reader_id,
  readerName: row.fullname,
  createdAt: row.created_at,
  text: row.feedback_text,
  handled: row.handled_at !== null,
  handledAt: row.handled_at,
});

export function feedbackRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const { store, now } = deps;
  const api = schemaTyped(editorApi);

  api.get(
    '/feedback',
    {
      schema: {
        querystring: listQuery,
        response: { 200: feedbackList },
      },
    },
    async (request) => {
      const q = request.query;
      const limit = listLimit(q.limit);
      const text = q.q?.trim() || undefined;
      const filter = { before: q.before === undefined ? undefined : rowId(q.before, 'before'), handled: q.handled === undefined ? undefined : q.handled === 'true', text };
      const [rows, unhandled] = await Promise.all([feedbackPage(store.db, { ...filter, limit: limit + 1 }), unhandledFeedbackCount(store.db)]);
      const page = rows.slice(0, limit).map(toFeedback);
      return { feedback: page, nextBefore: rows.length > limit ? (page.at(-1)?.id ?? null) : null, unhandled };
    },
  );

  for (const mark of ['handled', 'unhandled'] as const) {
    api.post(`/feedback/:id/${mark}`, { schema: { params: pathParams('id'), response: { 200: feedbackReply } } }, async (request) => {
      const id = pathId(request.params, 'feedback');
      const handledAt = mark === 'handled' ? now() : null;
      const row = await editorWrite(deps, request, async (tx, note) => {
        const before = await feedbackRecord(tx, id);
        if (!before || !(await markFeedback(tx, id, handledAt))) throw notFound('feedback');
        note({ resource: 'feedback', id, action: mark, before: { handledAt: before.handled_at }, after: { handledAt } });
        return (await feedbackRecord(tx, id))!;
      });
      return toFeedback(row);
    });
  }
}
