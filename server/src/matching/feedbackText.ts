import { createHash } from 'node:crypto';

/**
 * What makes two feedback messages the same message: their words, whatever their case and
 * the blanks between them. A hash, so that a long text is grouped by a short key.
 */
export function feedbackTextKey(text: string): string {
  return createHash('sha256').update(text.trim().replace(/\s+/gu, ' ').toLowerCase()).digest('hex');
}
