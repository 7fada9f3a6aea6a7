import { Refused } from '../domainErrors.ts';
import type { Store } from '../db/types.ts';
import { addAuditRows } from '../queries/editor/audit.ts';
import { takeOffCandidates } from '../queries/push.ts';
import { queueWithinCap } from './sendAlert.ts';

/** The live channel's trending scores, as the trigger reads them. */
export interface TrendScores {
  ranked(nowMs: number): readonly number[];
  score(newsId: number, nowMs: number): number;
}

/** The articles near the top of trending looked at each time: one past these is not taking off. */
const LOOKED_AT = 100;

export const TAKE_OFF_LINE = 'Readers are reacting to this story right now';
export const TAKE_OFF_SENDER = 'story taking off';

/**
 * Sends the followers of a category one alert for each of its articles whose trending score has
 * crossed the category's threshold, once per article and within the day's cap (the rest wait
 * for room, if they are still taking off then). Each send is in the audit log. Returns how many it sent.
 */
export async function alertStoriesTakingOff(store: Store, scores: TrendScores, alertsPerDay: number, now: Date): Promise<number> {
  const nowMs = now.getTime();
  const candidates = await takeOffCandidates(store, scores.ranked(nowMs).slice(0, LOOKED_AT));
  let sent = 0;
  for (const article of candidates) {
    if (scores.score(article.news_id, nowMs) < article.threshold) continue;
    try {
      const queued = await store.write(async (tx) => {
        const alert = await queueWithinCap(tx, { newsId: article.news_id, audience: 'category', title: article.news_title, body: TAKE_OFF_LINE, sentBy: TAKE_OFF_SENDER, tookOff: true }, alertsPerDay, now);
        if (alert) {
          await addAuditRows(tx, [
            {
              at: now.toISOString(),
              editor_id: null,
              editor_name: TAKE_OFF_SENDER,
              resource: 'alert',
              resource_id: alert.id,
              action: 'send',
              before_fields: null,
              after_fields: JSON.stringify({ newsId: article.news_id, audience: 'category', readers: alert.readers }),
            },
          ]);
        }
        return alert;
      });
      if (queued) sent++;
    } catch (error) {
      if (error instanceof Refused && error.reason === 'too-many') break;
      throw error;
    }
  }
  return sent;
}
