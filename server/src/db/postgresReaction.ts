import { firstOfEachPair, onlyRow, refused, type RecordedReaction, type ReactionsWrite, type ReactionWrite } from './reactionWrite.ts';

// A statement's use-count changes go to one of an emoji's slots, drawn at random, so
// statements with the same emoji lock different rows instead of all queueing on one.
const SLOTS = 16;

/**
 * Many reactions as one statement, so one round trip and one short transaction, which takes
 * each counter row it changes once, whatever the number of reactions: the counters of a hot
 * article are locked once per statement, not once per reaction. No reader–article pair may
 * appear twice. $1 readers, $2 articles, $3 emojis, $4 times, $5 slot.
 *
 * Counters are changed by their summed changes, grouped and in ascending key order: the
 * per-article counts, the use-count slot, the articles' totals. The article row itself is
 * not locked up front: many reactions sharing a lock on one row make PostgreSQL track them
 * as a group (multixact), which cost more than half the throughput under load.
 *
 * The old emoji comes from the row locked `for update`, which is its latest committed
 * version even when the same reader's reaction on the same article is being replaced at the
 * same moment. Two first reactions of one reader to one article at once: the second one's
 * insert meets the first's row and does nothing, its row answers "not known", and it is run
 * again, when it replaces the first.
 */
const postgresStatement = `
with input as (
  select * from unnest($1::text[], $2::integer[], $3::integer[], $4::text[]) with ordinality as i(reader_id, news_id, emoji_id, reacted_at, n)
), target as (
  select i.* from input i
  where exists (select 1 from article a where a.news_id = i.news_id and a.trashed_at is null) and exists (select 1 from emoji e where e.emoji_id = i.emoji_id)
), existing as (
  select r.reader_id, r.news_id from reaction r join input i on r.reader_id = i.reader_id and r.news_id = i.news_id
), fresh as (
  select t.* from target t where not exists (select 1 from existing x where x.reader_id = t.reader_id and x.news_id = t.news_id)
), reader_row as (
  insert into reader (fbid, email, fullname, first_name, last_name, created_at, updated_at)
  select distinct on (reader_id) reader_id, null, null, null, null, reacted_at, reacted_at from fresh order by reader_id
  on conflict (fbid) do nothing
), inserted as (
  insert into reaction (reader_id, news_id, emoji_id, reacted_at)
  select reader_id, news_id, emoji_id, reacted_at from fresh order by reader_id, news_id
  on conflict (reader_id, news_id) do nothing
  returning reader_id, news_id, emoji_id
), old as (
  select r.reader_id, r.news_id, r.emoji_id, r.reacted_at
  from reaction r join target t on r.reader_id = t.reader_id and r.news_id = t.news_id
  order by r.reader_id, r.news_id
  for update of r
), changed as (
  update reaction r set emoji_id = t.emoji_id, reacted_at = t.reacted_at
  from target t join old o on o.reader_id = t.reader_id and o.news_id = t.news_id
  where r.reader_id = o.reader_id and r.news_id = o.news_id and o.emoji_id <> t.emoji_id
  returning r.reader_id, r.news_id, o.emoji_id as old_emoji_id, o.reacted_at as old_reacted_at, r.emoji_id
), deltas as (
  select news_id, emoji_id, 1 as delta from inserted
  union all select news_id, emoji_id, 1 from changed
  union all select news_id, old_emoji_id, -1 from changed
), per_article as (
  insert into article_emoji (news_id, emoji_id, reaction_count)
  select news_id, emoji_id, sum(delta) from deltas group by news_id, emoji_id having sum(delta) <> 0 order by news_id, emoji_id
  on conflict (news_id, emoji_id) do update set reaction_count = article_emoji.reaction_count + excluded.reaction_count
), per_emoji as (
  insert into emoji_use_slot (emoji_id, slot, use_count)
  select emoji_id, $5::integer, sum(delta) from deltas group by emoji_id having sum(delta) <> 0 order by emoji_id
  on conflict (emoji_id, slot) do update set use_count = emoji_use_slot.use_count + excluded.use_count
), total as (
  update article a set total_reactions = a.total_reactions + t.added
  from (select news_id, count(*) as added from inserted group by news_id order by news_id) t
  where a.news_id = t.news_id
)
select exists (select 1 from article a where a.news_id = i.news_id and a.trashed_at is null) as article,
       exists (select 1 from emoji e where e.emoji_id = i.emoji_id) as emoji,
       exists (select 1 from existing x where x.reader_id = i.reader_id and x.news_id = i.news_id)
         or exists (select 1 from inserted x where x.reader_id = i.reader_id and x.news_id = i.news_id) as known,
       exists (select 1 from inserted x where x.reader_id = i.reader_id and x.news_id = i.news_id)
         or exists (select 1 from changed x where x.reader_id = i.reader_id and x.news_id = i.news_id) as wrote,
       (select old_reacted_at from changed x where x.reader_id = i.reader_id and x.news_id = i.news_id) as replaced_at
from input i order by i.n`;

interface Answer {
  article: boolean;
  emoji: boolean;
  known: boolean;
  wrote: boolean;
  replaced_at: string | null;
}

/** A reaction that lost a race is run again: the next run finds the row it met. */
const RUNS_PER_REACTION = 3;

export const postgresReactionsWrite: ReactionsWrite = async (run, reactions) => {
  const recorded = new Array<RecordedReaction | Error | undefined>(reactions.length);
  const runs = new Array<number>(reactions.length).fill(0);
  let waiting = reactions.map((_, index) => index);
  while (waiting.length > 0) {
    const { now, later } = firstOfEachPair(reactions, waiting);
    const batch = now.map((index) => reactions[index]!);
    const answers = await run<Answer>(postgresStatement, [
      batch.map((reaction) => reaction.readerId),
      batch.map((reaction) => reaction.newsId),
      batch.map((reaction) => reaction.emojiId),
      batch.map((reaction) => reaction.now),
      Math.floor(Math.random() * SLOTS),
    ]);
    if (answers.length !== batch.length) throw new Error(`the reaction write answered ${answers.length} rows for ${batch.length} reactions`);
    const raced: number[] = [];
    answers.forEach((answer, k) => {
      const index = now[k]!;
      if (!answer.article) recorded[index] = refused('unknown-article');
      else if (!answer.emoji) recorded[index] = refused('unknown-emoji');
      else if (answer.known) recorded[index] = { outcome: 'recorded', changed: answer.wrote, replacedAt: answer.replaced_at };
      else if (++runs[index]! < RUNS_PER_REACTION) raced.push(index);
      else recorded[index] = new Error('a reaction kept meeting concurrent changes of the same row');
    });
    waiting = [...raced, ...later].sort((a, b) => a - b);
  }
  return recorded.map((outcome) => outcome!);
};

export const postgresReactionWrite: ReactionWrite = async (run, reaction, now) => {
  const recorded = onlyRow(await postgresReactionsWrite(run, [{ ...reaction, now }]), 'the reaction write');
  if (recorded instanceof Error) throw recorded;
  return recorded;
};
