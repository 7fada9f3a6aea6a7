import type { Kysely } from 'kysely';
import type { AccountExport } from '@qor/protocol/accountExport';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';
import { addAuditRows } from './editor/audit.ts';
import { forgetDevicesById, readerDevices } from './push.ts';
import { endReaderSessions } from './sessions.ts';

/** A reaction that went with its reader's account: the live channel and the trending board take it back. */
export interface RemovedReaction {
  newsId: number;
  reactedAt: string;
}

/** What a deletion took: counts only, which is all the editors' audit log keeps of it. */
interface DeletedCounts {
  reactions: number;
  savedArticles: number;
  feedback: number;
  alertDevices: number;
  sessions: number;
}

/**
 * Deletes the reader's account and everything that names them, in one transaction: the
 * reactions, with every count they were part of taken down by as much (the article's total,
 * its per-emoji count, the emoji's use count), the saved articles, the devices that take
 * alerts with their settings, the sessions (signed out everywhere), the reader row. Feedback
 * stays for the editors, with no reader id (so no name) left on it. The audit log records
 * that an account went, with counts and without the id or the name. Undefined when nothing
 * names the reader.
 */
export async function deleteAccount(store: Store, readerId: string, now: string): Promise<RemovedReaction[] | undefined> {
  const { idList, inIdList } = store.dialect;
  return store.write(async (tx) => {
    // The counts are taken down by the rows this statement deleted, never by a count read
    // before: a reaction the reader changed meanwhile counts with the emoji it ended with.
    const reactions = await tx.deleteFrom('reaction').where('reader_id', '=', readerId).returning(['news_id', 'emoji_id', 'reacted_at']).execute();
    await takeDownCounts(tx, reactions, idList, inIdList);
    // Removed ones too: their rows stay as a list's cursor, and they name the reader as well.
    const saved = await tx.deleteFrom('saved_article').where('reader_id', '=', readerId).executeTakeFirst();
    const feedback = await tx.updateTable('feedback').set({ reader_id: null }).where('reader_id', '=', readerId).executeTakeFirst();
    const devices = await tx.selectFrom('push_subscription').select('subscription_id').where('reader_id', '=', readerId).execute();
    await forgetDevicesById(tx, devices.map((device) => device.subscription_id));
    const counts: DeletedCounts = {
      reactions: reactions.length,
      savedArticles: Number(saved.numDeletedRows),
      feedback: Number(feedback.numUpdatedRows),
      alertDevices: devices.length,
      sessions: await endReaderSessions(tx, readerId),
    };
    const reader = await tx.deleteFrom('reader').where('fbid', '=', readerId).executeTakeFirst();
    if (Number(reader.numDeletedRows) === 0 && Object.values(counts).every((count) => count === 0)) return undefined;
    await addAuditRows(tx, [
      {
        at: now,
        editor_id: null,
        editor_name: 'the reader',
        resource: 'reader',
        resource_id: null,
        action: 'delete account',
        before_fields: JSON.stringify(counts),
        after_fields: null,
      },
    ]);
    return reactions.map((row) => ({ newsId: row.news_id, reactedAt: row.reacted_at }));
  });
}

/** Each article's total and per-emoji count and each emoji's use count, less the deleted reactions. */
async function takeDownCounts(
  tx: Kysely<Schema>,
  reactions: readonly { news_id: number; emoji_id: number }[],
  idList: Store['dialect']['idList'],
  inIdList: Store['dialect']['inIdList'],
): Promise<void> {
  if (reactions.length === 0) return;
  // A reader has one reaction per article: each article loses one, and each emoji one per article.
  const articlesByEmoji = new Map<number, number[]>();
  for (const { news_id, emoji_id } of reactions) articlesByEmoji.set(emoji_id, [...(articlesByEmoji.get(emoji_id) ?? []), news_id]);
  // Ascending emoji order, as reactions take them, so two transactions seldom wait in a circle
  // (and when they do, the write is run again).
  for (const [emojiId, articles] of [...articlesByEmoji].sort(([a], [b]) => a - b)) {
    await tx
      .updateTable('article_emoji')
      .set((eb) => ({ reaction_count: eb('reaction_count', '-', 1) }))
      .where('emoji_id', '=', emojiId)
      .where(inIdList('news_id', idList(articles)))
      .execute();
    await tx
      .updateTable('emoji')
      .set((eb) => ({ use_count: eb('use_count', '-', articles.length) }))
      .where('emoji_id', '=', emojiId)
      .execute();
  }
  await tx
    .updateTable('article')
    .set((eb) => ({ total_reactions: eb('total_reactions', '-', 1) }))
    .where(inIdList('news_id', idList(reactions.map((row) => row.news_id))))
    .execute();
}

/** Everything that names the reader, as "Download my data" hands it over; undefined when nothing does. */
export async function exportAccount(db: Kysely<Schema>, readerId: string): Promise<Omit<AccountExport, 'messageId' | 'messageDesc' | 'exported_at'> | undefined> {
  const [profile, reactions, saved, feedback, devices] = await Promise.all([
    db
      .selectFrom('reader')
      .select(['fbid as reader_id', 'email as emailid', 'fullname', 'first_name', 'last_name', 'created_at', 'updated_at'])
      .where('fbid', '=', readerId)
      .executeTakeFirst(),
    db
      .selectFrom('reaction as r')
      .innerJoin('article as a', 'a.news_id', 'r.news_id')
      .innerJoin('emoji as e', 'e.emoji_id', 'r.emoji_id')
      .select(['r.news_id', 'a.news_title', 'e.emoji_code', 'r.reacted_at'])
      .where('r.reader_id', '=', readerId)
      .orderBy('r.reacted_at')
      .orderBy('r.news_id')
      .execute(),
    db
      .selectFrom('saved_article as s')
      .innerJoin('article as a', 'a.news_id', 's.news_id')
      .select(['s.news_id', 'a.news_title', 's.saved_at'])
      .where('s.reader_id', '=', readerId)
      .where('s.saved', '=', 1)
      .orderBy('s.saved_at')
      .orderBy('s.news_id')
      .execute(),
    db
      .selectFrom('feedback')
      .select(['feedback_text as feedbacktext', 'created_at'])
      .where('reader_id', '=', readerId)
      .orderBy('feedback_id')
      .execute(),
    readerDevices(db, readerId),
  ]);
  if (!profile && [reactions, saved, feedback, devices].every((rows) => rows.length === 0)) return undefined;
  // A device's settings; its push address and keys are the push service's, of no use to the reader.
  const alerts = devices.map(({ kind, alerts, quiet_from, quiet_to, quiet_zone, categories }) => ({ kind, alerts, quiet_from, quiet_to, quiet_zone, categories }));
  return { profile: profile ?? null, reactions, saved_articles: saved, feedback, alerts };
}
