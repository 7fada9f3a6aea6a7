import type { FastifyRequest } from 'fastify';
import { ApiFailure } from '../http/outcome.ts';
import type { EditorIdentity } from './auth.ts';

// Who signed each editor request in, set by the API's sign-in hook before any handler runs.
const signedIn = new WeakMap<FastifyRequest, EditorIdentity>();

export const markSignedIn = (request: FastifyRequest, editor: EditorIdentity) => signedIn.set(request, editor);

export function editorOf(request: FastifyRequest): EditorIdentity {
  const editor = signedIn.get(request);
  if (!editor) throw new Error('editor request without a signed-in editor');
  return editor;
}

/** Making and revoking editors is for administrators. */
export function requireAdministrator(request: FastifyRequest): EditorIdentity {
  const editor = editorOf(request);
  if (editor.role !== 'admin') throw new ApiFailure(403, 'Only an administrator may manage editors');
  return editor;
}
