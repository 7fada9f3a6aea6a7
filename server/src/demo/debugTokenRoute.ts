import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { demoReaders } from './demoReaders.ts';

/** Demo tokens do not expire while the demo runs; a day is as far as anyone trusts them. */
const DEMO_TOKEN_LIFETIME_S = 24 * 60 * 60;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Graph's token check for the demo readers' tokens, so that a demo server verifies its
 * readers the way a real one does: asked with the app's token ("id|secret").
 */
export function demoDebugTokenRoute(app: FastifyInstance, facebookApp: { appId: string; appSecret: string }): void {
  app.get<{ Querystring: { input_token?: string; access_token?: string } }>('/debug_token', async (request, reply) => {
    const { input_token: inputToken, access_token: appToken } = request.query;
    if (typeof appToken !== 'string' || !sameText(appToken, `${facebookApp.appId}|${facebookApp.appSecret}`)) {
      return reply.status(400).send({ error: { message: 'Invalid OAuth access token signature.', type: 'OAuthException', code: 190 } });
    }
    const reader = demoReaders.find((candidate) => candidate.token === inputToken);
    if (!reader) {
      return { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } };
    }
    return {
      data: {
        app_id: facebookApp.appId,
        type: 'USER',
        application: 'QOR demo',
        expires_at: Math.floor(Date.now() / 1000) + DEMO_TOKEN_LIFETIME_S,
        is_valid: true,
        scopes: ['public_profile', 'email'],
        user_id: reader.id,
      },
    };
  });
}
