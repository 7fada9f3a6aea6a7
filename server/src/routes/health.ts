import type { FastifyInstance } from 'fastify';

/** Liveness only: answering must not depend on, or cost, a database round trip. */
export function healthRoute(app: FastifyInstance): void {
  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } } },
    async () => ({ status: 'ok' }),
  );
}
