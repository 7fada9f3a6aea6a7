import type { FastifyInstance } from 'fastify';
import { ping } from '../db/ping.ts';
import type { Store } from '../db/types.ts';

const statusReply = { type: 'object', properties: { status: { type: 'string' } } } as const;

/** A database that does not answer within this is as good as down for a load balancer. */
const READY_TIMEOUT_MS = 2000;

/** PostgreSQL's "sorry, too many clients already": it answers, but has no connection to give. */
const TOO_MANY_CLIENTS = '53300';

/** Why the database cannot serve this process now, or undefined when it can. */
async function databaseProblem(store: Store): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database unreachable'), READY_TIMEOUT_MS);
  });
  const answered = ping(store.db).then(
    () => undefined,
    (error: unknown) => ((error as { code?: unknown } | null)?.code === TOO_MANY_CLIENTS ? 'database has too many clients' : 'database unreachable'),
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
    const problem = await databaseProblem(store);
    return problem === undefined ? { status: 'ready' } : reply.status(503).send({ status: problem });
  });
}
