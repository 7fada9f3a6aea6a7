import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendUnknownRequest } from '../http/failureReplies';
import { setDeliveryHeaders, webDeliveryOptions } from '../http/webDelivery';

/** Paths the server answers itself; an unknown one there is a 404, never the web app. */
const serverPaths = /^\/(app\/api|emoji|articles|v2\.12|dev)(\/|$)|^\/health$|^\/\d+\/picture$/;

/**
 * The exported web app at "/". Any other GET outside the server's own paths gets its
 * index.html, so the app's deep links (/category/3) load it and it routes itself.
 */
export async function webAppRoutes(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const root = webDir === undefined ? undefined : resolve(webDir);
  const built = root !== undefined && existsSync(resolve(root, 'index.html'));
  if (built && root) {
    // `setHeaders` gets the file sent, which may be a compressed sibling of the one asked for.
    await app.register(fastifyStatic, { root, prefix: '/', index: 'index.html', ...webDeliveryOptions, setHeaders: setDeliveryHeaders });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if ((request.method !== 'GET' && request.method !== 'HEAD') || serverPaths.test(path)) return sendUnknownRequest(reply);
    if (built) return reply.sendFile('index.html');
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send('The web app is not built yet: run "npm run web:build", then restart the server.\n');
  });
}
