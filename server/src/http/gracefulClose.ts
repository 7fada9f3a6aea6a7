import type { FastifyInstance } from 'fastify';

/**
 * Once the server is stopping, each reply still in flight tells its client to close the
 * connection, so that keep-alive connections end cleanly with their last reply instead of
 * holding the stop until their idle timeout. Idle ones are closed at once (forceCloseConnections).
 */
export function registerGracefulClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: every reply passes here, and an async one would cost each a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
