import type { ExpoPushMessage } from 'expo-server-sdk';
import type { ClaimedDelivery } from '../queries/push.ts';

/**
 * What the app's service worker and its phones' notification handler read from an alert: the
 * text to show, the article to open, and the delivery to report opened. It stays far inside
 * the 4 KB a push message may carry (the title and line are bounded).
 */
export interface AlertPayload {
  title: string;
  body: string;
  category: string | null;
  newsId: number;
  /** The article's own title and link (a path on this server for one written here). */
  article: string | null;
  link: string | null;
  delivery: number;
}

function payloadOf(row: ClaimedDelivery): AlertPayload {
  return {
    title: row.title,
    body: row.body,
    category: row.category_desc,
    newsId: row.news_id,
    article: row.article_title,
    link: row.article_link,
    delivery: row.delivery_id,
  };
}

export function alertPayload(row: ClaimedDelivery): string {
  return JSON.stringify(payloadOf(row));
}

export function expoMessage(row: ClaimedDelivery, ttlSeconds: number): Omit<ExpoPushMessage, 'to'> {
  const payload = payloadOf(row);
  return {
    title: payload.title,
    body: payload.category ? `${payload.category} · ${payload.body}` : payload.body,
    data: { ...payload },
    sound: 'default',
    priority: 'high',
    channelId: 'alerts',
    ttl: ttlSeconds,
  };
}
