import { createHash } from 'node:crypto';

/** The part of a file's name that changes with its content, so it can be cached for a year. */
export function contentHash(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}
