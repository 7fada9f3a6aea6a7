import type { FastifyInstance, FastifyRequest } from 'fastify';
import { outcome } from './outcome';

declare module 'fastify' {
  interface FastifyReply {
    /** The "messageId" and, for failures, the "messageDesc" of the reply, for its log line. */
    outcomeCode?: number;
    outcomeDesc?: string;
  }
}

/** Graph access tokens travel in query strings; they never reach a log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, '$1[redacted]');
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
