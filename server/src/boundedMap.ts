/** A map that holds at most `limit` entries; beyond that the longest-held ones go first. */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>();

  private readonly limit: number;
  constructor(limit: number) { this.limit = limit; }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  /** A value set again counts as the newest. */
  set(key: K, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
