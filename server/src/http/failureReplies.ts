import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable.ts';
import { failureAnswer } from './domainFailures.ts';
import type { DatabaseOutage } from './outage.ts';
import { envelope, outcome } from './outcome.ts';

/** Every failure is answered with an honest status and the envelope, which is all the app reads. */
export function registerFailureReplies(app: FastifyInstance, outage: DatabaseOutage): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnreachable(error)) return outage.answer(error, reply);
    const answer = failureAnswer(error);
    if (answer) return reply.status(answer.status).headers(answer.headers).send(envelope(outcome.failure, error.message));
    const status = error.statusCode ?? 500;
    // Fastify's own client-error messages (validation, body size, JSON) name the fault,
    // never the content of the body.
    if (status >= 400 && status < 500) return reply.status(status).send(envelope(outcome.failure, error.message));
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(envelope(outcome.failure, 'Internal error'));
  });
}

export function sendUnknownRequest(reply: FastifyReply): FastifyReply {
  return reply.status(404).send(envelope(outcome.failure, 'Unknown request'));
}
