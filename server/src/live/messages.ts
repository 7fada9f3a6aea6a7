import type { ArticleEmojiRow, ArticleRow, EmojiStatsRow } from '@qor/protocol/rows';
import { MAX_ID } from '../db/schema.ts';
import { resolved } from '../http/origins.ts';

/** Longest message a client may send; a watch list of 100 ids is well under it. */
export const MAX_INCOMING_BYTES = 4096;
export const MAX_WATCHED = 100;

export type Incoming = { watch: number[] } | { error: string };

const isRowId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;

/** The one message a client sends, `{"watch": [news_id, …]}`, or what is wrong with it. */
export function readIncoming(data: Buffer, isBinary: boolean): Incoming {
  if (isBinary) return { error: 'messages are JSON text' };
  if (data.length > MAX_INCOMING_BYTES) return { error: `a message is at most ${MAX_INCOMING_BYTES} bytes` };
  let value: unknown;
  try {
    value = JSON.parse(data.toString('utf8'));
  } catch {
    return { error: 'a message must be JSON' };
  }
  const watch = (value as { watch?: unknown } | null)?.watch;
  if (typeof value !== 'object' || value === null || Object.keys(value).length !== 1 || !Array.isArray(watch)) {
    return { error: 'expected {"watch": [news_id, ...]}' };
  }
  if (watch.length > MAX_WATCHED) return { error: `at most ${MAX_WATCHED} articles may be watched` };
  if (!watch.every(isRowId)) return { error: `every news_id is a whole number from 1 to ${MAX_ID}` };
  return { watch };
}

// What the server sends: each a JSON text frame, built once per origin and sent to every
// connection it concerns. The rows hold this server's images and pages as paths; each client
// gets them under the origin it reached, as its replies do.

/**
 * A whole WebSocket text frame of `payload` as a server sends it (final, unmasked, so the same
 * bytes serve every connection), with its length in the shortest form.
 */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, header);
  return frame;
}

/** A message's whole frame for each origin its clients reached, each written and framed once. */
export type Rendered = (origin: string) => Buffer;

const ADDRESS_FIELDS: ReadonlySet<string> = new Set(['emoji_url', 'news_link']);

function render(message: object): Rendered {
  const byOrigin = new Map<string, Buffer>();
  return (origin) => {
    let text = byOrigin.get(origin);
    if (text === undefined) byOrigin.set(origin, (text = textFrame(Buffer.from(JSON.stringify(resolved(message, origin, ADDRESS_FIELDS))))));
    return text;
  };
}

export const errorMessage = (message: string) => JSON.stringify({ type: 'error', message });

export const emojiStatsMessage = (rows: EmojiStatsRow[]) => render({ type: 'emojistats', resultSet: rows });

export const articleMessage = (newsId: number, totalReactions: string, rows: ArticleEmojiRow[]) =>
  render({ type: 'article', news_id: newsId, total_reactions: totalReactions, resultSet: rows });

export const trendingMessage = (rows: ArticleRow[]) => render({ type: 'trending', resultSet: rows });
