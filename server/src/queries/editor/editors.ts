import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema.ts';

// The named editors and their tokens' hashes.

export type EditorRole = 'admin' | 'editor';

export function editorRecords(db: Kysely<Schema>) {
  return db.selectFrom('editor').select(['editor_id', 'name', 'role', 'created_at', 'revoked_at']).orderBy('editor_id');
}

/** The editor whose token hashes to this, unless revoked. */
export function activeEditorByTokenHash(db: Kysely<Schema>, tokenHash: string) {
  return db
    .selectFrom('editor')
    .select(['editor_id', 'name', 'role'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Whether the editor may still sign in, with their row held (shared) to the end of the
 * transaction: a revocation under way is waited for and then seen, and one that comes later
 * waits for this transaction to commit first.
 */
export async function editorStillActive(tx: Kysely<Schema>, id: number): Promise<boolean> {
  const row = await tx.selectFrom('editor').select('editor_id').where('editor_id', '=', id).where('revoked_at', 'is', null).forShare().executeTakeFirst();
  return row !== undefined;
}

export async function addEditor(tx: Kysely<Schema>, editor: { name: string; role: EditorRole; tokenHash: string; createdAt: string }): Promise<number> {
  const { editor_id } = await tx
    .insertInto('editor')
    .values({ name: editor.name, role: editor.role, token_hash: editor.tokenHash, created_at: editor.createdAt })
    .returning('editor_id')
    .executeTakeFirstOrThrow();
  return editor_id;
}

/** Returns false when there is no such editor still able to sign in. */
export async function revokeEditor(tx: Kysely<Schema>, id: number, at: string): Promise<boolean> {
  const revoked = await tx.updateTable('editor').set({ revoked_at: at }).where('editor_id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
  return revoked.numUpdatedRows > 0n;
}
