import { Readable } from 'node:stream';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { nullableInteger, nullableText } from '@qor/protocol/nullable';
import type { Schema } from '../db/schema.ts';
import { rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { auditPage, lastChanges, type AuditFilter, type AuditRecord } from '../queries/editor/audit.ts';
import { auditEditors, auditNames } from '../queries/editor/auditNames.ts';
import { FIRST_ADMINISTRATOR } from './auth.ts';
import { csvLine } from './csvLine.ts';
import type { EditorDeps } from './deps.ts';
import { badField, listLimit } from './fields.ts';

// Who changed what through the editor API, newest first.

const MAX_PAGE = 100;
/** Rows the CSV export reads at a time, each batch's names with it. */
const EXPORT_BATCH = 500;

/** What both the list and the export are narrowed by. */
const filterQuery = {
  /** An editor's id, or `admin` for the first administrator. */
  editorId: Type.Optional(Type.String()),
  resource: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  id: Type.Optional(Type.String()),
  /** ISO 8601 times: changes at or after `from`, and before `to`. */
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
};
const listQuery = Type.Object({ limit: Type.Optional(Type.String()), before: Type.Optional(Type.String()), ...filterQuery });
const exportQuery = Type.Object(filterQuery);

const fields = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);
export const auditReply = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  editorId: nullableInteger(),
  editor: Type.String(),
  resource: Type.String(),
  resourceId: nullableInteger(),
  /** The thing's title or name as it is now, or as the change left it when it is gone; null when it has none. */
  name: nullableText(),
  action: Type.String(),
  before: fields,
  after: fields,
});
export const auditList = Type.Object({ audit: Type.Array(auditReply), nextBefore: nullableInteger() });
/** Who the log can be narrowed to: the first administrator (`admin`), then the named editors. */
export const auditEditorList = Type.Object({ editors: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), revoked: Type.Boolean() })) });
/** Each row's last change, by the row's id. */
export const lastChangesReply = Type.Object({
  last: Type.Array(Type.Object({ resourceId: Type.Integer(), editor: Type.String(), action: Type.String(), at: Type.String() })),
});

/**
 * The cast is not checked at run time: it relies on the column holding a JSON object.
 */
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>));

/** A name the change itself noted ("title" of a deleted article, "name" of a category), for a thing that is gone. */
function notedName(...sides: (Record<string, unknown> | null)[]): string | null {
  for (const side of sides) {
    for (const field of ['title', 'name', 'url']) if (typeof side?.[field] === 'string') return side[field];
  }
  return null;
}

type AuditRow = Static<typeof auditReply>;

/** The rows as replies, each with its thing's name. */
async function withNames(db: Kysely<Schema>, rows: AuditRecord[]): Promise<AuditRow[]> {
  const names = await auditNames(db, rows);
  return rows.map((row) => {
    const before = parsed(row.before_fields);
    const after = parsed(row.after_fields);
    return {
      id: row.audit_id,
      at: row.at,
      editorId: row.editor_id,
      editor: row.editor_name,
      resource: row.resource,
      resourceId: row.resource_id,
      name: names.get(`${row.resource}:${row.resource_id}`) ?? notedName(after, before),
      action: row.action,
      before,
      after,
    };
  });
}

/** An ISO 8601 time as stored (UTC, milliseconds), or a refusal naming the field. */
function isoTime(text: string, field: string): string {
  const ms = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2}))?$/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms)) throw badField(field, 'must be an ISO 8601 time such as 2027-01-05T00:00:00Z');
  return new Date(ms).toISOString();
}

/** The filter a query names, without its page. */
function auditFilter(q: Static<typeof exportQuery>): Omit<AuditFilter, 'limit' | 'before'> {
  if (q.id !== undefined && q.resource === undefined) throw badField('id', 'needs resource');
  return {
    editorId: q.editorId === undefined ? undefined : q.editorId === 'admin' ? null : rowId(q.editorId, 'editorId'),
    resource: q.resource,
    resourceId: q.id === undefined ? undefined : rowId(q.id, 'id'),
    from: q.from === undefined ? undefined : isoTime(q.from, 'from'),
    to: q.to === undefined ? undefined : isoTime(q.to, 'to'),
  };
}

const CSV_HEADER = ['id', 'at', 'editor', 'action', 'kind', 'object id', 'object', 'before', 'after'];
const csvRecord = (row: AuditRow) =>
  csvLine([row.id, row.at, row.editor, row.action, row.resource, row.resourceId, row.name, row.before && JSON.stringify(row.before), row.after && JSON.stringify(row.after)]);

/** Every row the filter finds, newest first, as CSV text read a batch at a time. */
async function* auditCsv(db: Kysely<Schema>, filter: Omit<AuditFilter, 'limit' | 'before'>): AsyncGenerator<string> {
  yield csvLine(CSV_HEADER);
  let before: number | undefined;
  for (;;) {
    const rows = await auditPage(db, { ...filter, before, limit: EXPORT_BATCH });
    if (rows.length > 0) yield (await withNames(db, rows)).map(csvRecord).join('');
    if (rows.length < EXPORT_BATCH) return;
    before = rows.at(-1)!.audit_id;
  }
}

export function auditRoutes(editorApi: FastifyInstance, { store }: EditorDeps): void {
  const api = schemaTyped(editorApi);
  api.get(
    '/audit',
    { schema: { querystring: listQuery, response: { 200: auditList } } },
    async (request) => {
      const q = request.query;
      const limit = listLimit(q.limit);
      const filter = auditFilter(q);
      const rows = await auditPage(store.db, { ...filter, before: q.before === undefined ? undefined : rowId(q.before, 'before'), limit: limit + 1 });
      const page = await withNames(store.db, rows.slice(0, limit));
      return { audit: page, nextBefore: rows.length > limit ? (page.at(-1)?.id ?? null) : null };
    },
  );

  api.get('/audit.csv', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const filter = auditFilter(request.query);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="qor-audit.csv"')
      .send(Readable.from(auditCsv(store.db, filter)));
  });

  api.get('/audit/editors', { schema: { response: { 200: auditEditorList } } }, async () => {
    const editors = await auditEditors(store.db);
    return {
      editors: [
        { id: 'admin', name: FIRST_ADMINISTRATOR.name, revoked: false },
        ...editors.map((editor) => ({ id: String(editor.editor_id), name: editor.name, revoked: editor.revoked_at !== null })),
      ],
    };
  });

  // What a list view says beside each row: "Hidden by Mara, 14:02".
  api.get(
    '/audit/last',
    {
      schema: {
        querystring: Type.Object({ resource: Type.String({ minLength: 1, maxLength: 40 }), ids: Type.String({ maxLength: 1200 }) }, { required: ['resource', 'ids'] }),
        response: { 200: lastChangesReply },
      },
    },
    async (request) => {
      const ids = request.query.ids === '' ? [] : request.query.ids.split(',').map((id) => rowId(id, 'ids'));
      if (ids.length > MAX_PAGE) throw badField('ids', `names more than ${MAX_PAGE} ids`);
      const rows = await lastChanges(store.db, request.query.resource, ids);
      return { last: rows.map((row) => ({ resourceId: row.resource_id!, editor: row.editor_name, action: row.action, at: row.at })) };
    },
  );
}
