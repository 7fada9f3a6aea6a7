import { createHash } from 'node:crypto';

/**
 * What was learnt about tokens, keyed by a hash of each token so that the process never
 * keeps a usable token. Bounded: the oldest entry makes room for a new one.
 */
export class TokenCache<Value> {
  private readonly entries = new Map<string, { value: Value; until: number }>();

  constructor(
    private readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {}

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
    const key = TokenCache.keyOf(token);
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { value, until });
  }

  get size(): number {
    return this.entries.size;
  }
}
