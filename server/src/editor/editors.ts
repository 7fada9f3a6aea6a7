/*
 * Lists, creates and revokes the accounts of named editors. Each route first calls
 * `requireAdministrator`, and both changes run through `editorWrite`, which stores them together
 * with their audit rows. A new token is generated here, only its hash is handed to the database,
 * and the token itself leaves in the creation reply.
 */
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { nullableText } from '@qor/protocol/nullable';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { addEditor, editorRecords, revokeEditor } from '../queries/editor/editors.ts';
import { FIRST_ADMINISTRATOR, tokenHash } from './auth.ts';
import type { EditorDeps } from './deps.ts';
import { editorWrite } from './editorWrite.ts';
import { badField, body, notFound, pathId, text, trimmed } from './fields.ts';
import { requireAdministrator } from './signedIn.ts';

// The named editors: made and revoked by administrators; each token is shown once.

const role = Type.Union([Type.Literal('editor'), Type.Literal('admin')]);

export const editorReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role,
  createdAt: Type.String(),
  revokedAt: nullableText(),
});
export const editorList = Type.Object({ editors: Type.Array(editorReply) });
export const newEditor = body({ name: text(100), role });
/** A new editor with their token, shown this once. */
export const madeEditor = Type.Object({ ...editorReply.properties, token: Type.String() });

const FIRST_ADMINISTRATOR_NAME = FIRST_ADMINISTRATOR.name.toLowerCase();

/**
 * The name as stored, or a 400: the audit log names every change by it, so it may not be the
 * first administrator's in any case or width, nor hold format characters (bidi overrides,
 * zero-width marks) that make a line read as someone else's.
 */
function editorName(value: string): string {
  const name = trimmed(value);
  // Tested after trimming and before the comparison below, since an invisible character inside the
  // name would make it differ from the reserved one while looking the same.
  const format = /\p{Cf}/u.exec(name);
  if (format) {
    // Written as code points usually are, with at least four hex digits: a soft hyphen gives "ad",
    // then "AD", then "00AD".
    const code = format[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw badField('name', `must not hold invisible format characters (U+${code}), which change how the audit log reads`);
  }
  // NFKC folds width variants before the case is dropped, so a fullwidth "Ａ" becomes "A" and then
  // "a". Only the comparison uses this form; the name is stored as typed, trimmed.
  if (name.normalize('NFKC').toLowerCase() === FIRST_ADMINISTRATOR_NAME) throw badField('name', `must not be "${FIRST_ADMINISTRATOR.name}", the first administrator's name in the audit log`);
  return name;
}

export function editorAccountRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store, now } = deps;

  api.get('/editors', { schema: { response: { 200: editorList } } }, async (request) => {
    requireAdministrator(request);
    const rows = await editorRecords(store.db).execute();
    return { editors: rows.map((row) => ({ id: row.editor_id, name: row.name, role: row.role, createdAt: row.created_at, revokedAt: row.revoked_at })) };
  });

  api.post(
    '/editors',
    {
      schema: {
        body: newEditor,
        response: { 201: madeEditor },
      },
    },
    async (request, reply) => {
      requireAdministrator(request);
      const name = editorName(request.body.name);
      // Made outside the transaction, as is `createdAt`: should `editorWrite` run its work again,
      // the stored hash still belongs to the token sent in the reply.
      const token = randomBytes(32).toString('base64url');
      const createdAt = now();
      const id = await editorWrite(deps, request, async (tx, note) => {
        const made = await addEditor(tx, { name, role: request.body.role, tokenHash: tokenHash(token), createdAt });
        // The audit entry holds the name and role only; neither the token nor its hash belongs in
        // the log.
        note({ resource: 'editor', id: made, action: 'create', before: null, after: { name, role: request.body.role } });
        return made;
      });
      return reply.status(201).send({ id, name, role: request.body.role, createdAt, revokedAt: null, token });
    },
  );

  api.delete('/editors/:id', { schema: { params: pathParams('id') } }, async (request, reply) => {
    requireAdministrator(request);
    const id = pathId(request.params, 'editor');
    await editorWrite(deps, request, async (tx, note) => {
      // Throwing inside the transaction undoes it, so an id that revokes nothing leaves no audit
      // row and answers 404.
      if (!(await revokeEditor(tx, id, now()))) throw notFound('editor');
      note({ resource: 'editor', id, action: 'revoke' });
    });
    return reply.status(204).send();
  });
}
