import type { FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable.ts';
import { failureAnswer } from '../http/domainFailures.ts';
import { sendUnknownRequest } from '../http/failureReplies.ts';
import type { GuardedCheck } from '../http/limits.ts';
import { absoluteAddresses } from '../http/origins.ts';
import type { DatabaseOutage } from '../http/outage.ts';
import { alertRoutes } from './alerts.ts';
import { articleRoutes } from './articles.ts';
import { auditRoutes } from './audit.ts';
import { bulkRoutes } from './bulk.ts';
import { editorSignIn, MIN_TOKEN_LENGTH, type EditorIdentity } from './auth.ts';
import { categoryRoutes } from './categories.ts';
import { cardLookRoutes } from './cardLook.ts';
import { categoryTileRoutes } from './categoryTile.ts';
import type { EditorDeps } from './deps.ts';
import { deskRoutes } from './desk.ts';
import { discoveryRoutes } from './discovery.ts';
import { editorAccountRoutes } from './editors.ts';
import { emojiRoutes } from './emojis.ts';
import { feedbackRoutes } from './feedback.ts';
import { opmlRoutes } from './opmlRoutes.ts';
import { pickRoutes } from './picks.ts';
import { ruleRoutes } from './rules.ts';
import { recheckRoutes } from './recheckFailing.ts';
import { markSignedIn } from './signedIn.ts';
import { sourceNumbersRoutes } from './sourceNumbers.ts';
import { sourceRoutes } from './sources.ts';
import { storyRoutes } from './stories.ts';
import { statsRoutes } from './stats.ts';
import { trashRoutes } from './trash.ts';

// The desk runs only its own script and style, talks only to this server, and is never framed.
const deskPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

function securityHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', deskPolicy);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}

/** Where the reason for a failed editor request goes: `{ "error": "…" }` with an honest status. */
function editorFailures(api: FastifyInstance, outage: DatabaseOutage): void {
  api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (isDatabaseUnreachable(error)) return outage.answer(error, reply, (reason) => ({ error: reason }));
    const answer = failureAnswer(error);
    if (answer) return reply.status(answer.status).headers(answer.headers).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    request.log.error({ err: error }, 'editor request failed');
    return reply.status(500).send({ error: 'Internal error' });
  });
  // Fastify names the failing member with its path ("body/color must match …"); the desk shows it.
  api.setSchemaErrorFormatter((errors, dataVar) => {
    const [first] = errors;
    if (first === undefined) return new Error(`${dataVar} is not valid`);
    const member = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
    const missing = (first.params as { missingProperty?: string }).missingProperty;
    const field = missing ?? (member || dataVar);
    return new Error(missing ? `${field} is required` : `${field} ${first.message}`);
  });
}

const sendUnknownEditorRequest = (reply: FastifyReply) => reply.status(404).send({ error: 'Unknown editor request' });

/**
 * The editor API under /editor/api and the desk page at /editor. Without a token every path
 * under /editor answers as an unknown one, so a server run without editors shows none of it.
 * Returns how an unknown address under /editor is answered, for the paths only the server's
 * last resort sees (another spelling of the prefix, a GET the web app's files did not have).
 */
export async function editorRoutes(
  app: FastifyInstance,
  deps: EditorDeps & { token: string | undefined; tokenGuesses: GuardedCheck; outage: DatabaseOutage },
): Promise<(reply: FastifyReply) => FastifyReply> {
  const { token, tokenGuesses } = deps;
  // A token with blanks could never be sent in a bearer header.
  if (token !== undefined && (token.length < MIN_TOKEN_LENGTH || /\s/.test(token))) {
    throw new Error(`QOR_EDITOR_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters, without blanks`);
  }
  const sendUnknownReply = token === undefined ? sendUnknownRequest : sendUnknownEditorRequest;
  await app.register(
    async (editor) => {
      editor.setNotFoundHandler((_request, reply) => sendUnknownReply(reply));
      if (token === undefined) return;
      editor.addHook('onSend', async (_request, reply) => securityHeaders(reply));
      deskRoutes(editor);
      const signIn = editorSignIn(token, deps.store.db);
      await editor.register(
        async (api) => {
          api.addHook('onRequest', async (request, reply) => {
            let editor: EditorIdentity | undefined;
            const { passed, retryAfterSeconds } = await tokenGuesses(request, async () => (editor = await signIn(request.headers.authorization)) !== undefined);
            if (passed) {
              markSignedIn(request, editor!);
              return;
            }
            if (retryAfterSeconds !== undefined) {
              return reply
                .status(429)
                .header('retry-after', String(retryAfterSeconds))
                .send({ error: `Too many requests: retry in ${retryAfterSeconds} s` });
            }
            return reply.status(401).header('www-authenticate', 'Bearer').send({ error: 'A valid editor token is required' });
          });
          editorFailures(api, deps.outage);
          absoluteAddresses(api, deps.originOf, ['imageUrl', 'link']);
          for (const routes of [alertRoutes, categoryRoutes, sourceRoutes, sourceNumbersRoutes, opmlRoutes, discoveryRoutes, articleRoutes, emojiRoutes, feedbackRoutes, editorAccountRoutes, auditRoutes, bulkRoutes, pickRoutes, categoryTileRoutes, ruleRoutes, trashRoutes, statsRoutes, storyRoutes, recheckRoutes, cardLookRoutes]) routes(api, deps);
        },
        { prefix: '/api' },
      );
    },
    { prefix: '/editor' },
  );
  return sendUnknownReply;
}
