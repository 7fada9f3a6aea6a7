import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { nullableInteger } from '@qor/protocol/nullable';
import { rowId } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { auditPage, lastChanges, type AuditRecord } from '../queries/editor/audit.ts';
import type { EditorDeps } from './deps.ts';
import { badField, listLimit } from './fields.ts';

// Who changed what through the editor API, newest first.

const MAX_PAGE = 100;

const listQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  before: Type.Optional(Type.String()),
  /** An editor's id, or `admin` for the first administrator. */
  editorId: Type.Optional(Type.String()),
  resource: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  id: Type.Optional(Type.String()),
});

const fields = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);
export const auditReply = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  editorId: nullableInteger(),
  editor: Type.String(),
  resource: Type.String(),
  resourceId: nullableInteger(),
  action: Type.String(),
  before: fields,
  after: fields,
});
export const auditList = Type.Object({ audit: Type.Array(auditReply), nextBefore: nullableInteger() });
/** Each row's last change, by the row's id. */
export const lastChangesReply = Type.Object({
  last: Type.Array(Type.Object({ resourceId: Type.Integer(), editor: Type.String(), action: Type.String(), at: Type.String() })),
});

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>));

const toAuditRow = (row: AuditRecord) => ({
  id: row.audit_id,
  at: row.at,
  editorId: row.editor_id,
  editor: row.editor_name,
  resource: row.resource,
  resourceId: row.resource_id,
  action: row.action,
  before: parsed(row.before_fields),
  after: parsed(row.after_fields),
});

export function auditRoutes(editorApi: FastifyInstance, { store }: EditorDeps): void {
  const api = schemaTyped(editorApi);
  api.get(
    '/audit',
    { schema: { querystring: listQuery, response: { 200: auditList } } },
    async (request) => {
      const q = request.query;
      const limit = listLimit(q.limit);
      if (q.id !== undefined && q.resource === undefined) throw badField('id', 'needs resource');
      const rows = await auditPage(store.db, {
        before: q.before === undefined ? undefined : rowId(q.before, 'before'),
        editorId: q.editorId === undefined ? undefined : q.editorId === 'admin' ? null : rowId(q.editorId, 'editorId'),
        resource: q.resource,
        resourceId: q.id === undefined ? undefined : rowId(q.id, 'id'),
        limit: limit + 1,
      });
      const page = rows.slice(0, limit).map(toAuditRow);
      return { audit: page, nextBefore: rows.length > limit ? (page.at(-1)?.id ?? null) : null };
    },
  );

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
