import type { PostReply } from './pushPost.ts';
import { retryAfterMs } from './pushPost.ts';

/** What one try of a delivery came to. */
export type SendOutcome =
  | { kind: 'delivered'; receiptId?: string }
  | { kind: 'retry'; error: string; afterMs?: number }
  | { kind: 'failed'; error: string }
  | { kind: 'gone'; error: string };

/** How a push service's answer reads: taken, try again (429 and 5xx, when it says after `retry-after`), the device is gone (404/410), or refused for good. */
export function outcomeOfStatus(reply: PostReply, now: number): SendOutcome {
  const { status } = reply;
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone', error: `the push service answered ${status}: the subscription is gone` };
  if (status === 429 || status >= 500) return { kind: 'retry', error: `the push service answered ${status}`, afterMs: retryAfterMs(reply.headers, now) };
  return { kind: 'failed', error: `the push service answered ${status}` };
}

/** A request that got no answer: refused by the address policy for good, else tried again. */
export function outcomeOfError(error: unknown): SendOutcome {
  const message = error instanceof Error ? error.message : String(error);
  if (/^refused to connect/.test(message)) return { kind: 'failed', error: message };
  return { kind: 'retry', error: message };
}
