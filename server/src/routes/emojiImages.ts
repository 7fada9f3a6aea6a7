import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';
import { sendUnknownRequest } from '../http/failureReplies';

const twitterEmojiDir = join(dirname(require.resolve('emoji-datasource-twitter/package.json')), 'img', 'twitter', '64');

/** Images added by editors are named by this prefix and a hash of their bytes, never a package file name. */
export const EDITOR_IMAGE_PREFIX = 'ed-';
const editorImageName = /^[0-9a-f]{32}\.png$/;

/**
 * The emoji images under one address scheme (/emoji/NAME.png): the package's files (e.g.
 * /emoji/1f44d.png) and the ones editors added, stored in the database. Neither ever changes.
 */
export async function emojiImageRoutes(app: FastifyInstance, store: Store): Promise<void> {
  await app.register(fastifyStatic, {
    root: twitterEmojiDir,
    prefix: '/emoji/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
  });
  app.get<{ Params: { name: string } }>(`/emoji/${EDITOR_IMAGE_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const image = editorImageName.test(name)
      ? await store.db.selectFrom('emoji_image').select('png').where('image_file', '=', `${EDITOR_IMAGE_PREFIX}${name}`).executeTakeFirst()
      : undefined;
    if (!image) return sendUnknownRequest(reply);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=2592000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(image.png));
  });
}
