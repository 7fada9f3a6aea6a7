// How the exported web app's files travel: the web build wrote Brotli and gzip siblings of
// every text file, so the static plugin only picks the best one the request accepts (and says
// so in Content-Encoding and Vary); a file whose name carries its content hash is kept by
// browsers for a year, anything else (the page, the manifest, the service worker) is asked
// for again every time and answered 304 while its ETag still matches.
import type { FastifyReply } from 'fastify';

/** The options of @fastify/static that serve the web build so. */
export const webDeliveryOptions = { preCompressed: true, cacheControl: false, etag: true } as const;

const encodedSibling = /\.(br|gz)$/;

/** Expo's `name-<md5>.js` and `name.<md5>.png` (`@2x` too), and the web build's `name-<hash>.woff2`. */
const hashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const yearLong = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

/** The file a reply stands for: a compressed sibling stands for its original. */
export function originalPath(sentPath: string): string {
  return sentPath.replace(encodedSibling, '');
}

export function cacheControlFor(sentPath: string): string {
  const name = originalPath(sentPath).split(/[\\/]/).pop() ?? '';
  return hashedName.test(name) ? yearLong : revalidate;
}

/** For the plugin's setHeaders: called with the path of the file actually sent. */
export function setDeliveryHeaders(reply: FastifyReply, sentPath: string): void {
  reply.header('cache-control', cacheControlFor(sentPath));
}
