import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { catalogWrite } from '../queries/catalogWrite.ts';
import { ApiFailure } from '../http/outcome.ts';
import { addAuditRows } from '../queries/editor/audit.ts';
import { editorStillActive } from '../queries/editor/editors.ts';
import type { EditorDeps } from './deps.ts';
import { editorOf } from './signedIn.ts';

/** One thing a change moved, with its fields as they were (null: it did not exist) and became (null: it is gone). */
export interface EditorChange {
  resource: string;
  id: number | null;
  action: string;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

export type NoteChange = (change: EditorChange) => void;

/** Of two versions of a row, only the fields that differ, each side on its own. */
function movedFields(before: Record<string, unknown> | null | undefined, after: Record<string, unknown> | null | undefined) {
  if (!before || !after) return { before: before ?? null, after: after ?? null };
  const moved = Object.keys({ ...before, ...after }).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
  if (moved.length === 0) return { before: null, after: null };
  return { before: Object.fromEntries(moved.map((key) => [key, before[key]])), after: Object.fromEntries(moved.map((key) => [key, after[key]])) };
}

/**
 * One change made through the editor API, in one transaction. Every such change passes
 * through here: each thing it moved is noted by `work` and written to the audit log in the
 * same transaction, so the log holds a row exactly for each change that committed, and a
 * change commits only while its editor's token is still good. A change
 * to what the app shows (`catalog`) moves the catalog version on with it.
 */
export function editorWrite<T>(
  { store, now }: Pick<EditorDeps, 'store' | 'now'>,
  request: FastifyRequest,
  work: (tx: Transaction<Schema>, note: NoteChange) => Promise<T>,
  { catalog = false } = {},
): Promise<T> {
  const editor = editorOf(request);
  const audited = async (tx: Transaction<Schema>) => {
    // Noted afresh by each attempt: a transaction run again starts from nothing.
    const changes: EditorChange[] = [];
    // The sign-in was checked when the request arrived; a revocation that committed since
    // (while the request waited for its body or its turn) refuses it here, and one that comes
    // later waits for this transaction, so no change of the editor commits after it.
    if (editor.id !== null && !(await editorStillActive(tx, editor.id))) {
      throw new ApiFailure(401, 'This editor token was revoked while the request was under way; nothing was changed');
    }
    const result = await work(tx, (change) => changes.push(change));
    if (changes.length > 0) {
      const at = now();
      await addAuditRows(
        tx,
        changes.map((change) => {
          const fields = movedFields(change.before, change.after);
          return {
            at,
            editor_id: editor.id,
            editor_name: editor.name,
            resource: change.resource,
            resource_id: change.id,
            action: change.action,
            before_fields: fields.before && JSON.stringify(fields.before),
            after_fields: fields.after && JSON.stringify(fields.after),
          };
        }),
      );
    }
    return result;
  };
  return catalog ? catalogWrite(store, audited) : store.write(audited);
}
