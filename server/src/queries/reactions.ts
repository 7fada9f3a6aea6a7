import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { Engine } from '../db/store';
import { ensureReader } from './readers';

export interface Reaction {
  readerId: string;
  newsId: number;
  emojiId: number;
}

export type ReactionOutcome = 'recorded' | 'unknown-article' | 'unknown-emoji';

/**
 * Records one reader's reaction to one article (a later one replaces the emoji) and keeps
 * the counters in step: the article's total, its per-emoji counts and the emoji use counts.
 * Runs inside the caller's transaction.
 *
 * On PostgreSQL the article row is locked first, so reactions to one article queue up while
 * reactions to different articles run side by side; the shared emoji rows are then always
 * updated in ascending id order, so two transactions never wait on each other in a circle.
 * SQLite runs one write transaction at a time.
 */
export async function recordReaction(tx: Kysely<Schema>, engine: Engine, reaction: Reaction, now: string): Promise<ReactionOutcome> {
  const { readerId, newsId, emojiId } = reaction;
  const article = await tx
    .selectFrom('article')
    .select('news_id')
    .where('news_id', '=', newsId)
    .$if(engine === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!article) return 'unknown-article';
  const emoji = await tx.selectFrom('emoji').select('emoji_id').where('emoji_id', '=', emojiId).executeTakeFirst();
  if (!emoji) return 'unknown-emoji';

  await ensureReader(tx, readerId, now);
  const previous = await tx
    .selectFrom('reaction')
    .select('emoji_id')
    .where('reader_id', '=', readerId)
    .where('news_id', '=', newsId)
    .executeTakeFirst();
  if (previous?.emoji_id === emojiId) return 'recorded';

  const useCountChanges = new Map<number, number>([[emojiId, 1]]);
  if (previous) {
    await tx
      .updateTable('reaction')
      .set({ emoji_id: emojiId, reacted_at: now })
      .where('reader_id', '=', readerId)
      .where('news_id', '=', newsId)
      .execute();
    await tx
      .updateTable('article_emoji')
      .set((eb) => ({ reaction_count: eb('reaction_count', '-', 1) }))
      .where('news_id', '=', newsId)
      .where('emoji_id', '=', previous.emoji_id)
      .execute();
    useCountChanges.set(previous.emoji_id, -1);
  } else {
    await tx.insertInto('reaction').values({ reader_id: readerId, news_id: newsId, emoji_id: emojiId, reacted_at: now }).execute();
    await tx
      .updateTable('article')
      .set((eb) => ({ total_reactions: eb('total_reactions', '+', 1) }))
      .where('news_id', '=', newsId)
      .execute();
  }
  await tx
    .insertInto('article_emoji')
    .values({ news_id: newsId, emoji_id: emojiId, reaction_count: 1 })
    .onConflict((oc) =>
      oc.columns(['news_id', 'emoji_id']).doUpdateSet((eb) => ({ reaction_count: eb('article_emoji.reaction_count', '+', 1) })),
    )
    .execute();
  for (const [id, change] of [...useCountChanges].sort(([a], [b]) => a - b)) {
    await tx
      .updateTable('emoji')
      .set((eb) => ({ use_count: eb('use_count', '+', change) }))
      .where('emoji_id', '=', id)
      .execute();
  }
  return 'recorded';
}
