import { onlyRow, refused, type ReactionWrite } from './reactionWrite.ts';

// Each reaction adds to one of the emoji's slots, drawn at random, so reactions with the same
// emoji lock different rows instead of all queueing on one.
const SLOTS = 16;

/**
 * The whole reaction as one statement, so one round trip and one short transaction.
 * $1 reader, $2 article, $3 emoji, $4 time, $5 slot.
 *
 * Rows are locked in one order by every reaction, so two never wait on each other in a
 * circle: the reaction row, the per-article counts in ascending emoji order, the use-count
 * slots likewise, the article's total last. The article row itself is not locked up front:
 * many reactions sharing a lock on one row make PostgreSQL track them as a group
 * (multixact), which cost more than half the throughput under load.
 *
 * The old emoji comes from the row locked `for update`, which is its latest committed
 * version even when the same reader's reaction on the same article is being replaced at the
 * same moment. Two first reactions of one reader to one article at once: the second one's
 * insert meets the first's row and does nothing ("raced"); it is run again and then replaces it.
 */
const postgresStatement = `
with article_row as (
  select news_id from article where news_id = $2
), emoji_row as (
  select emoji_id from emoji where emoji_id = $3
), target as (
  select a.news_id, e.emoji_id from article_row a cross join emoji_row e
), existing as (
  select emoji_id from reaction where reader_id = $1 and news_id = $2
), reader_row as (
  insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
  select $1::text, null, null, null, null, $4::text, $4::text from target where not exists (select 1 from existing)
  on conflict (fbid) do nothing
), inserted as (
  insert into reaction (reader_id, news_id, emoji_id, reacted_at)
  select $1, news_id, emoji_id, $4 from target where not exists (select 1 from existing)
  on conflict (reader_id, news_id) do nothing
  returning emoji_id
), changed as (
  update reaction r set emoji_id = t.emoji_id, reacted_at = $4
  from target t,
       (select reader_id, news_id, emoji_id, reacted_at from reaction where reader_id = $1 and news_id = $2 for update) old
  where r.reader_id = old.reader_id and r.news_id = old.news_id and old.emoji_id <> t.emoji_id
  returning old.emoji_id as old_emoji_id, old.reacted_at as old_reacted_at, r.emoji_id
), deltas as (
  select emoji_id, 1 as delta from inserted
  union all select emoji_id, 1 from changed
  union all select old_emoji_id, -1 from changed
), per_article as (
  insert into article_emoji (news_id, emoji_id, reaction_count)
  select $2, emoji_id, delta from deltas order by emoji_id
  on conflict (news_id, emoji_id) do update set reaction_count = article_emoji.reaction_count + excluded.reaction_count
), per_emoji as (
  insert into emoji_use_slot (emoji_id, slot, use_count)
  select emoji_id, $5::integer, delta from deltas order by emoji_id
  on conflict (emoji_id, slot) do update set use_count = emoji_use_slot.use_count + excluded.use_count
), total as (
  update article set total_reactions = total_reactions + 1 where news_id = $2 and exists (select 1 from inserted)
)
select (select count(*) from article_row) as article,
       (select count(*) from emoji_row) as emoji,
       (select count(*) from existing) + (select count(*) from inserted) as known,
       (select count(*) from inserted) + (select count(*) from changed) as wrote,
       (select old_reacted_at from changed) as replaced_at`;

export const postgresReactionWrite: ReactionWrite = async (run, { readerId, newsId, emojiId }, now) => {
  // A race is lost at most once: the second run finds the row the first one met.
  for (let attempt = 0; attempt < 3; attempt++) {
    const slot = Math.floor(Math.random() * SLOTS);
    const result = onlyRow(await run<{
      article: number | string;
      emoji: number | string;
      known: number | string;
      wrote: number | string;
      replaced_at: string | null;
    }>(postgresStatement, [
      readerId,
      newsId,
      emojiId,
      now,
      slot,
    ]), 'the reaction write');
    if (Number(result.article) === 0) return refused('unknown-article');
    if (Number(result.emoji) === 0) return refused('unknown-emoji');
    if (Number(result.known) > 0) return { outcome: 'recorded', changed: Number(result.wrote) > 0, replacedAt: result.replaced_at };
  }
  throw new Error('a reaction kept meeting concurrent changes of the same row');
};
