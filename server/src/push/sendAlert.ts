import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { NotFound, Refused } from '../domainErrors.ts';
import { alertArticle, alertsSince, lockSends, queueAlert, type Audience } from '../queries/push.ts';

const DAY_MS = 24 * 60 * 60_000;

export interface AlertRequest {
  newsId: number;
  audience: Audience;
  title: string;
  body: string;
  /** The editor's name, or `trending`. */
  sentBy: string;
  /** An alert of the article taking off: at most one per article. */
  tookOff?: boolean;
}

export type SentAlert = { id: number; readers: number; categoryId: number };

/**
 * Queues an alert and its deliveries inside the caller's transaction, within the day's cap:
 * the sends of any 24 hours, counted under one lock so that sends at once cannot both pass it.
 * Returns undefined when the article already had its taking-off alert.
 */
export async function queueWithinCap(tx: Transaction<Schema>, request: AlertRequest, alertsPerDay: number, now: Date): Promise<SentAlert | undefined> {
  const article = await alertArticle(tx, request.newsId);
  if (!article || article.hidden !== 0 || article.publish_at !== null) throw new NotFound('No such article is shown to readers');
  const stamp = now.toISOString();
  await lockSends(tx, stamp);
  const sent = await alertsSince(tx, new Date(now.getTime() - DAY_MS).toISOString());
  if (sent >= alertsPerDay) throw new Refused('too-many', `The day's ${alertsPerDay} alerts have been sent; the next may go 24 hours after the oldest of them`);
  const queued = await queueAlert(tx, {
    news_id: article.news_id,
    audience: request.audience,
    category_id: article.category_id,
    title: request.title,
    body: request.body,
    sent_by: request.sentBy,
    took_off_news_id: request.tookOff ? article.news_id : null,
    created_at: stamp,
  });
  return queued && { ...queued, categoryId: article.category_id };
}
