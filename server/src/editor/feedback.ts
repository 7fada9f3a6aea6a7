/*
 * Serves the feedback inbox: a filtered, paged list, the editors a message can be assigned to, and
 * the changes made to messages. PATCH and the two mark routes build a `FeedbackWork` and hand it
 * to `work`, which checks it, reads the rows, changes them, reads them again and notes each one
 * for the audit log, all in one transaction. Replies are shaped by `toFeedback`.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nullableText } from '@qor/protocol/nullable';
import { pathParams, rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import {
  assignableEditor,
  assignableEditors,
  feedbackPage,
  feedbackRecordsOf,
  sameTextIds,
  unhandledFeedbackCount,
  workOnFeedback,
  type FeedbackRecord,
  type FeedbackWork,
} from '../queries/feedback.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { badField, body, listLimit, notFound, optionalText, pathId, requireSomeField, rowIdValue, trimmedOrNull } from './fields.ts';

// The readers' feedback as a team's inbox: identical messages listed once with their number,
// each with an editor's note and the named editor it is assigned to, then marked handled.

const listQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  before: Type.Optional(Type.String()),
  handled: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  /** A named editor's id, or "none" for what nobody has. */
  assigneeId: Type.Optional(Type.String({ pattern: '^(none|[0-9]{1,10})$' })),
});

const NOTE_MAX = 2000;

export const feedbackReply = Type.Object({
  id: Type.Integer(),
  readerId: nullableText(),
  readerName: nullableText(),
  createdAt: Type.String(),
  text: Type.String(),
  handled: Type.Boolean(),
  handledAt: nullableText(),
  note: nullableText(),
  assignee: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
});
/** A message as the inbox lists it: the newest of its identical ones, and how many there are. */
export const feedbackGroup = Type.Object({ ...feedbackReply.properties, count: Type.Integer() });
export const feedbackList = Type.Object({ feedback: Type.Array(feedbackGroup), nextBefore: Type.Union([Type.Integer(), Type.Null()]), unhandled: Type.Integer() });
export const feedbackWork = body({
  note: optionalText(NOTE_MAX),
  assigneeId: Type.Optional(Type.Union([rowIdValue, Type.Null()])),
  handled: Type.Optional(Type.Boolean()),
  /** The change is made to every message of the same words as this one. */
  sameText: Type.Optional(Type.Boolean()),
});
export const feedbackWorked = Type.Object({ feedback: feedbackReply, changed: Type.Integer() });
export const assigneeList = Type.Object({ editors: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) });

/**
 * `handled` is derived from `handled_at`, so the flag and the time cannot disagree.
 */
const toFeedback = (row: FeedbackRecord): Static<typeof feedbackReply> => ({
  id: row.feedback_id,
  readerId: row.reader_id,
  readerName: row.fullname,
  createdAt: row.created_at,
  text: row.feedback_text,
  handled: row.handled_at !== null,
  handledAt: row.handled_at,
  note: row.note,
  assignee: row.assignee_id === null ? null : { id: row.assignee_id, name: row.assignee_name ?? '' },
});

/**
 * The fields an editor can change, as the audit log compares them; the message's own words are
 * left out.
 */
const workShown = (row: FeedbackRecord) => ({ note: row.note, assigneeId: row.assignee_id, handledAt: row.handled_at });

export function feedbackRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const { store, now } = deps;
  const api = schemaTyped(editorApi);

  api.get('/feedback', { schema: { querystring: listQuery, response: { 200: feedbackList } } }, async (request) => {
    const q = request.query;
    const limit = listLimit(q.limit);
    // A search of blanks becomes undefined, which means no text filter.
    const text = q.q?.trim() || undefined;
    // Undefined leaves a filter off, which for `assigneeId` is distinct from null: "none" becomes
    // null and asks for unassigned messages, "7" becomes 7.
    const filter = {
      before: q.before === undefined ? undefined : rowId(q.before, 'before'),
      handled: q.handled === undefined ? undefined : q.handled === 'true',
      text,
      assigneeId: q.assigneeId === undefined ? undefined : q.assigneeId === 'none' ? null : rowId(q.assigneeId, 'assigneeId'),
    };
    // One row more than the page is asked for, to learn whether another page follows. With a limit
    // of 20, 21 rows make `nextBefore` the id of the 20th, and 20 rows or fewer make it null. The
    // unhandled count ignores the filters.
    const [rows, unhandled] = await Promise.all([feedbackPage(store.db, { ...filter, limit: limit + 1 }), unhandledFeedbackCount(store.db)]);
    const page = rows.slice(0, limit).map((row) => ({ ...toFeedback(row), count: row.count }));
    return { feedback: page, nextBefore: rows.length > limit ? (page.at(-1)?.id ?? null) : null, unhandled };
  });

  api.get('/feedback/assignees', { schema: { response: { 200: assigneeList } } }, async () => ({
    editors: (await assignableEditors(store.db)).map((editor) => ({ id: editor.editor_id, name: editor.name })),
  }));

  /** Makes the change to the message, or to every one of its words, each audited; the message as it then is, and how many changed. */
  const work = (request: FastifyRequest, id: number, change: FeedbackWork, action: string, sameText: boolean) =>
    editorWrite(deps, request, async (tx, note) => {
      // Checked only when someone is being assigned; null, which clears the assignee, needs no
      // lookup.
      if (change.assigneeId !== undefined && change.assigneeId !== null && !(await assignableEditor(tx, change.assigneeId))) {
        throw badField('assigneeId', 'names no editor who can sign in');
      }
      const befores = await feedbackRecordsOf(tx, sameText ? await sameTextIds(tx, id) : [id]);
      if (befores.length === 0) throw notFound('feedback');
      // Taken from the rows found, so the update and the second read cover exactly the messages
      // whose earlier state is held.
      const ids = befores.map((row) => row.feedback_id);
      await workOnFeedback(tx, ids, change);
      const afters = await feedbackRecordsOf(tx, ids);
      // Before and after are paired by position, so both reads must return the rows in the same
      // order.
      afters.forEach((after, i) => note({ resource: 'feedback', id: after.feedback_id, action, before: workShown(befores[i]!), after: workShown(after) }));
      // The lookup by `id` relies on the named message being among those changed, also when
      // `sameText` widened the set. `changed` counts the rows written to, even those that already
      // held these values.
      return { feedback: toFeedback(afters.find((row) => row.feedback_id === id)!), changed: ids.length };
    });

  api.patch('/feedback/:id', { schema: { params: pathParams('id'), body: feedbackWork, response: { 200: feedbackWorked } } }, async (request) => {
    const id = pathId(request.params, 'feedback');
    const { sameText = false, handled, note, assigneeId } = request.body;
    // A member is added only if it was sent, since a key's presence means "change this". A note of
    // blanks gives { note: null }, and `handled: false` gives { handledAt: null }.
    const change: FeedbackWork = {
      ...(note !== undefined && { note: trimmedOrNull(note) }),
      ...(assigneeId !== undefined && { assigneeId }),
      ...(handled !== undefined && { handledAt: handled ? now() : null }),
    };
    // `sameText` is not part of `change`, so a body with nothing else is refused with a 400.
    requireSomeField(change);
    // { handled: true } alone is logged as "handled"; with a note beside it there are two keys,
    // and the action is "edit".
    const onlyHandled = Object.keys(change).length === 1 && handled !== undefined;
    return work(request, id, change, onlyHandled ? (handled ? 'handled' : 'unhandled') : 'edit', sameText);
  });

  // Shortcuts for a single message: `sameText` is false, and the reply is the message itself
  // without `changed`.
  for (const mark of ['handled', 'unhandled'] as const) {
    api.post(`/feedback/:id/${mark}`, { schema: { params: pathParams('id'), response: { 200: feedbackReply } } }, async (request) => {
      const id = pathId(request.params, 'feedback');
      return (await work(request, id, { handledAt: mark === 'handled' ? now() : null }, mark, false)).feedback;
    });
  }
}
