import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

interface Entry {
  size: number;
  usedAt: number;
}

const keyOf = (address: string) => createHash('sha256').update(address).digest('hex');
/** How much the image proxy keeps unless told (`QOR_IMAGE_CACHE_MB`). */
export const DEFAULT_IMAGE_CACHE_MB = 256;
const STALE_PART_MS = 60_000;
const isKey = (name: string) => /^[0-9a-f]{64}$/.test(name);

/**
 * Pictures kept on disk, a file per address, at most `maxBytes` in all: the one used longest
 * ago goes first. Which were used when is kept in memory and, through each file's time, across
 * restarts. Processes sharing the folder each count what they know of it; a file one of them
 * dropped is fetched again by the others.
 */
export class ImageCache {
  private entries: Map<string, Entry> | undefined;
  private loading: Promise<Map<string, Entry>> | undefined;
  private total = 0;
  private lastUse = 0;

  private readonly dir: string;
  private readonly maxBytes: number;
  constructor(
    dir: string,
    maxBytes: number) { this.dir = dir; this.maxBytes = maxBytes; }

  /** The bytes kept for `address`, or undefined. */
  async get(address: string): Promise<Buffer | undefined> {
    const entries = await this.index();
    const key = keyOf(address);
    const entry = entries.get(key);
    if (!entry) return undefined;
    try {
      const bytes = await readFile(join(this.dir, key));
      entry.usedAt = this.now();
      // Only the order matters: a lost update of the time costs nothing but that order.
      utimes(join(this.dir, key), new Date(), new Date(entry.usedAt)).catch(() => {});
      return bytes;
    } catch {
      this.forget(key);
      return undefined;
    }
  }

  /** Keeps `bytes` for `address`, then drops the oldest until all fit; a picture larger than the whole bound is not kept. */
  async put(address: string, bytes: Buffer): Promise<void> {
    if (bytes.length > this.maxBytes) return;
    const entries = await this.index();
    const key = keyOf(address);
    // Written whole under another name first: a reader never sees half a picture.
    const partial = join(this.dir, `${key}.${randomUUID()}.part`);
    await writeFile(partial, bytes);
    await rename(partial, join(this.dir, key));
    this.forget(key);
    entries.set(key, { size: bytes.length, usedAt: this.now() });
    this.total += bytes.length;
    await this.evict();
  }

  /** Bytes kept, as this process counts them. */
  async size(): Promise<number> {
    await this.index();
    return this.total;
  }

  /** A time after every use before it: two uses in one millisecond still come in order. */
  private now(): number {
    this.lastUse = Math.max(Date.now(), this.lastUse + 0.001);
    return this.lastUse;
  }

  private forget(key: string): void {
    const entry = this.entries?.get(key);
    if (!entry) return;
    this.entries!.delete(key);
    this.total -= entry.size;
  }

  private async evict(): Promise<void> {
    if (this.total <= this.maxBytes) return;
    const oldestFirst = [...this.entries!].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [key] of oldestFirst) {
      if (this.total <= this.maxBytes) break;
      this.forget(key);
      await rm(join(this.dir, key), { force: true });
    }
  }

  private index(): Promise<Map<string, Entry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<Map<string, Entry>> {
    await mkdir(this.dir, { recursive: true });
    const entries = new Map<string, Entry>();
    let total = 0;
    for (const name of await readdir(this.dir)) {
      const path = join(this.dir, name);
      const found = await stat(path).catch(() => undefined);
      // What a stopped process left half written is of no use to anyone; one being written now is young.
      if (name.endsWith('.part') && found && Date.now() - found.mtimeMs > STALE_PART_MS) {
        await rm(path, { force: true });
        continue;
      }
      if (!isKey(name)) continue;
      if (!found?.isFile()) continue;
      entries.set(name, { size: found.size, usedAt: found.mtimeMs });
      this.lastUse = Math.max(this.lastUse, found.mtimeMs);
      total += found.size;
    }
    this.entries = entries;
    this.total = total;
    await this.evict();
    return entries;
  }
}
