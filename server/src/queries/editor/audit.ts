import type { Insertable, Kysely } from 'kysely';
import type { EditorAuditTable, Schema } from '../../db/schema.ts';

// The editors' audit log: every change made through the editor API, newest first.

export function addAuditRows(tx: Kysely<Schema>, rows: Insertable<EditorAuditTable>[]) {
  return tx.insertInto('editor_audit').values(rows).execute();
}

export interface AuditFilter {
  /** Rows older than this id only: the last id of the previous page. */
  before?: number;
  /** `null` for the first administrator. */
  editorId?: number | null;
  resource?: string;
  resourceId?: number;
  /** Changes made at or after this ISO time, and before that one. */
  from?: string;
  to?: string;
  limit: number;
}

export function auditPage(db: Kysely<Schema>, filter: AuditFilter) {
  const { before, editorId, resource, resourceId, from, to } = filter;
  return db
    .selectFrom('editor_audit')
    .selectAll()
    .$if(before !== undefined, (s) => s.where('audit_id', '<', before!))
    .$if(editorId !== undefined, (s) => s.where('editor_id', editorId === null ? 'is' : '=', editorId!))
    .$if(resource !== undefined, (s) => s.where('resource', '=', resource!))
    .$if(resourceId !== undefined, (s) => s.where('resource_id', '=', resourceId!))
    .$if(from !== undefined, (s) => s.where('at', '>=', from!))
    .$if(to !== undefined, (s) => s.where('at', '<', to!))
    .orderBy('audit_id', 'desc')
    .limit(filter.limit)
    .execute();
}

export type AuditRecord = Awaited<ReturnType<typeof auditPage>>[number];

/** The last change of each of these things of one resource, for "Hidden by Mara, 14:02". */
export function lastChanges(db: Kysely<Schema>, resource: string, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('editor_audit as a')
    .select(['a.resource_id', 'a.editor_name', 'a.action', 'a.at'])
    .where('a.resource', '=', resource)
    .where('a.resource_id', 'in', ids)
    .where('a.audit_id', '=', (eb) =>
      eb.selectFrom('editor_audit as b').select((b) => b.fn.max('b.audit_id').as('last')).where('b.resource', '=', resource).whereRef('b.resource_id', '=', 'a.resource_id'),
    )
    .execute();
}
