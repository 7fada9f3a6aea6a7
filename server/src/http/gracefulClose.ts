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
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}
