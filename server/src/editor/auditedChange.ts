import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite, type NoteChange } from './editorWrite.ts';

/** A kind of record the editor API changes, as its audit log names and shows it. */
export interface AuditedResource<Row, Shown extends Record<string, unknown>> {
  /** Its name in the audit log. */
  resource: string;
  /** Reads one by its id; throws the API's not-found failure when there is none. */
  load: (db: Kysely<Schema>, id: number) => Promise<Row>;
  /** The record as the API answers it and the log keeps it. */
  show: (row: Row) => Shown;
  /** Whether changing one changes what the app shows, and so moves the catalog version on. */
  catalog: boolean;
}

/**
 * The audited writes of one kind of record, each one editor write: the record is read as it
 * was, changed by `apply`, read again where it still exists, and noted as it was and became.
 * `apply` may note further changes of its own (the articles a rule hides); they come first.
 */
export function auditedChange<Row, Shown extends Record<string, unknown>>(deps: Pick<EditorDeps, 'store' | 'now'>, { resource, load, show, catalog }: AuditedResource<Row, Shown>) {
  const write = <T>(request: FastifyRequest, work: (tx: Transaction<Schema>, note: NoteChange) => Promise<T>) =>
    editorWrite(deps, request, work, { catalog });
  return {
    /** Adds one: `apply` answers its id. Answers it as made. */
    create: (request: FastifyRequest, apply: (tx: Transaction<Schema>, note: NoteChange) => Promise<number>): Promise<Shown> =>
      write(request, async (tx, note) => {
        const id = await apply(tx, note);
        const made = show(await load(tx, id));
        note({ resource, id, action: 'create', before: null, after: made });
        return made;
      }),
    /** Changes the one with this id under `action`. Answers it as it became. */
    change: (request: FastifyRequest, id: number, action: string, apply: (tx: Transaction<Schema>, before: Row, note: NoteChange) => Promise<unknown>): Promise<Shown> =>
      write(request, async (tx, note) => {
        const before = await load(tx, id);
        await apply(tx, before, note);
        const after = show(await load(tx, id));
        note({ resource, id, action, before: show(before), after });
        return after;
      }),
    /** Deletes the one with this id. */
    remove: (request: FastifyRequest, id: number, apply: (tx: Transaction<Schema>, before: Row, note: NoteChange) => Promise<unknown>): Promise<void> =>
      write(request, async (tx, note) => {
        const before = await load(tx, id);
        await apply(tx, before, note);
        note({ resource, id, action: 'delete', before: show(before), after: null });
      }),
  };
}
