// The live channel: a WebSocket beside the requests, on which the backend pushes the counts
// that move. Its messages carry rows exactly like the replies', so the records read them.
import { config } from '../config';
import { isJsonObject, type JsonObject } from './jsonValue';

/** The most articles one watch message may name; the backend refuses more. */
export const maxWatched = 100;

export type LiveMessage =
  | { type: 'emojistats'; rows: JsonObject[] }
  | { type: 'trending'; rows: JsonObject[] }
  | { type: 'article'; newsId: number; totalReactions: string; rows: JsonObject[] };

/** The channel's address: the backend's base with the WebSocket scheme of its http one. */
export function liveChannelUrl(): string {
  return `${config.baseUrl.replace(/^http/, 'ws')}/live`;
}

export function openLiveChannel(): WebSocket {
  return new WebSocket(liveChannelUrl());
}

/** Tells the backend which articles are shown; it replaces the set named before. */
export function watchMessage(newsIds: readonly number[]): string {
  return JSON.stringify({ watch: newsIds.slice(0, maxWatched) });
}

function objectRows(value: unknown): JsonObject[] | undefined {
  return Array.isArray(value) ? value.filter(isJsonObject) : undefined;
}

/**
 * A message of the backend, or undefined for anything else: an error answer, a kind this
 * app does not know, text that is not such a message. The channel only adds to what the
 * requests show, so what it cannot read it leaves out.
 */
export function readLiveMessage(data: unknown): LiveMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  switch (value.type) {
    case 'emojistats':
    case 'trending': {
      const rows = objectRows(value.resultSet);
      return rows && { type: value.type, rows };
    }
    case 'article': {
      // Its per-emoji rows are those of "/getarticleemojis/", which the totals sheet shows.
      const { news_id: newsId, total_reactions: totalReactions } = value;
      if (typeof newsId !== 'number' || !Number.isSafeInteger(newsId) || typeof totalReactions !== 'string') return undefined;
      return { type: 'article', newsId, totalReactions, rows: objectRows(value.resultSet) ?? [] };
    }
    default:
      return undefined;
  }
}
