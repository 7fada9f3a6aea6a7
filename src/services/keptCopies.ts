// What the app last showed, kept on the device: each screen's first reply bodies and the
// articles' texts, so a start paints them before any request returns and a reader without
// a network still has them. Bounded by the articles they hold; the copies written longest
// ago are dropped first.
import { Envelope } from '../api/protocol';
import { keptStore } from '../platform/keptStore';
import { reportError } from '../platform/log';

/** Articles kept at most, over every list and text. */
export const KEPT_ARTICLES_LIMIT = 300;

const INDEX_KEY = 'index';

interface IndexEntry {
  key: string;
  articles: number;
}

/** Oldest first. Read once, then kept in step with every write. */
let index: Promise<IndexEntry[]> | undefined;
// One write at a time, so the index always names what the store holds.
let writes: Promise<void> = Promise.resolve();

function readIndex(): Promise<IndexEntry[]> {
  index ??= keptStore.get(INDEX_KEY).then(
    (text) => (text === undefined ? [] : (JSON.parse(text) as IndexEntry[])),
    (error: unknown) => {
      reportError(error);
      return [];
    },
  );
  return index;
}

function queued(write: () => Promise<void>): Promise<void> {
  writes = writes.then(write).catch(reportError);
  return writes;
}

/** The value kept under `key`, or undefined when there is none or it cannot be read. */
export async function readKept(key: string): Promise<unknown> {
  try {
    const text = await keptStore.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  } catch (error) {
    reportError(error);
    return undefined;
  }
}

/** Keeps `value` under `key` as the newest copy, holding `articles` articles toward the bound. */
export function keep(key: string, value: unknown, articles: number): Promise<void> {
  return queued(async () => {
    const entries = (await readIndex()).filter((entry) => entry.key !== key);
    entries.push({ key, articles });
    let total = entries.reduce((sum, entry) => sum + entry.articles, 0);
    const dropped: string[] = [];
    while (total > KEPT_ARTICLES_LIMIT && entries.length > 1) {
      const oldest = entries.shift()!;
      total -= oldest.articles;
      dropped.push(oldest.key);
    }
    index = Promise.resolve(entries);
    await keptStore.set(key, JSON.stringify(value));
    if (dropped.length > 0) await keptStore.remove(dropped);
    await keptStore.set(INDEX_KEY, JSON.stringify(entries));
  });
}

/**
 * Keeps `value` under `key` beside the copies but outside the bound: what the device still
 * owes the backend is never dropped to make room. Logout clears it with the copies.
 */
export function keepOwed(key: string, value: unknown): Promise<void> {
  return queued(() => keptStore.set(key, JSON.stringify(value)));
}

const clearedListeners = new Set<() => void>();

/** Calls `listener` each time the kept copies are cleared, for holders of what was read from them. */
export function onKeptCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => clearedListeners.delete(listener);
}

/** Forgets every kept copy (logout). */
export function clearKept(): Promise<void> {
  seen.clear();
  for (const listener of clearedListeners) listener();
  return queued(async () => {
    index = Promise.resolve([]);
    await keptStore.clear();
  });
}

/** The kept body of a request's reply, read as that request's reply. */
export async function readKeptReply(key: string, successCode: number): Promise<Envelope | undefined> {
  const body = await readKept(key);
  return body === undefined ? undefined : new Envelope(body, successCode);
}

/** Keeps a successful reply's body for the next start; other replies keep what was there. */
export function keepReply(key: string, reply: Envelope, articles = 0): void {
  if (reply.succeeded) void keep(key, reply.body, articles);
}

/** What the reader last saw of an article after its list was kept: their own reaction, its count. */
export interface SeenArticle {
  user_reaction?: number;
  /** Decimal text, as the rows carry it. */
  total_reactions?: string;
}

const seen = new Map<number, SeenArticle>();
let seenWriteQueued = false;

function isArticleList(key: string): boolean {
  return key.startsWith('articles:');
}

function withSeen(changes: ReadonlyMap<number, SeenArticle>, row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return row;
  const change = changes.get((row as { news_id?: unknown }).news_id as number);
  return change === undefined ? row : { ...row, ...change };
}

/**
 * Writes into every kept list that holds the article what the reader saw of it since: a
 * start without a network then shows their reaction and the counts last seen, not those of
 * the reply the list was kept from. Changes arriving meanwhile go out in one write.
 */
export function keepSeen(newsId: number, change: SeenArticle): void {
  seen.set(newsId, { ...seen.get(newsId), ...change });
  if (seenWriteQueued) return;
  seenWriteQueued = true;
  void queued(async () => {
    seenWriteQueued = false;
    const changes = new Map(seen);
    seen.clear();
    const entries = (await readIndex()).filter((entry) => isArticleList(entry.key));
    for (const { key } of entries) {
      const text = await keptStore.get(key);
      if (text === undefined) continue;
      const body = JSON.parse(text) as { resultSet?: unknown };
      if (!Array.isArray(body.resultSet)) continue;
      const rows = body.resultSet.map((row) => withSeen(changes, row));
      if (rows.some((row, index) => row !== (body.resultSet as unknown[])[index])) {
        await keptStore.set(key, JSON.stringify({ ...body, resultSet: rows }));
      }
    }
  });
}

/** Forgets what this process read of the index; tests use it to start from what the store holds. */
export function resetKeptForTests(): void {
  index = undefined;
  writes = Promise.resolve();
}
