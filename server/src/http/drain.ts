import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the server as a rolling restart needs: `/ready` answers 503 at once, requests are
     * still served for `drainMs` while the proxy takes this instance out, then the server closes
     * (the requests in flight finish, live clients are told 1001).
     */
    drainAndClose(drainMs: number): Promise<void>;
  }
}

/** Decorates the server with `drainAndClose`; returns whether it is stopping, for `/ready`. */
export function registerDrain(app: FastifyInstance): () => boolean {
  let stopping = false;
  // Once stopping, every reply tells its client to reconnect (through the proxy, to another
  // instance): a worker whose stop began a moment after its siblings' still answers as they do.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  app.decorate('drainAndClose', async (drainMs: number) => {
    stopping = true;
    if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
    await app.close();
  });
  return () => stopping;
}
