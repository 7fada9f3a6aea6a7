import type { FastifyInstance } from 'fastify';
import type { OriginOf } from '../http/origins.ts';
import { avatarPng } from './avatarPng.ts';
import { demoReaders, fullName } from './demoReaders.ts';

// Stand-ins for the two Graph API requests the app makes, answering for the demo readers,
// so that signing in works with no Facebook account and no internet.

function graphError(message: string, code: number) {
  return { error: { message, type: 'OAuthException', code } };
}

export function demoGraphRoutes(app: FastifyInstance, originOf: OriginOf): void {
  const pictures = new Map(demoReaders.map((reader) => [reader.id, avatarPng(reader)]));

  app.get<{ Querystring: { access_token?: string } }>('/v2.12/me', async (request, reply) => {
    const reader = demoReaders.find((candidate) => candidate.token === request.query.access_token);
    if (!reader) return reply.status(400).send(graphError('Invalid OAuth access token.', 190));
    return {
      id: reader.id,
      name: fullName(reader),
      first_name: reader.firstName,
      last_name: reader.lastName,
      ...(reader.email === undefined ? {} : { email: reader.email }),
      picture: { data: { url: `${originOf(request)}/${reader.id}/picture?type=large` } },
    };
  });

  app.get<{ Params: { readerId: string } }>('/:readerId/picture', async (request, reply) => {
    const picture = pictures.get(request.params.readerId);
    if (!picture) return reply.status(404).send(graphError('Unknown user.', 803));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });

  // The development sign-in sheet lists these readers.
  app.get('/dev/readers', async () =>
    demoReaders.map((reader) => ({ token: reader.token, name: fullName(reader), id: reader.id })),
  );
}
