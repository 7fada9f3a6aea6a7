// Brotli and gzip siblings of every text file of the export (name.br, name.gz), made once at
// build time at the highest levels, so the server only picks a file and never compresses.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Formats that are not compressed already (WOFF2, PNG and the like are). */
const textExtensions = new Set(['.js', '.html', '.json', '.webmanifest', '.svg', '.css', '.txt', '.ttf', '.otf']);

export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function brotli(bytes: Buffer): Buffer {
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export function gzip(bytes: Buffer): Buffer {
  return gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
}

/** Writes the siblings that come out smaller than their file; returns how many files got them. */
export function writeCompressedSiblings(dir: string): number {
  let compressed = 0;
  for (const path of filesUnder(dir)) {
    if (!textExtensions.has(extname(path))) continue;
    const bytes = readFileSync(path);
    let wrote = false;
    for (const [suffix, encode] of [['.br', brotli], ['.gz', gzip]] as const) {
      const encoded = encode(bytes);
      if (encoded.length >= bytes.length) continue;
      writeFileSync(path + suffix, encoded);
      wrote = true;
    }
    if (wrote) compressed++;
  }
  return compressed;
}
