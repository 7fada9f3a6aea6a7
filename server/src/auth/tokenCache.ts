import { createHash } from 'node:crypto';
import { BoundedMap } from '../boundedMap.ts';

/**
 * What was learnt about tokens, keyed by a hash of each token so that the process never
 * keeps a usable token. Bounded: the oldest entry makes room for a new one.
 */
export class TokenCache<Value> {
  private readonly entries: BoundedMap<string, { value: Value; until: number }>;

  private readonly now: () => number;
  constructor(
    capacity: number,
    now: () => number = Date.now,) {
    this.now = now;
    this.entries = new BoundedMap(capacity);
  }

  static keyOf(token: string): string {
    return createHash('sha256').update(token).digest('base64url');
  }

  get(token: string): Value | undefined {
    const key = TokenCache.keyOf(token);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Keeps the value until `until` (epoch ms); a time already past keeps nothing. */
  set(token: string, value: Value, until: number): void {
    if (until <= this.now()) return;
    this.entries.set(TokenCache.keyOf(token), { value, until });
  }
}
