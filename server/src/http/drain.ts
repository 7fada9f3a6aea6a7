import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the server as a rolling restart needs: `/ready` answers 503 at once, requests are
     * still served for `drainMs` while the proxy takes this instance out, then the server closes
     * (the requests in flight finish, live clients are told 1001). A close still unfinished
     * `closeMs` later fails, so that the process exits rather than wait on a stuck request.
     */
    drainAndClose(drainMs: number, closeMs: number): Promise<void>;
  }
}

/**
 * Decorates the server with `drainAndClose`; returns whether it is stopping, for `/ready`. A
 * server closed without a drain is stopping too.
 */
export function registerDrain(app: FastifyInstance): () => boolean {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Once stopping, every reply tells its client to reconnect (through the proxy, to another
  // instance), so keep-alive connections end with their last reply instead of holding the stop
  // until their idle timeout (idle ones are closed at once: forceCloseConnections). A callback
  // hook: every reply passes here, and an async one would cost each a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.decorate('drainAndClose', async (drainMs: number, closeMs: number) => {
    stopping = true;
    if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
    let deadline: NodeJS.Timeout | undefined;
    const overdue = new Promise<never>((_resolve, reject) => {
      deadline = setTimeout(() => reject(new Error(`the server had not closed ${closeMs} ms after it stopped serving`)), closeMs);
    });
    try {
      await Promise.race([app.close(), overdue]);
    } finally {
      clearTimeout(deadline);
    }
  });
  return () => stopping;
}
