import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/types.ts';
import { sendUnknownRequest } from '../http/failureReplies.ts';
import { storedEmojiImage } from '../queries/editor/emojis.ts';

/** The demo edition's images, kept in the repository; the seed names them by these file names. */
const packagedImageDir = join(import.meta.dirname, '..', 'demo', 'emoji');

/** Images added by editors are named by this prefix and a hash of their bytes, never a packaged file's name. */
export const EDITOR_IMAGE_PREFIX = 'ed-';
const editorImageName = /^ed-[0-9a-f]{32}\.png$/;

function packagedImages(): Map<string, Buffer> {
  const names = readdirSync(packagedImageDir).filter((name) => name.endsWith('.png'));
  return new Map(names.map((name) => [name, readFileSync(join(packagedImageDir, name))]));
}

/**
 * The emoji images under one address scheme (/emoji/NAME.png): the packaged ones (e.g.
 * /emoji/1f44d.png), held in memory, and the ones editors added, stored in the database.
 * Neither ever changes under its name.
 */
export function emojiImageRoutes(app: FastifyInstance, store: Store): void {
  const packaged = packagedImages();
  app.get<{ Params: { file: string } }>('/emoji/:file', async (request, reply) => {
    const { file } = request.params;
    const png = editorImageName.test(file)
      ? await storedEmojiImage(store.db, file)
      : packaged.get(file);
    if (!png) return sendUnknownRequest(reply);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=2592000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(png));
  });
}
