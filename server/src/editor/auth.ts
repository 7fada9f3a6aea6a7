import { createHash, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { activeEditorByTokenHash, type EditorRole } from '../queries/editor/editors.ts';

/** Shorter tokens could be guessed by trying; a random one of 32 characters is the suggestion. */
export const MIN_TOKEN_LENGTH = 16;

/** Who made a request to the editor API: a named editor, or the first administrator (no row). */
export interface EditorIdentity {
  id: number | null;
  name: string;
  role: EditorRole;
}

export const FIRST_ADMINISTRATOR: EditorIdentity = { id: null, name: 'Administrator', role: 'admin' };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** What a named editor's token is stored as. */
export const tokenHash = (token: string) => digest(token).toString('hex');

const bearerToken = (header: string | undefined) => /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1];

/**
 * Who an `Authorization` header signs in, if anyone. The setting's token is compared by hash
 * in constant time; any other is looked up by its hash on every request, so a revoked token
 * is refused from the moment its revocation commits.
 */
export function editorSignIn(settingToken: string, db: Kysely<Schema>): (header: string | undefined) => Promise<EditorIdentity | undefined> {
  const expected = digest(settingToken);
  return async (header) => {
    const token = bearerToken(header);
    if (token === undefined) return undefined;
    if (timingSafeEqual(digest(token), expected)) return FIRST_ADMINISTRATOR;
    const editor = await activeEditorByTokenHash(db, tokenHash(token));
    return editor && { id: editor.editor_id, name: editor.name, role: editor.role };
  };
}
