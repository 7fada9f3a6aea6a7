import type { FastifyInstance } from 'fastify';
import { ping } from '../db/ping.ts';
import type { Store } from '../db/types.ts';

const statusReply = { type: 'object', properties: { status: { type: 'string' } } } as const;

/** A database that does not answer within this is as good as down for a load balancer. */
const READY_TIMEOUT_MS = 2000;

async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  const answered = ping(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** `stopping`: the process is draining for a restart, so the proxy should send its requests elsewhere. */
export function healthRoutes(app: FastifyInstance, store: Store, stopping: () => boolean): void {
  // Liveness only: answering must not depend on, or cost, a database round trip.
  app.get('/health', { schema: { response: { 200: statusReply } } }, async () => ({ status: 'ok' }));

  // Readiness: whether this process can serve requests now, database included.
  app.get('/ready', { schema: { response: { 200: statusReply, 503: statusReply } } }, async (_request, reply) => {
    if (stopping()) return reply.status(503).send({ status: 'stopping' });
    return (await databaseAnswers(store)) ? { status: 'ready' } : reply.status(503).send({ status: 'database unreachable' });
  });
}
