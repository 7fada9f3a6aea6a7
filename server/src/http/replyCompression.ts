// Replies compressed on the way out when that pays: on a phone's link (1.6 Mbps) a feed page
// of ten articles shrinks from about 3.5 KB to 0.8 KB, 14 ms sooner for a tenth of a
// millisecond; a reply under a kilobyte (/health, the codes, one count) gains nothing or
// grows, and goes as it is (bench/web.ts measures both). The web build's files carry their
// encoding already (their siblings, picked by the static plugin) and pass untouched.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
    // Request bodies stay as they are: a client has no reason to send them encoded.
    globalDecompression: false,
  });
  // The plugin names Accept-Encoding in Vary only on what it compressed; a cache must know
  // that the plain reply it holds is not what a client taking Brotli would get either.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    return payload;
  });
}
