import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const twitterEmojiDir = join(dirname(require.resolve('emoji-datasource-twitter/package.json')), 'img', 'twitter', '64');

/** The emoji images, by the package's file names (e.g. /emoji/1f44d.png); they never change. */
export async function emojiImageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: twitterEmojiDir,
    prefix: '/emoji/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
  });
}
