import type { FastifyInstance, FastifyRequest } from 'fastify';
import { outcome } from './outcome';

declare module 'fastify' {
  interface FastifyReply {
    /** The "messageId" and, for failures, the "messageDesc" of the reply, for its log line. */
    outcomeCode?: number;
    outcomeDesc?: string;
  }
}

/** Query parameters whose values are credentials, by their decoded name. */
const secretParameter = /token|secret|password|signature|^code$/i;

/** Undoes percent-encoding (even repeated, as in `access%255Ftoken`) and '+' for blanks. */
function decodedName(name: string): string {
  let text = name.replace(/\+/g, ' ');
  for (let round = 0; round < 4 && text.includes('%'); round++) {
    try {
      const next = decodeURIComponent(text);
      if (next === text) break;
      text = next;
    } catch {
      break;
    }
  }
  return text;
}

/**
 * Graph access tokens travel in query strings; they never reach a log, however the name of
 * their parameter is spelt. The path is kept; a value of a credential parameter is not.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const redacted = url
    .slice(start + 1)
    .split(/[&;]/)
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return secretParameter.test(decodedName(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${redacted}`;
}

/** What any log line shows of a request: never its body, never a token. */
export const requestSerializer = (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url) });

/** One line per request, with its status and outcome code, in place of fastify's two. */
export function registerRequestLog(app: FastifyInstance): void {
  app.decorateReply('outcomeCode', undefined);
  app.decorateReply('outcomeDesc', undefined);
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    const messageId = (payload as { messageId?: unknown } | null)?.messageId;
    if (typeof messageId === 'number') {
      reply.outcomeCode = messageId;
      if (messageId === outcome.failure) reply.outcomeDesc = (payload as { messageDesc?: string }).messageDesc;
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        req: request,
        statusCode: reply.statusCode,
        messageId: reply.outcomeCode,
        messageDesc: reply.outcomeDesc,
        ms: Math.round(reply.elapsedTime * 100) / 100,
      },
      'request',
    );
    done();
  });
}
